/*
 * Runs the login screen against scripted replies for the password, code, WeChat and QQ sign-ins.
 * The reply's `code` decides the outcome: 1 signs in, 2, 3 and 10 lead to the shop application, -1
 * leads to registration and 0 stays with a toast. `loginScreen` fills the shared `app` that
 * `signInWith` works on, so it must run first, while `codeMode` and `quickWith` open an app of
 * their own. Outcomes are read from toasts, recorded requests, routes and the stored token.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { navigateBack } from '@/platform'
import { globals } from '@/globals'
import { ROUTES } from '@/common/routes'
import { openApp, type OpenApp } from '@/common/testing/screen_harness'

const { login: LOGIN, tabStore: DASHBOARD, shopApplication: RENZHENG, register: REGISTER } = ROUTES
// a token that would break an unencoded query
const ODD_TOKEN = 'a&b=c#d'

let app: OpenApp | undefined
// Puts the real clock back even after a failed test, since a faked `setTimeout` left behind would
// stall the waits of the next one.
afterEach(() => vi.useRealTimers())

/**
 * The reply goes into the script unchanged, so it may be a plain object or a function returning a
 * promise, which lets a test hold the answer back.
 */
async function loginScreen(reply: unknown) {
  app = await openApp({
    entry: LOGIN,
    script: {
      loginByAccount: reply,
      getUserInfo: { code: 1, msg: '', data: { id: 7, store_name: '邻禾鲜果铺' } },
      announce: { code: 1, msg: '', data: [] },
    },
    blanks: [RENZHENG, REGISTER],
  })
  return app
}

/**
 * Fields are found by their exact placeholder, including the space that ends the password's. Needs
 * `loginScreen` first, because it reads the shared `app`.
 */
async function signInWith(account: string, password: string) {
  const page = app!.topPage()
  await page.find('[placeholder="请输入手机号"]').setValue(account)
  await page.find('[placeholder="请输入密码(6-12位数字及字母) "]').setValue(password)
  await page.findAll('button').find((b) => b.text() === '立即登录')!.trigger('click')
  await app!.flush()
}

/**
 * Values are kept as JSON. A missing key falls back to the text 'null', which parses to null, so a
 * token that was never stored can be checked with `toBeNull`.
 */
const stored = (key: string) => JSON.parse(localStorage.getItem(key) ?? 'null')

