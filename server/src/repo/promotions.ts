import type { Db } from '../db/open.ts'
import { yuan } from '../money.ts'
import { readCache } from '../db/read_cache.ts'
import { pageEnvelope, pageOf, type PageEnvelope } from '../paging.ts'
import { InputError } from '../protocol.ts'
import { seconds } from '../time.ts'
import type { PaidEffect, paymentRepo, PayOrderRow } from './payments.ts'

export const GENERALIZE_KIND = 'generalize'

export type ActivityKind = 'spike' | 'assemble' | 'clearance' | 'generalize'

/** A new promotion on goods; the columns its kind does not use stay null. */
export interface ActivitySave {
  slot?: string; start_time?: number; end_time?: number; rate?: number
  stock?: number; num?: number; click_num?: number
}

export interface CouponSave {
  money: number; min_order_money: number; valid_day: number
  start_time: number; end_time: number; stock: number; method: number
}

interface ActivityRow {
  id: number; slot: string; start_time: number | null; end_time: number | null; rate: number | null
  stock: number | null; num: number | null; click_num: number | null; createtime: number
  /** 0 registered and awaiting its payment (paid promotions only), 1 running */
  status: number; order_sn: string | null; amount: number | null
}
interface GoodsLine { activity_id: number; goods_id: number; goods_name: string; goods_picture: string }

/** 1250 hundredths as "12.5", 10000 cents as "100": amounts and rates as a merchant writes them. */
export const plain = (hundredths: number): string => yuan(hundredths).replace(/\.00$/, '').replace(/(\.\d)0$/, '$1')

type Shaped = Record<string, unknown>
type PageInput = { page?: unknown; pagesize?: unknown }

// What each kind's list rows carry, beside their goods.
const SHAPES: Record<ActivityKind, (a: ActivityRow, goods: GoodsLine[]) => Shaped> = {
  spike: (a, goods) => ({ id: a.id, starttime: a.slot, rate: plain(a.rate ?? 0), goods: goods.map(goodsCard) }),
  assemble: (a, goods) => ({
    id: a.id, overtime: a.end_time, rate: plain(a.rate ?? 0), stock: a.stock, num: a.num, goods: goods.map((g) => g.goods_picture),
  }),
  clearance: (a, goods) => ({ id: a.id, start_time: a.start_time, end_time: a.end_time, rate: plain(a.rate ?? 0), goods: goods.map(goodsCard) }),
  generalize: (a, goods) => ({
    id: a.id, start_time: a.start_time, end_time: a.end_time, click_num: a.click_num, goods: goods.map((g) => g.goods_picture),
    // what the pay screen needs to pay a registered one later
    status: a.status, ...(a.status === 0 ? { order_sn: a.order_sn, total_money: yuan(a.amount ?? 0), goods_num: goods.length } : {}),
  }),
}
const goodsCard = (g: GoodsLine) => ({ goods_id: g.goods_id, goods_name: g.goods_name, image: g.goods_picture })

