import type { Db } from '../db/open.ts'
import type { Engine } from '../db/sql.ts'
import { readCache } from '../db/read_cache.ts'
import { yuan } from '../money.ts'
import { paginate, type PageEnvelope } from '../paging.ts'
import { timeText } from '../time.ts'
import { positionAt, riderRepo } from './riders.ts'
import { FREIGHT, ORDER, PAY, REFUND } from '../../../app/src/common/states.ts'

/** The state tabs of the orders list, by the `status` code the app sends; migration 019 keeps each tab's total by the same rule. */
export const STATE_FILTERS: Record<number, string> = {
  0: '',
  1: `AND o.order_status = ${ORDER.open} AND o.pay_status = ${PAY.unpaid}`,
  2: `AND o.order_status = ${ORDER.open} AND o.pay_status = ${PAY.paid} AND o.freight_status = ${FREIGHT.unshipped}`,
  3: `AND o.order_status = ${ORDER.open} AND o.pay_status = ${PAY.paid} AND o.freight_status = ${FREIGHT.shipped}`,
  5: `AND o.order_status = ${ORDER.completed}`,
}

/** Refund application states a return list may be limited to. */
export const REFUND_STATES: number[] = [REFUND.waiting, REFUND.agreed, REFUND.refused, REFUND.withdrawn]

export interface ListFilter {
  sendType: 1 | 2
  /** the order time (the application time on the return list), in seconds, [from, to) */
  from: number | null
  to: number | null
  /** an order number, a receiver's name or phone, matched whole */
  keyword: string
}

interface OrderListRow {
  id: number; order_no: string; send_type: number; pay_status: number; order_status: number; freight_status: number
  receipt_status: number; hourse_status: number | null; pay_way: number; pay_price: number; express_price: number
  total_price: number; coupon_money: number; back_order_id: number | null; createtime: number
}

interface LineRow { id: number; order_id: number; images: string; goods_name: string; goods_attr: string; goods_price: number; total_num: number; is_comment: number }

const RIDER_TEXTS = ['待分配骑手', '待骑手取货', '骑手取货中', '待分配骑手送货', '待骑手送货', '骑手送货中', '骑手已送达']
const REFUND_TEXTS: Record<number, string> = {
  [ORDER.refundAsked]: '退款申请中', [ORDER.refunded]: '已同意退款', [ORDER.refundRefused]: '已拒绝退款', [ORDER.refundWithdrawn]: '用户已取消申请',
}
const APPLICATION_TEXTS: Record<number, string> = { [REFUND.waiting]: '待处理', [REFUND.agreed]: '已同意', [REFUND.refused]: '已拒绝', [REFUND.withdrawn]: '用户已取消' }

/** The short state text of a card. */
export function orderStatusText(o: Pick<OrderListRow, 'send_type' | 'pay_status' | 'order_status' | 'freight_status' | 'hourse_status'>): string {
  if (o.order_status === ORDER.cancelled) return '已取消'
  if (o.pay_status === PAY.unpaid) return '待付款'
  if (o.order_status === ORDER.completed) return '已完成'
  if (REFUND_TEXTS[o.order_status]) return REFUND_TEXTS[o.order_status]
  if (o.send_type === 2) return RIDER_TEXTS[o.hourse_status ?? 0] ?? ''
  return o.freight_status === FREIGHT.unshipped ? '待发货' : '待收货'
}

const ORDER_COLUMNS = `o.id, o.order_no, o.send_type, o.pay_status, o.order_status, o.freight_status, o.receipt_status,
  o.hourse_status, o.pay_way, o.pay_price, o.express_price, o.total_price, o.coupon_money, o.createtime,
  (SELECT r.id FROM order_refunds r WHERE r.order_id = o.id ORDER BY r.id DESC LIMIT 1) AS back_order_id`

/** A typed text matched as itself inside a LIKE pattern: its %, _ and \\ are no wildcards. */
export const likeText = (text: string): string => text.replace(/[\\%_]/g, (c) => `\\${c}`)

const DAY = 86400
/** Beyond any day a time filter names. */
const KEPT_DAYS_BOUND = 10 ** 9

/** Keywords this long are found through the receivers' trigram index; shorter ones read the shop's orders. */
const TRIGRAM = 3