describe('login', () => {
  it('signs in on code 1, toasting the reply, and shows the dashboard a second later', async () => {
    const a = await loginScreen({ code: 1, msg: '登录成功', data: { userinfo: { token: 'T1', mobile: '13800000001', user_id: 3 } } })
    // The clock is faked only once the screen is open, so opening it runs on real time. Only the
    // two timeout functions are replaced; dates and promises keep working as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await signInWith('13800000001', 'abc123')

    expect(a.sentTo('loginByAccount')[0].body).toMatchObject({
      account: '13800000001', password: 'abc123', store: '1', app_system: '2',
    })
    // The test does not fix the client id's value, so it only asks that one is sent.
    expect(a.sentTo('loginByAccount')[0].body.client_id).toBeTruthy()
    expect(a.toasts()).toEqual(['登录成功'])
    expect(stored('USER_TOKEN')).toBe('T1')
    expect(globals.token).toBe('T1')

    // Pins the delay from both sides: after 999 ms the login screen is still there, and the 1000th
    // brings the dashboard. The lone route at the end shows that the login screen was replaced.
    await vi.advanceTimersByTimeAsync(999)
    expect(a.routes()).toEqual([LOGIN])
    await vi.advanceTimersByTimeAsync(1)
    await a.flush()
    expect(a.routes()).toEqual([DASHBOARD])
  })

  // The state passed on is not simply the code: 2 and 3 keep their number, but 10 becomes '0'. The
  // toasts are the screen's own words, as the reply's message is just 'x'.
  it.each([
    [2, '请先填写资料', '2'],
    [10, '您的账号还在审核中~', '0'],
    [3, '您的账号审核失败', '3'],
  ])('sends code %i to the shop application with its state and the token, staying signed out', async (code, toast, type) => {
    const a = await loginScreen({ code, msg: 'x', data: { userinfo: { token: ODD_TOKEN, mobile: '13800000002' } } })
    await signInWith('13800000002', 'abc123')
    expect(a.toasts()).toEqual([toast])
    expect(a.routes()).toEqual([LOGIN, RENZHENG])
    // Unencoded, `token=a&b=c#d` would be read as token 'a' and a separate `b`, with 'd' lost to
    // the fragment. Getting the whole token back shows that it was encoded on the way.
    expect(a.pages()[1].query).toEqual({ type, token: ODD_TOKEN })
    // The reply did carry a token, but it travels only in the query. Keeping it here would make a
    // shop still under review count as signed in.
    expect(globals.token).toBe('')
    expect(stored('USER_TOKEN')).toBeNull()
  })

  it('opens the shop application once for a double tap', async () => {
    const a = await loginScreen({ code: 10, msg: 'x', data: { userinfo: { token: 'T10', mobile: '13800000002' } } })
    const page = a.topPage()
    await page.find('[placeholder="请输入手机号"]').setValue('13800000002')
    await page.find('[placeholder="请输入密码(6-12位数字及字母) "]').setValue('abc123')
    const button = page.find('.login-btn')
    // Clicks directly instead of using `signInWith`, whose flush would let the first sign-in
    // finish before the second tap.
    await button.trigger('click')
    await button.trigger('click')
    await a.flush()
    expect(a.sentTo('loginByAccount')).toHaveLength(1)
    expect(a.routes()).toEqual([LOGIN, RENZHENG])
    expect(a.toasts()).toEqual(['您的账号还在审核中~'])
  })

  it('sends an unknown number to registration and keeps the form for the way back', async () => {
    const a = await loginScreen({ code: -1, msg: 'x', data: null })
    await signInWith('13900000000', 'abc123')
    expect(a.toasts()).toEqual(['此账号未注册哦~'])
    expect(a.routes()).toEqual([LOGIN, REGISTER])
    // Registration was opened on top of the login screen, not in its place, so going back finds
    // the same form with the number still typed.
    await navigateBack()
    await a.flush()
    expect((a.topPage().find('[placeholder="请输入手机号"]').element as HTMLInputElement).value).toBe('13900000000')
  })

  it.each(['138 0000 0001', '138-0000-0001', ' 13800000001\u3000', '138\u20130000\u20130001'])(
    'takes the pasted number %j as its digits', async (pasted) => {
      const a = await loginScreen({ code: 0, msg: '账号或密码错误', data: null })
      await signInWith(pasted, 'abc123')
      expect((a.topPage().find('[placeholder="请输入手机号"]').element as HTMLInputElement).value).toBe('13800000001')
      expect(a.sentTo('loginByAccount')[0].body).toMatchObject({ account: '13800000001' })
    })

  it('shows the reply of a refused sign-in and stays', async () => {
    const a = await loginScreen({ code: 0, msg: '账号或密码错误', data: null })
    await signInWith('13800000001', 'abc1234')
    expect(a.toasts()).toEqual(['账号或密码错误'])
    expect(a.routes()).toEqual([LOGIN])
    expect(stored('USER_TOKEN')).toBeNull()
  })

  // The first number fails although it has 11 digits, as it begins with 118; the second has only
  // 10. Both passwords have a valid length of 6 but lack either letters or digits.
  it.each([
    ['11800000001', 'abc123', '请正确输入手机号'],
    ['1380000000', 'abc123', '请正确输入手机号'],
    ['13800000001', '123456', '请正确输入密码'],
    ['13800000001', 'abcdef', '请正确输入密码'],
  ])('refuses %s / %s with "%s" before sending anything', async (account, password, toast) => {
    const a = await loginScreen({ code: 0, msg: 'should not be asked', data: null })
    await signInWith(account, password)
    expect(a.toasts()).toEqual([toast])
    expect(a.sentTo('loginByAccount')).toHaveLength(0)
  })

  it('is busy while the request is out and free again when it fails without a reply', async () => {
    // Assigned when the request is made, so it may be called only after the sign-in was sent.
    // Resolving with null plays a request that ended without a reply.
    let fail!: (v: null) => void
    const a = await loginScreen(() => new Promise((r) => { fail = r }))
    await signInWith('13800000001', 'abc123')
    // A function, so that each check looks the button up again after the page has redrawn.
    const button = () => a.topPage().find('.login-btn')
    expect(button().classes()).toContain('busy')
    fail(null)
    await a.flush()
    expect(button().classes()).not.toContain('busy')
    expect(a.toasts()).toEqual(['连接出错网络超时!'])
    expect(a.routes()).toEqual([LOGIN])
  })
})

