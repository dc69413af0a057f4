import { afterEach, describe, expect, it } from 'vitest'
import { HASHES_BUSY } from '../src/passwords.ts'
import { SIGN_OUT_PATH, TOO_MANY_TRIES } from '../src/routes/account.ts'
import { SANDBOX_JSON_ONLY, SANDBOX_LOCAL_ONLY } from '../src/sandbox/guard.ts'
import type { LimitConfig } from '../src/config.ts'
import { DEMO_PASSWORD, form, login, makeApp, type TestApp } from './helpers.ts'

const STORE_INFO = '/addons/user/api.litestore/get_store_info'
const SHOP = '13800000001'

let t: TestApp
afterEach(() => t?.close())

/** A server whose clock the test moves. */
async function appAt(limits: Partial<LimitConfig> = {}, config: Record<string, unknown> = {}) {
  let now = Date.UTC(2026, 4, 1, 2)
  t = await makeApp({ seed: true, clock: () => new Date(now), config: { ...config, limits } })
  return { pass: (seconds: number) => { now += seconds * 1000 } }
}

const loginFrom = (remoteAddress: string, account: string, password: string) => t.app.inject({
  method: 'POST', url: '/api/user/login', remoteAddress,
  ...form({ account, password, store: 1, client_id: 'cid', app_system: 2 }),
}).then((res) => res.json() as { code: number; msg: string; data: { userinfo: { token: string } } | null })

const signedIn = async (token: string) => (await t.app.inject({ url: STORE_INFO, headers: { 'user-token': token } })).statusCode === 200

describe('password hashing', () => {
  it('runs few hashes at once and refuses beyond its queue, while files are served meanwhile', async () => {
    await appAt({ hashesInFlight: 1, hashQueue: 3, wrongPerMobile: 100, wrongPerAddress: 100 })
    const flood = Array.from({ length: 12 }, () => login(t.app, SHOP, 'wrong-password'))
    let floodDone = false
    void Promise.all(flood).then(() => { floodDone = true })
    const file = await t.app.inject({ url: '/uploads/seed-store.png' })
    expect(file.statusCode).toBe(200)
    expect(floodDone).toBe(false) // the picture did not wait for the hashes
    const msgs = (await Promise.all(flood)).map((r) => r.msg)
    expect(msgs.filter((m) => m === '账号或密码错误')).toHaveLength(4) // one hashing, three waiting
    expect(msgs.filter((m) => m === HASHES_BUSY)).toHaveLength(8)
    expect((await login(t.app, SHOP)).code).toBe(1) // the queue drained
  })
})

describe('wrong passwords', () => {
  it('hold a number after five, even for its right password, until the window passes', async () => {
    const clock = await appAt()
    for (let i = 0; i < 5; i++) expect((await loginFrom('10.0.0.1', SHOP, `wrong${i}`)).msg).toBe('账号或密码错误')
    for (const [address, password] of [['10.0.0.1', 'wrong'], ['10.0.0.2', DEMO_PASSWORD]]) {
      expect(await loginFrom(address, SHOP, password)).toEqual({ code: 0, msg: TOO_MANY_TRIES, data: null })
    }
    expect((await loginFrom('10.0.0.2', '13800000005', DEMO_PASSWORD)).code).toBe(1) // other numbers are not held
    clock.pass(15 * 60 - 1)
    expect((await loginFrom('10.0.0.2', SHOP, DEMO_PASSWORD)).msg).toBe(TOO_MANY_TRIES)
    clock.pass(1)
    expect((await loginFrom('10.0.0.2', SHOP, DEMO_PASSWORD)).code).toBe(1)
  })

  it('hold an address that guesses across numbers; a right password there does not clear it', async () => {
    const clock = await appAt({ wrongPerAddress: 4 })
    const numbers = ['13800000001', '13800000002', '13800000003', '13800000004']
    for (const n of numbers.slice(0, 3)) await loginFrom('10.0.0.9', n, 'wrong')
    expect((await loginFrom('10.0.0.9', '13800000005', DEMO_PASSWORD)).code).toBe(1)
    await loginFrom('10.0.0.9', numbers[3], 'wrong')
    expect((await loginFrom('10.0.0.9', '13800000005', DEMO_PASSWORD)).msg).toBe(TOO_MANY_TRIES)
    expect((await loginFrom('10.0.0.8', '13800000005', DEMO_PASSWORD)).code).toBe(1)
    clock.pass(15 * 60)
    expect((await loginFrom('10.0.0.9', '13800000005', DEMO_PASSWORD)).code).toBe(1)
  })

  it('are counted afresh after the number’s own right password', async () => {
    await appAt()
    for (let i = 0; i < 4; i++) await loginFrom('10.0.0.1', SHOP, 'wrong')
    expect((await loginFrom('10.0.0.1', SHOP, DEMO_PASSWORD)).code).toBe(1)
    for (let i = 0; i < 4; i++) expect((await loginFrom('10.0.0.1', SHOP, 'wrong')).msg).toBe('账号或密码错误')
  })
})

