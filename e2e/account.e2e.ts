/*
 * Plays the sign-in refusals and the server-side sign-out on a phone-sized browser page. The
 * sign-out tests sign in on screen, revoke the session straight at the server, then make the app
 * send a request with its old token. They follow the 401 through the toast and the cleared token
 * to the login screen, which appears only after the app has been in the background.
 */
import { describe, expect, inject, it } from 'vitest'
import { touchDrag } from './browser.ts'
import { usePhoneBrowser } from './phone.ts'
import { DEMO, revokeSessions } from './api.ts'
import { loginButton, openSignedOut, shown, signInOnScreen, storedToken, toBackgroundAndBack, typeCredentials } from './screens.ts'

const base = inject('baseURL')
const { phonePage } = usePhoneBrowser()

describe('login', () => {
  it.each([
    ['an unknown mobile number', '13900000000', DEMO.password, '此账号未注册哦~'],
    ['a wrong password', DEMO.mobile, 'abc1234', '账号或密码错误'],
    ['a number that is no mobile number', '11800000001', DEMO.password, '请正确输入手机号'],
  ])('refuses %s with a toast and stays signed out', async (_case, mobile, password, toast) => {
    // Each case opens a page of its own and closes its context at the end.
    const page = await phonePage()
    await openSignedOut(page, base)
    await typeCredentials(page, mobile, password)
    await shown(page, toast)
    expect(await storedToken(page)).toBeNull()
    await page.context().close()
  })
})

describe('sign-out by the server', () => {
  it('signs the app out when the server no longer knows the token, and shows the login screen when the app comes back', async () => {
    const page = await phonePage()
    await openSignedOut(page, base)
    await signInOnScreen(page)
    expect(await storedToken(page)).toBeTruthy()

    // Only the server forgets the session here; the app keeps its token until a request is
    // refused.
    expect((await revokeSessions(base, DEMO.mobile)).code).toBe(1)
    // Set up before the drag: a response that arrives before the wait begins would be missed.
    const refused = page.waitForResponse((r) => r.url().includes('/get_store_info') && r.status() === 401)
    // The drag makes the dashboard ask for the store info again, now with the revoked token.
    await touchDrag(page, 187, 260, 660)
    await refused
    await shown(page, '登录失效')
    // Polled, because the toast does not prove that the token is already gone.
    await expect.poll(() => storedToken(page)).toBeNull()
    // the dashboard is the only page: it stays until it is shown again
    expect(await loginButton(page).isVisible()).toBe(false)
    await shown(page, DEMO.shopName)

    await toBackgroundAndBack(page)
    await loginButton(page).waitFor({ state: 'visible' })
    await page.context().close()
  })

  it('keeps the dashboard on a signed-in start answered 401, and shows the login screen when the app comes back', async () => {
    const page = await phonePage()
    await openSignedOut(page, base)
    await signInOnScreen(page)
    // Waits for the first load to finish, so that the 401 awaited below belongs to the reload and
    // not to this load.
    await shown(page, DEMO.shopName)

    expect((await revokeSessions(base, DEMO.mobile)).code).toBe(1)
    const refused = page.waitForResponse((r) => r.url().includes('/get_store_info') && r.status() === 401)
    // The app starts again with the token still stored, so it opens as signed in and is refused on
    // its first load. No shop data has arrived by then, hence the load-failure text instead of the
    // shop name.
    await page.reload()
    await refused
    await shown(page, '登录失效')
    await expect.poll(() => storedToken(page)).toBeNull()
    // as on the dashboard: it stays until it is shown again
    await shown(page, '店铺信息加载失败')
    expect(await loginButton(page).isVisible()).toBe(false)

    await toBackgroundAndBack(page)
    await loginButton(page).waitFor({ state: 'visible' })
    await page.context().close()
  })
})