describe('code sign-in', () => {
  // The login screen starts in password mode, so the link has to be tapped before the code field
  // can be used.
  async function codeMode(reply: unknown) {
    const a = await openApp({
      entry: LOGIN,
      script: { mobilelogin: reply, aliSend: { code: 1, msg: '', data: null } },
      blanks: [RENZHENG, REGISTER],
    })
    const page = a.topPage()
    await page.findAll('.links span').find((s) => s.text() === '验证码登录')!.trigger('click')
    return { a, page }
  }

  it('is entered by "验证码登录", left by "密码登录", and signs in with the code', async () => {
    const { a, page } = await codeMode({ code: 10, msg: 'x', data: { userinfo: { token: 'T10', mobile: '13800000003' } } })
    // The password field must be gone from the page, not just hidden.
    expect(page.find('[placeholder="请输入密码(6-12位数字及字母) "]').exists()).toBe(false)
    await page.find('[placeholder="请输入手机号"]').setValue('13800000003')
    await page.find('.code-button').trigger('click')
    await a.flush()
    expect(a.sentTo('aliSend')[0].body).toMatchObject({ mobile: '13800000003', event: 'mobilelogin' })
    await page.find('[placeholder="请输入验证码 "]').setValue('654321')
    await page.find('.login-btn').trigger('click')
    await a.flush()
    expect(a.sentTo('mobilelogin')[0].body).toMatchObject({ mobile: '13800000003', captcha: '654321', store: '1', app_system: '2' })
    expect(a.toasts()).toEqual(['您的账号还在审核中~'])
    expect(a.pages()[1]).toMatchObject({ route: RENZHENG, query: { type: '0', token: 'T10' } })

    // The screen comes back still in code mode, which is why the link to the password form is
    // there to tap.
    await navigateBack()
    await a.flush()
    await a.topPage().findAll('.links span').find((s) => s.text() === '密码登录')!.trigger('click')
    expect(a.topPage().find('[placeholder="请输入密码(6-12位数字及字母) "]').exists()).toBe(true)
  })

  it('asks for the code before sending', async () => {
    // No code is requested or typed here, so the scripted success would sign in if the check for
    // an empty code were missing.
    const { a, page } = await codeMode({ code: 1, msg: '', data: null })
    await page.find('[placeholder="请输入手机号"]').setValue('13800000003')
    await page.find('.login-btn').trigger('click')
    await a.flush()
    expect(a.toasts()).toEqual(['请输入验证码'])
    expect(a.sentTo('mobilelogin')).toHaveLength(0)
  })
})

describe('the keyboard', () => {
  it('signs in from the password field with its "go" key', async () => {
    const a = await loginScreen({ code: 0, msg: '账号或密码错误', data: null })
    const page = a.topPage()
    await page.find('[placeholder="请输入手机号"]').setValue('13800000001')
    const field = page.find('[placeholder="请输入密码(6-12位数字及字母) "]')
    await field.setValue('abc123')
    // This attribute only labels the key on a phone's keyboard, so the key press itself is tested
    // separately below.
    expect(field.attributes('enterkeyhint')).toBe('go')
    await field.trigger('keydown', { key: 'Enter' })
    await a.flush()
    expect(a.sentTo('loginByAccount')).toHaveLength(1)
  })
})

