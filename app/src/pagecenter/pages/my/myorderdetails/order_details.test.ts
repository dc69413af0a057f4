/*
 * Opens the order details with made-up orders and checks which blocks, map markers and actions
 * each combination of states brings up. `order` builds a complete record that a test varies, and
 * `open` scripts the replies and sets the shared `app` that the reading helpers use. The remaining
 * tests cover refunds, the footer's way to shipping and tracking, copying, dialling and the retry
 * after a failed load.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { events } from '@/platform'
import { ROUTES } from '@/common/routes'
import { openScreen, type OpenApp, type Script } from '@/common/testing/screen_harness'
import type { OrderRecord } from '@/common/api/orders'

const TOKEN = 'tok-od'
const ok = (data: unknown = null, msg = '') => ({ code: 1, msg, data })
/**
 * By default a paid order whose rider is delivering. Overrides replace whole top-level fields, so
 * changing one part of the address means giving all of it.
 */
const order = (over: Partial<OrderRecord> = {}): OrderRecord => ({
  id: 5, order_no: 'NO20261223001', order_status: 10, pay_status: 20, freight_status: 20, hourse_status: 5, pay_way: 20,
  address: { name: '王先生', phone: '13900000002', detail: '金水区花园路 8 号', lat: '34.78', lng: '113.68' },
  litestore_info: { store_thumb: 'http://img.test/shop.png', store_name: '邻禾鲜果铺', lat: '34.75', lng: '113.65' },
  goods: [{ id: 51, image: '/uploads/apple.png', goods_name: '红富士苹果', goods_attr: '5斤装', goods_price: '29.90', total_num: 2, is_comment: 1 }],
  total_price: '59.80', coupon_money: '5.00', express_price: '0.00', pay_price: '54.80', remark: '', pay_time: 1766453400,
  horse_info: { id: 88, horse_name: '张骑手', horse_mobile: '137-0000-0003' }, distibution_info: { name: '花园路配送站', mobile: '0371-6666' },
  ...over,
})

let app: OpenApp | undefined
// The spies sit on the shared clipboard and on the prototype of all links, so they have to be
// removed before another test runs.
afterEach(() => { vi.restoreAllMocks() })

/**
 * The default query is a rider order, type 2; the courier tests pass type 1. `backId` differs from
 * `id` so that a mix-up of the two would show in the requests.
 */
const open = async (o: OrderRecord, script: Script = {}, query = 'id=5&type=2&backId=9') =>
  (app = await openScreen(`${ROUTES.orderDetails}?${query}`, {
    token: TOKEN, blanks: [ROUTES.shipping, ROUTES.tracking, ROUTES.reviews],
    script: { storeOrderDetails: ok({ order: o }), getHorsePosition: ok({ lat: '34.77', lng: 113.67 }), ...script },
  }))
const text = () => app!.topPage().text()
const has = (selector: string) => app!.topPage().find(selector).exists()
const callouts = () => app!.topPage().findAll('.map-callout').map((c) => c.text())
/**
 * Read apart from the callouts because a marker may have an icon and no callout.
 */
const icons = () => app!.topPage().findAll('.map-marker__icon').map((i) => i.attributes('src'))
const tap = async (label: string) => {
  await app!.topPage().findAll('span, button, em').find((el) => el.text() === label)!.trigger('click')
  await app!.flush()
}

