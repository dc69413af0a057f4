/*
 * Tests withdrawals at two levels: first the plain functions that check the form and label a
 * record's state, then the wallet screen that sends the request. The screen tests start with
 * `wallet`, which sets the shared `app` that `field` and `tap` read. They follow what was typed
 * through sending, refusal and a change of account kind.
 */
import { describe, expect, it } from 'vitest'
import { ROUTES } from '@/common/routes'
import { openScreen, type OpenApp, type Script } from '@/common/testing/screen_harness'
import { statusLabel, withdrawRefusal, type WithdrawForm } from './withdraw_form'

/**
 * Passes every check as it stands, so a refusal in the table comes from the fields its row
 * changes.
 */
const filled: WithdrawForm = { cost_: '10', pay_method: 2, account: 'a@b.cn', user_name: '林禾', wechat_img: '' }

describe('withdrawal checks', () => {
  // '0.00' is refused because its number is not above zero, while '1.234' and '01' are positive
  // and fail on the money format. The WeChat row with an empty account passes, since that kind
  // needs only the image. `as const` keeps 1 from widening to number, which `AccountKind` would
  // not take.
  it.each([
    [{ cost_: '' }, '请输入提现金额'],
    [{ cost_: '0' }, '请正确输入提现金额'],
    [{ cost_: '0.00' }, '请正确输入提现金额'],
    [{ cost_: '1.234' }, '请正确输入提现金额'],
    [{ cost_: '01' }, '请正确输入提现金额'],
    [{ cost_: '-1' }, '请正确输入提现金额'],
    [{ account: '' }, '请输入提现账号'],
    [{ user_name: '' }, '请输入提现账号名字'],
    [{ pay_method: 1 as const }, '请上传微信收款码'],
    [{ pay_method: 1 as const, wechat_img: '/uploads/c.png', account: '' }, null],
    [{ cost_: '0.01' }, null],
  ])('%o -> %s', (change, expected) => {
    expect(withdrawRefusal({ ...filled, ...change })).toBe(expected)
  })

  // States are looked up as strings, so 0 and '1' both work. 2 and undefined match no label and
  // give an empty one.
  it.each([[0, '审核中'], ['1', '已通过'], [-1, '已拒绝'], [2, ''], [undefined, '']])('status %s reads "%s"', (status, label) => {
    expect(statusLabel(status)).toBe(label)
  })
})

const ok = (data: unknown = null, msg = '') => ({ code: 1, msg, data })
const page = (rows: unknown[], last_page = 1) => ok({ data: rows, last_page })

let app: OpenApp | undefined

/**
 * The test's own script is spread last, so it replaces the default reply of the same endpoint.
 */
async function wallet(script: Script = {}) {
  app = await openScreen(ROUTES.wallet, {
    token: 'tok',
    script: {
      money: ok({ money: '1288.50' }),
      moneyDetail: page([{ id: 1, money: '88.00', createtime: '2026-12-22 14:56', status: 0 }]),
      withdraw: ok(null, '提交成功'),
      ...script,
    },
  })
  return app
}
const field = (placeholder: string) => app!.topPage().find(`[placeholder="${placeholder}"]`)
/**
 * Takes the first element whose whole text matches, whether button, span or kind switch. It does
 * not flush, so a test that awaits a reply has to do so itself.
 */
const tap = (label: string) => app!.topPage().findAll('button, span, div.kind').find((el) => el.text() === label)!.trigger('click')

describe('wallet screen', () => {
  it('sends all six fields, opens the popup, clears the typed account and reloads balance and records', async () => {
    const a = await wallet()
    expect(a.topPage().text()).toContain('1288.50')
    expect(a.topPage().text()).toContain('审核中')
    await tap('全部提现')
    expect((field('输入金额').element as HTMLInputElement).value).toBe('1288.50')
    await field('输入金额').setValue('100.5')
    await field('请输入账户').setValue('a@b.cn')
    await field('请输入账户名称').setValue('林禾')
    await tap('确定')
    await a.flush()
    expect(a.sentTo('withdraw')[0].query).toEqual({
      token: 'tok', type: '2', money: '100.5', user_name: '林禾', account: 'a@b.cn', wechat_img: '',
    })
    // The popup is looked for in the whole document, so it is found even when drawn outside the
    // page.
    expect(document.body.textContent).toContain('提交成功,请等待管理员审核')
    expect((field('输入金额').element as HTMLInputElement).value).toBe('')
    expect((field('请输入账户').element as HTMLInputElement).value).toBe('')
    expect(a.sentTo('money')).toHaveLength(2)
    // Both loads ask for page 1: after a withdrawal the list starts over instead of fetching the
    // next page.
    expect(a.sentTo('moneyDetail').map((r) => r.query.page)).toEqual(['1', '1'])
    expect(a.sentTo('moneyDetail')[0].query.type).toBe('2')
  })

  it('keeps what was typed after a refusal and sends nothing twice while waiting', async () => {
    // Each request gets a new pending promise and `answer` points to the latest one. The last tap
    // is never answered, because only its being sent matters.
    let answer: (v: unknown) => void = () => {}
    const a = await wallet({ withdraw: () => new Promise((done) => { answer = done }) })
    await field('输入金额').setValue('5000')
    await field('请输入账户').setValue('a@b.cn')
    await field('请输入账户名称').setValue('林禾')
    await tap('确定')
    await tap('确定')
    await a.flush()
    expect(a.toasts()).toContain('请勿重复提交')
    expect(a.sentTo('withdraw')).toHaveLength(1)
    answer({ code: 0, msg: '提现金额不能大于可提现余额', data: null })
    await a.flush()
    expect(a.toasts()).toContain('提现金额不能大于可提现余额')
    expect((field('输入金额').element as HTMLInputElement).value).toBe('5000')
    await tap('确定')
    await a.flush()
    expect(a.sentTo('withdraw')).toHaveLength(2)
  })

  it('asks for the payment code once switched to WeChat, keeping the typed Alipay account', async () => {
    const a = await wallet()
    await field('输入金额').setValue('10')
    await field('请输入账户').setValue('a@b.cn')
    await tap('微信')
    await tap('确定')
    expect(a.toasts()).toContain('请上传微信收款码')
    // An amount and an account are typed, yet nothing goes out, because the WeChat kind is judged
    // by its image alone.
    expect(a.sentTo('withdraw')).toHaveLength(0)
    expect(a.topPage().text()).toContain('上传微信收款码')
    await tap('支付宝')
    expect((field('请输入账户').element as HTMLInputElement).value).toBe('a@b.cn')
  })
})