describe('WeChat and QQ sign-in', () => {
  // The id given here should turn up as `wx_unionid` for WeChat and as `qq_unionid` for QQ.
  const standIn = (id: string) => ({ code: 1, msg: '', data: { code: 'one-time', profile: { id, nickname: '微信用户1', avatar: '', gender: 1 } } })
  async function quickWith(label: string, reply: unknown) {
    const a = await openApp({
      entry: LOGIN,
      script: {
        '/sandbox/sign-in/authorize': standIn('sandbox-id'),
        loginByQuick: reply,
        getUserInfo: { code: 1, msg: '', data: { id: 7, store_name: '邻禾鲜果铺' } },
        announce: { code: 1, msg: '', data: [] },
      },
      blanks: [ROUTES.bindPhone, RENZHENG],
    })
    await a.topPage().findAll('.quick-btn').find((b) => b.text() === label)!.trigger('click')
    // Before the request goes out, the sign-in code is loaded on the first tap and the provider
    // and device fields are awaited, so one flush may not be enough. The wait flushes again and
    // again until exactly one request is recorded.
    await vi.waitFor(async () => {
      await a.flush()
      expect(a.sentTo('loginByQuick')).toHaveLength(1)
    })
    await a.flush()
    return a
  }

  it('signs a bound WeChat user in with the provider\'s code, without a toast', async () => {
    const a = await quickWith('微信', { code: 1, msg: '登录成功', data: { userinfo: { token: 'TQ', mobile: '13800000001' } } })
    // sent as JSON, which the sandbox's controls take
    expect(Object.keys(a.sentTo('/sandbox/sign-in/authorize')[0].body)).toEqual([JSON.stringify({ provider: 'wechat' })])
    // Only the id of the provider in use is filled and the others go out empty. The numbers from
    // `quickFields` appear as strings once sent.
    expect(a.sentTo('loginByQuick')[0].body).toMatchObject({
      type: '1', code: 'one-time', wx_unionid: 'sandbox-id', qq_unionid: '', wb_unionid: '', appSystem: '2', nickname: '微信用户1', gender: '1',
    })
    // The reply has a message, but `quickSignIn` asks for no success toast.
    expect(a.toasts()).toEqual([])
    expect(globals.token).toBe('TQ')
    // Real time runs here and the dashboard may take about a second, as after a password sign-in.
    // The default limit of `vi.waitFor` is also 1000 ms and would be too tight.
    await vi.waitFor(() => expect(a.routes()).toEqual([DASHBOARD]), { timeout: 2000 })
  })

  it('sends a QQ user bound to no account on to bind a number, in place of the login screen', async () => {
    // Code 1 with an empty `mobile` is the case that leads to binding; with a number the same
    // reply would sign in.
    const data = { userinfo: { token: '', mobile: '', nickname: 'QQ用户1' }, bind_token: 'ticket' }
    const a = await quickWith('QQ', { code: 1, msg: '请绑定手机号', data })
    // For QQ, `quickFields` sends 1 only when the profile's gender is '男', so this '1' also shows
    // that the platform turned the provider's numeric 1 into that word.
    expect(a.sentTo('loginByQuick')[0].body).toMatchObject({ type: '2', wx_unionid: '', qq_unionid: 'sandbox-id', gender: '1' })
    expect(a.routes()).toEqual([ROUTES.bindPhone])
    // The whole reply is kept, as it holds the `bind_token` that came with the unbound identity.
    expect(globals.tempUserLoginInfo).toEqual(data)
    expect(globals.token).toBe('')
  })

  // Neither code is 1, so both replies go past the binding branch to `takeSignInReply`. Here the
  // login screen stays in the stack, unlike in the binding case.
  it.each([
    ['a refusal with its word', { code: 0, msg: '授权已失效，请重新登录', data: null }, ['授权已失效，请重新登录'], [LOGIN]],
    ['a shop under review to its application', { code: 10, msg: 'x', data: { userinfo: { token: 'T10', mobile: '13800000003' } } }, ['您的账号还在审核中~'], [LOGIN, RENZHENG]],
  ])('takes %s as the password sign-in does', async (_case, reply, toasts, routes) => {
    const a = await quickWith('微信', reply)
    expect(a.toasts()).toEqual(toasts)
    expect(a.routes()).toEqual(routes)
    expect(globals.token).toBe('')
  })
})
