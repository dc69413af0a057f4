/*
 * Covers the settings screen's cache row and its three ways out: signing out, cancelling the shop
 * and cancelling the account. A helper opens the screen on top of a blank wallet page, so the
 * route stack tells whether the user stayed or was sent to a login screen standing alone. What is
 * left is read from the browser's storage, the global token and the recorded requests.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { navigateTo } from '@/platform'
import { globals } from '@/globals'
import { ROUTES } from '@/common/routes'
import { openApp, type Script } from '@/common/testing/screen_harness'

const { settings: SETTINGS, login: LOGIN, wallet: WALLET } = ROUTES

afterEach(() => vi.useRealTimers())

/** The settings screen over a blank page, with the device storage as given. */
async function settings(stored: Record<string, unknown>, script: Script = {}) {
  const app = await openApp({ entry: WALLET, token: 'T', script, blanks: [WALLET] })
  // Written before the screen opens, because the size is measured on entering it. The values go in
  // as JSON, the form in which the size is read back below.
  for (const [key, value] of Object.entries(stored)) localStorage.setItem(key, JSON.stringify(value))
  await navigateTo(SETTINGS)
  await app.flush()
  // Matched by the start of the text, since the cache row has its size after the label.
  const row = (label: string) => app.topPage().findAll('.row').find((r) => r.text().startsWith(label))!
  const confirm = async () => {
    await app.wrapper.findAll('button').find((b) => b.text() === '确定')!.trigger('click')
    await app.flush()
  }
  return { app, row, confirm }
}

/**
 * These entries are on the cache code's keep list, so they add nothing to the size and survive the
 * clearing.
 */
const SIGN_IN = { USER_TOKEN: 'T', USER_INFO: { token: 'T', mobile: '13800000001' }, shopId: 7 }
// 256 Ki characters of cached data: half a megabyte as the browser stores it
const CACHED = { goodsDraft: 'x'.repeat(256 * 1024 - 'goodsDraft'.length - 2) }

describe('settings: cache', () => {
  it('shows the size of what is kept beyond the sign-in state, remembers it, and clears only that', async () => {
    const { app, row, confirm } = await settings({ ...SIGN_IN, ...CACHED })
    expect(row('清除缓存').text()).toBe('清除缓存0.50M')
    expect(JSON.parse(localStorage.getItem('STORAGE_SIZE')!)).toBe('0.50')

    await row('清除缓存').trigger('click')
    await app.flush()
    expect(app.wrapper.text()).toContain('您确定要清除缓存吗？')
    await confirm()
    expect(row('清除缓存').text()).toBe('清除缓存0.00M')
    expect(localStorage.getItem('goodsDraft')).toBeNull()
    expect(Object.keys(SIGN_IN).every((k) => localStorage.getItem(k) !== null)).toBe(true)
    // The size is measured and stored again after clearing. Its own entry is on the keep list, so
    // remembering it does not raise the next result.
    expect(JSON.parse(localStorage.getItem('STORAGE_SIZE')!)).toBe('0.00')
  })
})

describe('settings: leaving', () => {
  it('signs out after the question: the sign-in state goes, shopId and STORAGE_SIZE stay, login 300 ms later', async () => {
    const { app, confirm } = await settings(SIGN_IN)
    await app.topPage().find('.logout').trigger('click')
    await app.flush()
    expect(app.wrapper.text()).toContain('您确定要退出登录吗？')
    // Faked once the question is open, so opening it runs on real time. Just these two functions
    // are replaced.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await confirm()
    // The clock has not been moved yet: the sign-in state goes at once, and the move to the login
    // screen is what waits.
    expect(globals.token).toBe('')
    expect(localStorage.getItem('USER_TOKEN')).toBeNull()
    expect(localStorage.getItem('USER_INFO')).toBeNull()
    expect(localStorage.getItem('shopId')).toBe('7')
    expect(localStorage.getItem('STORAGE_SIZE')).not.toBeNull()
    // The token is already cleared at this point, yet the request has it, so it was read before
    // the clearing.
    expect(app.sentTo('signOut').map((r) => r.body)).toEqual([{ token: 'T' }])
    await vi.advanceTimersByTimeAsync(300)
    await app.flush()
    expect(app.routes()).toEqual([LOGIN])
  })

  it('cancels the shop: toast, signed out, login screen alone', async () => {
    const { app, row, confirm } = await settings(SIGN_IN, { logoutLitestore: { code: 1, msg: '店铺已注销', data: null } })
    await row('注销店铺').trigger('click')
    await app.flush()
    expect(app.wrapper.text()).toContain('您确定要注销店铺吗？')
    await confirm()
    expect(app.sentTo('logoutLitestore')[0].query).toMatchObject({ token: 'T' })
    // The screen's own words, not the server's 店铺已注销; cancelling the account shows the server's
    // text instead.
    expect(app.toasts()).toEqual(['您的账号注销成功'])
    await app.flush()
    // The wallet page below is gone as well, so there is no page of the signed-in app to go back
    // to.
    expect(app.routes()).toEqual([LOGIN])
    expect(localStorage.getItem('USER_TOKEN')).toBeNull()
  })

  it('stays signed in on the settings screen when the cancellation is refused', async () => {
    const { app, row, confirm } = await settings(SIGN_IN, { logoutLitestore: { code: 0, msg: '店铺有未完成的订单', data: null } })
    await row('注销店铺').trigger('click')
    await app.flush()
    await confirm()
    expect(app.toasts()).toEqual(['店铺有未完成的订单'])
    expect(app.routes()).toEqual([WALLET, SETTINGS])
    expect(globals.token).toBe('T')
  })

  it('cancels the account after the question: the reply said, signed out, login screen alone 500 ms later', async () => {
    const { app, row, confirm } = await settings(SIGN_IN, { destroyUserAccount: { code: 1, msg: '账号已注销', data: null } })
    await row('注销账号').trigger('click')
    await app.flush()
    expect(app.wrapper.text()).toContain('您确定要注销用户吗？')
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await confirm()
    const [sent] = app.sentTo('destroyUserAccount')
    // A request without a body is fine too; the empty object gives the matcher something to look
    // at.
    expect(sent.body ?? {}).not.toHaveProperty('token')
    expect(app.toasts()).toEqual(['账号已注销'])
    expect(globals.token).toBe('')
    expect(localStorage.getItem('USER_TOKEN')).toBeNull()
    expect(localStorage.getItem('shopId')).toBe('7')
    await vi.advanceTimersByTimeAsync(500)
    await app.flush()
    expect(app.routes()).toEqual([LOGIN])
  })

  it('stays signed in when the account cancellation is refused, saying why', async () => {
    const { app, row, confirm } = await settings(SIGN_IN, { destroyUserAccount: { code: 0, msg: '店铺钱包还有余额，请先提现后再注销账号', data: null } })
    await row('注销账号').trigger('click')
    await app.flush()
    await confirm()
    expect(app.toasts()).toEqual(['店铺钱包还有余额，请先提现后再注销账号'])
    // Code 0 leaves the stack and the token as they were, so the user can settle the balance and
    // try again.
    expect(app.routes()).toEqual([WALLET, SETTINGS])
    expect(globals.token).toBe('T')
  })
})
