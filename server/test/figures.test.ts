/*
 * Checks the sales figures endpoint against a second reckoning made from the raw order rows. The
 * setup builds one app whose clock stands at NOW and places sales through orderRepo on chosen
 * edges: month ends, midnight, a quiet day, refunds and a cancelled order. The tests ask for
 * ranges over HTTP and compare the replies with recount or with sums worked out by hand. All of
 * them share the sales placed in the setup, so a sale added there changes every range that covers
 * its day.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { rebuildOrderSummary } from '../src/repo/order_summary.ts'
import { orderRepo } from '../src/repo/orders.ts'
import { seconds, timeText } from '../src/time.ts'
import { makeApp, tokenOf, type TestApp } from './helpers.ts'

const NOW = new Date(2027, 0, 5, 10) // 5 January 2027, 10:00 store time
/**
 * Months are given as people count them and shifted for Date, so at(2026, 12, 1) is noon on 1
 * December. The result is in seconds, as the order times are.
 */
const at = (y: number, m: number, d: number, h = 12, min = 0) => seconds(new Date(y, m - 1, d, h, min))
const dateOf = (secs: number) => timeText(secs).slice(0, 10)
/**
 * Within this module the name hides the global URL class.
 */
const URL = '/api/store/figures'

let t: TestApp
let fruit: number, kitchen: number
let tokens: { fruit: string; kitchen: string }

interface Sale { pay: number; price: number; customer?: number; lines?: [goods: number, pieces: number, cents: number][]; refundAt?: number; cancelAt?: number }

let seq = 0
/**
 * Takes a sale through the same repository calls as a real order: placed, paid, then refunded or
 * cancelled if a time is given. The order is created 60 seconds before it is paid, so a sale paid
 * at midnight was created the day before, and figures taken by creation time would land on the
 * wrong day.
 */
async function sell(store: number, s: Sale) {
  const orders = orderRepo(t.db)
  const id = await orders.place({
    store_id: store, customer_id: s.customer ?? null, order_no: `F${++seq}`, send_type: 1, total_price: s.price, coupon_money: 0,
    express_price: 0, pay_price: s.price, remark: '', receiver_name: '', receiver_phone: '', receiver_detail: '',
    receiver_lat: '', receiver_lng: '', createtime: s.pay - 60,
  }, (s.lines ?? []).map(([goods, n, cents]) => ({ goods_id: goods, goods_name: 'x', images: '', goods_attr: '', goods_price: cents, total_num: n, total_price: cents })))
  await orders.pay(id, s.pay, 10)
  if (s.refundAt) await orders.refund(id, s.refundAt)
  if (s.cancelAt) await orders.cancel(id, s.cancelAt)
}

