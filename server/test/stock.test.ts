/*
 * Follows the stock of goods through ordering, paying, cancelling and refunding, for goods that
 * take stock at payment and for goods that take it at ordering. One seeded server and one merchant
 * token serve the whole file, so orders pile up from test to test. Before each test the stock of
 * one goods is put back to 5, and the tests count from there. Customers act through the sandbox
 * routes, the merchant through the shop's own routes, and the results are read from both the
 * replies and the tables.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { DEMO_MULTI_GOODS } from '../src/db/seed/catalogue.ts'
import { orderRepo } from '../src/repo/orders.ts'
import { form, makeApp, tokenOf, type TestApp } from './helpers.ts'

const GOODS = '/addons/user/api.Litestoregoods'
const AUDIT = '/addons/user/api.Litestoreorderreturn/order_return_audit'

let t: TestApp
let token = ''
beforeAll(async () => {
  t = await makeApp({ seed: true })
  token = await tokenOf(t.app, '13800000001')
})
afterAll(() => t.close())

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- replies are read as the JSON they are
type Reply = { code: number; msg: string; data: any }
const sandbox = async (path: string, fields: Record<string, string | number>): Promise<Reply> =>
  (await t.app.inject({ method: 'POST', url: `/sandbox/${path}`, payload: fields })).json()
/**
 * Sends a form with the merchant's token, while the sandbox helper above posts JSON without one.
 */
const merchant = async (url: string, fields: Record<string, string | number>): Promise<Reply> =>
  (await t.app.inject({ method: 'POST', url, ...form({ token, ...fields }) })).json()

const goodsId = async (name: string) => await t.db.prepare(`SELECT goods_id FROM goods WHERE goods_name = ?`).pluck().get(name) as number
const PINEAPPLE = '海南金钻凤梨 单果约1kg'
let goods = 0
/**
 * Sorted by position, so that an index in the list can be compared with a combination's position.
 * The default is read at call time, after beforeEach has set goods.
 */
const skuStock = async (id = goods) => await t.db.prepare(`SELECT stock_num FROM goods_skus WHERE goods_id = ? ORDER BY position`).pluck().all(id) as number[]
/** The stock as the merchant sees it: on the goods tab and in the editor. */
async function shownStock(): Promise<[list: number, editor: number]> {
  // Page 1 with 50 rows has to contain the goods, as a missing row would make the read of
  // stock_num below throw.
  const list = await merchant(`${GOODS}/goods_list`, { goods_status: 10, page: 1, pagesize: 50 })
  const row = list.data.data.find((g: { goods_id: number }) => g.goods_id === goods)
  const detail = (await t.app.inject({ url: `${GOODS}/editGoods`, query: { token, goods_id: String(goods) } })).json()
  return [row.stock_num, detail.data.spec[0].stock_num]
}
/**
 * Placing an order names only the goods and the number of pieces, not a combination.
 */
const order = (num: number) => sandbox('customer/order', { goods_id: goods, num })
const ordersCount = async () => await t.db.prepare(`SELECT COUNT(*) FROM orders`).pluck().get() as number

beforeEach(async () => {
  goods = await goodsId(PINEAPPLE)
  // Stock is kept in two places, per combination and as a total on the goods. Both are set, or the
  // list and the editor would disagree from the start.
  await t.db.prepare(`UPDATE goods_skus SET stock_num = 5 WHERE goods_id = ?`).run(goods)
  // Type 20 takes stock at payment and type 10 at ordering. The reset also undoes the switch to 10
  // made by a later test.
  await t.db.prepare(`UPDATE goods SET stock_num = 5, deduct_stock_type = 20 WHERE goods_id = ?`).run(goods)
})