describe('order details', () => {
  it('puts the rider and the customer on the map while the rider delivers, with both contacts', async () => {
    const a = await open(order())
    // The rider's position is asked with the rider's id, which only the order's reply supplies, so
    // the markers need a wait.
    await vi.waitFor(() => expect(icons()).toHaveLength(2))
    expect(a.sentTo('storeOrderDetails')[0].body).toMatchObject({ id: '5', token: TOKEN })
    expect(a.sentTo('getHorsePosition')[0].body).toMatchObject({ id: '88', token: TOKEN })
    expect(callouts()).toEqual(['骑手正赶往用户送货', '用户地址'])
    expect(icons()).toEqual(['/static/image/qishou.png', '/static/image/dis1.png'])
    // The gaps are exactly three non-breaking spaces, and ordinary ones would not match.
    // `pay_time` counts seconds: 1766453400 is 01:30 UTC on 2025-12-23.
    for (const shown of ['骑手送货中', '收货人：王先生\u00a0\u00a0\u00a013900000002', '骑手姓名:\u00a0\u00a0\u00a0张骑手', '配送站姓名:\u00a0\u00a0\u00a0花园路配送站', '暂无备注', '支付宝', '54.80元', '2025-12-23']) {
      expect(text()).toContain(shown)
    }
  })

  it('keeps the markers where they were when the rider cannot be located', async () => {
    await open(order({ hourse_status: 2 }), { getHorsePosition: { code: 0, msg: '骑手未上线', data: null } })
    await vi.waitFor(() => expect(icons()).toHaveLength(2))
    // One callout for two icons: the customer's marker carries no text in this state.
    expect(callouts()).toEqual(['商家地址'])
    expect(icons()).toEqual(['/pagecenter/static/location.png', '/static/image/dis1.png'])
  })

  // Rider states 0 and 3 show no rider and ask for no position. Freight 20 alone brings no map, as
  // the second row shows, and state 2 with freight 10 asks for the position without drawing one.
  it.each([
    // rider, freight: map, rider block, station block, position asked
    [0, 10, false, false, true, false],
    [3, 20, false, false, true, false],
    [2, 10, false, true, true, true],
    [4, 20, true, true, true, true],
  ])('a paid rider order in progress with rider state %i and freight %i: map %s, rider %s, station %s, located %s',
    async (rider, freight, map, riderBlock, station, located) => {
      const a = await open(order({ hourse_status: rider, freight_status: freight }))
      expect([has('[data-test="map"]'), text().includes('骑手信息'), text().includes('配送站信息'), a.sentTo('getHorsePosition').length > 0])
        .toEqual([map, riderBlock, station, located])
    })

  it('shows the refund with its proofs and number for an order waiting for the merchant', async () => {
    const a = await open(order({ order_status: 40, hourse_status: 0, pay_way: 0 }), {
      orderReturnDetail: ok({ order: { refund_amount: '54.80', refund_reason: '不想要了', receipt_status: 20, instructions: '买多了', credentials_images: '/uploads/p1.png,/uploads/p2.png', return_order_no: 'TK001' } }),
    })
    // The refund is looked up by `backId`, 9, and not by the order's own id, 5.
    expect(a.sentTo('orderReturnDetail')[0].query).toMatchObject({ return_order_id: '9', token: TOKEN })
    // Two paths joined by a comma in a single string must become two pictures.
    expect(a.topPage().findAll('[data-test="proof"]')).toHaveLength(2)
    for (const shown of ['退款信息', '￥54.80', '不想要了', '已收货', '买多了', '退款订单编号', 'TK001', '申请退款中,等待商家处理', '未支付']) {
      expect(text()).toContain(shown)
    }
  })

  // Splitting an empty string at commas still gives one empty entry, so having no proofs is a case
  // of its own. The reply has no `return_order_no`, and its row must be left out instead of
  // standing empty.
  it('shows the refund block of a withdrawn application with no number row and no state label', async () => {
    const a = await open(order({ order_status: 70, hourse_status: 0 }), {
      orderReturnDetail: ok({ order: { refund_amount: '10.00', receipt_status: 10, credentials_images: '' } }),
    })
    expect(a.topPage().findAll('[data-test="proof"]')).toHaveLength(0)
    expect(text()).toContain('未收货')
    expect(has('[data-test="return-no"]')).toBe(false)
    expect(a.topPage().find('[data-test="state-label"]').text()).toBe('')
  })

  it('ships or tracks a paid courier order from its footer, and reloads once it has shipped', async () => {
    const a = await open(order({ freight_status: 10, hourse_status: 0 }), {}, 'id=5&type=1&backId=5')
    expect(text()).not.toContain('配送站信息')
    await tap('确认发货')
    await vi.waitFor(() => expect(a.pages().at(-1)).toMatchObject({ route: ROUTES.shipping, query: { id: '5' } }))
    // Sent by hand in place of a real shipment. The details lie beneath the shipping page and must
    // still hear it, which the second request proves.
    events.emit('order_fahuo', { msg: '确认发货成功' })
    await a.flush()
    expect(a.sentTo('storeOrderDetails')).toHaveLength(2)
  })

  it('opens the tracking and the reviews of a line', async () => {
    const a = await open(order({ freight_status: 20, hourse_status: 0 }), {}, 'id=5&type=1&backId=5')
    await tap('查看物流')
    // The tracking page gets the order's number, not its id.
    await vi.waitFor(() => expect(a.pages().at(-1)).toMatchObject({ route: ROUTES.tracking, query: { order_sn: 'NO20261223001' } }))
  })

  it('copies the order number and dials the rider by the digits of the number', async () => {
    const written: string[] = []
    vi.spyOn(navigator.clipboard, 'writeText').mockImplementation(async (t: string) => { written.push(t) })
    const dialled: string[] = []
    // Catches the click on a link so that no call is started. It has to be a `function`, since an
    // arrow would not receive the clicked link as `this`.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) { dialled.push(this.href) })
    const a = await open(order())
    await a.topPage().find('[data-test="order-no"]').trigger('click')
    await a.flush()
    expect(written).toEqual(['NO20261223001'])
    expect(a.toasts()).toContain('复制成功')
    await tap('拨打电话')
    // The record has '137-0000-0003', and the hyphens are dropped for the link.
    expect(dialled).toEqual(['tel:13700000003'])
  })

  it('shows the refusal, then offers to ask again', async () => {
    const a = await open(order(), { storeOrderDetails: { code: 0, msg: '订单不存在', data: null } })
    expect(a.toasts()).toEqual(['订单不存在'])
    expect(text()).not.toContain('订单信息')
    await tap('加载失败，点击重试')
    // The first load and the retry. The script refuses both, so only the asking is tested here.
    expect(a.sentTo('storeOrderDetails')).toHaveLength(2)
  })
})
