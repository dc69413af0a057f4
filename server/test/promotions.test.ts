/*
 * Drives the promotion routes over injected HTTP requests and checks both the JSON answers and the
 * rows left in the database. Each test starts on a newly made, seeded app, and the shared token,
 * shop id and goods ids are refilled before it, so request bodies have to be built inside a test.
 * The usual path is to take a valid form for a kind, post it, then read the result back through
 * that kind's list. Refusals are checked by spoiling one field, and click promotions are followed
 * through order, payment attempt and settlement.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { form, makeApp, tokenOf, type TestApp } from './helpers.ts'

const BASE = '/addons/user/api.Litestoregoods'
const LISTS = {
  spike: `${BASE}/get_spike_list`, assemble: `${BASE}/get_assemble`, clearance: `${BASE}/show_short_active`,
  generalize: `${BASE}/get_generalize`, coupon: '/addons/litestore/api.coupon/coupon_list',
}
const SLOTS = '/addons/litestore/api.spike/get_spike_times'
const SETTLE = '/sandbox/cashier/settle'

const DEMO_SHOP = '13800000001'
const KITCHEN = '13800000005'

let t: TestApp
let token: string
let shopId: number
let goods: number[]
// The steps depend on each other: the token needs the app, and the goods query needs shopId.
// Ordering by goods_id keeps the slices taken in forms() stable; those reach as far as goods[4],
// so the seed has to give this shop at least five undeleted goods.
beforeEach(async () => {
  t = await makeApp({ seed: true })
  token = await tokenOf(t.app, DEMO_SHOP)
  shopId = await t.db.prepare(`SELECT s.id FROM stores s JOIN users u ON u.id = s.user_id WHERE u.mobile = ?`).pluck().get(DEMO_SHOP) as number
  goods = await t.db.prepare(`SELECT goods_id FROM goods WHERE store_id = ? AND is_delete = 0 ORDER BY goods_id`).pluck().all(shopId) as number[]
})
afterEach(() => t.close())

/**
 * Returns the parsed body and drops the HTTP status, so a test that cares about the status has to
 * call inject itself.
 */
const get = async (url: string, query: Record<string, string | number>) =>
  (await t.app.inject({ url, query: Object.fromEntries(Object.entries(query).map(([k, v]) => [k, String(v)])) })).json()
const post = async (url: string, fields: Record<string, string | number>) => (await t.app.inject({ method: 'POST', url, ...form(fields) })).json()
/**
 * The overrides are spread last, so a caller can replace the default store_id or token as well as
 * add paging.
 */
const list = (kind: keyof typeof LISTS, o: Record<string, string | number> = {}) => get(LISTS[kind], { token, store_id: shopId, ...o })
/**
 * A table name can't be a bound parameter, so it is put into the SQL directly; pass literals here.
 */
const rows = async (table: string) => await t.db.prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get() as number

/**
 * Uses local calendar parts, because toISOString would give the UTC date, which can be a day off
 * near midnight. setDate rolls over month ends: offset 5 from 30 January gives 4 February.
 */
const day = (offset: number) => {
  const d = new Date()
  d.setDate(d.getDate() + offset)
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
}

// What a filled-in screen sends for each kind; the cases below spoil one field.
const forms = () => ({
  spike: { url: `${BASE}/add_spike`, body: { token, goods_id: goods.slice(0, 2).join(','), start_time: '10:00-12:00', rate: '12.5', hour: '10:00-12:00' } },
  assemble: { url: `${BASE}/add_assemble`, body: { token, goods_ids: `${goods[2]}`, end_time: day(5), stock: '3', num: '20', rate: '8' } },
  clearance: { url: `${BASE}/add_short_active`, body: { token, start_time: day(0), goods_ids: goods.slice(3, 5).join(','), end_time: day(9), rate: '30' } },
  coupon: { url: `${BASE}/add_coupon`, body: { token, money: '10', min_order_money: '100', valid_day: '30', start_time: day(0), end_time: day(30), stock: '100', method: '2' } },
  generalize: { url: `${BASE}/add_generalize`, body: { token, goods_id: goods.slice(0, 3).join(','), start_time: day(1), end_time: day(8), click_num: '200' } },
})
/**
 * Derived from forms(), so a refusal case naming a kind without a form fails type checking.
 */
