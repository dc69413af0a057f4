/*
 * Runs the merchant account routes from end to end: SMS codes, registration, password reset,
 * sign-in by code and closing a shop, with the article and contact replies beside them. Most tests
 * share one seeded app whose clock moves forward and never back, so accounts, passwords and sent
 * codes carry over from test to test. Codes are read back from the sandbox outbox, because the
 * table of codes does not hold them in plain form. The test switch and the sending rates need
 * other settings, so those tests build an app each and close it in a finally block.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { SMS_ADDRESS_BUSY, SMS_BUSY } from '../src/routes/account_codes.ts'
import { form, login, makeApp, tokenOf, type TestApp } from './helpers.ts'

const T0 = new Date('2026-03-02T10:00:00+08:00')
let t: TestApp
let now: Date // the app's clock; tests move it forward
beforeAll(async () => {
  now = new Date(T0)
  // Many codes go out from this one address here; the send rates have tests of their own.
  t = await makeApp({ seed: true, now, config: { sms: { perAddressPerHour: 1000, perMinute: 1000 } } })
})
afterAll(() => t.close())

/**
 * The app holds this same Date object, so it has to be changed in place; a new Date assigned to
 * now would not reach it.
 */
const later = (secs: number) => { now.setTime(now.getTime() + secs * 1000) }
const post = async (url: string, fields: Record<string, string | number>) =>
  (await t.app.inject({ method: 'POST', url, ...form(fields) })).json()

const send = (mobile: string, event: string, extra: Record<string, string | number> = {}) =>
  post('/api/sms/send', { mobile, event, store: 1, ...extra })

/** The newest code the sandbox delivered to the number. */
async function lastCode(app: TestApp['app'], mobile: string): Promise<string> {
  const { data } = (await app.inject({ url: '/sandbox/sms', query: { mobile } })).json()
  // The outbox lists the newest message first, so data[0] holds the code that counts; the six
  // digits are cut out of its text.
  return /(\d{6})/.exec(data[0].text)![1]
}

const register = (mobile: string, verify: string, password = 'new123') =>
  post('/api/user/mobile_register', { mobile, password, verify, store: 1, client_id: 'c', app_system: 2 })
const reset = (mobile: string, captcha: string, newpassword: string) =>
  post('/api/user/resetpwd', { mobile, captcha, newpassword, type: 'mobile', store: 1 })
const userCount = () => t.db.prepare(`SELECT COUNT(*) FROM users`).pluck().get()

