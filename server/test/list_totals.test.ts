/*
 * Compares the totals the list endpoints answer with COUNT queries over the same rows, for orders,
 * refunds, goods, withdrawals, coupons and promotions. One helper collects both sides under
 * matching keys, so a mismatch names the list it came from. The first test writes through the
 * repositories and by plain SQL, then checks the totals before and after. The second inserts rows
 * around day boundaries and compares the order and refund totals for several time ranges.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { goodsRepo } from '../src/repo/goods.ts'
import { orderRepo } from '../src/repo/orders.ts'
import { payEffects } from '../src/repo/pay_effects.ts'
import { paymentRepo } from '../src/repo/payments.ts'
import { promotionsRepo } from '../src/repo/promotions.ts'
import { walletRepo } from '../src/repo/wallets.ts'
import { VERDICT } from '../../app/src/common/states.ts'
import { form, makeApp, tokenOf, type TestApp } from './helpers.ts'

// The lists' totals are kept by the database; whatever wrote the rows, each must be what a count
// of the rows the list shows gives.
const DEMO_SHOP = '13800000001'
/**
 * In seconds, like the createtime values it is added to.
 */
const DAY = 86400

let t: TestApp
let token: string
let shopId: number
// Each test gets its own seeded app, so rows written by one do not shift the totals of the next.
beforeEach(async () => {
  t = await makeApp({ seed: true })
  token = await tokenOf(t.app, DEMO_SHOP)
  shopId = await t.db.prepare(`SELECT s.id FROM stores s JOIN users u ON u.id = s.user_id WHERE u.mobile = ?`).pluck().get(DEMO_SHOP) as number
})
afterEach(() => t.close())

/**
 * Adds the shop's token to each request and turns the values into strings for the query.
 */
const get = async (url: string, q: Record<string, string | number>) =>
  (await t.app.inject({ url, query: Object.fromEntries(Object.entries({ token, ...q }).map(([k, v]) => [k, String(v)])) })).json()
const post = async (url: string, f: Record<string, string | number>) => (await t.app.inject({ method: 'POST', url, ...form({ token, ...f }) })).json()
/**
 * The shop id is bound first, so the SQL passed in must have the store id as its first
 * placeholder; further arguments follow in order.
 */
const count = async (sql: string, ...args: unknown[]) => await t.db.prepare(sql).pluck().get(shopId, ...args) as number

const REFUNDS = '/addons/user/api.Litestoreorderreturn/order_return_list'
const ORDERS = '/addons/litestore/api.Storeorder/store_order_list'
/**
 * Keys are the status values the order list is asked for, values the SQL condition that should
 * select the same orders. There is no key 4, which matters where the tabs are matched by position
 * below.
 */
const ORDER_TABS: Record<number, string> = {
  0: '', 1: 'AND order_status = 10 AND pay_status = 10', 2: 'AND order_status = 10 AND pay_status = 20 AND freight_status = 10',
  3: 'AND order_status = 10 AND pay_status = 20 AND freight_status = 20', 5: 'AND order_status = 30',
}