type Kind = keyof ReturnType<typeof forms>

describe('creating promotions', () => {
  it('stores each kind and lists it first, newest first, with its goods and figures as written', async () => {
    const f = forms()
    // The generalize kind is left out because creating it also opens an order to pay; the paid
    // promotion tests cover it.
    for (const kind of ['spike', 'assemble', 'clearance', 'coupon'] as const) {
      expect(await post(f[kind].url, f[kind].body)).toMatchObject({ code: 1, msg: '添加成功' })
    }
    const pictureOf = async (id: number) => await t.db.prepare(`SELECT goods_picture FROM goods WHERE goods_id = ?`).pluck().get(id)

    const spike = (await list('spike')).data
    expect(spike.data[0]).toMatchObject({ starttime: '10:00-12:00', rate: '12.5' })
    expect(spike.data[0].goods.map((g: { goods_id: number }) => g.goods_id)).toEqual(goods.slice(0, 2))
    expect(spike.data[0].goods[0].image).toBe(await pictureOf(goods[0]))

    // Here goods holds picture values instead of objects, and stock and num come back as numbers
    // although the form sent strings, while rate stays a string.
    const assemble = (await list('assemble')).data.data[0]
    expect(assemble).toMatchObject({ rate: '8', stock: 3, num: 20, goods: [await pictureOf(goods[2])] })
    // overtime is in seconds, hence the factor 1000. The T00:00 suffix makes the expected date
    // parse as local time; a bare date would be read as UTC. Only the day of the month is
    // compared.
    expect(new Date(assemble.overtime * 1000).getDate()).toBe(new Date(`${day(5)}T00:00`).getDate())

    const clearance = (await list('clearance')).data.data[0]
    expect(clearance.goods.map((g: { goods_id: number }) => g.goods_id)).toEqual(goods.slice(3, 5))
    // The form runs from day(0) to day(9), nine days apart. The floor of eight leaves room for a
    // clock change in between.
    expect(clearance.end_time - clearance.start_time).toBeGreaterThanOrEqual(8 * 86400)

    const coupon = (await list('coupon')).data.data[0]
    expect(coupon).toMatchObject({ money: '10', min_order_money: '100', store_name: '邻禾鲜果铺' })
  })

  it('pages each list and answers only the signed-in shop', async () => {
    const f = forms()
    // Eleven coupons overflow a page of ten. last_page is 2 as long as the total stays at 20 or
    // below, so the seed may add up to nine more.
    for (let i = 0; i < 11; i++) await post(f.coupon.url, f.coupon.body)
    const first = (await list('coupon', { page: 1, pagesize: 10 })).data
    const second = (await list('coupon', { page: 2, pagesize: 10 })).data
    expect(first.data).toHaveLength(10)
    expect(second.data).toHaveLength(first.total - 10)
    expect(first.last_page).toBe(2)
    expect(await list('spike', { store_id: shopId + 1 })).toMatchObject({ code: 0, msg: '无权查看其他店铺的活动' })
    const kitchen = await tokenOf(t.app, KITCHEN)
    // Without a store_id the list follows the token, and this shop has no coupons yet.
    expect((await get(LISTS.coupon, { token: kitchen })).data.data).toEqual([])
    expect((await t.app.inject({ url: LISTS.spike, query: { store_id: String(shopId) } })).statusCode).toBe(401)
  })

  it('offers the platform’s time slots without a sign-in', async () => {
    expect((await get(SLOTS, {})).data).toContain('10:00-12:00')
  })

  // Adds one goods row owned by the second shop and returns its id, for the OTHER cases below.
  const otherShopGoods = async () => {
    const kitchen = await t.db.prepare(`SELECT s.id FROM stores s JOIN users u ON u.id = s.user_id WHERE u.mobile = ?`).pluck().get(KITCHEN)
    return Number(await t.db.prepare(`INSERT INTO goods (store_id, goods_name, createtime, updatetime) VALUES (?, '别家的菜', 0, 0)
      RETURNING goods_id`).pluck().get(kitchen))
  }

  // This table is evaluated while tests are collected, before beforeEach has filled goods, so
  // OTHER and BEFORE are placeholders resolved inside the test. The rate cases separate format
  // from range: 1.234 has too many decimals, while 100.5 is well formed but above 100. A coupon
  // money of 120 fails against the form's min_order_money of 100.
  it.each<[Kind, Record<string, string>, string]>([
    ['spike', { start_time: '' }, '请选择活动时间'],
    ['spike', { start_time: '03:00-04:00' }, '请选择活动时间'],
    ['spike', { rate: '' }, '请输入优惠比例'],
    ['spike', { rate: '1.234' }, '请正确输入优惠比例'],
    ['spike', { rate: '100.5' }, '优惠比例须在0到100之间'],
    ['spike', { rate: '-5' }, '请正确输入优惠比例'],
    ['spike', { goods_id: '' }, '请选择商品'],
    ['spike', { goods_id: 'OTHER' }, '所选商品不存在或不属于本店'],
    ['spike', { goods_id: '999999' }, '所选商品不存在或不属于本店'],
    ['assemble', { stock: '0' }, '请正确输入拼团人数'],
    ['assemble', { num: '2.5' }, '请正确输入开团总数'],
    ['assemble', { end_time: '2026-02-30' }, '请选择正确的日期'],
    ['assemble', { goods_ids: 'OTHER' }, '所选商品不存在或不属于本店'],
    ['clearance', { end_time: 'BEFORE' }, '结束时间不能早于开始时间'],
    ['clearance', { rate: '101' }, '优惠比例须在0到100之间'],
    ['coupon', { money: '120' }, '优惠金额不能大于限制金额'],
    ['coupon', { money: '0' }, '请正确输入优惠金额'],
    ['coupon', { valid_day: '0' }, '请正确输入有限天数'],
    ['coupon', { end_time: 'BEFORE' }, '结束时间不能早于开始时间'],
    ['coupon', { start_time: '' }, '请选择开始领取时间'],
    ['generalize', { click_num: '0' }, '请正确输入点击次数'],
    ['generalize', { click_num: '' }, '请输入点击次数'],
    ['generalize', { end_time: 'BEFORE' }, '结束时间不能早于开始时间'],
    ['generalize', { goods_id: 'OTHER' }, '所选商品不存在或不属于本店'],
  ])('refuses %s with %j: "%s", nothing stored', async (kind, spoilt, msg) => {
    const f = forms()[kind]
    const other = await otherShopGoods()
    const body: Record<string, string> = { ...f.body }
    for (const [k, v] of Object.entries(spoilt)) {
      // OTHER puts a valid own id in front of the foreign one, so checking just the first id would
      // not be enough to pass. BEFORE is yesterday, earlier than the start date of each form that
      // uses it.
      body[k] = v === 'OTHER' ? `${goods[0]},${other}` : v === 'BEFORE' ? day(-1) : v
    }
    // Counting the linked goods and pay orders too catches a refusal that comes after part of the
    // data was written.
    const before = [await rows('activities'), await rows('activity_goods'), await rows('coupons'), await rows('pay_orders')]
    expect(await post(f.url, body)).toMatchObject({ code: 0, msg })
    expect([await rows('activities'), await rows('activity_goods'), await rows('coupons'), await rows('pay_orders')]).toEqual(before)
  })
})