describe('SMS codes', () => {
  it('sends at most one code per number and purpose a minute, and another purpose may have its own', async () => {
    const mobile = '13900000101'
    expect(await send(mobile, 'mobileregister')).toMatchObject({ code: 1 })
    later(59)
    expect(await send(mobile, 'mobileregister')).toMatchObject({ code: 0, msg: expect.stringContaining('频繁') })
    // 59 seconds is too early and 60 is enough. The refused request did not restart the wait, or
    // this third one would fail as well.
    later(1)
    expect(await send(mobile, 'mobileregister')).toMatchObject({ code: 1 })
    // Two purposes for one number at the same instant: the minute's wait is kept per purpose, so
    // both go out.
    expect(await send('13800000002', 'resetpwd')).toMatchObject({ code: 1 })
    expect(await send('13800000002', 'mobilelogin')).toMatchObject({ code: 1 })
  })

  it.each([
    ['a registered number for registration', '13800000001', 'mobileregister', '该手机号已注册，请直接登录'],
    ['a customer number for registration', '13700000001', 'mobileregister', '该手机号已注册，请直接登录'],
    ['an unknown number for a reset', '13900000102', 'resetpwd', '该手机号未注册'],
    ['an unknown number for code sign-in', '13900000102', 'mobilelogin', '该手机号未注册'],
    ['an unknown purpose', '13900000102', 'other', '验证码用途不正确'],
    ['a wrong number', '12345', 'mobileregister', '请正确输入手机号'],
  ])('refuses %s', async (_case, mobile, event, msg) => {
    // Counting rows before and after shows that a refused request stores no code at all.
    const before = await t.db.prepare(`SELECT COUNT(*) FROM sms_codes`).pluck().get()
    expect(await send(mobile, event)).toMatchObject({ code: 0, msg })
    expect(await t.db.prepare(`SELECT COUNT(*) FROM sms_codes`).pluck().get()).toBe(before)
  })

  it('keeps only a hash of the code, and lists the sandbox outbox newest first', async () => {
    await send('13900000103', 'mobileregister')
    later(61)
    await send('13900000103', 'mobileregister')
    const code = await lastCode(t.app, '13900000103')
    // The whole table is dumped as text, so the plain code would be found in whichever column it
    // stood.
    expect(JSON.stringify(await t.db.prepare(`SELECT * FROM sms_codes`).all())).not.toContain(code)
    const { data } = (await t.app.inject({ url: '/sandbox/sms' })).json()
    expect(data[0].mobile).toBe('13900000103')
    // Sorts a copy, since sort works in place and would otherwise compare the list with itself.
    expect(data.map((r: { id: number }) => r.id)).toEqual([...data.map((r: { id: number }) => r.id)].sort((a, b) => b - a))
    const page = await t.app.inject({ url: '/sandbox/sms/page' })
    expect(page.headers['content-type']).toContain('text/html')
    expect(page.body).toContain(code)
  })

  it('refuses an expired code, a spent code, an earlier code and the code of another purpose', async () => {
    const mobile = '13900000104'
    await send(mobile, 'mobileregister')
    const first = await lastCode(t.app, mobile)
    later(61)
    await send(mobile, 'mobileregister')
    const second = await lastCode(t.app, mobile)
    // Both codes are random and may turn out equal; the first would then be valid, so the check is
    // skipped in that case.
    if (first !== second) expect(await register(mobile, first)).toMatchObject({ code: 0, msg: '验证码不正确' })
    // This code was sent to another number and for registration, so it cannot reset a password
    // here.
    expect(await reset('13800000005', second, 'new123')).toMatchObject({ code: 0 })

    // Exactly five minutes after the second code was sent, it is expired. The right digits then
    // get a message of their own, different from the one for wrong digits. The minute's resend
    // wait is over too, so a third code can go out at once.
    later(5 * 60)
    expect(await register(mobile, second)).toMatchObject({ code: 0, msg: '验证码已过期，请重新获取' })
    await send(mobile, 'mobileregister')
    const third = await lastCode(t.app, mobile)
    expect(await register(mobile, third)).toMatchObject({ code: 1 })
    // The third code was spent by the registration just above, and it was issued for another
    // purpose as well.
    expect(await post('/api/user/mobilelogin', { mobile, captcha: third, store: 1 })).toMatchObject({ code: 0 })
  })

  it('takes five tries at a code, then holds the number like wrong passwords until the window passes', async () => {
    const mobile = '13900000105'
    await send(mobile, 'mobileregister')
    const code = await lastCode(t.app, mobile)
    // Picks a guess that differs from the real code, whatever the random code turns out to be.
    const wrong = code === '000000' ? '111111' : '000000'
    // Tries one to four get the ordinary message; the fifth, after the loop, uses up the
    // allowance. From then on even the right code is refused.
    for (let i = 1; i < 5; i++) expect(await register(mobile, wrong)).toMatchObject({ code: 0, msg: '验证码不正确' })
    expect(await register(mobile, wrong)).toMatchObject({ code: 0, msg: '验证码错误次数过多，请重新获取' })
    expect(await register(mobile, code)).toMatchObject({ code: 0, msg: '尝试次数过多，请稍后再试' })
    expect(await login(t.app, mobile, 'new123')).toMatchObject({ code: -1 })
    // Fifteen minutes end the hold. They also outlast the old code's five minutes, so a new one is
    // requested before registering.
    later(15 * 60)
    await send(mobile, 'mobileregister')
    expect(await register(mobile, await lastCode(t.app, mobile))).toMatchObject({ code: 1 })
  })
})

describe('POST /api/user/mobile_register', () => {
  it('creates a merchant without an application, signed in for filling one in', async () => {
    const mobile = '13900000201'
    await send(mobile, 'mobileregister')
    const reply = await register(mobile, await lastCode(t.app, mobile), 'shop2026')
    expect(reply).toMatchObject({ code: 1, data: { userinfo: { mobile, token: expect.stringMatching(/^[0-9a-f]{64}$/) } } })
    // Code 0 with this message shows that the token was accepted and just the application is
    // missing; an ended sign-in gets status 401 from the same route, as the shop closing test
    // shows.
    const info = await t.app.inject({ url: '/addons/user/api.litestore/get_store_info', query: { token: reply.data.userinfo.token } })
    expect(info.json()).toMatchObject({ code: 0, msg: '请先填写开店资料' })
    expect(await login(t.app, mobile, 'shop2026')).toMatchObject({ code: 2 })
  })

  it.each([
    ['a weak password', '13900000202', '123456', '密码须为6-12位数字及字母'],
    ['a missing code', '13900000202', 'abc123', '请输入验证码'],
    ['a registered number', '13800000001', 'abc123', '该手机号已注册，请直接登录'],
  ])('refuses %s and creates nothing', async (_case, mobile, password, msg) => {
    const users = await userCount()
    // Derives the field from the expected message: empty for the missing code, otherwise 123456,
    // which was not sent to either number. The other two messages still name the password or the
    // number, so those are judged before the code.
    const verify = msg === '请输入验证码' ? '' : '123456'
    expect(await register(mobile, verify, password)).toMatchObject({ code: 0, msg })
    expect(await userCount()).toBe(users)
  })

  it('keeps the code of a refused registration for a corrected one', async () => {
    const mobile = '13900000203'
    await send(mobile, 'mobileregister')
    const code = await lastCode(t.app, mobile)
    // A password without a digit is turned down before the code is spent, so the same code
    // completes the registration on the next line.
    expect(await register(mobile, code, 'abcdef')).toMatchObject({ code: 0 })
    expect(await register(mobile, code, 'abc123')).toMatchObject({ code: 1 })
  })
})

