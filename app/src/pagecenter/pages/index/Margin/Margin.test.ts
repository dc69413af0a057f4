import { afterEach, describe, expect, it } from 'vitest'
import { setCashier } from '@/platform/payment'
import { ROUTES } from '@/common/routes'
import { openScreen, type OpenApp, type Script } from '@/common/testing/screen_harness'

const ok = (data: unknown = null, msg = '') => ({ code: 1, msg, data })
const cashierUrl = (sn: string) => `${location.origin}/sandbox/cashier?pay=${sn}`

let app: OpenApp | undefined
afterEach(() => { setCashier(null) })

/** The deposit screen; each addBond makes a new order number, payBond answers its cashier address. */
async function deposit(script: Script = {}) {
  // Starts anew with each deposit() call, so a test's first order is SN1 and a second addBond in
  // the same test gives SN2.
  let n = 0
  app = await openScreen(ROUTES.deposit, {
    below: ROUTES.tabStore, token: 'tok',
    blanks: [ROUTES.tabStore],
    script: {
      bond: ok({ article: { content: '<p>服务器的规则</p>' }, bond: '500.00' }),
      addBond: () => ok({ order_sn: `SN${++n}` }),
      payBond: (req: { query: Record<string, string> }) => ok({ url: cashierUrl(req.query.order_sn) }),
      ...script,
    },
  })
  return app
}
/**
 * Matches the whole text of the first button or span; a label absent from the top page leaves
 * undefined here and the test fails at the tap.
 */
const tap = (label: string) => app!.topPage().findAll('button, span').find((el) => el.text() === label)!.trigger('click')

describe('deposit screen', () => {
  it('shows the server’s rules and amount, pays with the chosen method, and the success screen leads home alone', async () => {
    const shown: string[] = []
    setCashier(async (address) => { shown.push(address); return 'paid' })
    const a = await deposit()
    expect(a.topPage().text()).toContain('服务器的规则')
    expect(a.topPage().text()).toContain('￥500.00')
    await tap('微信')
    await tap('立即支付')
    await a.flush()
    // Type 2 follows from the 微信 tap; the next test makes no choice and sends type 1.
    expect(a.sentTo('payBond')[0].query).toMatchObject({ order_sn: 'SN1', type: '2', token: 'tok' })
    expect(shown).toEqual([cashierUrl('SN1')])
    // The success screen stands where the deposit screen stood, so the stack stays two deep with
    // home directly beneath.
    expect(a.routes()).toEqual([ROUTES.tabStore, ROUTES.paySuccess])
    expect(a.toasts()).toContain('支付成功')
    await tap('返回首页')
    await a.flush()
    expect(a.routes()).toEqual([ROUTES.tabStore])
  })

  it('stays after a cancelled payment, and the next tap pays a new order', async () => {
    const outcomes: ('paid' | 'cancelled')[] = ['cancelled', 'paid']
    // One outcome is used up per payment: the first tap is cancelled, the second paid.
    setCashier(async () => outcomes.shift()!)
    const a = await deposit()
    await tap('立即支付')
    await a.flush()
    expect(a.toasts()).toContain('用户取消支付')
    expect(a.routes()).toEqual([ROUTES.tabStore, ROUTES.deposit])
    await tap('立即支付')
    await a.flush()
    expect(a.sentTo('payBond').map((r) => [r.query.order_sn, r.query.type])).toEqual([['SN1', '1'], ['SN2', '1']])
    expect(a.routes()).toEqual([ROUTES.tabStore, ROUTES.paySuccess])
  })

  it('opens no second payment while one is under way', async () => {
    let settle: (r: 'paid' | 'cancelled') => void = () => {}
    // The promise stays pending until settle is called, which keeps the first payment open while
    // the second tap happens.
    setCashier(() => new Promise((done) => { settle = done }))
    const a = await deposit()
    await tap('立即支付')
    await a.flush()
    await tap('立即支付')
    await a.flush()
    expect(a.sentTo('addBond')).toHaveLength(1)
    settle('cancelled')
    await a.flush()
    await tap('立即支付')
    await a.flush()
    // The cancel has to release the screen again, or this tap would leave the count at one.
    expect(a.sentTo('addBond')).toHaveLength(2)
  })

  it.each([
    ['addBond', { addBond: { code: 0, msg: '您已缴纳保证金', data: null } }, '您已缴纳保证金'],
    ['payBond', { payBond: { code: 0, msg: '支付服务暂未开通', data: null } }, '支付服务暂未开通'],
  ])('shows a refused %s and opens no cashier', async (_key, script, msg) => {
    let opened = 0
    setCashier(async () => { opened += 1; return 'paid' })
    const a = await deposit(script)
    await tap('立即支付')
    await a.flush()
    expect(a.toasts()).toContain(msg)
    expect(opened).toBe(0)
    expect(a.routes()).toEqual([ROUTES.tabStore, ROUTES.deposit])
  })
})
