/*
 * Walks through password recovery starting at the login screen. recovery() follows the link, fills
 * in the three fields and returns the app with a submit function. A submit sends resetpwd and,
 * once that succeeds, loginByAccount with the same number and the new password; the reply codes
 * decide the toast, the token and the next screen.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { globals } from '@/globals'
import { ROUTES } from '@/common/routes'
import { openApp, type Script } from '@/common/testing/screen_harness'

const { login: LOGIN, forgetPassword: FORGET, tabStore: DASHBOARD, shopApplication: RENZHENG } = ROUTES

// Only the first test fakes the timers; without this they would stay fake for the tests after it.
afterEach(() => vi.useRealTimers())

async function recovery(script: Script) {
  const app = await openApp({
    entry: LOGIN,
    script: { getUserInfo: { code: 1, msg: '', data: { id: 7 } }, announce: { code: 1, msg: '', data: [] }, ...script },
    blanks: [RENZHENG],
  })
  // Entering through the link leaves login beneath the recovery screen, which the route checks
  // count on.
  await app.topPage().find(`[data-url="${FORGET}"]`).trigger('click')
  await app.flush()
  const page = app.topPage()
  await page.find('[placeholder="请输入手机号"]').setValue('13800000001')
  await page.find('[placeholder="请输入验证码"]').setValue('123456')
  await page.find('[placeholder="请输入新密码(6-12位数字及字母) "]').setValue('new123')
  const submit = async () => {
    await page.find('.submit').trigger('click')
    await app.flush()
  }
  return { app, submit }
}

describe('password recovery', () => {
  it('resets, signs in with the new password and shows the dashboard a second later', async () => {
    const { app, submit } = await recovery({
      resetpwd: { code: 1, msg: '密码修改成功', data: null },
      loginByAccount: { code: 1, msg: '登录成功', data: { userinfo: { token: 'R1', mobile: '13800000001' } } },
    })
    // Faked only after recovery() is done, so the screen opens in real time and just the wait
    // before the dashboard is stepped by hand.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await submit()
    expect(app.sentTo('resetpwd')[0].body).toEqual({ mobile: '13800000001', captcha: '123456', newpassword: 'new123', type: 'mobile', store: '1' })
    expect(app.sentTo('loginByAccount')[0].body).toMatchObject({ account: '13800000001', password: 'new123', store: '1' })
    expect(app.toasts()).toEqual(['登录成功'])
    expect(globals.token).toBe('R1')
    // A second tap during that wait must not reset the password again, so the count stays at one.
    await submit()
    expect(app.sentTo('resetpwd')).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1000)
    await app.flush()
    expect(app.routes()).toEqual([DASHBOARD])
  })

  it('shows a refused code and signs nothing in', async () => {
    const { app, submit } = await recovery({ resetpwd: { code: 0, msg: '验证码不正确', data: null } })
    await submit()
    expect(app.toasts()).toEqual(['验证码不正确'])
    // The new password was not accepted, so no sign-in may be tried with it.
    expect(app.sentTo('loginByAccount')).toHaveLength(0)
    expect(app.routes()).toEqual([LOGIN, FORGET])
  })

  it.each([
    [10, [LOGIN, FORGET]],
    [3, [LOGIN, FORGET, RENZHENG]],
  ])('after the reset, sign-in code %i shows its message and leads to %j', async (code, routes) => {
    const { app, submit } = await recovery({
      resetpwd: { code: 1, msg: '', data: null },
      loginByAccount: { code, msg: `code ${code}`, data: { userinfo: { token: 'A', mobile: '13800000003' } } },
    })
    await submit()
    expect(app.toasts()).toEqual([`code ${code}`])
    expect(app.routes()).toEqual(routes)
    // Both replies carry a token, yet neither code may store it: code 10 stays on the recovery
    // screen, and code 3 opens the application above it.
    expect(globals.token).toBe('')
  })
})
