/*
 * Covers the step that ties a mobile number to a sign-in still waiting to be completed. The
 * pending sign-in sits in globals.tempUserLoginInfo, and its bind_token goes out with the number
 * and the code. Success stores the new token and clears the pending entry, while a refusal keeps
 * it for another try.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { globals } from '@/globals'
import { ROUTES } from '@/common/routes'
import { openScreen } from '@/common/testing/screen_harness'

const { login: LOGIN, bindPhone: BIND, tabStore: DASHBOARD, shopApplication: RENZHENG } = ROUTES

// The pending sign-in is global, so a test that ends with the ticket still held would pass it on.
afterEach(() => { globals.tempUserLoginInfo = undefined })

/**
 * Leaving pending out gives the ticket; null has to be passed outright to open with nothing to
 * complete, since a default replaces undefined only.
 */
async function bindScreen(reply: unknown, pending: unknown = { userinfo: { mobile: '', nickname: '微信用户1' }, bind_token: 'ticket' }) {
  // Has to be set before the screen opens, because without it the screen goes straight back to
  // login.
  globals.tempUserLoginInfo = pending
  const a = await openScreen(BIND, {
    below: LOGIN,
    script: {
      bindMobile: reply,
      aliSend: { code: 1, msg: '验证码已发送', data: null },
      getUserInfo: { code: 1, msg: '', data: { id: 7, store_name: '邻禾鲜果铺' } },
      announce: { code: 1, msg: '', data: [] },
    },
    blanks: [RENZHENG],
  })
  return a
}

async function submit(a: Awaited<ReturnType<typeof bindScreen>>, mobile: string, captcha: string) {
  const page = a.topPage()
  await page.find('[placeholder="请输入手机号"]').setValue(mobile)
  await page.find('[placeholder="请输入验证码"]').setValue(captcha)
  await page.find('.submit').trigger('click')
  await a.flush()
}

describe('bind phone', () => {
  it('asks the code for binding and signs in with the ticket, the number and the code', async () => {
    const a = await bindScreen({ code: 1, msg: '登录成功', data: { userinfo: { token: 'TB', mobile: '13800000001' } } })
    expect(a.topPage().text()).toContain('微信用户1')
    await a.topPage().find('[placeholder="请输入手机号"]').setValue('13800000001')
    await a.topPage().find('.code-button').trigger('click')
    await a.flush()
    expect(a.sentTo('aliSend')[0].body).toMatchObject({ mobile: '13800000001', event: 'bindmobile' })
    await submit(a, '13800000001', '123456')
    expect(a.sentTo('bindMobile')[0].body).toMatchObject({ bind_token: 'ticket', mobile: '13800000001', captcha: '123456', store: '1' })
    expect(a.toasts()).toContain('登录成功')
    expect(globals.token).toBe('TB')
    expect(globals.tempUserLoginInfo).toBeUndefined()
    // The dashboard may come later than the flush, so the routes are polled for up to two seconds.
    await vi.waitFor(() => expect(a.routes()).toEqual([DASHBOARD]), { timeout: 2000 })
  })

  it('opens the application of a new account in its place', async () => {
    const a = await bindScreen({ code: 2, msg: '请先填写资料', data: { userinfo: { token: 'T2', mobile: '13900000201' } } })
    await submit(a, '13900000201', '123456')
    // Code 2 puts the application in place of the bind screen, with login still beneath, and hands
    // the new token on in the query.
    expect(a.routes()).toEqual([LOGIN, RENZHENG])
    expect(a.pages()[1].query).toEqual({ type: '2', token: 'T2' })
  })

  it.each([
    ['the server\'s refusal', '13800000001', '123456', { code: 0, msg: '该手机号已绑定其他微信账号', data: null }, '该手机号已绑定其他微信账号', 1],
    ['a wrong number before asking', '1380000', '123456', null, '请正确输入手机号', 0],
    ['a missing code before asking', '13800000001', '', null, '请输入验证码', 0],
  ])('shows %s and stays with the ticket', async (_case, mobile, captcha, reply, toast, asked) => {
    const a = await bindScreen(reply)
    await submit(a, mobile, captcha)
    expect(a.toasts()).toContain(toast)
    // The two input checks stop before the request, so their null reply is never used and the
    // count is 0; only the server's refusal counts 1.
    expect(a.sentTo('bindMobile')).toHaveLength(asked)
    expect(a.routes()).toEqual([LOGIN, BIND])
    // The ticket has to outlive all three failures, or a corrected try would have nothing to send.
    expect(globals.tempUserLoginInfo).toMatchObject({ bind_token: 'ticket' })
  })

  it('sends back to the login screen when opened without a sign-in to complete', async () => {
    const a = await bindScreen(null, null)
    expect(a.toasts()).toEqual(['登录信息已失效，请重新登录'])
    // A second login takes the place of the bind screen, above the one that was already below it.
    expect(a.routes()).toEqual([LOGIN, LOGIN])
  })
})
