/*
 * Exercises merchant sign-in, the token check on signed-in endpoints and the notices sent when
 * sign-ins end, with requests injected straight into the app. Most tests share one seeded app, so
 * sessions made by one test are still in the table for the next. The checks therefore look for a
 * test's own token or hash and do not count rows. Tests that need another configuration build and
 * close an app of their own. The tests on notices must start listening before they end a session.
 */
import { createHash } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { revokeSessions } from '../src/app.ts'
import type { Db } from '../src/db/open.ts'
import { openPostgres } from '../src/db/postgres.ts'
import { endedSignInsHeard, onSessionsEnded } from '../src/sessions.ts'
import { TEST_DATABASE_URL } from './databases.ts'
import { form, login, makeApp, tokenOf, type TestApp } from './helpers.ts'

let t: TestApp
beforeAll(async () => { t = await makeApp({ seed: true }) })
afterAll(() => t.close())

const STORE_INFO = '/addons/user/api.litestore/get_store_info'

describe('POST /api/user/login', () => {
  // A row holds the account, the password, the expected code and the message. A wrong password for
  // a known number gives 0, while a number without a merchant account gives -1. Ten digits instead
  // of eleven get the message about the number's form, not the -1 of an unregistered number.
  it.each([
    ['13800000001', 'abc123', 1, '登录成功'],
    ['13800000002', 'abc123', 2, '请先填写资料'],
    ['13800000003', 'abc123', 10, '您的账号还在审核中~'],
    ['13800000004', 'abc123', 3, '您的账号审核失败'],
    ['13900000000', 'abc123', -1, '此账号未注册哦~'],
    ['13800000001', 'abc124', 0, '账号或密码错误'],
    ['13700000001', 'abc123', -1, '此账号未注册哦~'], // a customer, not a merchant
    ['1380000000', 'abc123', 0, '请正确输入手机号'],
  ])('%s with %s answers code %i', async (account, password, code, msg) => {
    const body = await login(t.app, account, password)
    expect(body).toMatchObject({ code, msg })
    // These four codes come with a token, although only 1 means a usable shop: an account that is
    // incomplete, under review or turned down still needs to reach its application. Other codes
    // must carry no data at all.
    if ([1, 2, 10, 3].includes(code)) {
      expect(body.data!.userinfo).toMatchObject({ mobile: account, token: expect.stringMatching(/^[0-9a-f]{64}$/) })
    } else {
      expect(body.data).toBeNull()
    }
  })

  it('refuses a sign-in that is not marked as a merchant sign-in', async () => {
    // The account and password are right, and only the field `store` is absent; the JSON test
    // below sends the same pair with `store: 1` and gets code 1.
    const res = await t.app.inject({ method: 'POST', url: '/api/user/login', ...form({ account: '13800000001', password: 'abc123' }) })
    expect(res.json()).toMatchObject({ code: 0 })
  })

  it('accepts a JSON body as well', async () => {
    const res = await t.app.inject({ method: 'POST', url: '/api/user/login', payload: { account: '13800000001', password: 'abc123', store: 1 } })
    expect(res.json()).toMatchObject({ code: 1 })
  })

  it('gives a new token per sign-in and keeps only its hash', async () => {
    const [a, b] = [await tokenOf(t.app, '13800000001'), await tokenOf(t.app, '13800000001')]
    expect(a).not.toBe(b)
    // There is no WHERE, because sessions of earlier tests are in the table too. `pluck` gives the
    // bare column values, which `toContain` can compare with a string.
    const stored = await t.db.prepare<[], string>(`SELECT token_hash FROM sessions`).pluck().all()
    expect(stored).not.toContain(a)
    expect(stored).toContain(createHash('sha256').update(a).digest('hex'))
  })

  it('lets an account under review read its application with the token of the reply', async () => {
    const token = await tokenOf(t.app, '13800000003')
    const res = await t.app.inject({ url: STORE_INFO, query: { token } })
    expect(res.json()).toMatchObject({ code: 1, data: { apply_status: 0, store_name: '禾下果蔬', store_city: '广东省,深圳市,南山区' } })
  })
})

