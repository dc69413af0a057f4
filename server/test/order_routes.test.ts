/*
 * Sends merchant requests to one seeded app and checks the replies against plain SQL on the same
 * database. beforeAll builds the app and signs in two merchants, the demo shop's and another's;
 * post and get add the token, while sandbox plays the customer's and the rider's part. App, data
 * and clock are shared by the whole run and not reset, so tests place their own order with
 * placePaid or look up a fitting demo row, and work out expected counts instead of fixing them. A
 * refused request is told by code 0 and its message, a missing sign-in by HTTP 401.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { restartDemoRides } from '../src/db/seed/index.ts'
import { RECOUNT } from '../src/repo/order_summary.ts'
import { form, makeApp, tokenOf, type TestApp } from './helpers.ts'

const LIST = '/addons/litestore/api.Storeorder/store_order_list'
const RETURNS = '/addons/user/api.Litestoreorderreturn/order_return_list'
const COUNTS = '/addons/litestore/api.Storeorder/get_store_order_num'
const DETAIL = '/addons/litestore/api.Storeorder/store_order_details'
const RETURN_DETAIL = '/addons/user/api.Litestoreorderreturn/order_return_detail'
const AUDIT = '/addons/user/api.Litestoreorderreturn/order_return_audit'
const SHIP = '/addons/litestore/api.Storeorder/store_deliver_goods'
const TRACKING = '/addons/litestore/api.order/shippingList'
const RIDER = '/addons/user/api.distibution/get_horse_position'
const REVIEWS = '/addons/litestore/api.Storeorder/get_logistics_evaluation'
const ANSWER = '/addons/litestore/api.Storeorder/reply_evaluation'
const DELETE = '/addons/litestore/api.Storeorder/del_comment_apply'

// The server's clock; tests move it on to age shipments and riders' trips.
const now = new Date(2024, 2, 15, 10)
let t: TestApp
let token = ''
let otherToken = ''
beforeAll(async () => {
  // The Date object itself goes in. Later tests change it in place with setTime, which reaches the
  // app only while it keeps reading this same object; a copy taken at the start would freeze its
  // time.
  t = await makeApp({ seed: true, now })
  token = await tokenOf(t.app, '13800000001')
  otherToken = await tokenOf(t.app, '13800000005')
})
afterAll(() => t.close())

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- rows and replies are read as the data they are
type Reply = { code: number; msg: string; data: any }
/**
 * The default for "as" is read at each call, so it gives the token beforeAll has set and not the
 * empty text of module load. The fields are spread after it, so a field called token would win.
 */
const post = async (url: string, fields: Record<string, string | number>, as = token): Promise<Reply> =>
  (await t.app.inject({ method: 'POST', url, ...form({ token: as, ...fields }) })).json()
const get = async (url: string, query: Record<string, string | number>, as = token): Promise<Reply> =>
  (await t.app.inject({ method: 'GET', url, query: Object.fromEntries(Object.entries({ token: as, ...query }).map(([k, v]) => [k, String(v)])) })).json()
const sandbox = async (path: string, fields: Record<string, string | number>): Promise<Reply> =>
  (await t.app.inject({ method: 'POST', url: `/sandbox/${path}`, payload: fields })).json()

const demoShop = async () => await t.db.prepare(`SELECT s.id FROM stores s JOIN users u ON u.id = s.user_id WHERE u.mobile = '13800000001'`).pluck().get() as number
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- rows and replies are read as the data they are
const order = async (id: number) => await t.db.prepare(`SELECT * FROM orders WHERE id = ?`).get(id) as Record<string, any>
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- rows and replies are read as the data they are
const orderIn = async (where: string) => await t.db.prepare(`SELECT * FROM orders WHERE store_id = ? AND ${where} ORDER BY id LIMIT 1`).get(await demoShop()) as Record<string, any>
/**
 * Collects a list by asking for page after page of 10 until last_page is reached. With 23 rows
 * last_page is 3, so pages of 10, 10 and 3 are joined; an empty list ends after its first request.
 * The method is a parameter because the refund list is read by GET and the order list by POST.
 */