describe('password reset and code sign-in', () => {
  it('resets the password of an account, which then signs in with the new one only', async () => {
    const mobile = '13800000004'
    await send(mobile, 'resetpwd')
    const code = await lastCode(t.app, mobile)
    // Three uses of one code: the weak password leaves it usable, the good one spends it, and the
    // last finds it spent.
    expect(await reset(mobile, code, 'weak')).toMatchObject({ code: 0, msg: '密码须为6-12位数字及字母' })
    expect(await reset(mobile, code, 'fresh99')).toMatchObject({ code: 1 })
    expect(await reset(mobile, code, 'again99')).toMatchObject({ code: 0 })
    expect(await login(t.app, mobile, 'abc123')).toMatchObject({ code: 0, msg: '账号或密码错误' })
    // Code 3 is this account's state and not a failure; a wrong password gives 0, as on the line
    // above.
    expect(await login(t.app, mobile, 'fresh99')).toMatchObject({ code: 3 })
  })

  it('signs in with a code, answering like the password sign-in', async () => {
    later(61)
    await send('13800000003', 'mobilelogin')
    const reply = await post('/api/user/mobilelogin', { mobile: '13800000003', captcha: await lastCode(t.app, '13800000003'), store: 1 })
    // A shop still under review is answered with code 10, yet the reply carries the user's
    // details.
    expect(reply).toMatchObject({ code: 10, msg: '您的账号还在审核中~', data: { userinfo: { mobile: '13800000003' } } })
    expect(await post('/api/user/mobilelogin', { mobile: '13900000999', captcha: '123456', store: 1 })).toMatchObject({ code: -1 })
  })
})

describe('GET logout_litestore', () => {
  it('closes the shop, ends its sign-ins and refuses further sign-ins; the shop rows stay', async () => {
    // The token is taken while the shop is open, so the 401 below shows that closing it ended a
    // sign-in that existed already.
    const token = await tokenOf(t.app, '13800000005')
    const res = await t.app.inject({ url: '/addons/user/api.litestore/logout_litestore', query: { token } })
    expect(res.json()).toMatchObject({ code: 1 })
    expect((await t.app.inject({ url: '/addons/user/api.litestore/get_store_info', query: { token } })).statusCode).toBe(401)
    expect(await login(t.app, '13800000005')).toMatchObject({ code: 0, msg: '该店铺已注销' })
    // The store row is kept and marked by closetime. The list has exactly one name, so no other
    // store was closed along with it.
    expect(await t.db.prepare(`SELECT store_name FROM stores WHERE closetime IS NOT NULL`).pluck().all()).toEqual(['邻禾小厨'])
  })
})

describe('articles and contact', () => {
  it.each([[1, '用户协议'], [52, '使用条件及隐私声明'], [53, '提现规则']])('answers article %i', async (id, title) => {
    // The title must match exactly, but the content needs just a paragraph tag, so its wording can
    // change without touching the test.
    expect(await post('/addons/cms/wxapp.archives/detail', { id })).toMatchObject({
      code: 1, data: { archivesInfo: { title, content: expect.stringContaining('<p>') } },
    })
  })

  it('refuses an unknown article', async () => {
    expect(await post('/addons/cms/wxapp.archives/detail', { id: 999 })).toMatchObject({ code: 0, msg: '文章不存在' })
  })

  it('answers the contact details', async () => {
    // Sent without a body: the route needs no fields.
    const res = await t.app.inject({ method: 'POST', url: '/api/index/contact' })
    expect(res.json()).toMatchObject({ code: 1, data: { weixin: expect.any(String), qq: expect.any(String), mobile: expect.any(String) } })
  })
})