describe('an order of goods that take stock when paid', () => {
  it('takes its pieces at payment and gives them back once when refunded', async () => {
    const placed = (await order(2)).data
    // Placing the order leaves both figures at 5; payment then takes 2 and leaves 3.
    expect(await shownStock()).toEqual([5, 5])
    expect(await sandbox('customer/pay', { order_no: placed.order_no })).toMatchObject({ code: 1 })
    expect(await shownStock()).toEqual([3, 3])
    // The customer's request alone does not finish the refund. The merchant's audit with status 20
    // follows, and only then is the stock read again.
    const refund = await sandbox('customer/refund', { order_no: placed.order_no })
    expect(await merchant(AUDIT, { order_id: refund.data.id, return_order_status: 20 })).toMatchObject({ code: 1 })
    expect(await shownStock()).toEqual([5, 5])
    // nothing gives them back a second time
    expect(await orderRepo(t.db).refund(placed.id, 0)).toBe(false)
    // Called on the repository directly, past the checks of the routes, so the refusal to give
    // pieces back twice must hold there as well.
    expect(await orderRepo(t.db).cancel(placed.id, 0)).toBe(false)
    expect(await sandbox('customer/refund', { order_no: placed.order_no })).toMatchObject({ code: 0 })
    expect(await skuStock()).toEqual([5])
  })

  it('refuses an order over the stock, and a payment once the last pieces went to another order', async () => {
    const before = await ordersCount()
    // Six pieces against a stock of 5 are refused, and the unchanged count shows that no order row
    // was left behind.
    expect(await order(6)).toEqual({ code: 0, msg: '商品库存不足', data: null })
    expect(await ordersCount()).toBe(before)
    // Both orders of 3 are accepted although together they need 6, because unpaid orders of this
    // type reserve nothing. The first payment leaves 2, too few for the second.
    const [first, second] = [(await order(3)).data, (await order(3)).data]
    expect(await sandbox('customer/pay', { order_no: first.order_no })).toMatchObject({ code: 1 })
    expect(await sandbox('customer/pay', { order_no: second.order_no })).toEqual({ code: 0, msg: '商品库存不足', data: null })
    const unpaid = await t.db.prepare(`SELECT pay_status FROM orders WHERE id = ?`).pluck().get(second.id)
    // The refused payment changes nothing: the order stays at pay_status 10, unpaid, and the stock
    // stays at 2.
    expect([unpaid, await skuStock()]).toEqual([10, [2]])
    // The order line also records that it took no pieces.
    expect(await t.db.prepare(`SELECT stock_taken FROM order_goods WHERE order_id = ?`).pluck().get(second.id)).toBe(0)
  })
})

describe('an order of goods that take stock when placed', () => {
  it('takes its pieces at once, keeps them when paid, and gives them back once when cancelled', async () => {
    // Switches this goods to taking stock at ordering, after beforeEach has set 20.
    await t.db.prepare(`UPDATE goods SET deduct_stock_type = 10 WHERE goods_id = ?`).run(goods)
    const kept = (await order(2)).data
    expect(await skuStock()).toEqual([3])
    // The 2 pieces were taken when the order was placed, so payment must not take them again.
    await sandbox('customer/pay', { order_no: kept.order_no })
    expect(await skuStock()).toEqual([3])
    const closed = (await order(3)).data
    // The second order takes the remaining 3, so even a single piece is refused next.
    expect(await shownStock()).toEqual([0, 0])
    expect(await order(1)).toMatchObject({ code: 0, msg: '商品库存不足' })
    expect(await sandbox('customer/cancel', { order_no: closed.order_no })).toMatchObject({ code: 1 })
    expect(await sandbox('customer/cancel', { order_no: closed.order_no })).toMatchObject({ code: 0 })
    expect(await sandbox('customer/cancel', { order_no: kept.order_no })).toMatchObject({ code: 0 }) // paid: a refund's matter
    // Only the 3 pieces of the cancelled order came back, and only once; the paid order keeps its
    // 2, so 5 has become 3.
    expect(await shownStock()).toEqual([3, 3])
  })
})

it('takes from the combination ordered and leaves the others of a multi-spec goods alone', async () => {
  const multi = await goodsId(DEMO_MULTI_GOODS)
  // beforeEach does not reset this goods, so the test compares with the stock it finds.
  const before = await skuStock(multi)
  const placed = (await sandbox('customer/order', { goods_id: multi, num: 4 })).data
  await sandbox('customer/pay', { order_no: placed.order_no })
  // The request named no combination, so the order line is asked which one was taken.
  const line = await t.db.prepare(`SELECT spec_sku_id, goods_attr FROM order_goods WHERE order_id = ?`).get(placed.id) as { spec_sku_id: string; goods_attr: string }
  const sku = await t.db.prepare(`SELECT spec_value, position FROM goods_skus WHERE goods_id = ? AND spec_sku_id = ?`).get(multi, line.spec_sku_id) as { spec_value: string; position: number }
  expect(line.goods_attr).toBe(sku.spec_value)
  // Only the entry at the ordered combination's position may drop by 4. This relies on positions
  // counting from 0 without gaps.
  expect(await skuStock(multi)).toEqual(before.map((n, i) => (i === sku.position ? n - 4 : n)))
  // The total on the goods must stay the sum over its combinations, now 4 lower.
  expect(await t.db.prepare(`SELECT stock_num FROM goods WHERE goods_id = ?`).pluck().get(multi)).toBe(before.reduce((a, b) => a + b) - 4)
})