const everyRow = async (url: string, fields: Record<string, string | number>, method: 'GET' | 'POST' = 'POST') => {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- rows and replies are read as the data they are
  const rows: any[] = []
  for (let page = 1; ; page++) {
    const reply = method === 'POST' ? await post(url, { ...fields, page, pagesize: 10 }) : await get(url, { ...fields, page, pagesize: 10 })
    // Checked before data is touched: a refusal carries data null, and this reports the wrong code
    // instead of a TypeError on the next line.
    expect(reply.code).toBe(1)
    rows.push(...reply.data.data)
    if (page >= reply.data.last_page) return rows
  }
}
/**
 * Leaves an order paid and waiting to be shipped; mode 1 goes by courier, mode 2 by rider. Payment
 * is asserted here, because an unpaid order would make later shipping or refund steps fail for a
 * misleading reason.
 */
const placePaid = async (sendType: 1 | 2) => {
  const placed = await sandbox('customer/order', { send_type: sendType })
  expect(await sandbox('customer/pay', { order_no: placed.data.order_no })).toMatchObject({ code: 1 })
  return placed.data as { id: number; order_no: string }
}

describe('the orders list', () => {
  // Restates each tab as a rule on an order's three states, independent of the server's SQL, so
  // the two must agree. An order that is paid (20), open (10) and shipped (20) is on tabs 0 and 3;
  // one with a refund application (order_status 40) is on tab 0 only. The values jump from 3 to 5,
  // and 4 is refused as a status.
  const TABS: [status: number, rule: (o: Record<string, number>) => boolean][] = [
    [0, () => true],
    [1, (o) => o.pay_status === 10 && o.order_status === 10],
    [2, (o) => o.pay_status === 20 && o.order_status === 10 && o.freight_status === 10],
    [3, (o) => o.pay_status === 20 && o.order_status === 10 && o.freight_status === 20],
    [5, (o) => o.order_status === 30],
  ]
  it.each(TABS.flatMap(([status, rule]) => [1, 2].map((send) => [status, send, rule] as const)))(
    'under status %i in mode %i holds exactly the orders of that tab, newest first', async (status, send, rule) => {
      const rows = await everyRow(LIST, { status, send_type: send })
      // Orders created in the same second are told apart by id. Without that second key the
      // expected sequence would be open among equal times.
      const expected = (await t.db.prepare(`SELECT * FROM orders WHERE store_id = ? AND send_type = ? ORDER BY createtime DESC, id DESC`)
        .all(await demoShop(), send) as Record<string, number>[]).filter(rule).map((o) => o.id)
      expect(rows.map((r) => r.id)).toEqual(expected)
      // Two empty lists would agree too, so the demo data must hold an order for each tab in both
      // modes.
      expect(expected.length).toBeGreaterThan(0)
    })

  // Orders are changed by plain SQL, past the server's own functions, so the totals must follow
  // whatever statement alters the table. The changes move an order to the other mode, finish one
  // and remove one.
  it('keeps each tab’s total in step with order changes, and counts it when filtered', async () => {
    const counted = async (send: number) => {
      const rows = await t.db.prepare(`SELECT * FROM orders WHERE store_id = ? AND send_type = ?`).all(await demoShop(), send) as Record<string, number>[]
      return TABS.map(([, rule]) => rows.filter(rule).length)
    }
    const totals = async (send: number) => Promise.all(TABS.map(async ([status]) => (await post(LIST, { status, send_type: send })).data.total))
    const tabCounts = async (send: number) => (await post(COUNTS, { type: send })).data.counts.slice(0, 5)
    const placed = await placePaid(1)
    // orderIn pastes the condition into its SQL and returns the match with the lowest id. If
    // nothing fits there is no row, and the first use of o.id throws.
    const o = await orderIn('order_status = 10 AND pay_status = 20 AND send_type = 2')
    // Changes mode and tab in one statement: the order leaves the counts of mode 2 and joins tabs
    // 0 and 3 of mode 1.
    await t.db.prepare(`UPDATE orders SET send_type = 1, freight_status = 20 WHERE id = ?`).run(o.id)
    await t.db.prepare(`UPDATE orders SET order_status = 30 WHERE id = ?`).run(placed.id)
    await t.db.prepare(`DELETE FROM orders WHERE id = ?`).run((await orderIn('order_status = 10 AND pay_status = 10')).id)
    for (const send of [1, 2]) {
      expect(await totals(send)).toEqual(await counted(send))
      expect(await tabCounts(send)).toEqual(await counted(send))
    }
    // A range of one second, whose start counts and whose end doesn't. With createtime 1000 it
    // runs from 1000 to 1001, and the expected count takes 1000 alone. A total kept for a whole
    // tab can't answer this, so a filtered list has to be counted on its own.
    const day = { start_time: (await order(placed.id)).createtime, end_time: (await order(placed.id)).createtime + 1 }
    expect((await post(LIST, { status: 5, send_type: 1, ...day })).data.total).toBe(
      await t.db.prepare(`SELECT COUNT(*) FROM orders WHERE store_id = ? AND send_type = 1 AND order_status = 30 AND createtime = ?`).pluck().get(await demoShop(), day.start_time))
  })

  it('shapes each card with its lines, pieces, yuan texts and the latest refund application', async () => {
    const [card] = (await post(LIST, { status: 0, send_type: 1, keyword: (await orderIn('order_status = 40 AND send_type = 1')).order_no })).data.data
    expect(card).toMatchObject({ status_txt: '退款申请中', order_status: 40, pay_price: expect.stringMatching(/^\d+\.\d\d$/) })
    // eslint-disable-next-line @typescript-eslint/no-explicit-any -- rows and replies are read as the data they are
    expect(card.goods_total_number).toBe(card.goods.reduce((n: number, g: any) => n + g.total_num, 0))
    expect(card.goods[0]).toMatchObject({ goods_name: expect.any(String), images: expect.stringContaining('/uploads/'), goods_price: expect.stringMatching(/\.\d\d$/) })
    // Application ids lie above 900000000. The detail and audit routes are given an order's id or
    // an application's id in the same field, which stays unambiguous while the two ranges don't
    // meet.
    expect(card.back_order_id).toBeGreaterThan(900000000)
  })

  it('pages the busiest tab over at least three pages', async () => {
    expect((await post(LIST, { status: 0, send_type: 1, page: 1, pagesize: 10 })).data.last_page).toBeGreaterThanOrEqual(3)
  })

  it('matches receivers’ names and phone numbers by part, in any letter case, taking %, _ and quotes as typed', async () => {
    const o = await orderIn('send_type = 2 AND pay_status = 20 AND order_status = 10')
    // The planted name holds a literal _ and %, Chinese text and mixed-case Latin letters, so each
    // keyword below hits or misses for a known reason.
    await t.db.prepare(`UPDATE orders SET receiver_name = '林_小%禾Amy', receiver_phone = '13712345678' WHERE id = ?`).run(o.id)
    const found = async (keyword: string) => (await everyRow(LIST, { status: 0, send_type: 2, keyword })).map((r) => r.id)
    // short keywords and long ones are looked up differently
    for (const part of ['小%禾', '林_', '1234', '5678', '137', 'aM', 'AMY', '禾amy']) expect(await found(part), part).toContain(o.id)
    expect(await found(o.order_no.slice(0, 8))).not.toContain(o.id) // order numbers stay whole
    const all = (await everyRow(LIST, { status: 0, send_type: 2 })).length
    // Used raw in a LIKE pattern, % would match any text and _ any one character, so either would
    // bring back the whole list. Hence each result must be shorter than the full one.
    for (const wild of ['%', '_', '\\', "' OR 1=1 --"]) {
      const rows = await found(wild)
      expect(rows.length).toBeLessThan(all)
      // % and _ really occur in the planted name and may find rows. The backslash and the quoted
      // condition occur in no name or phone, so they must find nothing.
      if (wild !== '%' && wild !== '_') expect(rows).toEqual([])
    }
    expect(await found('%')).toEqual([o.id])
  })

  it('limits every tab and both modes to the chosen time range and keyword', async () => {
    const o = await orderIn('send_type = 2 AND pay_status = 20 AND order_status = 10')
    for (const keyword of [o.order_no, o.receiver_name, o.receiver_phone]) {
      const rows = await everyRow(LIST, { status: 0, send_type: 2, keyword })
      expect(rows.map((r) => r.id)).toContain(o.id)
      expect(rows.every((r) => r.send_type === 2)).toBe(true)
    }
    expect((await post(LIST, { status: 0, send_type: 1, keyword: o.order_no })).data.data).toEqual([]) // the other mode
    const range = { start_time: o.createtime, end_time: o.createtime + 1 }
    const inRange = await everyRow(LIST, { status: 0, send_type: 2, ...range })
    expect(inRange.map((r) => r.id)).toContain(o.id)
    expect(inRange.every((r) => r.createtime === o.createtime)).toBe(true)
    const within = await everyRow(RETURNS, { return_order_status: '', send_type: 1, start_time: 0, end_time: Math.floor(now.getTime() / 1000) - 86400 * 3 }, 'GET')
    const all = await everyRow(RETURNS, { return_order_status: '', send_type: 1 }, 'GET')
    expect(within.length).toBeLessThan(all.length)
  })

  it('lists refund applications by mode as cards whose id is the application and order_id the order', async () => {
    for (const send of [1, 2]) {
      // An empty return_order_status asks for applications in any state, which is why the stored
      // rows are picked without a condition on status.
      const rows = await everyRow(RETURNS, { return_order_status: '', send_type: send }, 'GET')
      const stored = await t.db.prepare(`SELECT r.id, r.order_id, r.return_order_no, r.status FROM order_refunds r JOIN orders o ON o.id = r.order_id
        WHERE r.store_id = ? AND o.send_type = ? ORDER BY r.createtime DESC, r.id DESC`).all(await demoShop(), send)
      // On these cards order_status carries the application's status and not the order's, so it is
      // compared with r.status.
      expect(rows.map((r) => ({ id: r.id, order_id: r.order_id, return_order_no: r.return_order_no, status: r.order_status }))).toEqual(stored)
      expect(stored.length).toBeGreaterThanOrEqual(4)
    }
  })

  it('counts the six state tabs of a mode', async () => {
    const reply = await post(COUNTS, { type: 1 })
    const lengths = await Promise.all([0, 1, 2, 3, 5].map(async (status) => (await everyRow(LIST, { status, send_type: 1 })).length))
    const returns = (await everyRow(RETURNS, { return_order_status: '', send_type: 1 }, 'GET')).length
    expect(reply.data.counts).toEqual([...lengths, returns])
  })
})

