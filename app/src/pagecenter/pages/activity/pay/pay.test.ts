/*
 * Takes the promotion payment screen through a cancelled and then a successful payment, using a
 * cashier the test controls. The screen gets its figures from its address, asks the server for a
 * payment and hands over to the cashier, whose outcome decides whether it stays or moves on.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { buildUrl, events } from '@/platform'
import { setCashier } from '@/platform/payment'
import { ROUTES } from '@/common/routes'
import { openScreen, type OpenApp } from '@/common/testing/screen_harness'

const ok = (data: unknown = null) => ({ code: 1, msg: '', data })

let app: OpenApp | undefined
// The cashier is set for the whole platform module, so it has to be cleared or it would serve
// later cases too.
afterEach(() => { setCashier(null) })

const payScreen = async () =>
  (app = await openScreen(buildUrl(ROUTES.activityPay, { number: '3', money: '60.00', click_num: '200', order_sn: 'SN1' }), {
    below: ROUTES.activityList, token: 'tok', blanks: [ROUTES.activityList, ROUTES.paySuccess],
    script: { generalizePay: (req: { body: Record<string, string> }) => ok({ url: `${location.origin}/sandbox/cashier?pay=${req.body.pay_method}` }) },
  }))
const tap = async (label: string) => {
  const el = app!.topPage().findAll('button, span').find((e) => e.text() === label)!
  await el.trigger('click')
  await app!.flush()
}

describe('promotion payment', () => {
  it('shows the figures as sent; a cancelled payment stays, the next pays once and reloads the list', async () => {
    const outcomes: ('cancelled' | 'paid')[] = ['cancelled', 'paid']
    let release: () => void = () => undefined
    // Each opening gives a promise that stays pending until release is called, which leaves time
    // to tap while the cashier is open. The outcome is taken at release: cancelled first, then
    // paid.
    setCashier(() => new Promise((r) => { release = () => r(outcomes.shift()!) }))
    const told: unknown[] = []
    events.on('addtui', (p) => told.push(p))
    const a = await payScreen()
    expect(a.topPage().text()).toContain('共计商品数3件')
    expect(a.topPage().text()).toContain('共计点击次数200次')
    expect(a.topPage().text()).toContain('￥60.00')

    await tap('立即支付')
    release()
    await a.flush()
    expect(a.toasts()).toContain('用户取消支付')
    expect(a.routes().at(-1)).toBe(ROUTES.activityPay)

    // Switches the method, seen as pay_method going from 1 to 2 between the requests.
    await tap('微信')
    await tap('立即支付')
    await tap('立即支付') // while the cashier is open
    release()
    await a.flush()
    // Three taps on pay, two requests: the one made during the open cashier is dropped, while the
    // cancelled payment does not block the next attempt.
    expect(a.sentTo('generalizePay').map((r) => r.body)).toEqual([
      { order_sn: 'SN1', pay_method: '1', token: 'tok' },
      { order_sn: 'SN1', pay_method: '2', token: 'tok' },
    ])
    expect(told).toEqual([{ msg: '添加推广支付成功' }])
    // The success page replaces the payment page, so going back cannot reach a paid order.
    expect(a.routes()).toEqual([ROUTES.activityList, ROUTES.paySuccess])
  })
})
