/*
 * Drives the new-activity screen in a test app with scripted server replies, and judges it by the
 * requests sent, the toasts, the open pages and the text shown. Each case opens the screen for one
 * kind above the activity list, fills it as a user would, and taps the submit button. Goods arrive
 * as events, standing in for the picker that would emit them. The cases share the variable app, so
 * add must run before any of the small helpers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { buildUrl, events, navigateBack, navigateTo } from '@/platform'
import { ROUTES } from '@/common/routes'
import { openScreen, type OpenApp, type Script } from '@/common/testing/screen_harness'

const ok = (data: unknown = null, msg = '') => ({ code: 1, msg, data })
/**
 * The third category has no childlist at all, so the screen must cope with the key being absent as
 * well as with an empty list.
 */
const TREE = [{ id: 1, name: '生鲜水果', childlist: [] }, { id: 2, name: '食品饮料', childlist: [] }, { id: 3, name: '家居日用' }]

let app: OpenApp | undefined
// Runs even when a case fails half way, so faked timers cannot leak into the next one.
afterEach(() => { vi.useRealTimers() })

/**
 * The case's script is spread last, so it can replace the default categories and slots. The blanks
 * are routes the screen can lead to, opened without their real content.
 */
const add = async (type: string, script: Script = {}) =>
  (app = await openScreen(buildUrl(ROUTES.activityAdd, { type }), {
    below: ROUTES.activityList, token: 'tok', blanks: [ROUTES.activityList, ROUTES.activityCategories, ROUTES.activityPay],
    script: { 'GET Showlist': ok({ categorydata: TREE }), spikeTimes: ok(['10:00-12:00', '14:00-16:00']), ...script },
  }))
/**
 * Looked up anew on each call, because the top page changes as the screen navigates.
 */
const top = () => app!.topPage()
const button = () => top().find('.submit')
const tapButton = async () => {
  await button().trigger('click')
  await app!.flush()
}
const input = (placeholder: string) => top().find(`input[placeholder="${placeholder}"]`)