describe('sign-ins', () => {
  it('end after thirty days unused, and live on while used', async () => {
    const clock = await appAt()
    const [used, idle] = [(await login(t.app, SHOP)).data!.userinfo.token, (await login(t.app, SHOP)).data!.userinfo.token]
    for (let i = 0; i < 3; i++) {
      clock.pass(20 * 24 * 3600)
      expect(await signedIn(used)).toBe(true)
    }
    expect(await signedIn(idle)).toBe(false)
    clock.pass(30 * 24 * 3600 + 1)
    expect(await signedIn(used)).toBe(false)
  })

  it('are kept to a number per account, the oldest ending first', async () => {
    const clock = await appAt({ signInsPerAccount: 3 })
    const tokens: string[] = []
    for (let i = 0; i < 4; i++) {
      tokens.push((await login(t.app, SHOP)).data!.userinfo.token)
      clock.pass(1)
    }
    expect(await Promise.all(tokens.map(signedIn))).toEqual([false, true, true, true])
    expect(t.db.prepare(`SELECT COUNT(*) FROM sessions s JOIN users u ON u.id = s.user_id WHERE u.mobile = ?`).pluck().get(SHOP)).toBe(3)
  })

  it('end on the server at sign-out; signing out again or unknown changes nothing', async () => {
    await appAt()
    const [gone, kept] = [(await login(t.app, SHOP)).data!.userinfo.token, (await login(t.app, SHOP)).data!.userinfo.token]
    for (const token of [gone, gone, 'f'.repeat(64)]) {
      const res = await t.app.inject({ method: 'POST', url: SIGN_OUT_PATH, ...form({ token }) })
      expect(res.json()).toMatchObject({ code: 1 })
    }
    expect([await signedIn(gone), await signedIn(kept)]).toEqual([false, true])
  })
})

describe('sandbox controls', () => {
  const revoke = (o: { remoteAddress?: string; headers?: Record<string, string>; payload?: string } = {}) => t.app.inject({
    method: 'POST', url: '/sandbox/revoke-sessions', payload: { mobile: SHOP }, ...o,
  })

  it.each([
    ['another machine', { remoteAddress: '192.168.1.20' }, 403, SANDBOX_LOCAL_ONLY],
    ['another machine with a wrong key', { remoteAddress: '192.168.1.20', headers: { 'x-sandbox-key': 'guess' } }, 403, SANDBOX_LOCAL_ONLY],
    ['another machine with the key', { remoteAddress: '192.168.1.20', headers: { 'x-sandbox-key': 'the-key' } }, 200, 'ok'],
    ['a form post from this machine', form({ mobile: SHOP }), 403, SANDBOX_JSON_ONLY],
    ['a plain-text post from this machine', { headers: { 'content-type': 'text/plain' }, payload: `mobile=${SHOP}` }, 403, SANDBOX_JSON_ONLY],
    ['JSON from this machine', {}, 200, 'ok'],
  ])('answer %s with HTTP %i', async (_, request, status, msg) => {
    await appAt({}, { sandboxKey: 'the-key' })
    const token = (await login(t.app, SHOP)).data!.userinfo.token
    const res = await revoke(request)
    expect([res.statusCode, res.json().msg]).toEqual([status, msg])
    expect(await signedIn(token)).toBe(status !== 200)
  })
})