describe('a refund audit', () => {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- rows and replies are read as the data they are
  const refundOf = async (orderId: number) => await t.db.prepare(`SELECT * FROM order_refunds WHERE order_id = ? ORDER BY id DESC LIMIT 1`).get(orderId) as Record<string, any>
  // A day whose last counted order is refunded may keep a summary row of zeros, while counting
  // afresh finds nothing for that day. The condition drops such rows so that both sides compare.
  const summary = () => t.db.prepare(`SELECT store_id, day, orders, cents, pieces FROM order_summary WHERE orders != 0 ORDER BY store_id, day`).all()
  const recount = () => t.db.prepare(`SELECT * FROM (${RECOUNT}) AS recount ORDER BY store_id, day`).all()

  it('is applied once: agreeing refunds the order, a second audit by either id changes nothing', async () => {
    const placed = await placePaid(1)
    const applied = await sandbox('customer/refund', { order_no: placed.order_no, reason: '不想要了', pictures: 2 })
    expect(applied.code).toBe(1)
    const detail = await get(RETURN_DETAIL, { return_order_id: placed.id }) // the order's id finds its application
    expect(detail.data.order).toMatchObject({ id: applied.data.id, order_id: placed.id, order_status: 40, refund_reason: '不想要了' })
    expect(detail.data.order.credentials_images.split(',')).toHaveLength(2)

    expect(await post(AUDIT, { order_id: placed.id, return_order_status: 20 })).toMatchObject({ code: 1, msg: '已同意退款' })
    expect((await order(placed.id)).order_status).toBe(50)
    expect(await summary()).toEqual(await recount())
    const before = [await order(placed.id), await refundOf(placed.id)]
    // One retry uses the application's id with the opposite verdict, the other the order's id with
    // the same one. Both must meet the same refusal, whichever way the application is found.
    for (const [id, verdict] of [[applied.data.id, 30], [placed.id, 20]]) {
      expect(await post(AUDIT, { order_id: id, return_order_status: verdict })).toEqual({ code: 0, msg: '该退款申请已处理，请勿重复操作', data: null })
    }
    expect([await order(placed.id), await refundOf(placed.id)]).toEqual(before)
  })

  it('refused or withdrawn returns the order to where it was, to be shipped, received and refunded again', async () => {
    const placed = await placePaid(1)
    const first = await sandbox('customer/refund', { order_no: placed.order_no })
    expect((await order(placed.id)).order_status).toBe(40)
    expect(await post(AUDIT, { order_id: first.data.id, return_order_status: 30 })).toMatchObject({ code: 1, msg: '已拒绝退款' })
    // A refusal gives the order back its earlier state 10 and leaves the application at 60; the
    // withdrawal further down does the same with 70.
    expect([(await order(placed.id)).order_status, (await refundOf(placed.id)).status]).toEqual([10, 60])
    const second = await sandbox('customer/refund', { order_no: placed.order_no })
    expect(second.data.id).not.toBe(first.data.id)
    expect(await sandbox('customer/cancel-refund', { order_no: placed.order_no })).toMatchObject({ code: 1 })
    expect([(await order(placed.id)).order_status, (await refundOf(placed.id)).status]).toEqual([10, 70])
    expect(await post(AUDIT, { order_id: second.data.id, return_order_status: 20 })).toMatchObject({ code: 0 })
    expect((await post(LIST, { status: 2, send_type: 1, keyword: placed.order_no })).data.data.map((o: { id: number }) => o.id)).toEqual([placed.id])

    expect(await get(SHIP, { id: placed.id, express_company: '顺丰速运', express_no: 'SF100200301' })).toMatchObject({ code: 1 })
    expect(await sandbox('customer/receive', { order_no: placed.order_no })).toMatchObject({ code: 1 })
    // The order has been received by now and stands at 30. Withdrawing must bring back 30, not the
    // 10 of the rounds before, so the state before the application decides and not a fixed value.
    const third = await sandbox('customer/refund', { order_no: placed.order_no })
    expect(await sandbox('customer/cancel-refund', { order_no: placed.order_no })).toMatchObject({ code: 1 })
    expect((await order(placed.id)).order_status).toBe(30) // received before the application
    const fourth = await sandbox('customer/refund', { order_no: placed.order_no })
    expect(fourth.data.id).not.toBe(third.data.id)
    expect(await post(AUDIT, { order_id: fourth.data.id, return_order_status: 20 })).toMatchObject({ code: 1, msg: '已同意退款' })
    expect((await order(placed.id)).order_status).toBe(50)
  })

  it('of a received rider order sends a rider back for the goods, who moves over time', async () => {
    const placed = await placePaid(2)
    for (let i = 0; i < 6; i++) expect(await sandbox('rider/advance', { order_no: placed.order_no })).toMatchObject({ code: 1 })
    expect(await sandbox('customer/receive', { order_no: placed.order_no })).toMatchObject({ code: 1 })
    const applied = await sandbox('customer/refund', { order_no: placed.order_no })
    await post(AUDIT, { order_id: applied.data.id, return_order_status: 20 })
    const r = (await get(RETURN_DETAIL, { return_order_id: applied.data.id })).data.order
    // The goods were with the customer (receipt_status 20), so the detail shows a trip to get them
    // and names the rider, whose user_id the position route takes.
    expect(r).toMatchObject({ order_status: 50, receipt_status: 20, return_hourse_status: 1, horse_identity: 'get' })
    const at = async () => (await post(RIDER, { id: r.get_horse_info.user_id })).data
    const start = await at()
    // Ten minutes pass on the shared clock and nothing is written, so a changed position can come
    // from the time alone. The clock stays moved for the tests that follow.
    now.setTime(now.getTime() + 10 * 60 * 1000)
    const later = await at()
    expect(later).not.toEqual(start)
    expect(await post(RIDER, { id: r.get_horse_info.user_id }, otherToken)).toMatchObject({ code: 0, msg: '骑手不存在' })
  })
})