describe('signed-in endpoints', () => {
  // The unknown token has the length and characters of a real one, so only a lookup can refuse it.
  // An empty header has to count as no token.
  it.each([
    ['no token', {}],
    ['an unknown token', { 'user-token': 'f'.repeat(64) }],
    ['an empty header', { 'user-token': '' }],
  ])('answer HTTP 401 with an envelope for %s', async (_, headers) => {
    const res = await t.app.inject({ url: STORE_INFO, headers })
    expect(res.statusCode).toBe(401)
    expect(res.json()).toMatchObject({ code: 401 })
  })

  it('take the token from the header user-token, the header TOKEN or the field token', async () => {
    const token = await tokenOf(t.app, '13800000001')
    for (const req of [{ headers: { 'user-token': token } }, { headers: { TOKEN: token } }, { query: { token } }]) {
      expect((await t.app.inject({ url: STORE_INFO, ...req })).statusCode).toBe(200)
    }
  })

  it('refuse a token once the sessions of its account are revoked', async () => {
    const token = await tokenOf(t.app, '13800000005')
    // The 200 shows that the token worked, so the later 401 can only come from the revocation.
    // This account is used by no other test here, so their tokens stay alive.
    expect((await t.app.inject({ url: STORE_INFO, query: { token } })).statusCode).toBe(200)
    expect(await revokeSessions(t.db, '13800000005')).toBeGreaterThan(0)
    expect((await t.app.inject({ url: STORE_INFO, query: { token } })).statusCode).toBe(401)
  })

  it('can be signed out through the sandbox control', async () => {
    const token = await tokenOf(t.app, '13800000004')
    const res = await t.app.inject({ method: 'POST', url: '/sandbox/revoke-sessions', payload: { mobile: '13800000004' } })
    expect(res.json().code).toBe(1)
    expect(res.json().data.revoked).toBeGreaterThan(0)
    expect((await t.app.inject({ url: STORE_INFO, query: { token } })).statusCode).toBe(401)
  })
})

describe('ended sign-ins', () => {
  const hashOf = (token: string) => createHash('sha256').update(token).digest('hex')
  /** The hashes heard ended, gathered until `count` of them are in or a second passes. */
  const hear = (db: Db, count: number) => {
    const heard: string[] = []
    // Both the timer and the listener call `stop`. The promise body runs at once, so it is
    // assigned before `hear` returns.
    let stop!: () => void
    const done = new Promise<string[]>((resolve) => {
      // Running out of time resolves with what has come so far and does not reject, which lets a
      // test show that something was not told.
      const timer = setTimeout(() => { stop(); resolve(heard) }, 1000)
      stop = onSessionsEnded(db, (ended) => {
        heard.push(...ended)
        if (heard.length >= count) { clearTimeout(timer); stop(); resolve(heard) }
      })
    })
    return done
  }

  it('beyond the cap of an account end the oldest first, also within one second', async () => {
    // With a cap of 3, five sign-ins push out two: the first two tokens answer 401 and the last
    // three 200. Session times are kept in whole seconds, so sign-ins this close together cannot
    // be ordered by time alone.
    const capped = await makeApp({ seed: true, now: new Date(), config: { limits: { signInsPerAccount: 3 } } })
    try {
      const tokens = []
      for (let i = 0; i < 5; i++) tokens.push(await tokenOf(capped.app, '13800000001'))
      const live = await Promise.all(tokens.map(async (token) => (await capped.app.inject({ url: STORE_INFO, query: { token } })).statusCode))
      expect(live).toEqual([401, 401, 200, 200, 200])
    } finally {
      await capped.close()
    }
  })

  it('are told once their removal is committed, and a rolled-back one tells nothing', async () => {
    const [kept, gone] = [await tokenOf(t.app, '13800000001'), await tokenOf(t.app, '13800000001')]
    // Two hashes are awaited although one is expected. The wait then lasts the full second, and a
    // hash wrongly told by the rolled-back removal would show up beside the right one.
    const heard = hear(t.db, 2)
    await endedSignInsHeard(t.db)
    // The error thrown after the DELETE rolls the transaction back, so the session of `kept` is
    // still there and its hash must not be heard.
    await expect(t.db.transaction(async () => {
      await t.db.prepare(`DELETE FROM sessions WHERE token_hash = ?`).run(hashOf(kept))
      throw new Error('changed my mind')
    })).rejects.toThrow('changed my mind')
    await t.app.inject({ method: 'POST', url: '/addons/user/api.user/sign_out', ...form({ token: gone }) })
    expect(await heard).toEqual([hashOf(gone)])
  })

  // one server holds a SQLite data folder; several share a PostgreSQL database
  it.skipIf(!TEST_DATABASE_URL)('are told when another server on the database ends them', async () => {
    const token = await tokenOf(t.app, '13800000001')
    const url = new URL(TEST_DATABASE_URL)
    // The test address may name another database than the one this app uses, so the path is
    // replaced by the name the open connection reports. Both servers then work on the same data.
    url.pathname = `/${await t.db.prepare(`SELECT current_database()`).pluck().get()}`
    const other = await openPostgres(url.toString(), { storeTimeZone: t.config.storeTimeZone, poolSize: 1 })
    try {
      const heard = hear(t.db, 1)
      await endedSignInsHeard(t.db)
      expect(await revokeSessions(other, '13800000001')).toBeGreaterThan(0)
      // Earlier tests left more live sessions of this account, and the revocation ends those too.
      // The check is therefore that the hash is among those heard, not that it is the only one.
      expect(await heard).toContain(hashOf(token))
    } finally {
      await other.close()
    }
  })
})

it('offers no sandbox control when the sandbox is off', async () => {
  const off = await makeApp({ config: { sandbox: false } })
  const res = await off.app.inject({ method: 'POST', url: '/sandbox/revoke-sessions', payload: { mobile: '13800000001' } })
  expect(res.statusCode).toBe(404)
  await off.close()
})
