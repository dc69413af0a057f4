/*
 * Drives the refund details screen inside the whole app with scripted server replies, and checks
 * what the merchant sees, what is sent and where navigation ends. The open helper keeps the app in
 * a shared variable that text, tap and answerModal read, so it has to run before them; a test's
 * own script overrides the default replies. An audit runs from tap through answerModal to the
 * request, and its reply decides between a reload, leaving the screen or just a toast.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { events } from '@/platform'
import { ROUTES } from '@/common/routes'
import { openScreen, type OpenApp, type Script } from '@/common/testing/screen_harness'
import type { RefundApplication } from '@/common/api/refunds'

const TOKEN = 'tok-rd'
const ok = (data: unknown = null, msg = '') => ({ code: 1, msg, data })
/**
 * An application still waiting for the merchant, with no return leg because return_hourse_status
 * is 0. Tests override just the fields they are about.
 */
const application = (over: Partial<RefundApplication> = {}): RefundApplication => ({
  order_status: 40, pay_status: 20, pay_way: 10, hourse_status: 0, return_hourse_status: 0, receipt_status: 10,
  horse_identity: 'get', send_horse_info: { user_id: 71, username: '送货骑手', mobile: '13700000071' },
  get_horse_info: { user_id: 72, username: '取货骑手', mobile: '13700000072' },
  address: { name: '王先生', phone: '13900000002', detail: '金水区花园路 8 号', lat: 34.78, lng: 113.68 },
  litestore_info: { store_thumb: '/uploads/shop.png', store_name: '邻禾鲜果铺', latitude: '34.75', longitude: '113.65' },
  distibution_info: { name: '花园路配送站', mobile: '0371-6666' },
  total_price: '59.80', refund_reason: '不想要了', instructions: '买多了', credentials_images: '',
  goods: [{ id: 51, images: '/uploads/apple.png', goods_name: '红富士苹果', goods_attr: '5斤装', goods_price: '29.90', total_num: 2, is_comment: 0 }],
  coupon_money: '0.00', express_price: '0.00', pay_price: '59.80', remark: '少放冰', order_no: 'NO1', pay_time: 1766453400,
  ...over,
})

let app: OpenApp | undefined
// Restores the clock even when the refusal test fails midway, since later tests wait on real
// timers.
afterEach(() => { vi.useRealTimers() })

// the refund details sit above another screen, which they go back to after a refusal
const open = async (a: RefundApplication | (() => unknown), script: Script = {}, type = 1) =>
  (app = await openScreen(`${ROUTES.refundDetails}?backId=9&type=${type}&id=5`, {
    below: ROUTES.tabGoods, token: TOKEN, blanks: [ROUTES.tabGoods],
    script: { orderReturnDetail: typeof a === 'function' ? a : ok({ order: a }), getHorsePosition: ok({ lat: '34.77', lng: '113.67' }), ...script },
  }))
const text = () => app!.topPage().text()
const tap = async (label: string) => {
  await app!.topPage().findAll('span, button').find((el) => el.text() === label)!.trigger('click')
  await app!.flush()
}
/**
 * Waits until the modal is the top route, and reads its question before the click because the
 * answer takes the modal away. The buttons are looked up by label in the whole wrapper.
 */
const answerModal = async (label: '确定' | '取消') => {
  await vi.waitFor(() => expect(app!.routes().at(-1)).toBe(ROUTES.modal))
  await app!.flush()
  const question = app!.topPage().text()
  await app!.wrapper.findAll('button').find((b) => b.text() === label)!.trigger('click')
  await app!.flush()
  return question
}
const callouts = () => app!.topPage().findAll('.map-callout').map((c) => c.text())