describe('riders of the demo data', () => {
  it('set off again at a sandbox start once their trip has ended, and are then seen moving', async () => {
    const rider = await t.db.prepare(`SELECT rider_id FROM orders WHERE store_id = ? AND hourse_status = 5`).pluck().get(await demoShop()) as number
    // Seconds, as the database keeps them, while setTime wants milliseconds. Two days on the old
    // trip is over, so arrived is where the rider stopped; 600 seconds after the restart the
    // position must differ from it.
    const later = Math.floor(now.getTime() / 1000) + 2 * 86400
    now.setTime(later * 1000)
    const arrived = (await post(RIDER, { id: rider })).data
    expect(await restartDemoRides(t.db, later)).toBeGreaterThan(0)
    now.setTime((later + 600) * 1000)
    expect((await post(RIDER, { id: rider })).data).not.toEqual(arrived)
  })
})

describe('shipping', () => {
  it('ships a paid courier order once, and its tracking grows as the parcel ages', async () => {
    const placed = await placePaid(1)
    const ship = (fields: Record<string, string | number> = {}) => get(SHIP, { id: placed.id, express_company: '顺丰速运', express_no: 'SF100200300', ...fields })
    expect(await ship()).toMatchObject({ code: 1 })
    expect(await order(placed.id)).toMatchObject({ freight_status: 20, express_company: '顺丰速运', express_no: 'SF100200300' })
    expect(await ship({ express_no: 'SF999000999' })).toEqual({ code: 0, msg: '该订单已发货，请勿重复发货', data: null })
    expect((await order(placed.id)).express_no).toBe('SF100200300')

    const tracking = async () => (await get(TRACKING, { order_sn: placed.order_no, is_store: 1 })).data
    expect(await tracking()).toMatchObject({ orderInfo: { express_company: '顺丰速运', express_no: 'SF100200300', address: expect.any(String) } })
    const first = (await tracking()).shipping.length
    // Seven hours pass without a write, so the further tracking entries come from the age of the
    // shipment.
    now.setTime(now.getTime() + 7 * 3600 * 1000)
    const later = (await tracking()).shipping
    expect(later.length).toBeGreaterThan(first)
    expect(later[0].ftime > later.at(-1).ftime).toBe(true) // newest first
  })

  // Each row gives a title, a function for the order's id, the fields that differ and the message.
  // The id is a function because the table is built while the tests are collected, before
  // beforeAll has made the app.
  it.each([
    ['a rider order', async () => (await placePaid(2)).id, {}, '骑手配送的订单由骑手取货，无需填写快递'],
    ['an unpaid order', async () => (await sandbox('customer/order', { send_type: 1 })).data.id, {}, '订单尚未付款，不能发货'],
    ['a finished order', async () => (await orderIn('order_status = 30 AND send_type = 1')).id, {}, '订单当前状态不能发货'],
    ['without a company', async () => (await placePaid(1)).id, { express_company: ' ' }, '请填写快递公司'],
    ['without a number', async () => (await placePaid(1)).id, { express_no: '' }, '请填写快递单号'],
    ['a number with an emoji', async () => (await placePaid(1)).id, { express_no: 'SF1234🍎5678' }, '快递单号为6-32位字母、数字或“-”'],
    ['a number of 3', async () => (await placePaid(1)).id, { express_no: 'SF1' }, '快递单号为6-32位字母、数字或“-”'],
    ['a number over its field', async () => (await placePaid(1)).id, { express_no: '1'.repeat(33) }, '快递单号不能超过32个字'],
    ['an unknown order', async () => 99999, {}, '订单不存在'],
  ])('refuses %s', async (_, idOf: () => Promise<number>, fields: Record<string, string>, msg) => {
    const id = await idOf()
    const before = await order(id)
    // Company and number are valid by default, so the row's own order or field is the one reason
    // to refuse. 33 digits, for example, are one over the limit of 32 and get a message of their
    // own.
    expect(await get(SHIP, { id, express_company: '顺丰速运', express_no: 'SF100000001', ...fields })).toEqual({ code: 0, msg, data: null })
    expect(await order(id)).toEqual(before)
  })
})

