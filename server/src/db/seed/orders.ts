/*
 * Fills the demo shop with sample orders, and does nothing when that shop cannot be found. The
 * one-time seeding walks a plan of states: each row gets a pay time from its bucket, is placed
 * and, if due, paid through the order repository, and then has its shipping columns set by a
 * direct UPDATE. The daily top-up shares the same placing step but leaves its orders freshly paid.
 * An order's contents follow from its index, the goods and customers found and its time, with no
 * random source, so the same input gives the same orders.
 */
import type { Db } from '../open.ts'
import { orderRepo } from '../../repo/orders.ts'
import { COUNTED } from '../../repo/order_summary.ts'
import { seconds, stampText, storeDate, storeMoment } from '../../time.ts'
import { CUSTOMER_MOBILES, DEMO_SHOP_MOBILE, shopOf, type SeedContext } from './context.ts'
import { DEMO_GOODS } from './goods.ts'

const ATTRS = ['标准装', '精品装', '家庭装']

type Bucket = 'today' | 'yesterday' | 'month' | 'last'
/**
 * A number is written as order_status as it stands, except 50, which progress() leaves at 10 for
 * refund() to act on. The digit of a rider state becomes hourse_status.
 */
type State = 'unpaid' | 'cancelled' | 'toShip' | 'shipped' | 'done' | 40 | 50 | 60 | 70 | `rider${0 | 1 | 2 | 3 | 4 | 5 | 6}`

/** Every state of both delivery modes, spread so that today, yesterday and the month all differ. */
const PLAN: [sendType: 1 | 2, state: State, bucket: Bucket][] = [
  [1, 'unpaid', 'today'], [1, 'cancelled', 'yesterday'], [1, 'toShip', 'today'], [1, 'toShip', 'yesterday'],
  [1, 'shipped', 'today'], [1, 'shipped', 'month'], [1, 'done', 'today'], [1, 'done', 'yesterday'],
  [1, 'done', 'month'], [1, 'done', 'last'], [1, 'done', 'last'], [1, 40, 'today'], [1, 50, 'month'],
  [1, 60, 'yesterday'], [1, 70, 'last'],
  [2, 'unpaid', 'today'], [2, 'cancelled', 'month'], [2, 'rider0', 'today'], [2, 'rider1', 'today'],
  [2, 'rider2', 'yesterday'], [2, 'rider3', 'yesterday'], [2, 'rider4', 'month'], [2, 'rider5', 'today'],
  [2, 'rider6', 'month'], [2, 'done', 'today'], [2, 'done', 'last'], [2, 40, 'yesterday'], [2, 50, 'today'],
  [2, 60, 'month'], [2, 70, 'today'],
]

/**
 * Read by position as name, phone, detail, latitude and longitude, so the order within a row
 * matters.
 */
const RECEIVERS = [
  ['林小禾', '13711112222', '南山区科技园南区粤海街道18号', '22.540503', '113.934528'],
  ['张阿芳', '13733334444', '南山区蛇口望海路1068号', '22.483720', '113.915032'],
  ['周先生', '13755556666', '福田区福华三路星河发展中心', '22.536210', '114.058862'],
]

/** Shipping, receipt and rider progress of a paid order; none of it moves the shop's figures. */
function progress(state: State, sendType: 1 | 2) {
  // Send type 1 has no rider, so its column stays null instead of 0.
  const rider = (h: number) => (sendType === 2 ? h : null)
  const open = { order_status: 10, freight_status: 10, receipt_status: 10, hourse_status: rider(0) }
  if (state === 'toShip' || state === 'unpaid' || state === 'cancelled') return open
  if (state === 'shipped') return { ...open, freight_status: 20 }
  if (state === 'done') return { order_status: 30, freight_status: 20, receipt_status: 20, hourse_status: rider(6) }
  // refund states: asked for (40), refunded (50, through refund()), refused (60), withdrawn (70)
  if (typeof state === 'number') return { order_status: state === 50 ? 10 : state, freight_status: 20, receipt_status: state === 40 ? 10 : 20, hourse_status: rider(6) }
  // 'rider3' gives 3, which counts as shipped (freight_status 20); 'rider1' gives 1 and stays at
  // 10.
  const h = Number(state.slice(5))
  return { ...open, hourse_status: h, freight_status: h >= 2 ? 20 : 10 }
}

/**
 * Pay times by bucket. "Earlier this month" needs a day before yesterday in this month: on the 1st
 * and 2nd there is none, so those orders fall into last month and the month shows today (and
 * yesterday, on the 2nd) only.
 */