describe('new flash sale', () => {
  it('takes a slot from the panel and the goods of several categories, and saves their union once', async () => {
    const a = await add('miao', { addSpike: ok(null, 'ok') }) // the screen says its own word after a save
    expect(a.sentTo('GET Showlist')).toHaveLength(1)
    await input('请选择活动时间').trigger('click')
    await a.flush()
    await a.wrapper.findAll('.slot').find((s) => s.text() === '14:00-16:00')!.trigger('click')
    await input('请输入优惠比例(%)').setValue('15')
    // The two picks differ in category row and in category, so they add up: row 0 holds 7 and 8,
    // row 1 holds 9, and the saved goods_id is 7,8,9.
    events.emit('huodong_miao', { goods_id: '7,8', status: 0, number: 2, cate_id: 11 })
    events.emit('huodong_miao', { goods_id: '9', status: 1, number: 1, cate_id: 21 })
    await a.flush()
    expect(top().text()).toContain('生鲜水果(已添加2件)')
    expect(top().text()).toContain('食品饮料(已添加1件)')
    // The opening bracket matters: the bare name is on the page anyway, and only a row with goods
    // carries a count after it.
    expect(top().text()).not.toContain('家居日用(')

    const added: unknown[] = []
    events.on('addmiao', (p) => added.push(p))
    // Faked before the tap, so the delayed return is caught by the fake clock. Only setTimeout is
    // replaced, which leaves promises to settle normally.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    await tapButton()
    // The save has succeeded but the screen is still open, waiting to return. This tap must send
    // nothing and only earn the toast 添加中，请稍等.
    await tapButton()
    expect(a.sentTo('addSpike').map((r) => r.body)).toEqual([
      { token: 'tok', goods_id: '7,8,9', start_time: '14:00-16:00', rate: '15', hour: '14:00-16:00' },
    ])
    // One event for two taps, so a listener hears of the new activity once.
    expect(added).toEqual([{ msg: '添加成功' }])
    expect(a.toasts()).toEqual(expect.arrayContaining(['添加成功', '添加中，请稍等']))
    expect(a.toasts()).not.toContain('ok')
    // The return waits one second after the save; until then the form is still the top page.
    vi.advanceTimersByTime(1000)
    await a.flush()
    expect(a.routes()).toEqual([ROUTES.activityList])
  })

  it('offers a retry for goods sections and time slots that could not be read', async () => {
    // Counts the category requests. The slot reply reads the same counter, so both fail during the
    // first load and both can succeed once the categories have been asked for again.
    let asked = 0
    const a = await add('miao', {
      'GET Showlist': () => (++asked === 1 ? null : ok({ categorydata: TREE })),
      spikeTimes: () => (asked === 1 ? { code: 0, msg: '', data: null } : ok(['10:00-12:00'])),
    })
    // Only the goods sections show a retry at first; the one for the slots appears in the panel
    // when it is opened.
    expect(top().findAll('.retry')).toHaveLength(1)
    await top().get('.retry').trigger('click')
    await a.flush()
    expect(top().text()).toContain('生鲜水果')
    await input('请选择活动时间').trigger('click')
    await a.flush()
    // Retrying the categories did not reload the slots, so the panel needs its own retry before it
    // has any to show.
    await a.wrapper.get('.activity-add .retry').trigger('click')
    await a.flush()
    expect(a.wrapper.findAll('.slot').map((s) => s.text())).toEqual(['10:00-12:00'])
  })

  it('opens the chooser at the tapped category row', async () => {
    const a = await add('miao')
    await top().findAll('.row').find((r) => r.text().startsWith('食品饮料'))!.trigger('click')
    await a.flush()
    // The row's position goes along as status, as text: 食品饮料 is second, hence '1'.
    expect(a.pages().at(-1)).toEqual({ route: ROUTES.activityCategories, query: { type: 'miao', status: '1' } })
  })
})

describe('new coupon', () => {
  it('shows its fields in order; a refusal releases the guard and the next tap checks again', async () => {
    const a = await add('quan', { addCoupon: { code: 0, msg: '优惠金额不能大于限制金额', data: null } })
    expect(top().findAll('.label').map((l) => l.text())).toEqual(['优惠金额', '限制金额', '有限天数', '开始领取时间', '结束领取时间', '发放总张数'])
    expect(top().text()).not.toContain('选择商品')
    expect(button().text()).toBe('确认')
    // 200 off an order of 100 is deliberately wrong, yet the local checks let it through, so the
    // refusal has to come from the server.
    for (const [p, v] of [['请输入优惠金额', '200'], ['请输入限制金额', '100'], ['请输入有限天数', '30'], ['请输入发放总张数', '50']]) await input(p).setValue(v)
    await tapButton()
    expect(a.toasts().at(-1)).toBe('请选择开始领取时间')
    // The days are still empty, so the tap ends at a local check and no request leaves.
    expect(a.sentTo('addCoupon')).toHaveLength(0)
    // the pickers share their day: the end opens at the start just picked
    const picked = top().findComponent({ name: 'DayPicker' })
    await input('请选择开始领取时间').trigger('click')
    picked.vm.$emit('pick', '2027-01-05')
    await input('请选择结束领取时间').trigger('click')
    // The picker's new value reaches its props only after a render, so the flush must come before
    // reading them.
    await a.flush()
    expect(picked.props('value')).toBe('2027-01-05')
    picked.vm.$emit('pick', '2027-02-05')
    await tapButton()
    await tapButton()
    // Two taps give two requests, because the refusal released the guard between them. A guard
    // left set would block the user after correcting the form.
    expect(a.sentTo('addCoupon').map((r) => r.body)).toHaveLength(2)
    // The method is passed as the number 2 but is recorded as text in the body.
    expect(a.sentTo('addCoupon')[0].body).toMatchObject({ start_time: '2027-01-05', end_time: '2027-02-05', money: '200', method: '2' })
    expect(a.toasts().at(-1)).toBe('优惠金额不能大于限制金额')
    // A refusal keeps the form open for correction.
    expect(a.routes().at(-1)).toBe(ROUTES.activityAdd)
  })
})