/** The shop's flash sales, group buys, clearances, paid promotions and coupons. */
export function promotionsRepo(db: Db, clock: () => Date) {
  const now = () => seconds(clock())
  const cache = readCache(db)
  // List pages are remembered until the next write; the key holds the page as it will be read.
  const remembered = <T>(what: string, storeId: number, input: PageInput, read: () => Promise<T>): Promise<T> => {
    const { page, perPage } = pageOf(input)
    return cache.get(`promotions:${what}:${storeId}:${page}:${perPage}`, read, { shop: storeId })
  }
  const slots = db.prepare<[], string>(`SELECT slot FROM spike_times ORDER BY weigh, id`).pluck()
  const clickPrice = db.prepare<[], number>(`SELECT click_price FROM generalize_settings WHERE id = 1`).pluck()
  // the ids come as one JSON array, so a statement serves any number of them
  const ownGoods = db.prepare<[number, string], number>({
    sqlite: `SELECT COUNT(*) FROM goods WHERE store_id = ? AND is_delete = 0 AND goods_id IN (SELECT value FROM json_each(?))`,
    postgres: `SELECT COUNT(*) FROM goods WHERE store_id = ? AND is_delete = 0
      AND goods_id = ANY (ARRAY(SELECT json_array_elements_text(?::json)::bigint))`,
  }).pluck()
  const insertActivity = db.prepare<[Record<string, unknown>], number>(`
    INSERT INTO activities (store_id, kind, slot, start_time, end_time, rate, stock, num, click_num, pay_order_id, status, createtime)
    VALUES (@store_id, @kind, @slot, @start_time, @end_time, @rate, @stock, @num, @click_num, @pay_order_id, @status, @createtime)
    RETURNING id`).pluck()
  const insertGoods = db.prepare<[number, number, number]>(`INSERT INTO activity_goods (activity_id, goods_id, position) VALUES (?, ?, ?)`)
  // Running ones; paid promotions also those whose order still waits for its payment (a closed
  // order is gone). Other kinds keep to the running ones, which the index reads in order.
  const listStatements = (from: string, which: string, order: string) => {
    const listed = `FROM ${from} WHERE a.store_id = ? AND a.kind = ? AND ${which}`
    return {
      // The page's ids first, from the shop's index alone: read with the rows, PostgreSQL may walk
      // every activity's id backwards instead, past all of another kind's.
      page: db.prepare<[number, string, number, number], ActivityRow>(`
        SELECT a.id, a.slot, a.start_time, a.end_time, a.rate, a.stock, a.num, a.click_num, a.createtime, a.status, ${order}
        FROM ${from} WHERE a.id IN (SELECT a.id ${listed} ORDER BY a.id DESC LIMIT ? OFFSET ?) ORDER BY a.id DESC`),
    }
  }
  // the lists' totals, kept by the database with every change (migration 023)
  const keptCount = db.prepare<[number, string], number>(`SELECT n FROM list_counts WHERE store_id = ? AND list = ?`).pluck()
  const runningList = listStatements('activities a', 'a.status = 1', 'NULL AS order_sn, NULL AS amount')
  const awaitingToo = listStatements('activities a LEFT JOIN pay_orders p ON p.id = a.pay_order_id', '(a.status = 1 OR p.status = 0)', 'p.order_sn, p.amount')
  const goodsOf = db.prepare<[string], GoodsLine>({
    sqlite: `
      SELECT ag.activity_id, g.goods_id, g.goods_name, g.goods_picture FROM activity_goods ag JOIN goods g ON g.goods_id = ag.goods_id
      WHERE ag.activity_id IN (SELECT value FROM json_each(?)) AND g.is_delete = 0 ORDER BY ag.activity_id, ag.position`,
    postgres: `
      SELECT ag.activity_id, g.goods_id, g.goods_name, g.goods_picture FROM activity_goods ag JOIN goods g ON g.goods_id = ag.goods_id
      WHERE ag.activity_id = ANY (ARRAY(SELECT json_array_elements_text(?::json)::bigint))
        AND g.is_delete = 0 ORDER BY ag.activity_id, ag.position`,
  })
  const insertCoupon = db.prepare<[Record<string, unknown>], number>(`
    INSERT INTO coupons (store_id, money, min_order_money, valid_day, start_time, end_time, stock, method, createtime)
    VALUES (@store_id, @money, @min_order_money, @valid_day, @start_time, @end_time, @stock, @method, @createtime)
    RETURNING id`).pluck()
  const pageCoupons = db.prepare<[number, number, number], CouponSave & { id: number; store_thumb: string; store_name: string }>(`
    SELECT c.*, s.store_thumb, s.store_name FROM coupons c JOIN stores s ON s.id = c.store_id
    WHERE c.store_id = ? ORDER BY c.id DESC LIMIT ? OFFSET ?`)
  const deleteCoupon = db.prepare<[number, number]>(`DELETE FROM coupons WHERE id = ? AND store_id = ?`)

  /** Every id must name goods of this shop that are not deleted. */
  async function checkGoods(storeId: number, goodsIds: number[]): Promise<void> {
    if (await ownGoods.get(storeId, JSON.stringify(goodsIds)) !== goodsIds.length) throw new InputError('所选商品不存在或不属于本店')
  }

  function add(storeId: number, kind: ActivityKind, save: ActivitySave, goodsIds: number[], payOrderId: number | null = null): Promise<number> {
    return db.transaction(async () => {
      await checkGoods(storeId, goodsIds)
      const id = Number(await insertActivity.get({
        store_id: storeId, kind, slot: save.slot ?? '', start_time: save.start_time ?? null, end_time: save.end_time ?? null,
        rate: save.rate ?? null, stock: save.stock ?? null, num: save.num ?? null, click_num: save.click_num ?? null,
        pay_order_id: payOrderId, status: payOrderId === null ? 1 : 0, createtime: now(),
      }))
      for (const [i, g] of goodsIds.entries()) await insertGoods.run(id, g, i)
      return id
    })
  }

  /** The promotions of a kind, newest first, each with its goods that still exist. */
  async function activityPage(storeId: number, kind: ActivityKind, input: PageInput): Promise<PageEnvelope<Shaped>> {
    // the count is shared by every page until the next write
    const list = kind === 'generalize' ? awaitingToo : runningList
    const req = pageOf(input)
    const total = await cache.get(`promotions:count:${kind}:${storeId}`, async () => (await keptCount.get(storeId, kind)) ?? 0, { shop: storeId })
    const env = pageEnvelope(req, total, req.offset < total ? await list.page.all(storeId, kind, req.perPage, req.offset) : [])
    const goods = env.data.length ? await goodsOf.all(JSON.stringify(env.data.map((a) => a.id))) : []
    const byActivity = new Map<number, GoodsLine[]>()
    for (const g of goods) byActivity.set(g.activity_id, [...(byActivity.get(g.activity_id) ?? []), g])
    return { ...env, data: env.data.map((a) => SHAPES[kind](a, byActivity.get(a.id) ?? [])) }
  }

  async function couponPage(storeId: number, input: PageInput): Promise<PageEnvelope<Shaped>> {
    const req = pageOf(input)
    const total = await cache.get(`promotions:count:coupon:${storeId}`, async () => (await keptCount.get(storeId, 'coupons')) ?? 0, { shop: storeId })
    const env = pageEnvelope(req, total, req.offset < total ? await pageCoupons.all(storeId, req.perPage, req.offset) : [])
    return {
      ...env,
      data: env.data.map((c) => ({
        id: c.id, store_thumb: c.store_thumb, store_name: c.store_name, money: plain(c.money), min_order_money: plain(c.min_order_money),
        valid_day: c.valid_day, stock: c.stock, start_time: c.start_time, end_time: c.end_time,
      })),
    }
  }

  return {
    spikeTimes: (): Promise<string[]> => slots.all(),
    isSpikeTime: async (slot: string): Promise<boolean> => (await slots.all()).includes(slot),
    /** What one click costs for one goods, in cents. */
    clickPrice: async (): Promise<number> => await clickPrice.get() ?? 0,
    checkGoods,
    add,

    /**
     * A paid promotion with its payment order, in one step: the goods are checked before the order
     * exists, and the promotion waits for that order's payment.
     */
    addPaid(storeId: number, save: ActivitySave, goodsIds: number[], total: number,
      payments: Pick<ReturnType<typeof paymentRepo>, 'create'>): Promise<PayOrderRow> {
      return db.transaction(async () => {
        await checkGoods(storeId, goodsIds)
        const created = await payments.create(storeId, GENERALIZE_KIND, total)
        await add(storeId, 'generalize', save, goodsIds, created.id)
        return created
      })
    },

    /** The running promotions of a kind, newest first, each with its goods that still exist. */
    page: (storeId: number, kind: ActivityKind, input: PageInput): Promise<PageEnvelope<Shaped>> =>
      remembered(kind, storeId, input, () => activityPage(storeId, kind, input)),

    async addCoupon(storeId: number, save: CouponSave): Promise<number> {
      return Number(await insertCoupon.get({ ...save, store_id: storeId, createtime: now() }))
    },

    coupons: (storeId: number, input: PageInput): Promise<PageEnvelope<Shaped>> =>
      remembered('coupon', storeId, input, () => couponPage(storeId, input)),

    /** False when the shop has no such coupon: another shop's coupon is left alone. */
    removeCoupon: async (storeId: number, couponId: number): Promise<boolean> => (await deleteCoupon.run(couponId, storeId)).changes === 1,
  }
}

/** A paid promotion starts running once its order is paid. */
export function generalizePaid(db: Db): PaidEffect {
  const activate = db.prepare<[number, number]>(`UPDATE activities SET status = 1 WHERE pay_order_id = ? AND store_id = ? AND status = 0`)
  return async (order) => {
    if ((await activate.run(order.id, order.store_id)).changes !== 1) throw new InputError('推广活动不存在')
  }
}