describe('reviews', () => {
  const reviewed = async () => await t.db.prepare(`SELECT g.id FROM order_goods g JOIN reviews r ON r.order_goods_id = g.id
    JOIN orders o ON o.id = g.order_id WHERE o.store_id = ? AND NOT EXISTS (SELECT 1 FROM review_answers a WHERE a.review_id = r.id) LIMIT 1`).pluck().get(await demoShop()) as number

  it('answers a review once and asks for its deletion once', async () => {
    const line = await reviewed()
    const [review] = (await post(REVIEWS, { order_goods_id: line })).data.evaluation_list.data
    expect(review).toMatchObject({ is_replay: 0, score: expect.any(Number) })
    const answer = (content: string) => post(ANSWER, { id: review.id, user_id: review.user_id, content })
    // The two refused attempts come before the accepted one. Had either been stored, the accepted
    // answer would be turned down as a second one.
    expect(await answer('  ')).toMatchObject({ code: 0, msg: '请输入回复内容' })
    expect(await post(ANSWER, { id: review.id, user_id: review.user_id + 1, content: '谢谢' })).toMatchObject({ code: 0, msg: '回复对象与评价不符' })
    expect(await answer('谢谢支持')).toMatchObject({ code: 1 })
    expect(await answer('再谢一次')).toMatchObject({ code: 0, msg: '该评价已回复过了' })
    // eslint-disable-next-line @typescript-eslint/no-explicit-any -- rows and replies are read as the data they are
    const after = (await post(REVIEWS, { order_goods_id: line })).data.evaluation_list.data.find((r: any) => r.id === review.id)
    expect(after).toMatchObject({ is_replay: 1, child_list: { content: '谢谢支持', username: expect.any(String) } })
    expect(await post(DELETE, { comment_id: review.id })).toMatchObject({ code: 1 })
    expect(await post(DELETE, { comment_id: review.id })).toMatchObject({ code: 0, msg: '已申请删除，请等待平台审核' })
  })

  it('counts good, medium and bad reviews of a line written by the customer', async () => {
    const placed = await placePaid(1)
    await get(SHIP, { id: placed.id, express_company: '顺丰速运', express_no: 'SF100000002' })
    await sandbox('customer/receive', { order_no: placed.order_no })
    const written = await sandbox('customer/review', { order_no: placed.order_no, score: 3, content: '还行' })
    const reply = (await post(REVIEWS, { order_goods_id: written.data.order_goods_ids[0] })).data
    // A score of 3 counts as middle. The line belongs to an order just placed, so this one review
    // is the whole count.
    expect(reply.commentCount).toEqual({ right: 0, middle: 1, left: 0 })
    expect((await post(DETAIL, { id: placed.id })).data.order.goods[0].is_comment).toBe(1)
  })
})

