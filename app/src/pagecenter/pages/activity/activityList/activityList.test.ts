/*
 * Runs the promotions list against scripted replies, one per kind of promotion, and checks the
 * cards, states, requests and moves to other screens. `list` opens the screen and stores it in
 * `app`, which the other helpers read, so it has to come first in a test. Tapping a kind's label
 * switches the list, and the request counts show which kind was read again.
 */
import { describe, expect, it } from 'vitest'
import { events, storage } from '@/platform'
import { ROUTES } from '@/common/routes'
import { goBack } from '@/common/utils/navigate'
import { formData } from '@/common/utils/filters'
import { openScreen, type OpenApp, type Script } from '@/common/testing/screen_harness'

const ok = (data: unknown = null, msg = '') => ({ code: 1, msg, data })
/**
 * Rows are nested under `data` beside `last_page`, which defaults to 1 so that the list has no
 * further page to ask for.
 */
const page = (rows: unknown[], last_page = 1) => ok({ data: rows, last_page })
const SPIKE = { id: 1, starttime: '10:00-12:00', rate: '8.5', goods: [{ image: '/uploads/a.png' }] }
const COUPON = { id: 9, store_thumb: '/uploads/s.png', min_order_money: '100', money: '10', store_name: '邻禾鲜果铺' }

let app: OpenApp | undefined

async function list(script: Script = {}) {
  app = await openScreen(ROUTES.activityList, {
    token: 'tok', blanks: [ROUTES.activityAdd, ROUTES.activityPay],
    script: {
      spikeList: page([SPIKE]), assembleList: page([]), generaList: page([]), clearanceList: page([]), couponList: page([COUPON]),
      ...script,
    },
  })
  return app
}
const top = () => app!.topPage()
const del = async () => {
  await top().find('.coupon-del').trigger('click')
  await app!.flush()
}
const tap = async (label: string) => {
  await app!.wrapper.findAll('button').find((b) => b.text() === label)!.trigger('click')
  await app!.flush()
}

describe('activity list', () => {
  it('shows each promotion’s days and state, and a paid promotion not paid yet with its pay button', async () => {
    // Local midnight of today in seconds, moved by whole days. Building the dates from today keeps
    // the expected states true whenever the tests run.
    const day = (offset: number) => { const d = new Date(); d.setHours(0, 0, 0, 0); return Math.floor(d.getTime() / 1000) + offset * 86400 }
    const a = await list({
      generaList: page([
        { id: 3, start_time: day(1), end_time: day(3), click_num: 200, goods: [], status: 0, order_sn: 'GN3', total_money: '60.00', goods_num: 3 },
        { id: 2, start_time: day(0), end_time: day(0), click_num: 100, goods: [], status: 1 },
        { id: 1, start_time: day(-5), end_time: day(-1), click_num: 100, goods: [], status: 1 },
      ]),
      clearanceList: page([{ id: 4, start_time: day(2), end_time: day(4), rate: '50', goods: [] }]),
    })
    await tap('我要推广')
    const states = () => top().findAll('.state').map((s) => s.text())
    // The unpaid promotion starts tomorrow yet reads 待支付, so payment is judged before the dates.
    // The second starts and ends at today's midnight and still counts as running, so the end day
    // is included.
    expect(states()).toEqual(['待支付', '进行中', '已结束'])
    const [waiting] = top().findAll('.card')
    expect(waiting.text()).toContain(`${formData(day(1))} 至 ${formData(day(3))}`)
    expect(top().findAll('.pay')).toHaveLength(1)
    await waiting.find('.pay').trigger('click')
    await a.flush()
    // The amount and quantities come from the row as strings: `goods_num` 3 travels as `number`,
    // while the row's own id, also 3, is not passed under its name.
    expect(a.pages().at(-1)).toEqual({ route: ROUTES.activityPay, query: { number: '3', money: '60.00', click_num: '200', order_sn: 'GN3' } })
    await goBack()
    await a.flush()
    await tap('断码清仓')
    expect(states()).toEqual(['未开始'])
  })

  it('opens on the flash sales of the stored shop, and each kind has its own button', async () => {
    // Clears any shop left in storage by another test, so that the screen opens with none chosen.
    localStorage.clear()
    const a = await list()
    expect(a.sentTo('spikeList')[0].query).toMatchObject({ page: '1', pagesize: '10', token: 'tok' })
    expect(top().text()).toContain('8.5%')
    expect(top().find('.coupon-del').exists()).toBe(false)
    expect(top().find('.add').text()).toBe('新增活动')
    await tap('优惠券')
    expect(top().text()).toContain('满100减10')
    expect(top().findAll('.coupon-del')).toHaveLength(1)
    expect(top().find('.add').text()).toBe('新增优惠券')
    await top().find('.add').trigger('click')
    await a.flush()
    expect(a.pages().at(-1)).toEqual({ route: ROUTES.activityAdd, query: { type: 'quan' } })
  })

  it('empties the list at once on a switch, and an add event reloads the kind shown', async () => {
    // Does nothing until the request arrives and puts its own resolver here.
    let answer: (v: unknown) => void = () => undefined
    await list({ assembleList: () => new Promise((r) => { answer = r }) })
    await tap('拼团活动')
    expect(top().findAll('.card')).toHaveLength(0) // the new kind's page is still on its way
    answer(page([{ id: 3, overtime: 0, rate: '12', stock: 3, num: 50, goods: ['/uploads/b.png'] }]))
    await app!.flush()
    expect(top().text()).toContain('拼团人数3')
    // the shop stored while another screen was on top is read on the way back
    await top().find('.add').trigger('click')
    await app!.flush()
    // Stored while the add screen covers the list, so the list can notice it only when it is shown
    // again.
    storage.set('shopId', 5)
    await goBack()
    events.emit('addquan', { msg: '添加成功' })
    await app!.flush()
    // The first read had no shop and the second has shop 5; two entries in all means that
    // returning and the event together cause a single reload.
    expect(app!.sentTo('assembleList').map((r) => r.query.store_id)).toEqual(['', '5'])
    // The event comes from adding a coupon, yet only the kind on screen is read again.
    expect(app!.sentTo('couponList')).toHaveLength(0)
  })

  it('deletes a coupon only once confirmed, and shows a refusal', async () => {
    // Handed out in order: the first confirmed delete is refused and the second succeeds.
    const replies = [{ code: 0, msg: '优惠券不存在', data: null }, ok(null, '删除成功')]
    const a = await list({ delCoupon: () => replies.shift() })
    await tap('优惠券')
    await del()
    await tap('取消')
    expect(a.sentTo('delCoupon')).toHaveLength(0)
    await del()
    await tap('确定')
    expect(a.toasts()).toContain('优惠券不存在')
    // Still the single read made on switching to coupons; a refusal does not reload the list.
    expect(a.sentTo('couponList')).toHaveLength(1)
    await del()
    await tap('确定')
    // Two identical requests, since the refused coupon stayed in the list and could be deleted
    // again; the cancelled attempt left no trace.
    expect(a.sentTo('delCoupon').map((r) => r.query)).toEqual([{ token: 'tok', coupon_id: '9' }, { token: 'tok', coupon_id: '9' }])
    expect(a.toasts()).toContain('删除成功')
    expect(a.sentTo('couponList')).toHaveLength(2)
  })
})