/** What the range should show, counted from the orders themselves. */
async function recount(store: number, from: string, to: string) {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- rows and replies are read as the data they are
  const rows = await t.db.prepare(`SELECT * FROM orders WHERE store_id = ? AND pay_status = 20`).all(store) as Record<string, any>[]
  // Dates written as YYYY-MM-DD sort as text in calendar order, so plain comparison works; both
  // ends belong to the range.
  const inRange = (d: string) => d >= from && d <= to
  // A paid order with status 20 counts nowhere. One with status 50 leaves the sales too, but comes
  // back below as a refund.
  const counted = rows.filter((o) => o.order_status !== 20 && o.order_status !== 50)
  const days = new Map<string, { orders: number; cents: number; customers: Set<number>; refunds: number; refund_cents: number }>()
  // Map.set returns the map, so the chained get hands back the entry just made. Callers change
  // that object in place.
  const dayOf = (d: string) => days.get(d) ?? days.set(d, { orders: 0, cents: 0, customers: new Set(), refunds: 0, refund_cents: 0 }).get(d)!
  for (const o of counted) {
    const d = dayOf(dateOf(o.pay_time))
    d.orders++
    d.cents += o.pay_price
    // A sale without a customer still counts as an order but adds nobody: the one on 17 December
    // gives one order and no customers.
    if (o.customer_id !== null) d.customers.add(o.customer_id)
  }
  for (const o of rows.filter((r) => r.order_status === 50)) {
    // A refund belongs to the day it was made, not the day of payment. That day is read from
    // updatetime, so it holds as long as the refund is the last change to the order.
    const d = dayOf(dateOf(o.updatetime))
    d.refunds++
    d.refund_cents += o.pay_price
  }
  const yuan = (c: number) => (c / 100).toFixed(2)
  // The range is applied after the grouping, so an order paid before the range and refunded inside
  // it still adds its refund.
  const list = [...days].filter(([d]) => inRange(d)).sort(([a], [b]) => a.localeCompare(b))
    .map(([date, d]) => ({ date, orders: d.orders, sales: yuan(d.cents), customers: d.customers.size, refunds: d.refunds, refund_amount: yuan(d.refund_cents) }))
  // Customers are added up day by day, so someone who buys on two days counts twice in the totals.
  const sum = (k: 'orders' | 'customers' | 'refunds') => list.reduce((n, d) => n + d[k], 0)
  // The amounts are texts in yuan by now, and going back to cents needs the rounding:
  // Number('0.29') * 100 gives 28.999999999999996.
  const cents = (k: 'sales' | 'refund_amount') => list.reduce((n, d) => n + Math.round(Number(d[k]) * 100), 0)
  const goods = new Map<number, { pieces: number; cents: number }>()
  const lines = t.db.prepare(`SELECT * FROM order_goods WHERE order_id = ? AND goods_id IS NOT NULL`)
  // Goods follow the day their order was paid, and since refunded and cancelled orders are not in
  // counted, their pieces are left out of the rankings.
  for (const o of counted.filter((r) => inRange(dateOf(r.pay_time)))) {
    // eslint-disable-next-line @typescript-eslint/no-explicit-any -- rows and replies are read as the data they are
    for (const l of await lines.all(o.id) as Record<string, any>[]) {
      const g = goods.get(l.goods_id) ?? goods.set(l.goods_id, { pieces: 0, cents: 0 }).get(l.goods_id)!
      g.pieces += l.total_num
      g.cents += l.total_price
    }
  }
  // Both rankings need a fixed order for ties, or equal goods could swap places and fail the
  // comparison. Pieces are tied off by cents, sales by pieces, and the lower goods id comes first
  // when both are equal.
  return {
    busyDays: list.filter((d) => d.orders || d.refunds),
    totals: { orders: sum('orders'), sales: yuan(cents('sales')), customers: sum('customers'), refunds: sum('refunds'), refund_amount: yuan(cents('refund_amount')) },
    topPieces: [...goods].sort(([ia, a], [ib, b]) => b.pieces - a.pieces || b.cents - a.cents || ia - ib).slice(0, 10).map(([id, g]) => [id, g.pieces]),
    topSales: [...goods].sort(([ia, a], [ib, b]) => b.cents - a.cents || b.pieces - a.pieces || ia - ib).slice(0, 10).map(([id, g]) => [id, (g.cents / 100).toFixed(2)]),
  }
}

async function figures(token: string, query: Record<string, string>) {
  const res = await t.app.inject({ url: URL, query, headers: { 'user-token': token } })
  return res.json()
}

beforeAll(async () => {
  t = await makeApp({ seed: true, now: NOW })
  tokens = { fruit: await tokenOf(t.app, '13800000001'), kitchen: await tokenOf(t.app, '13800000005') }
  const shopOf = async (name: string) => await t.db.prepare(`SELECT id FROM stores WHERE store_name = ?`).pluck().get(name) as number
  ;[fruit, kitchen] = [await shopOf('邻禾鲜果铺'), await shopOf('邻禾小厨')]
  const goodsOf = async (store: number) => await t.db.prepare(`SELECT goods_id FROM goods WHERE store_id = ? ORDER BY goods_id`).pluck().all(store) as number[]
  const users = await t.db.prepare(`SELECT id FROM users ORDER BY id`).pluck().all() as number[]
  const addGoods = t.db.prepare(`INSERT INTO goods (store_id, goods_name, goods_picture, createtime, updatetime) VALUES (?, ?, ?, 0, 0)`)
  // The kitchen needs goods of its own for k[0] and k[1] below, so these are added before goodsOf
  // reads the ids.
  for (const name of ['小炒肉', '番茄炒蛋']) await addGoods.run(kitchen, name, `/uploads/${name}.png`)
  const [g, k] = [await goodsOf(fruit), await goodsOf(kitchen)]
  // The sales below use g[0] to g[11]. In the loop over twelve goods, number i sells 12 - i pieces
  // for 100 * (i + 1) cents, so pieces fall while cents rise and the two rankings cannot pass for
  // one another.
  expect(g.length).toBeGreaterThan(11)

  // Month end and the first of the next month, a minute apart.
  await sell(fruit, { pay: at(2026, 11, 30, 23, 59), price: 1000, customer: users[0], lines: [[g[0], 2, 1000]] })
  await sell(fruit, { pay: at(2026, 12, 1, 0, 1), price: 2500, customer: users[0], lines: [[g[1], 1, 2500]] })
  // The turn of the year.
  await sell(fruit, { pay: at(2026, 12, 31, 23, 59), price: 700, customer: users[1], lines: [[g[2], 7, 700]] })
  // Paid exactly at midnight but created at 23:59 on 31 December, so it counts for the new year
  // only if the payment time decides.
  await sell(fruit, { pay: at(2027, 1, 1, 0, 0), price: 900, customer: users[1], lines: [[g[2], 1, 100], [g[3], 4, 800]] })
  // One customer twice on one day, another once; then a quiet day (16 December) with no order.
  await sell(fruit, { pay: at(2026, 12, 15, 9), price: 300, customer: users[2], lines: [[g[4], 3, 300]] })
  await sell(fruit, { pay: at(2026, 12, 15, 18), price: 400, customer: users[2], lines: [[g[4], 1, 400]] })
  await sell(fruit, { pay: at(2026, 12, 15, 19), price: 500, customer: users[3], lines: [[g[5], 1, 500]] })
  await sell(fruit, { pay: at(2026, 12, 17, 9), price: 800 })
  // Refunded two days later; a paid order cancelled; both leave their day's sales.
  await sell(fruit, { pay: at(2026, 12, 18, 10), price: 6600, customer: users[2], lines: [[g[6], 6, 6600]], refundAt: at(2026, 12, 20, 15) })
  await sell(fruit, { pay: at(2026, 12, 18, 11), price: 1200, customer: users[3], lines: [[g[7], 2, 1200]], cancelAt: at(2026, 12, 18, 12) })
  // Twelve goods sold in the last week, so the top ten leave two out.
  for (let i = 0; i < 12; i++) await sell(fruit, { pay: at(2027, 1, 1 + (i % 5), 8, i), price: 100 * (i + 1), lines: [[g[i], 12 - i, 100 * (i + 1)]] })
  // The other shop sells on the same days.
  for (const [y, m, d] of [[2026, 11, 30], [2026, 12, 15], [2026, 12, 18], [2027, 1, 1], [2027, 1, 5]]) {
    // Fifty pieces for 999.00 is far above any single sale of the fruit shop, so a sale that
    // leaked into the other shop's figures would show at once.
    await sell(kitchen, { pay: at(y, m, d, 9), price: 99_900, customer: users[0], lines: [[k[0], 50, 99_900]] })
  }
  await sell(kitchen, { pay: at(2026, 12, 1, 9), price: 55_500, refundAt: at(2026, 12, 20, 9), lines: [[k[1], 9, 55_500]] })
})
afterAll(() => t.close())