/** Every list's total as the app is shown it, and as the rows count, by list. */
async function totals(range: { from?: number; to?: number } = {}) {
  // A bound that is not given is left out of the request and of the SQL alike. The start is
  // inclusive and the end exclusive: from 100 to 200 counts the seconds 100 to 199.
  const time = { ...(range.from === undefined ? {} : { start_time: range.from }), ...(range.to === undefined ? {} : { end_time: range.to }) }
  const within = (col: string) => `${range.from === undefined ? '' : ` AND ${col} >= ${range.from}`}${range.to === undefined ? '' : ` AND ${col} < ${range.to}`}`
  const shown: Record<string, number> = {}
  const counted: Record<string, number> = {}
  for (const send of [1, 2]) {
    for (const [tab, rule] of Object.entries(ORDER_TABS)) {
      shown[`orders ${send}/${tab}`] = (await post(ORDERS, { status: tab, send_type: send, ...time })).data.total
      counted[`orders ${send}/${tab}`] = await count(`SELECT COUNT(*) FROM orders WHERE store_id = ? AND send_type = ? ${rule}${within('createtime')}`, send)
    }
    // The empty state asks for refunds of any status, so its count carries no status condition.
    for (const state of ['', '40', '50', '60', '70']) {
      shown[`refunds ${send}/${state}`] = (await get(REFUNDS, { send_type: send, return_order_status: state, ...time })).data.total
      // The delivery mode is read from the order through the join, while the range applies to the
      // refund's own createtime.
      counted[`refunds ${send}/${state}`] = await count(`SELECT COUNT(*) FROM order_refunds r JOIN orders o ON o.id = r.order_id
        WHERE r.store_id = ? AND o.send_type = ?${state ? ` AND r.status = ${state}` : ''}${within('r.createtime')}`, send)
    }
  }
  // The tab counts are requested without a range, so they are compared only when none is given.
  if (range.from === undefined && range.to === undefined) {
    for (const send of [1, 2]) {
      const tabs = (await post('/addons/litestore/api.Storeorder/get_store_order_num', { type: send })).data.counts as number[]
      // The answer is an array: positions 0 to 4 are the order tabs 0, 1, 2, 3 and 5, and position
      // 5 is the refunds of any status. An extra or missing entry also fails, since its key would
      // exist on one side only.
      tabs.forEach((n, i) => { shown[`tab count ${send}/${i}`] = n })
      ;[...[0, 1, 2, 3, 5].map((tab) => counted[`orders ${send}/${tab}`]), counted[`refunds ${send}/`]].forEach((n, i) => { counted[`tab count ${send}/${i}`] = n })
    }
  }
  // The lists below are requested without a time range, so a call with one ends here.
  if (range.from !== undefined || range.to !== undefined) return { shown, counted }
  const goodsList = '/addons/user/api.Litestoregoods/goods_list'
  // Deleted goods are left out of each count, and 'sold' goes by actual sales whatever the goods
  // status.
  for (const [name, f, rule] of [['all', {}, ''], ['on sale', { goods_status: 10 }, 'AND goods_status = 10'],
    ['off sale', { goods_status: 20 }, 'AND goods_status = 20'], ['sold', { is_sale: 1 }, 'AND sales_actual > 0']] as const) {
    shown[`goods ${name}`] = (await post(goodsList, f)).data.total
    counted[`goods ${name}`] = await count(`SELECT COUNT(*) FROM goods WHERE store_id = ? AND is_delete = 0 ${rule}`)
  }
  shown.withdrawals = (await get('/api/money/get_money_detail', { type: 2 })).data.total
  counted.withdrawals = await count(`SELECT COUNT(*) FROM withdrawals WHERE store_id = ?`)
  shown.coupons = (await get('/addons/litestore/api.coupon/coupon_list', {})).data.total
  counted.coupons = await count(`SELECT COUNT(*) FROM coupons WHERE store_id = ?`)
  for (const [kind, path] of [['spike', 'get_spike_list'], ['clearance', 'show_short_active'], ['generalize', 'get_generalize']]) {
    shown[kind] = (await get(`/addons/user/api.Litestoregoods/${path}`, {})).data.total
    // The LEFT JOIN keeps activities that have no pay order. A paid promotion also counts while
    // its pay order has status 0, that is, before it runs.
    counted[kind] = await count(`SELECT COUNT(*) FROM activities a LEFT JOIN pay_orders p ON p.id = a.pay_order_id
      WHERE a.store_id = ? AND a.kind = ? AND (a.status = 1 OR (a.kind = 'generalize' AND p.status = 0))`, kind)
  }
  return { shown, counted }
}

/**
 * Returns the counts, by now known to equal the shown totals, so a caller can compare two moments.
 */
const expectTotalsRight = async (range?: { from?: number; to?: number }) => {
  const { shown, counted } = await totals(range)
  expect(shown).toEqual(counted)
  return counted
}