describe('SMS test switch', () => {
  // The fixed code is a sandbox control: from another machine it would let anyone sign in as any merchant.
  it.each([
    ['this machine', {}, true],
    ['another machine', { remoteAddress: '192.168.1.20' }, false],
    ['another machine with a wrong key', { remoteAddress: '192.168.1.20', headers: { 'x-sandbox-key': 'guess' } }, false],
    ['another machine with the sandbox key', { remoteAddress: '192.168.1.20', headers: { 'x-sandbox-key': 'the-key' } }, true],
  ])('sends the fixed code when %s asks', async (_, caller, fixed) => {
    // Each case gets an app of its own, because the number is the same in all of them and a shared
    // app would hold back the second send for a minute.
    const keyed = await makeApp({ seed: true, config: { sandboxKey: 'the-key' } })
    try {
      // headers is split off because form() brings headers of its own, and whichever were spread
      // last would replace the others. The request below merges the two sets by hand. The cast
      // gives the differing table rows one shape.
      const { headers, ...rest } = caller as { headers?: Record<string, string>; remoteAddress?: string }
      const sent = await keyed.app.inject({
        method: 'POST', url: '/api/sms/send', ...rest, ...form({ mobile: '13800000002', event: 'mobilelogin', store: 1, test: 1 }),
        headers: { ...form({}).headers, ...headers },
      })
      expect(sent.json()).toMatchObject({ code: 1, msg: '验证码已发送' })
      // A random code is the fixed one once in a million sends.
      expect(await lastCode(keyed.app, '13800000002') === '123456').toBe(fixed)
      // Tries the fixed code from the same address but without the key header. It opens the
      // account just when that code was the one sent.
      const signIn = await keyed.app.inject({
        method: 'POST', url: '/api/user/mobilelogin', ...rest,
        ...form({ mobile: '13800000002', captcha: '123456', store: 1, client_id: 'c', app_system: 2 }),
      })
      // Code 2 is how this account's successful sign-in is answered, so comparing with it tells
      // success from refusal.
      expect(signIn.json().code === 2).toBe(fixed)
    } finally {
      await keyed.close()
    }
  })

  it('sends nothing without the sandbox', async () => {
    const closed = await makeApp({ seed: true, config: { sandbox: false } })
    try {
      // Even with test set, nothing is sent, and the outbox route below does not exist in this
      // app.
      const res = await closed.app.inject({ method: 'POST', url: '/api/sms/send', ...form({ mobile: '13900000301', event: 'mobileregister', store: 1, test: 1 }) })
      expect(res.json()).toMatchObject({ code: 0, msg: '短信服务暂未开通' })
      expect((await closed.app.inject({ url: '/sandbox/sms' })).statusCode).toBe(404)
    } finally {
      await closed.close()
    }
  })
})

describe('SMS sending rates', () => {
  it('limits the codes one address asks for in an hour, and all codes in a minute', async () => {
    let at = T0.getTime()
    // The clock is a function here, so raising at is enough: the app gets a new Date from it at
    // each call.
    const rated = await makeApp({ seed: true, clock: () => new Date(at), config: { sms: { perAddressPerHour: 3, perMinute: 5 } } })
    try {
      let n = 0
      // n++ gives every request a new number, starting at 13900000400, so the wait per number does
      // not interfere. It runs before the first await, which keeps the numbers distinct when four
      // requests start together.
      const sendFrom = async (remoteAddress: string) => (await rated.app.inject({
        method: 'POST', url: '/api/sms/send', remoteAddress,
        ...form({ mobile: `1390000${String(400 + n++).padStart(4, '0')}`, event: 'mobileregister', store: 1 }),
      })).json().msg
      const outbox = () => rated.db.prepare(`SELECT COUNT(*) FROM sms_outbox`).pluck().get()
      // sent at once: which one is refused is not defined
      expect((await Promise.all([1, 2, 3, 4].map(() => sendFrom('10.0.0.1')))).sort())
        .toEqual(['验证码已发送', '验证码已发送', '验证码已发送', SMS_ADDRESS_BUSY].sort())
      // Three codes went out to the first address, and these two make five, the limit for a
      // minute. The sixth is refused although its address has sent nothing. The earlier refusal
      // did not count, or the second of these would already fail.
      expect([await sendFrom('10.0.0.2'), await sendFrom('10.0.0.3'), await sendFrom('10.0.0.4')])
        .toEqual(['验证码已发送', '验证码已发送', SMS_BUSY])
      expect(await outbox()).toBe(5)
      // A minute later the overall limit is free again, while the first address still has its
      // three codes within the hour.
      at += 60_000
      expect(await sendFrom('10.0.0.4')).toBe('验证码已发送')
      expect(await sendFrom('10.0.0.1')).toBe(SMS_ADDRESS_BUSY)
      at += 3600_000
      expect(await sendFrom('10.0.0.1')).toBe('验证码已发送')
    } finally {
      await rated.close()
    }
  })
})