describe('the figures of a range', () => {
  // Each row gives the range asked for, its first and last day, and the days it is compared with.
  // Mostly these are as many days directly before: 7 days from 30 December are set against 23 to
  // 29 December. The months differ: 1 to 5 January is set against 1 to 5 December, and the 31 days
  // of December against the 30 of November. The last row is 366 days long, the most that is
  // allowed.
  it.each([
    ['7', {}, ['2026-12-30', '2027-01-05'], ['2026-12-23', '2026-12-29']],
    ['30', {}, ['2026-12-07', '2027-01-05'], ['2026-11-07', '2026-12-06']],
    ['month', {}, ['2027-01-01', '2027-01-05'], ['2026-12-01', '2026-12-05']],
    ['last_month', {}, ['2026-12-01', '2026-12-31'], ['2026-11-01', '2026-11-30']],
    ['custom', { from: '2026-11-29', to: '2026-12-02' }, ['2026-11-29', '2026-12-02'], ['2026-11-25', '2026-11-28']],
    ['custom', { from: '2026-12-30', to: '2027-01-02' }, ['2026-12-30', '2027-01-02'], ['2026-12-26', '2026-12-29']],
    ['custom', { from: '2026-12-14', to: '2026-12-21' }, ['2026-12-14', '2026-12-21'], ['2026-12-06', '2026-12-13']],
    ['custom', { from: '2026-01-05', to: '2027-01-05' }, ['2026-01-05', '2027-01-05'], ['2025-01-04', '2026-01-04']],
  ])('%s %o: every day present, all as a recount of the orders gives them', async (range, extra, [from, to], [bFrom, bTo]) => {
    for (const [store, token] of [[fruit, tokens.fruit], [kitchen, tokens.kitchen]] as const) {
      const { code, data } = await figures(token, { range, ...extra })
      expect(code).toBe(1)
      expect(data.range).toMatchObject({ kind: range, from, to })
      expect(data.before).toMatchObject({ from: bFrom, to: bTo })
      // The length together with the first and last date shows that quiet days are in the list as
      // well. recount knows only days on which something happened, so the quiet ones are checked
      // apart, as zeros.
      expect(data.days).toHaveLength(data.range.days)
      expect(data.days[0].date).toBe(from)
      expect(data.days.at(-1).date).toBe(to)
      const want = await recount(store, from, to)
      // eslint-disable-next-line @typescript-eslint/no-explicit-any -- rows and replies are read as the data they are
      expect(data.days.filter((d: any) => d.orders || d.refunds)).toEqual(want.busyDays)
      // eslint-disable-next-line @typescript-eslint/no-explicit-any -- rows and replies are read as the data they are
      expect(data.days.filter((d: any) => !d.orders && !d.refunds).every((d: any) => d.sales === '0.00' && d.customers === 0)).toBe(true)
      expect(data.totals).toEqual(want.totals)
      expect(data.before_totals).toEqual((await recount(store, bFrom, bTo)).totals)
      // eslint-disable-next-line @typescript-eslint/no-explicit-any -- rows and replies are read as the data they are
      expect(data.top_pieces.map((g: any) => [g.goods_id, g.pieces])).toEqual(want.topPieces)
      // eslint-disable-next-line @typescript-eslint/no-explicit-any -- rows and replies are read as the data they are
      expect(data.top_sales.map((g: any) => [g.goods_id, g.sales])).toEqual(want.topSales)
    }
  })

  it('counts a refund on the day it was made and the customers of a day once each', async () => {
    const { data } = await figures(tokens.fruit, { range: 'custom', from: '2026-12-15', to: '2026-12-20' })
    // eslint-disable-next-line @typescript-eslint/no-explicit-any -- rows and replies are read as the data they are
    const day = (date: string) => data.days.find((d: any) => d.date === date)
    // The sales of 300, 400 and 500 cents make 12.00; users[2] bought twice and users[3] once, so
    // there are two customers.
    expect(day('2026-12-15')).toMatchObject({ orders: 3, sales: '12.00', customers: 2 })
    expect(day('2026-12-16')).toEqual({ date: '2026-12-16', orders: 0, sales: '0.00', customers: 0, refunds: 0, refund_amount: '0.00' })
    // Both sales paid on this day are gone from it: one was refunded on the 20th, the other
    // cancelled an hour later. The refund of 66.00 shows on the 20th.
    expect(day('2026-12-18')).toMatchObject({ orders: 0, refunds: 0 })
    expect(day('2026-12-20')).toMatchObject({ refunds: 1, refund_amount: '66.00' })
    expect(data.updated_at).toBe('2027-01-05 10:00')
  })

  it('names and pictures the top goods from the shop\'s own goods only', async () => {
    for (const [store, token] of [[fruit, tokens.fruit], [kitchen, tokens.kitchen]] as const) {
      const { data } = await figures(token, { range: 'last_month' })
      // eslint-disable-next-line @typescript-eslint/no-explicit-any -- rows and replies are read as the data they are
      const own = await t.db.prepare(`SELECT goods_id, goods_name, goods_picture FROM goods WHERE store_id = ?`).all(store) as any[]
      // Without this check an empty ranking would pass the loop below. The kitchen has its sales
      // of k[0] on 15 and 18 December to show; k[1] was refunded.
      expect(data.top_pieces.length).toBeGreaterThan(0)
      for (const g of [...data.top_pieces, ...data.top_sales]) {
        expect(own).toContainEqual({ goods_id: g.goods_id, goods_name: g.goods_name, goods_picture: g.goods_picture })
      }
    }
  })

  it('is the same after the summaries are rebuilt from the orders', async () => {
    const query = { range: 'custom', from: '2026-01-06', to: '2027-01-05' }
    const before = (await figures(tokens.fruit, query)).data
    await rebuildOrderSummary(t.db)
    // The whole reply is compared, updated_at included, which works because the app's clock does
    // not move.
    expect((await figures(tokens.fruit, query)).data).toEqual(before)
  })

  // 29 February 2026 has the right form but is no date, as 2026 is not a leap year. The last row
  // is 367 days long, one more than the longest range accepted above.
  it.each([
    [{}, '请选择统计范围'],
    [{ range: 'year' }, '请选择统计范围'],
    [{ range: 'custom', from: '2026-12-01' }, '请选择正确的日期'],
    [{ range: 'custom', from: '2026-02-29', to: '2026-03-01' }, '请选择正确的日期'],
    [{ range: 'custom', from: '2026/12/01', to: '2026-12-02' }, '请选择正确的日期'],
    [{ range: 'custom', from: '2026-12-02', to: '2026-12-01' }, '开始日期不能晚于结束日期'],
    [{ range: 'custom', from: '2026-01-04', to: '2027-01-05' }, '统计范围不能超过366天'],
  ])('refuses %o with "%s"', async (query, msg) => {
    expect(await figures(tokens.fruit, query as Record<string, string>)).toEqual({ code: 0, msg, data: null })
  })

  it('answers only a signed-in merchant with an open shop', async () => {
    // Without a token the HTTP status itself is 401; a signed-in merchant whose shop is not open
    // is refused by code 0 in the body.
    expect((await t.app.inject({ url: URL, query: { range: '7' } })).statusCode).toBe(401)
    const pending = await figures(await tokenOf(t.app, '13800000003'), { range: '7' })
    expect(pending.code).toBe(0)
  })
})