describe('kept list totals', () => {
  it('follow every write path: orders and refunds through their flow, goods, withdrawals, coupons and promotions', async () => {
    // Also requests the lists once before any write, so a total remembered from here would show up
    // as wrong at the end.
    const before = await expectTotalsRight()
    const clock = () => new Date()
    const now = Math.floor(Date.now() / 1000)
    // The repositories work on the app's own database without going through its routes, so the
    // totals have to follow the rows themselves.
    const orders = orderRepo(t.db)
    const goods = goodsRepo(t.db, clock)
    const promotions = promotionsRepo(t.db, clock)
    const payments = paymentRepo(t.db, clock, payEffects(t.db))
    const wallets = walletRepo(t.db, clock)
    // The test needs three undeleted goods: the first is ordered and promoted, the second goes off
    // sale, the third is deleted. The second must start on sale and the third must not be off
    // sale, or the expected gain of one would not come out.
    const goodsIds = await t.db.prepare(`SELECT goods_id FROM goods WHERE store_id = ? AND is_delete = 0 ORDER BY goods_id`).pluck().all(shopId) as number[]

    // an order placed, paid, shipped; another paid, asked for a refund, agreed; a third refused, asked again and withdrawn
    const placed = []
    // The send types make the first and third orders mode 1 and the second mode 2, which is why
    // 'orders 2/0' grows by one.
    for (const send of [1, 2, 1] as const) {
      placed.push(await orders.place({
        store_id: shopId, customer_id: null, order_no: `L${placed.length}`, send_type: send, total_price: 500, coupon_money: 0, express_price: 0,
        pay_price: 500, remark: '', receiver_name: '', receiver_phone: '', receiver_detail: '', receiver_lat: '', receiver_lng: '', createtime: now,
      }, [{ goods_id: goodsIds[0], goods_name: 'g', images: '', goods_attr: '', goods_price: 500, total_num: 2, total_price: 1000 }]))
    }
    for (const id of placed) await orders.pay(id, now, 10)
    await orders.ship(placed[0], '顺丰', 'SF1', now)
    const asked = await orders.applyRefund(placed[1], { reason: '不要了', instructions: '', images: [] }, now)
    expect(await orders.audit(asked!, VERDICT.agree, now)).toBe('agreed')
    const refused = await orders.applyRefund(placed[2], { reason: '不要了', instructions: '', images: [] }, now)
    expect(await orders.audit(refused!, VERDICT.refuse, now)).toBe('refused')
    // Only a refused request leaves room for asking again here; the second request is then taken
    // back by the shop's customer side of the flow.
    expect(await orders.withdrawRefund((await orders.applyRefund(placed[2], { reason: '再问', instructions: '', images: [] }, now))!, now)).toBe(true)

    // goods off sale and deleted
    await goods.setStatus(shopId, goodsIds[1], 20)
    await goods.remove(shopId, [goodsIds[2]])

    // withdrawals asked and decided
    const w = await wallets.withdraw(shopId, { type: 2, money: 1000, account: 'a@b', user_name: '店主', wechat_img: '' })
    // The refused withdrawal still counts, as its list total has no status condition.
    await wallets.audit(w, false)

    // coupons added and one removed; a flash sale and a clearance; paid promotions: one paid, one waiting, one closed unpaid
    const coupon = await promotions.addCoupon(shopId, { money: 100, min_order_money: 1000, valid_day: 7, start_time: now, end_time: now + DAY, stock: 10, method: 2 })
    await promotions.addCoupon(shopId, { money: 200, min_order_money: 1000, valid_day: 7, start_time: now, end_time: now + DAY, stock: 10, method: 2 })
    // Two coupons added and one removed must give a gain of one, so the removed row has to be gone
    // from the table count too.
    expect(await promotions.removeCoupon(shopId, coupon)).toBe(true)
    await promotions.add(shopId, 'spike', { slot: '10:00', rate: 8000 }, [goodsIds[0]])
    await promotions.add(shopId, 'clearance', { start_time: now, end_time: now + DAY, rate: 5000 }, [goodsIds[0]])
    // Of the three paid promotions, the settled one runs and the next still waits for payment, so
    // both count. The last is closed unpaid and drops out, giving a gain of 2.
    const paid = await promotions.addPaid(shopId, { start_time: now, end_time: now + DAY, click_num: 10 }, [goodsIds[0]], 500, payments)
    const attempt = await payments.startAttempt(paid, 1)
    await payments.settle(attempt, 'paid')
    await promotions.addPaid(shopId, { start_time: now, end_time: now + DAY, click_num: 10 }, [goodsIds[0]], 500, payments)
    // Only the pay order changes here, not the activity, so the promotion total must also follow
    // writes to that table.
    await t.db.prepare(`UPDATE pay_orders SET status = 2 WHERE order_sn = ?`).run(
      (await promotions.addPaid(shopId, { start_time: now, end_time: now + DAY, click_num: 10 }, [goodsIds[0]], 500, payments)).order_sn)

    // the lists were remembered before these writes (the read cache is on): none shows an old page
    const goodsList = () => post('/addons/user/api.Litestoregoods/goods_list', {})
    expect((await goodsList()).data.data[0].store_name).not.toBe('新店名')
    // The name shown with the goods comes from the stores table, so a remembered goods page must
    // be given up when another table is written, here by plain SQL.
    await t.db.prepare(`UPDATE stores SET store_name = '新店名' WHERE id = ?`).run(shopId)
    expect((await goodsList()).data.data[0].store_name).toBe('新店名')
    const after = await expectTotalsRight()
    // and the writes did reach the lists
    expect(after['orders 2/0']).toBe(before['orders 2/0'] + 1)
    // The third order had one request refused and one withdrawn, both in mode 1, and together they
    // add one to status 70.
    expect(after['refunds 1/70'] - before['refunds 1/70']).toBe(1)
    expect(after['goods off sale']).toBe(before['goods off sale'] + 1)
    expect(after.coupons).toBe(before.coupons + 1)
    expect(after.generalize).toBe(before.generalize + 2)
    expect(after.withdrawals).toBe(before.withdrawals + 1)
  })

  it('of a time range are the count of its rows, whole days and part days alike', async () => {
    // orders and refunds around day boundaries, in both delivery modes, from a known midnight
    const midnight = Math.floor(Date.now() / 1000 / DAY) * DAY - 10 * DAY
    // Offsets in seconds from a UTC midnight ten days back. They sit on a boundary, one second to
    // either side of it, and in the middle of days.
    const at = [-DAY - 1, -1, 0, 1, 3600, DAY - 1, DAY, DAY + 7200, 3 * DAY + 5, 5 * DAY - 1]
    const addAt = t.db.prepare(`INSERT INTO orders (store_id, order_no, send_type, pay_status, order_status, freight_status, createtime, updatetime)
      VALUES (?, ?, ?, ?, ?, 10, ?, ?) RETURNING id`).pluck()
    const refundAt = t.db.prepare(`INSERT INTO order_refunds (order_id, store_id, return_order_no, status, createtime) VALUES (?, ?, ?, ?, ?)`)
    for (const [i, d] of at.entries()) {
      // Even rows get mode 1 and odd rows mode 2. Rows 0, 3, 6 and 9 have pay status 10, the
      // others 20; rows 0, 4 and 8 have order status 30, the others 10.
      const id = await addAt.get(shopId, `D${i}`, 1 + (i % 2), i % 3 ? 20 : 10, i % 4 ? 10 : 30, midnight + d, midnight + d) as number
      // Sixty seconds later than its order, so the two can fall on different days: row 1 is
      // ordered at -1 and its refund comes at +59.
      await refundAt.run(id, shopId, `DR${i}`, [40, 50, 60, 70][i % 4], midnight + d + 60)
    }
    // a write that moves one across days
    await t.db.prepare(`UPDATE orders SET createtime = createtime + ? WHERE order_no = 'D2'`).run(2 * DAY)
    // Whole days, days cut at one or both ends, open ends and a stretch inside one day. The fourth
    // range holds four of the added mode 1 orders, D2 after its move, D4, D6 and D8, enough for
    // the last check; D0 lies one second before it.
    const ranges = [
      { from: midnight, to: midnight + DAY }, { from: midnight + 1, to: midnight + DAY - 1 }, { from: midnight + 3599, to: midnight + 3 * DAY + 6 },
      { from: midnight - DAY, to: midnight + 5 * DAY }, { from: midnight + DAY }, { to: midnight + 2 * DAY + 1 }, { from: midnight + 100, to: midnight + 200 },
    ]
    for (const range of ranges) {
      const { shown, counted } = await totals(range)
      expect(shown, JSON.stringify(range)).toEqual(counted)
    }
    // the ranges were not all empty
    expect((await totals(ranges[3])).counted['orders 1/0']).toBeGreaterThan(2)
  })
})
