/*
 * Drives sign-in with a WeChat or QQ identity through the app's HTTP routes. A sandbox route
 * issues a one-time provider code, third_login trades it for a signed-in user or a bind ticket,
 * and bind_mobile joins that ticket to a number proven by an SMS code. One app, database and clock
 * serve all the tests, so bindings pile up and order matters: the second test needs user a bound
 * by the first, and the third needs 13800000001 to hold a WeChat identity already. A test that
 * needs an unbound identity takes a user letter no earlier test has bound for that provider.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { form, makeApp, tokenOf, type TestApp } from './helpers.ts'

const T0 = new Date('2026-03-02T10:00:00+08:00')
let t: TestApp
let now: Date
beforeAll(async () => {
  now = new Date(T0)
  t = await makeApp({ seed: true, now, config: { sms: { perAddressPerHour: 1000, perMinute: 1000 } } })
})
afterAll(() => t.close())

/**
 * Changes the Date in place because the app was given this very object; assigning a new Date to
 * now would leave the app's clock where it was.
 */
const later = (secs: number) => { now.setTime(now.getTime() + secs * 1000) }
const post = async (url: string, fields: Record<string, string | number>) =>
  (await t.app.inject({ method: 'POST', url, ...form(fields) })).json()

/** The stand-in provider's one-time code for one of its users. */
async function authorize(provider: 'wechat' | 'qq', user: string): Promise<string> {
  const res = await t.app.inject({ method: 'POST', url: '/sandbox/sign-in/authorize', payload: { provider, user } })
  return res.json().data.code
}
/**
 * The union ids go out empty by default. extra is spread last, so a test can put one back and show
 * that it carries no weight.
 */
const quick = (type: 1 | 2, code: string, extra: Record<string, string> = {}) => post('/api/user/third_login', {
  type, code, wx_unionid: '', qq_unionid: '', wb_unionid: '', clientId: 'c', appSystem: 2, nickname: 'x', avatar: '', gender: 1, ...extra,
})
async function bindCode(mobile: string): Promise<string> {
  later(61) // past the resend wait of the number's last code
  expect(await post('/api/sms/send', { mobile, event: 'bindmobile', store: 1 })).toMatchObject({ code: 1 })
  const { data } = (await t.app.inject({ url: '/sandbox/sms', query: { mobile } })).json()
  // data[0] is the newest message, as the sandbox lists its outbox newest first.
  return /(\d{6})/.exec(data[0].text)![1]
}
const bind = (bind_token: string, mobile: string, captcha: string) =>
  post('/api/user/bind_mobile', { bind_token, mobile, captcha, store: 1, client_id: 'c', app_system: 2 })

/** A WeChat (or QQ) sign-in of a stand-in user not bound yet: its bind ticket. */
async function ticketOf(provider: 'wechat' | 'qq', user: string): Promise<string> {
  // An empty mobile in the reply marks an identity with no account yet, so calling this for a
  // bound user fails here instead of returning a useless ticket.
  const reply = await quick(provider === 'wechat' ? 1 : 2, await authorize(provider, user))
  expect(reply).toMatchObject({ code: 1, data: { userinfo: { mobile: '' } } })
  return reply.data.bind_token
}