describe('refund details', () => {
  it('shows an application waiting for the merchant, without proofs, and agrees to it once', async () => {
    // The reply to the audit stays pending until release() runs, which also flips agreed, so the
    // reload after it gets order_status 50.
    let agreed = false
    let release = (): void => {}
    // 1766543400 is 02:30 UTC on 24 December 2025, shown as 10:30 at UTC+8; it lies 90000 s, or 25
    // hours, after pay_time, so printing the payment time instead would show another day.
    const a = await open(() => ok({ order: application(agreed ? { order_status: 50, audit_time: 1766543400 } : {}) }), {
      orderReturnShen: () => new Promise((resolve) => { release = () => { agreed = true; resolve(ok(null, '操作成功')) } }),
    })
    // The request carries backId from the address, not id=5.
    expect(a.sentTo('orderReturnDetail')[0].query).toMatchObject({ return_order_id: '9', token: TOKEN })
    for (const shown of ['申请退款中,等待商家处理', '用户未上传', '￥59.80', '少放冰', '微信']) expect(text()).toContain(shown)
    expect(text()).not.toContain('配送站信息')
    const heard: unknown[] = []
    events.on('order_tui', (p) => heard.push(p))
    await tap('同意申请')
    expect(await answerModal('确定')).toContain('您确定要同意退款吗?')
    await tap('拒绝申请') // while the first audit is under way
    expect(a.toasts()).toEqual(['提交中,请勿重复操作'])
    release()
    await a.flush()
    // One entry proves that the second tap sent nothing; return_order_status 20 is the value sent
    // for an agreement.
    expect(a.sentTo('orderReturnShen').map((r) => r.body)).toEqual([{ order_id: '9', return_order_status: '20', token: TOKEN }])
    expect(a.toasts()).toEqual(['提交中,请勿重复操作', '操作成功'])
    expect(heard).toEqual([{ msg: '退款申请操作' }])
    // the screen stays and shows the agreed application
    expect(text()).toContain('同意退款申请')
    // when the refund was agreed, a day after the payment
    expect(text()).toMatch(/退款时间\s*2025-12-24 10:30/)
    expect(text()).not.toContain('同意申请')
  })

  it('asks nothing more after a cancel, and leaves 300 ms after a refusal', async () => {
    const a = await open(application(), { orderReturnShen: ok(null, '已拒绝') })
    await tap('拒绝申请')
    expect(await answerModal('取消')).toContain('您确定要拒绝退款吗?')
    expect(a.sentTo('orderReturnShen')).toHaveLength(0)
    await tap('拒绝申请')
    // Faked before the confirmation, so that the delay before leaving starts on the fake clock;
    // 299 ms and then 1 ms pin its edge.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await answerModal('确定')
    expect(a.toasts()).toEqual(['已拒绝'])
    await vi.advanceTimersByTimeAsync(299)
    expect(a.routes().at(-1)).toBe(ROUTES.refundDetails)
    await vi.advanceTimersByTimeAsync(1)
    vi.useRealTimers()
    await vi.waitFor(() => expect(a.routes()).toEqual([ROUTES.tabGoods]))
  })

  it('shows a refused audit and lets the merchant try again', async () => {
    const a = await open(application(), { orderReturnShen: { code: 0, msg: '该申请已处理', data: null } })
    const heard: unknown[] = []
    events.on('order_tui', (p) => heard.push(p))
    await tap('同意申请')
    await answerModal('确定')
    expect(a.toasts()).toEqual(['该申请已处理'])
    expect(heard).toEqual([])
    await tap('同意申请')
    await answerModal('确定')
    // A second request shows that a refused audit frees the guard against repeated taps.
    expect(a.sentTo('orderReturnShen')).toHaveLength(2)
  })

  it('follows the rider collecting the goods from the customer, and names the applying rider', async () => {
    const a = await open(application({ order_status: 50, hourse_status: 6, receipt_status: 20, return_hourse_status: 1, credentials_images: '/p1.png,/p2.png' }), {}, 2)
    await vi.waitFor(() => expect(app!.topPage().findAll('.map-marker__icon')).toHaveLength(2))
    // horse_identity is 'get', so applyingRider picks get_horse_info with user 72, not 71.
    expect(a.sentTo('getHorsePosition')[0].body).toMatchObject({ id: '72', token: TOKEN })
    expect(callouts()).toEqual(['骑手正赶往用户取货', '用户地址'])
    expect(app!.topPage().findAll('.map-marker__icon').map((i) => i.attributes('src'))).toEqual(['/static/image/qishou.png', '/static/image/dis1.png'])
    expect(app!.topPage().findAll('[data-test="proof"]')).toHaveLength(2)
    // Index 1 is the second proof, so the preview has to open at 2 / 2 instead of at the first
    // picture.
    await app!.topPage().findAll('[data-test="proof"]')[1].trigger('click')
    await vi.waitFor(() => expect(document.querySelectorAll('.van-image-preview img')).toHaveLength(2))
    expect(document.querySelector('.van-image-preview__index')?.textContent).toBe('2 / 2')
    for (const shown of ['同意退款申请,骑手取货中', '骑手姓名:\u00a0\u00a0\u00a0取货骑手', '配送站信息']) expect(text()).toContain(shown)
  })

  // Row 1 hides the map because order 40 is still waiting, though back 1 gives a leg. Row 3 hides
  // just the rider block, as rider 2 is excluded there but has no say in the map. Row 4 fails
  // both: back 0 has no leg, and receipt 10 is not the received state.
  it.each([
    // order, rider, receipt, back: map, rider block
    [40, 6, 20, 1, false, true],
    [50, 6, 20, 3, true, true],
    [50, 2, 20, 3, true, false],
    [50, 6, 10, 0, false, false],
  ])('a rider application in state %i, rider %i, receipt %i, rider back %i: map %s, rider block %s', async (order, rider, receipt, back, map, riderBlock) => {
    await open(application({ order_status: order, hourse_status: rider, receipt_status: receipt, return_hourse_status: back }), {}, 2)
    expect([app!.topPage().find('[data-test="map"]').exists(), text().includes('骑手信息')]).toEqual([map, riderBlock])
  })
})