const keywordFilter = (keyword: string): { sqlite: string; postgres: string } => {
  if (!keyword) return { sqlite: '', postgres: '' }
  return {
    sqlite: [...keyword].length >= TRIGRAM
      ? ' AND o.id IN (SELECT id FROM orders WHERE order_no = @keyword UNION SELECT rowid FROM order_receivers WHERE order_receivers MATCH @match)'
      : " AND (o.order_no = @keyword OR o.receiver_name LIKE @part ESCAPE '\\' OR o.receiver_phone LIKE @part ESCAPE '\\')",
    // The trigram index on the receiver columns serves the ILIKE of a long keyword; ILIKE, since SQLite's search ignores case.
    postgres: " AND (o.order_no = @keyword OR o.receiver_name ILIKE @part ESCAPE '\\' OR o.receiver_phone ILIKE @part ESCAPE '\\')",
  }
}

/** The keyword as one phrase of the receivers' index: a part of the name or of the phone, as typed. */
const receiverMatch = (keyword: string) => `{receiver_name receiver_phone} : "${keyword.replace(/"/g, '""')}"`

export function orderViews(db: Db) {
  const cache = readCache(db)
  const riders = riderRepo(db)
  const statements = new Map<string, ReturnType<Db['prepare']>>()
  /** One prepared statement per shape of filter; every value stays a parameter. */
  const prepared = (sql: (engine: Engine) => string) => {
    const text = { sqlite: sql('sqlite'), postgres: sql('postgres') }
    const key = `${text.sqlite}\0${text.postgres}`
    let s = statements.get(key)
    if (!s) statements.set(key, (s = db.prepare(text)))
    return s
  }
  // The ids of a page of cards come as one JSON array.
  const linesOf = db.prepare<[string], LineRow>({
    sqlite: `SELECT id, order_id, images, goods_name, goods_attr, goods_price, total_num, is_comment
      FROM order_goods WHERE order_id IN (SELECT value FROM json_each(?)) ORDER BY id`,
    postgres: `SELECT id, order_id, images, goods_name, goods_attr, goods_price, total_num, is_comment
      FROM order_goods WHERE order_id = ANY (ARRAY(SELECT json_array_elements_text(?::json)::bigint)) ORDER BY id`,
  })

  const extra = (f: ListFilter, time: string, engine: Engine) =>
    (f.from !== null ? ` AND ${time} >= @from` : '') + (f.to !== null ? ` AND ${time} < @to` : '') + keywordFilter(f.keyword)[engine]
  const params = (storeId: number, f: ListFilter) => ({
    store: storeId, send: f.sendType, from: f.from, to: f.to, keyword: f.keyword, part: `%${likeText(f.keyword)}%`, match: receiverMatch(f.keyword),
  })
  const keptCount = db.prepare<[number, number, number], number>(
    `SELECT orders FROM order_tab_counts WHERE store_id = ? AND send_type = ? AND tab = ?`).pluck()
  const tabCount = async (storeId: number, sendType: number, status: number) => (await keptCount.get(storeId, sendType, status)) ?? 0
  // refund applications by delivery mode and state, kept by the database (migration 023)
  const keptRefunds = db.prepare<[number, string], number>(`SELECT COALESCE(SUM(n), 0) FROM list_counts WHERE store_id = ? AND list LIKE ?`).pluck()
  const refundCount = async (storeId: number, sendType: number, state: number | null) =>
    (await keptRefunds.get(storeId, `refunds:${sendType}:${state ?? '%'}`)) ?? 0
  // the same by day; up to four lists at once (a list named twice counts once)
  const keptDays = db.prepare<[number, string, string, string, string, number, number], number>(
    `SELECT COALESCE(SUM(n), 0) FROM day_counts WHERE store_id = ? AND list IN (?, ?, ?, ?) AND day >= ? AND day < ?`).pluck()
  /**
   * The total over [from, to) of the lists named: the kept totals of the whole days inside it, and
   * `counted(from, to)` of the part days at its ends, so no more than two days' rows are counted.
   */
  const rangeTotal = async (storeId: number, lists: string[], f: ListFilter, counted: (from: number | null, to: number | null) => Promise<number>) => {
    const firstDay = f.from === null ? -KEPT_DAYS_BOUND : Math.ceil(f.from / DAY)
    const endDay = f.to === null ? KEPT_DAYS_BOUND : Math.floor(f.to / DAY)
    if (firstDay >= endDay) return counted(f.from, f.to)
    const [a, b = a, c = a, d = a] = lists
    let total = (await keptDays.get(storeId, a, b, c, d, firstDay, endDay)) ?? 0
    if (f.from !== null && f.from < firstDay * DAY) total += await counted(f.from, firstDay * DAY)
    if (f.to !== null && endDay * DAY < f.to) total += await counted(endDay * DAY, f.to)
    return total
  }

  /** Order rows as cards read them, with their goods lines. */
  const cards = async (rows: OrderListRow[]) => {
    const lines = new Map<number, LineRow[]>()
    for (const l of await linesOf.all(JSON.stringify(rows.map((r) => r.id)))) {
      const list = lines.get(l.order_id)
      if (list) list.push(l)
      else lines.set(l.order_id, [l])
    }
    return rows.map((o) => {
      const goods = (lines.get(o.id) ?? []).map(lineView)
      return {
        id: o.id, order_no: o.order_no, send_type: o.send_type, status_txt: orderStatusText(o),
        pay_status: o.pay_status, order_status: o.order_status, freight_status: o.freight_status,
        receipt_status: o.receipt_status, hourse_status: o.hourse_status ?? 0, pay_way: o.pay_way,
        pay_price: yuan(o.pay_price), express_price: yuan(o.express_price), total_price: yuan(o.total_price),
        coupon_money: yuan(o.coupon_money), goods, goods_total_number: goods.reduce((n, g) => n + g.total_num, 0),
        back_order_id: o.back_order_id ?? '', createtime: o.createtime,
      }
    })
  }

  const orderDetail = db.prepare<[number, number], OrderListRow & {
    remark: string; pay_time: number | null; express_company: string; express_no: string; freight_time: number | null
    receiver_name: string; receiver_phone: string; receiver_detail: string; receiver_lat: string; receiver_lng: string
    rider_id: number | null; station_id: number | null
  }>(`SELECT ${ORDER_COLUMNS}, o.remark, o.pay_time, o.express_company, o.express_no, o.freight_time, o.receiver_name, o.receiver_phone,
      o.receiver_detail, o.receiver_lat, o.receiver_lng, o.rider_id, o.station_id
    FROM orders o WHERE o.id = ? AND o.store_id = ?`)
  const shopOf = db.prepare<[number], { store_thumb: string; store_name: string; latitude: string; longitude: string }>(
    `SELECT store_thumb, store_name, latitude, longitude FROM stores WHERE id = ?`)
  const stationOf = db.prepare<[number], { name: string; mobile: string }>(`SELECT name, mobile FROM stations WHERE id = ?`)
  const refundById = db.prepare<[number, number], RefundRow>(`SELECT * FROM order_refunds WHERE id = ? AND store_id = ?`)
  const latestRefund = db.prepare<[number, number], RefundRow>(
    `SELECT * FROM order_refunds WHERE order_id = ? AND store_id = ? ORDER BY id DESC LIMIT 1`)
  const imagesOf = db.prepare<[number], string>(`SELECT path FROM refund_images WHERE refund_id = ? ORDER BY sort`).pluck()
  const byOrderNo = db.prepare<[string, number], { id: number; send_type: number; express_company: string; express_no: string; receiver_detail: string }>(
    `SELECT id, send_type, express_company, express_no, receiver_detail FROM orders WHERE order_no = ? AND store_id = ?`)
  const entriesOf = db.prepare<[number, number], { at: number; status: string; context: string }>(
    `SELECT at, status, context FROM tracking_entries WHERE order_id = ? AND at <= ? ORDER BY at DESC, id DESC`)

  const riderRecord = async (id: number | null) => (id === null ? null : riders.get(id))

  async function detail(storeId: number, orderId: number) {
    const o = await orderDetail.get(orderId, storeId)
    if (!o) return null
    const [card] = await cards([o])
    const shop = (await shopOf.get(storeId))!
    const rider = await riderRecord(o.rider_id)
    const station = o.station_id === null ? null : (await stationOf.get(o.station_id)) ?? null
    return {
      ...card,
      remark: o.remark, pay_time: o.pay_time ?? '', express_company: o.express_company, express_no: o.express_no,
      freight_time: o.freight_time ?? '',
      address: { name: o.receiver_name, phone: o.receiver_phone, detail: o.receiver_detail, lat: o.receiver_lat, lng: o.receiver_lng },
      litestore_info: { store_thumb: shop.store_thumb, store_name: shop.store_name, lat: shop.latitude, lng: shop.longitude, latitude: shop.latitude, longitude: shop.longitude },
      horse_info: rider ? { id: rider.id, horse_name: rider.username, horse_mobile: rider.mobile } : {},
      distibution_info: station ?? {},
      rider_id: o.rider_id,
    }
  }

  return {
    /** A page of the shop's orders under a state tab; remembered until the shop's orders change. */
    orders(storeId: number, status: number, f: ListFilter, page: { page?: unknown; pagesize?: unknown }): Promise<PageEnvelope<unknown>> {
      const where = (e: Engine) => whereOf(f, e)
      const key = `orders:${storeId}:${status}:${f.sendType}:${f.from}:${f.to}:${f.keyword}:${page.page}:${page.pagesize}`
      // Without a keyword a tab's total is kept by the database, in all and by day; counted, it
      // would grow with the history.
      const counted = async (g: ListFilter) => await prepared((e) => `SELECT COUNT(*) ${whereOf(g, e)}`).pluck().get(params(storeId, g)) as number
      const whereOf = (g: ListFilter, e: Engine) => `FROM orders o WHERE o.store_id = @store AND o.send_type = @send ${STATE_FILTERS[status]}${extra(g, 'o.createtime', e)}`
      const total = () => (f.keyword ? counted(f)
        : f.from === null && f.to === null ? tabCount(storeId, f.sendType, status)
          : rangeTotal(storeId, [`orders:${f.sendType}:${status}`], f, (from, to) => counted({ ...f, from, to })))
      return cache.get(key, () => paginate(page, total,
        async (limit, offset) => cards(await prepared((e) => `SELECT ${ORDER_COLUMNS} ${where(e)} ORDER BY o.createtime DESC, o.id DESC LIMIT @limit OFFSET @offset`)
          .all({ ...params(storeId, f), limit, offset }) as OrderListRow[])), { shop: storeId })
    },

    /** A page of the shop's refund applications: order cards whose id is the application's. */
    returns(storeId: number, state: number | null, f: ListFilter, page: { page?: unknown; pagesize?: unknown }): Promise<PageEnvelope<unknown>> {
      const whereOf = (g: ListFilter, e: Engine) => `FROM order_refunds r JOIN orders o ON o.id = r.order_id
        WHERE r.store_id = @store AND o.send_type = @send${state === null ? '' : ' AND r.status = @state'}${extra(g, 'r.createtime', e)}`
      const where = (e: Engine) => whereOf(f, e)
      const key = `returns:${storeId}:${state}:${f.sendType}:${f.from}:${f.to}:${f.keyword}:${page.page}:${page.pagesize}`
      // Each order's mode looked up on its own, as for the page below: joined, PostgreSQL would read every order.
      const byMode = (g: ListFilter, e: Engine) => `FROM order_refunds r WHERE r.store_id = @store
        AND (SELECT o.send_type FROM orders o WHERE o.id = r.order_id) = @send${state === null ? '' : ' AND r.status = @state'}${extra(g, 'r.createtime', e)}`
      const counted = async (g: ListFilter) => await prepared((e) => `SELECT COUNT(*) ${g.keyword ? whereOf(g, e) : byMode(g, e)}`)
        .pluck().get({ ...params(storeId, g), state }) as number
      const total = () => (f.keyword ? counted(f)
        : f.from === null && f.to === null ? refundCount(storeId, f.sendType, state)
          : rangeTotal(storeId, (state === null ? REFUND_STATES : [state]).map((s) => `refunds:${f.sendType}:${s}`), f, (from, to) => counted({ ...f, from, to })))
      return cache.get(key, () => paginate(page, total,
        async (limit, offset) => {
          // Without a keyword the page's applications come first, newest first through the shop's index.
          const page = (e: Engine) => (f.keyword ? `${where(e)} ORDER BY r.createtime DESC, r.id DESC LIMIT @limit OFFSET @offset`
            : `FROM order_refunds r JOIN orders o ON o.id = r.order_id WHERE r.id IN (SELECT r.id ${byMode(f, e)}
                ORDER BY r.createtime DESC, r.id DESC LIMIT @limit OFFSET @offset) ORDER BY r.createtime DESC, r.id DESC`)
          const rows = await prepared((e) => `SELECT ${ORDER_COLUMNS}, r.id AS refund_id, r.return_order_no, r.status AS refund_status ${page(e)}`)
            .all({ ...params(storeId, f), state, limit, offset }) as
            (OrderListRow & { refund_id: number; return_order_no: string; refund_status: number })[]
          return (await cards(rows)).map((c, i) => ({
            ...c, id: rows[i].refund_id, order_id: c.id, return_order_no: rows[i].return_order_no,
            order_status: rows[i].refund_status, status_txt: APPLICATION_TEXTS[rows[i].refund_status],
          }))
        }), { shop: storeId })
    },

    /** Counts under each of the six state tabs, in the tabs' order. */
    counts(storeId: number, sendType: 1 | 2): Promise<number[]> {
      return cache.get(`order-counts:${storeId}:${sendType}`, async () => {
        const tabs: number[] = []
        for (const s of [0, 1, 2, 3, 5]) tabs.push(await tabCount(storeId, sendType, s))
        return [...tabs, await refundCount(storeId, sendType, null)]
      }, { shop: storeId })
    },

    detail,

    /** The application with that id, or else the latest application of the order with that id. */
    async refundOf(storeId: number, id: number): Promise<RefundRow | null> {
      return (await refundById.get(id, storeId)) ?? (await latestRefund.get(id, storeId)) ?? null
    },

    /** The application as the refund details read it: the order's record with the application's states. */
    async refundDetail(storeId: number, r: RefundRow) {
      const order = (await detail(storeId, r.order_id))!
      const sender = await riderRecord(order.rider_id)
      const getter = await riderRecord(r.return_rider_id)
      const riderView = (x: typeof sender) => (x ? { user_id: x.id, username: x.username, mobile: x.mobile } : {})
      return {
        ...order,
        id: r.id, order_id: r.order_id, return_order_no: r.return_order_no, order_status: r.status,
        status_txt: APPLICATION_TEXTS[r.status], back_order_id: r.id,
        refund_amount: yuan(r.refund_amount), refund_reason: r.refund_reason, instructions: r.instructions,
        credentials_images: (await imagesOf.all(r.id)).join(','), receipt_status: r.receipt_status,
        return_hourse_status: r.return_hourse_status, horse_identity: getter ? 'get' : 'send',
        send_horse_info: riderView(sender), get_horse_info: riderView(getter),
        createtime: r.createtime, audit_time: r.audit_time ?? '',
      }
    },

    /** A courier order's tracking as far as it has got at `now`; null for an unknown number. */
    async tracking(storeId: number, orderNo: string, now: number) {
      const o = await byOrderNo.get(orderNo, storeId)
      if (!o) return null
      return {
        orderInfo: { order_no: orderNo, company_logo: '', express_company: o.express_company, express_no: o.express_no, address: o.receiver_detail },
        shipping: (await entriesOf.all(o.id, now)).map((e) => ({ ftime: timeText(e.at), status: e.status, context: e.context })),
      }
    },

    /** The rider's position, for a rider who carries one of the shop's orders. */
    async riderPosition(storeId: number, riderId: number, now: number) {
      const r = await riders.ofShop(storeId, riderId)
      if (!r) return null
      const p = positionAt(r, now)
      return { lat: p.lat.toFixed(6), lng: p.lng.toFixed(6) }
    },
  }
}

export interface RefundRow {
  id: number; order_id: number; store_id: number; return_order_no: string; status: number; refund_amount: number
  refund_reason: string; instructions: string; receipt_status: number; return_rider_id: number | null
  return_hourse_status: number; createtime: number; audit_time: number | null
}

function lineView(l: LineRow) {
  return {
    id: l.id, images: l.images, image: l.images, goods_name: l.goods_name, goods_attr: l.goods_attr,
    goods_price: yuan(l.goods_price), total_num: l.total_num, is_comment: l.is_comment,
  }
}