describe('new paid promotion', () => {
  it('registers once however often tapped, and hands over to the payment screen with the server’s figures', async () => {
    const a = await add('tui', { addGeneralize: ok({ goods_num: 1, total_money: '10.00', click_num: 100, order_sn: 'SN1' }) })
    expect(button().text()).toBe('添加 去支付')
    const picker = top().findComponent({ name: 'DayPicker' })
    await input('请选择活动开始时间').trigger('click')
    picker.vm.$emit('pick', '2027-01-05')
    await input('请选择活动结束时间').trigger('click')
    picker.vm.$emit('pick', '2027-01-12')
    await input('请输入点击次数').setValue('100')
    events.emit('huodong_tui', { goods_id: '7', status: 0, number: 1, cate_id: 11 })
    await a.flush()
    // Not awaited on purpose: the second tap follows at once, before the first request can be
    // answered, which is the moment a double registration could happen.
    void button().trigger('click')
    await tapButton()
    expect(a.sentTo('addGeneralize').map((r) => r.body)).toEqual([
      { token: 'tok', goods_id: '7', end_time: '2027-01-12', start_time: '2027-01-05', click_num: '100' },
    ])
    expect(a.toasts()).toContain('添加成功,快去支付吧')
    // The payment screen takes the place of the form, so going back from it leads to the list and
    // not to a promotion already registered.
    expect(a.pages().map((p) => p.route)).toEqual([ROUTES.activityList, ROUTES.activityPay])
    // The reply's goods_num and total_money travel as number and money, and all of them become
    // text in the address.
    expect(a.pages()[1].query).toEqual({ number: '1', money: '10.00', click_num: '100', order_sn: 'SN1' })
  })
})

describe('a new activity left half filled', () => {
  it('opens again with its values and goods, and a save leaves no draft', async () => {
    const a = await add('miao', { addSpike: ok(null, 'ok') })
    await input('请输入优惠比例(%)').setValue('15')
    events.emit('huodong_miao', { goods_id: '7,8', status: 0, number: 2, cate_id: 11 })
    await a.flush()
    // Closes the form and opens the same address again, so whatever shows afterwards was kept
    // outside the closed page.
    const reopen = async () => {
      await navigateBack(1)
      await a.flush()
      await navigateTo(buildUrl(ROUTES.activityAdd, { type: 'miao' }))
      await a.flush()
    }
    await reopen()
    expect((input('请输入优惠比例(%)').element as HTMLInputElement).value).toBe('15')
    // The goods come back with their category row, not just as a list of ids, or the count could
    // not be shown.
    expect(top().text()).toContain('生鲜水果(已添加2件)')
    expect(top().find('.draft-bar').exists()).toBe(true)
    await input('请选择活动时间').trigger('click')
    await a.flush()
    await a.wrapper.findAll('.slot').find((s) => s.text() === '14:00-16:00')!.trigger('click')
    await tapButton()
    // The restored rate and goods are sent together with the slot picked after reopening, so the
    // draft is live form data and not only display.
    expect(a.sentTo('addSpike').map((r) => r.body)).toEqual([
      { token: 'tok', goods_id: '7,8', start_time: '14:00-16:00', rate: '15', hour: '14:00-16:00' },
    ])
    await reopen()
    // The accepted save must also drop the draft; otherwise the next new activity would start with
    // the old values.
    expect((input('请输入优惠比例(%)').element as HTMLInputElement).value).toBe('')
    expect(top().find('.draft-bar').exists()).toBe(false)
  })
})