function payTimes(now: Date) {
  const { year: y, month: m, day: d } = storeDate(seconds(now))
  const startToday = storeMoment(y, m, d)
  const elapsed = seconds(now) - startToday
  let n = 0
  // From 0 the draws run 0.3, 0.4, 0.1, 0 and then repeat. They are shared by all buckets, so an
  // added or moved PLAN row shifts the times of the rows after it.
  const next = () => (n = (n * 7 + 3) % 10) / 10 // a fixed spread in [0, 1)
  const at = (year: number, month: number, day: number, hour: number) => storeMoment(year, month, day, hour, Math.floor(next() * 60))
  const lastMonthDays = new Date(Date.UTC(y, m, 0)).getUTCDate()
  return (bucket: Bucket): number => {
    // The factor stays from 0.1 to below 0.9, so a payment never lies in the future. With 36000
    // seconds of the day gone, a draw of 0 gives 3600 seconds after its start.
    if (bucket === 'today') return startToday + Math.floor(elapsed * (0.1 + 0.8 * next()))
    // The hour is drawn before the minute: draws of 0.4 and 0.1 give 9 + 4 and 6, so 13:06.
    if (bucket === 'yesterday') return at(y, m, d - 1, 9 + Math.floor(next() * 12))
    // Picks a day from 1 to d - 2, which keeps it clear of yesterday. On the 10th a draw of 0.4
    // gives 1 + floor(3.2), the 4th.
    if (bucket === 'month' && d > 2) return at(y, m, 1 + Math.floor(next() * (d - 2)), 9 + Math.floor(next() * 12))
    return at(y, m - 1, 1 + Math.floor(next() * lastMonthDays), 9 + Math.floor(next() * 12))
  }
}

interface DemoShop { store: number; customers: number[]; goods: { id: number; picture: string }[] }

/**
 * Customers not found are left out, so that list may be short or even empty, while goods keeps one
 * entry for each of DEMO_GOODS.
 */
async function demoShop(db: Db): Promise<DemoShop | null> {
  const store = await shopOf(db, DEMO_SHOP_MOBILE)
  if (store === null) return null
  const customer = db.prepare<[string], number>(`SELECT id FROM users WHERE mobile = ?`).pluck()
  const goods = db.prepare<[number, string], { id: number; picture: string }>(
    `SELECT goods_id AS id, goods_picture AS picture FROM goods WHERE store_id = ? AND goods_name = ?`)
  const customers: number[] = []
  for (const m of CUSTOMER_MOBILES) {
    const id = await customer.get(m)
    if (id !== undefined) customers.push(id)
  }
  const found: DemoShop['goods'] = []
  for (const [name] of DEMO_GOODS) found.push((await goods.get(store, name)) ?? { id: 0, picture: '' })
  return { store, customers, goods: found }
}

const dateText = (secs: number) => stampText(secs).slice(0, 8)

/** Places the i-th demo order, paid at `time` unless it stays unpaid; returns its id. */
type Orders = ReturnType<typeof orderRepo>

/**
 * The index i decides lines, quantities, receiver, remark and pay type. With i = 4 there are two
 * lines, of 2 and 3 pieces, and a remark.
 */
async function placeDemoOrder(orders: Orders, shop: DemoShop, i: number, orderNo: string, sendType: 1 | 2, time: number, paid: boolean): Promise<number> {
  const lines = Array.from({ length: 1 + (i % 3) }, (_, k) => {
    const g = (i + k * 2) % DEMO_GOODS.length
    const [name, price] = DEMO_GOODS[g]
    const num = 1 + ((i + k) % 3)
    return {
      goods_id: shop.goods[g].id || null, goods_name: name, images: shop.goods[g].picture,
      goods_attr: ATTRS[(i + k) % ATTRS.length], goods_price: price, total_num: num, total_price: price * num,
    }
  })
  const total = lines.reduce((s, l) => s + l.total_price, 0)
  const express = sendType === 2 ? 500 : i % 2 ? 800 : 0
  // Exactly 10000 earns no coupon. A total of 12000 with send type 1 and an odd i comes to 12000 +
  // 800 - 1000 = 11800.
  const coupon = total > 10000 ? 1000 : 0
  const [name, phone, detail, lat, lng] = RECEIVERS[i % RECEIVERS.length]
  // With no customers the index is NaN, the lookup gives undefined and the order is stored with a
  // null customer_id. Creation is set two minutes before the pay time.
  const id = await orders.place({
    store_id: shop.store, customer_id: shop.customers[i % shop.customers.length] ?? null, order_no: orderNo,
    send_type: sendType, total_price: total, coupon_money: coupon, express_price: express, pay_price: total + express - coupon,
    remark: i % 4 === 0 ? '请挑选成熟一点的，谢谢' : '',
    receiver_name: name, receiver_phone: phone, receiver_detail: detail, receiver_lat: lat, receiver_lng: lng,
    createtime: time - 120,
  }, lines)
  if (paid) await orders.pay(id, time, i % 2 ? 20 : 10)
  return id
}