describe('WeChat and QQ sign-in', () => {
  it('binds the identity to the number proven by its code, and signs it in directly afterwards', async () => {
    const ticket = await ticketOf('wechat', 'a')
    // bindCode runs before bind and moves the clock 61 seconds, well within the ticket's 15
    // minutes. The second attempt below fetches a fresh SMS code too, which leaves the spent
    // ticket as the one reason for its refusal.
    expect(await bind(ticket, '13800000001', await bindCode('13800000001')))
      .toMatchObject({ code: 1, msg: '登录成功', data: { userinfo: { mobile: '13800000001', token: expect.any(String) } } })
    // the ticket is spent
    expect(await bind(ticket, '13800000001', await bindCode('13800000001'))).toMatchObject({ code: 0, msg: '绑定已超时，请重新登录' })
    expect(await quick(1, await authorize('wechat', 'a'))).toMatchObject({ code: 1, data: { userinfo: { mobile: '13800000001' } } })
  })

  it('takes the identity from the provider\'s code only, once', async () => {
    const code = await authorize('wechat', 'a')
    // the ids the app sends prove nothing: a made-up code with the bound id is refused
    expect(await quick(1, 'made-up', { wx_unionid: 'sandbox-wx-union-a' })).toMatchObject({ code: 0, msg: '授权已失效，请重新登录' })
    expect(await quick(2, code)).toMatchObject({ code: 0, msg: '授权已失效，请重新登录' }) // WeChat's code is no QQ code
    // The refused QQ attempt did not use the code up. This success does, as the next line shows.
    expect(await quick(1, code)).toMatchObject({ code: 1, data: { userinfo: { mobile: '13800000001' } } })
    expect(await quick(1, code)).toMatchObject({ code: 0, msg: '授权已失效，请重新登录' })
    // This code is left unused, so its age of 300 seconds alone explains the refusal.
    const old = await authorize('wechat', 'a')
    later(5 * 60)
    expect(await quick(1, old)).toMatchObject({ code: 0, msg: '授权已失效，请重新登录' })
  })

  it('refuses a second identity of the provider for an account, and leaves the code unspent', async () => {
    const ticket = await ticketOf('wechat', 'b')
    const code = await bindCode('13800000001')
    expect(await bind(ticket, '13800000001', code)).toMatchObject({ code: 0, msg: '该手机号已绑定其他微信账号' })
    // the same code still proves the number for another bind: QQ is another provider
    expect(await bind(await ticketOf('qq', 'b'), '13800000001', code)).toMatchObject({ code: 1 })
  })

  it('refuses an identity bound meanwhile to another account', async () => {
    const first = await ticketOf('qq', 'c')
    const second = await ticketOf('qq', 'c')
    // Both tickets were issued while user c was unbound, so the check has to be made again when
    // binding. The second bind uses another number, which rules out the one-identity-per-account
    // rule as the cause.
    expect(await bind(first, '13800000005', await bindCode('13800000005'))).toMatchObject({ code: 1 })
    expect(await bind(second, '13800000002', await bindCode('13800000002'))).toMatchObject({ code: 0, msg: '该QQ账号已绑定其他手机号' })
  })

  it('makes an account for a number that has none, which goes on to the shop application', async () => {
    const ticket = await ticketOf('wechat', 'd')
    const reply = await bind(ticket, '13900000201', await bindCode('13900000201'))
    expect(reply).toMatchObject({ code: 2, data: { userinfo: { mobile: '13900000201', token: expect.any(String) } } })
    expect(await quick(1, await authorize('wechat', 'd'))).toMatchObject({ code: 2, data: { userinfo: { mobile: '13900000201' } } })
  })

  it.each([
    ['a wrong code', async () => {
      const ticket = await ticketOf('wechat', 'e')
      const code = await bindCode('13800000003')
      // A guess that is sure to be wrong: 000000 normally, 000001 in the rare run where 000000 is
      // the real code.
      return bind(ticket, '13800000003', code === '000000' ? '000001' : '000000')
    }, '验证码不正确'],
    ['an unknown ticket', async () => bind('nope', '13800000003', '123456'), '绑定已超时，请重新登录'],
    ['a customer\'s number', async () => post('/api/sms/send', { mobile: '13700000001', event: 'bindmobile', store: 1 }), '该手机号已被其他账号使用'],
    ['an expired ticket', async () => {
      const ticket = await ticketOf('wechat', 'e')
      const code = await bindCode('13800000003')
      // The SMS code has aged along with the ticket, yet the expected message names the ticket.
      later(15 * 60)
      return bind(ticket, '13800000003', code)
    }, '绑定已超时，请重新登录'],
  ])('refuses %s, binding nothing', async (_case, run, msg) => {
    expect(await run()).toMatchObject({ code: 0, msg })
    // Counts bindings of 13800000003, the number three of the four cases try to bind. It must be 0
    // after each case, so the cases do not depend on one another.
    expect(await t.db.prepare(`SELECT COUNT(*) FROM third_accounts t JOIN users u ON u.id = t.user_id WHERE u.mobile = '13800000003'`).pluck().get()).toBe(0)
  })

  it('forgets the bound identities of a cancelled account', async () => {
    const ticket = await ticketOf('wechat', 'f')
    expect(await bind(ticket, '13800000004', await bindCode('13800000004'))).toMatchObject({ code: 3 })
    const token = await tokenOf(t.app, '13800000004')
    expect(await post('/api/user/destroy', { token })).toMatchObject({ code: 1 })
    // Code 1 with an empty mobile is the answer for an identity not bound yet: user f could now
    // bind again.
    expect(await quick(1, await authorize('wechat', 'f'))).toMatchObject({ code: 1, data: { userinfo: { mobile: '' } } })
  })
})