describe('another shop', () => {
  it('reaches none of the demo shop\'s orders, applications, riders or reviews', async () => {
    const o = await orderIn('order_status = 40')
    const refund = await t.db.prepare(`SELECT id FROM order_refunds WHERE order_id = ?`).pluck().get(o.id) as number
    const review = await t.db.prepare(`SELECT r.id, r.order_goods_id, r.user_id FROM reviews r JOIN order_goods g ON g.id = r.order_goods_id
      JOIN orders o ON o.id = g.order_id WHERE o.store_id = ? LIMIT 1`).get(await demoShop()) as { id: number; order_goods_id: number; user_id: number }
    // A paid, open courier order not yet shipped: its own shop could ship it, so the refusal below
    // comes from ownership and not from the order's state.
    const paid = await orderIn('send_type = 1 AND pay_status = 20 AND order_status = 10 AND freight_status = 10')
    // Gives the two row counts followed by one list of the orders' states over all shops, so a
    // changed state of any order would show.
    const untouched = async () => [
      ...Object.values((await t.db.prepare(`SELECT (SELECT COUNT(*) FROM review_answers) AS answers,
        (SELECT COUNT(*) FROM review_deletions) AS deletions`).get())!),
      await t.db.prepare(`SELECT order_status FROM orders ORDER BY id`).pluck().all(),
    ]
    const before = await untouched()
    const replies = [
      await post(DETAIL, { id: o.id }, otherToken),
      await get(RETURN_DETAIL, { return_order_id: refund }, otherToken),
      await post(AUDIT, { order_id: refund, return_order_status: 20 }, otherToken),
      await get(SHIP, { id: paid.id, express_company: '顺丰', express_no: 'SF100000001' }, otherToken),
      await get(TRACKING, { order_sn: paid.order_no, is_store: 1 }, otherToken),
      await post(REVIEWS, { order_goods_id: review.order_goods_id }, otherToken),
      await post(ANSWER, { id: review.id, user_id: review.user_id, content: '你好' }, otherToken),
      await post(DELETE, { comment_id: review.id }, otherToken),
    ]
    for (const reply of replies) expect(reply.code).toBe(0)
    // eslint-disable-next-line @typescript-eslint/no-explicit-any -- rows and replies are read as the data they are
    expect((await post(LIST, { status: 0, send_type: 1 }, otherToken)).data.data.map((r: any) => r.id)).not.toContain(o.id)
    expect(await untouched()).toEqual(before)
  })
})