/** The demo shop's orders in every state, when it has none yet. */
export async function seedOrders(db: Db, c: SeedContext): Promise<void> {
  const shop = await demoShop(db)
  // One order in any state is enough to skip the seeding, so a restart adds no duplicates.
  if (!shop || await db.prepare(`SELECT 1 FROM orders WHERE store_id = ?`).get(shop.store)) return
  const orders = orderRepo(db)
  const nowDate = new Date(c.now * 1000)
  // Made once for the whole loop, because the spread of times carries on from one call to the
  // next.
  const timeOf = payTimes(nowDate)
  const setProgress = db.prepare(`
    UPDATE orders SET order_status = @order_status, freight_status = @freight_status, receipt_status = @receipt_status,
      hourse_status = @hourse_status, freight_time = @freight_time, express_company = @express_company,
      express_no = @express_no, receipt_time = @receipt_time WHERE id = @id`)
  const markReviewed = db.prepare(`UPDATE order_goods SET is_comment = 1 WHERE order_id = ?`)

  for (const [i, [sendType, state, bucket]] of PLAN.entries()) {
    const time = timeOf(bucket)
    const paid = state !== 'unpaid' && state !== 'cancelled'
    // The suffix runs from 1001 with the plan index, which keeps the numbers distinct even on the
    // same date.
    const id = await placeDemoOrder(orders, shop, i, `LH${dateText(time)}${1001 + i}`, sendType, time, paid)
    if (state === 'cancelled') { await orders.cancel(id, time + 600); continue }
    if (!paid) continue
    const p = progress(state, sendType)
    // Decides the freight time and, for send type 1 only, the express company and number. Freight
    // and receipt times are capped at c.now, so an order paid minutes ago is not shipped in the
    // future.
    const shipped = p.freight_status === 20
    // Has to run before refund(): for state 50 it writes order_status 10 and would otherwise
    // overwrite the refund's result.
    await setProgress.run({
      id, ...p,
      freight_time: shipped ? Math.min(c.now, time + 3600) : null,
      express_company: shipped && sendType === 1 ? '顺丰速运' : '', express_no: shipped && sendType === 1 ? `SF14${String(3000000000 + i * 7919)}` : '',
      receipt_time: p.receipt_status === 20 ? Math.min(c.now, time + 86400) : null,
    })
    if (state === 50) await orders.refund(id, Math.min(c.now, time + 2 * 86400))
    // Only odd plan indexes are marked, so finished orders exist both with and without a review.
    if (state === 'done' && i % 2) await markReviewed.run(id)
  }
}

/**
 * Keeps the demo dashboard alive on whatever day the server starts: when the demo shop has no
 * counted order today (or yesterday), a customer places and pays one. Returns how many it placed.
 */
export async function addDemoDay(db: Db, now: Date): Promise<number> {
  const shop = await demoShop(db)
  if (!shop) return 0
  // The window includes its start and excludes its end, so a payment at midnight counts for one
  // day only.
  const has = db.prepare<[number, number, number]>(
    `SELECT 1 FROM orders o WHERE o.store_id = ? AND ${COUNTED} AND o.pay_time >= ? AND o.pay_time < ?`).pluck()
  const today = storeDate(seconds(now))
  const startToday = storeMoment(today.year, today.month, today.day)
  const startYesterday = storeMoment(today.year, today.month, today.day - 1)
  const nowSecs = seconds(now)
  // Shortly after midnight, ten minutes ago would still be yesterday; the max holds the payment at
  // the start of today, inside the window being filled.
  const wanted: [from: number, to: number, time: number][] = [
    [startYesterday, startToday, startYesterday + 15 * 3600],
    [startToday, startToday + 86400, Math.max(startToday, nowSecs - 600)],
  ]
  const orders = orderRepo(db)
  let placed = 0
  // The check and the order it leads to share one transaction, so a failure on either day leaves
  // neither order behind.
  await db.transaction(async () => {
    for (const [from, to, time] of wanted) {
      if (await has.get(shop.store, from, to)) continue
      // Taking the index from the time varies the order from day to day. A remainder of 3 with
      // nothing placed yet gives i = 3: one line, one piece, send type 2.
      const i = placed + (time % 7)
      // The D keeps these numbers apart from the seeded ones, which have a digit in that place.
      await placeDemoOrder(orders, shop, i, `LH${dateText(time)}D${time}`, i % 2 ? 2 : 1, time, true)
      placed++
    }
  })
  return placed
}