describe('deleting a coupon', () => {
  it('removes the shop’s own coupon only; another shop’s coupon stays', async () => {
    const f = forms()
    await post(f.coupon.url, f.coupon.body)
    const kitchen = await tokenOf(t.app, KITCHEN)
    await post(f.coupon.url, { ...f.coupon.body, token: kitchen })
    const mine = (await list('coupon')).data.data[0].id
    const theirs = (await get(LISTS.coupon, { token: kitchen })).data.data[0].id

    expect(await get(`${BASE}/del_coupon`, { token, coupon_id: theirs })).toMatchObject({ code: 0, msg: '优惠券不存在' })
    // The error answer alone would not prove that the row survived, so the owner's list is read
    // again.
    expect((await get(LISTS.coupon, { token: kitchen })).data.data).toHaveLength(1)
    expect(await get(`${BASE}/del_coupon`, { token, coupon_id: mine })).toMatchObject({ code: 1, msg: '删除成功' })
    expect((await list('coupon')).data.data.map((c: { id: number }) => c.id)).not.toContain(mine)
    expect(await get(`${BASE}/del_coupon`, { token, coupon_id: mine })).toMatchObject({ code: 0 })
  })
})

describe('paid promotion', () => {
  // The pay value is the attempt id taken from the URL that generalize_pay returns, not the order
  // number.
  const settle = async (payload: Record<string, string>) =>
    (await t.app.inject({ method: 'POST', url: SETTLE, payload })).json() // JSON, as the sandbox asks

  it('prices the clicks per goods, lists it awaiting payment until paid, and a paid order cannot be paid again', async () => {
    const f = forms().generalize
    const before = (await list('generalize')).data.total
    const order = await post(f.url, f.body)
    // three goods × 200 clicks × 0.10
    expect(order).toMatchObject({ code: 1, data: { goods_num: 3, total_money: '60.00', click_num: 200 } })
    // The amount is stored as an integer in hundredths, so 60.00 is 6000.
    expect(await t.db.prepare(`SELECT amount, kind, status FROM pay_orders WHERE order_sn = ?`).get(order.data.order_sn))
      .toEqual({ amount: 6000, kind: 'generalize', status: 0 })
    const waiting = (await list('generalize')).data
    expect(waiting.total).toBe(before + 1)
    expect(waiting.data[0]).toMatchObject({ status: 0, order_sn: order.data.order_sn, total_money: '60.00', goods_num: 3, click_num: 200 })

    const pay = await post(`${BASE}/generalize_pay`, { token, order_sn: order.data.order_sn, pay_method: '2' })
    expect(pay.code).toBe(1)
    const attempt = new URL(pay.data.url).searchParams.get('pay')!
    expect(await settle({ pay: attempt, outcome: 'paid' })).toMatchObject({ code: 1 })

    const listed = (await list('generalize')).data
    // The total stays at before + 1: paying changes the status of the waiting entry and does not
    // add a second one.
    expect(listed.total).toBe(before + 1)
    expect(listed.data[0]).toMatchObject({ status: 1, click_num: 200, goods: expect.any(Array) })
    expect(listed.data[0]).not.toHaveProperty('order_sn')
    expect(listed.data[0].goods).toHaveLength(3)
    // Two ways to pay twice are refused: settling the same attempt again, and asking for a new
    // attempt on the paid order.
    expect(await settle({ pay: attempt, outcome: 'paid' })).toMatchObject({ code: 0 })
    expect(await post(`${BASE}/generalize_pay`, { token, order_sn: order.data.order_sn, pay_method: '1' }))
      .toMatchObject({ code: 0, msg: '该订单已支付' })
  })

  it('keeps a cancelled payment payable, and pays no other shop’s or kind’s order', async () => {
    const order = (await post(forms().generalize.url, forms().generalize.body)).data.order_sn
    const first = await post(`${BASE}/generalize_pay`, { token, order_sn: order, pay_method: '1' })
    // Code 1 means the cancellation was accepted, not that money arrived; the activity keeps
    // status 0 and a new attempt can be opened.
    expect(await settle({ pay: new URL(first.data.url).searchParams.get('pay')!, outcome: 'cancelled' })).toMatchObject({ code: 1 })
    expect(await t.db.prepare(`SELECT status FROM activities WHERE pay_order_id = (SELECT id FROM pay_orders WHERE order_sn = ?)`).pluck().get(order)).toBe(0)
    expect((await post(`${BASE}/generalize_pay`, { token, order_sn: order, pay_method: '1' })).code).toBe(1)

    const kitchen = await tokenOf(t.app, KITCHEN)
    expect(await post(`${BASE}/generalize_pay`, { token: kitchen, order_sn: order, pay_method: '1' })).toMatchObject({ code: 0, msg: '订单不存在' })
    // This order belongs to the second shop itself, so ownership is right and the refusal can come
    // only from its kind.
    const bond = (await post('/addons/litestore/api.storeorder/add_bond', { token: kitchen })).data.order_sn
    expect(await post(`${BASE}/generalize_pay`, { token: kitchen, order_sn: bond, pay_method: '1' })).toMatchObject({ code: 0, msg: '订单不存在' })
  })
})