describe('bad input', () => {
  // A row sends just the fields it names. The one with send_type 3 gives no status and is refused
  // for its mode, so leaving out the status is no error. Limits are tried one step beyond: 31
  // characters against 30, 101 against 100. An id such as '1; DROP TABLE orders' must be taken as
  // no id at all, not as 1.
  it.each([
    [LIST, 'POST', { status: 4 }, '订单状态不正确'],
    [LIST, 'POST', { status: 'x' }, '订单状态不正确'],
    [LIST, 'POST', { send_type: 3 }, '配送方式不正确'],
    [LIST, 'POST', { start_time: 100, end_time: 50 }, '筛选时间不正确'],
    [LIST, 'POST', { start_time: '昨天' }, '筛选时间不正确'],
    [LIST, 'POST', { keyword: '长'.repeat(31) }, '查询内容不能超过30个字'],
    [RETURNS, 'GET', { return_order_status: 20 }, '退款状态不正确'],
    [DETAIL, 'POST', { id: '' }, '订单不存在'],
    [DETAIL, 'POST', { id: '1; DROP TABLE orders' }, '订单不存在'],
    [RETURN_DETAIL, 'GET', { return_order_id: 99999 }, '退款申请不存在'],
    [AUDIT, 'POST', { order_id: 1, return_order_status: 40 }, '请选择同意或拒绝'],
    [AUDIT, 'POST', { order_id: 'abc', return_order_status: 20 }, '退款申请不存在'],
    [TRACKING, 'GET', { order_sn: 'NOPE' }, '订单不存在'],
    [RIDER, 'POST', { id: 0 }, '骑手不存在'],
    [REVIEWS, 'POST', { order_goods_id: 99999 }, '商品不存在'],
    [ANSWER, 'POST', { id: 99999, content: '好' }, '评价不存在'],
    [ANSWER, 'POST', { id: 1, content: '长'.repeat(101) }, '回复内容不能超过100个字'],
    [DELETE, 'POST', { comment_id: -1 }, '评价不存在'],
  ] as const)('%s %s %j answers code 0 "%s"', async (url, method, fields, msg) => {
    const reply = method === 'POST' ? await post(url, fields) : await get(url, fields)
    expect(reply).toEqual({ code: 0, msg, data: null })
  })

  it('without a sign-in is HTTP 401', async () => {
    // Sent without the post helper, which would add a token.
    expect((await t.app.inject({ method: 'POST', url: LIST, ...form({ status: 0 }) })).statusCode).toBe(401)
  })
})
