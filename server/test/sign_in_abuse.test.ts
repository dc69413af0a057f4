/*
 * Drives a real app through injected requests to check what holds back password and SMS-code
 * guessing, how sign-ins end, and who may use the sandbox routes. Most tests begin with appAt,
 * which builds a seeded server, stores it in the shared t and returns a clock that moves only when
 * the test says so. Requests then go out through loginFrom with a chosen sender address, and the
 * reply's msg tells whether a password was checked or the try was refused first. Limits a test
 * does not pass keep the server's defaults. The last group adds a second server on the same
 * database and the same clock, and runs only when a test database is configured.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { HASHES_BUSY } from '../src/passwords.ts'
import { TOO_MANY_TRIES } from '../src/routes/helpers.ts'
import { SANDBOX_JSON_ONLY, SANDBOX_LOCAL_ONLY } from '../src/sandbox/guard.ts'
import { reachableSandboxLine } from '../src/sandbox/index.ts'
import type { LimitConfig } from '../src/config.ts'
import { SMS_ADDRESS_BUSY } from '../src/routes/account_codes.ts'
import { TEST_DATABASE_URL } from './databases.ts'
import { DEMO_PASSWORD, form, login, makeApp, type TestApp } from './helpers.ts'
import { secondApp } from './second_db.ts'

const STORE_INFO = '/addons/user/api.litestore/get_store_info'
const SHOP = '13800000001'

let t: TestApp
// Optional because the start-line tests build no server, so t may still be unset when they run on
// their own.
afterEach(() => t?.close())

/** A server whose clock the test moves. */
async function appAt(limits: Partial<LimitConfig> = {}, config: Record<string, unknown> = {}) {
  // Months count from zero, so this is 1 May 2026, 02:00 UTC. Time stands still between calls of
  // pass, so tries made in a row share one instant.
  let now = Date.UTC(2026, 4, 1, 2)
  const clock = () => new Date(now)
  t = await makeApp({ seed: true, clock, config: { ...config, limits } })
  // Both functions close over the same now, so a server handed this clock later also follows pass.
  return { pass: (seconds: number) => { now += seconds * 1000 }, clock }
}

/**
 * The sender's address is set on the injected request, which lets one test play many machines. The
 * default app is looked up at each call, so it is the current test's server and not one from an
 * earlier test.
 */
const loginFrom = (remoteAddress: string, account: string, password: string, app = t.app) => app.inject({
  method: 'POST', url: '/api/user/login', remoteAddress,
  ...form({ account, password, store: 1, client_id: 'cid', app_system: 2 }),
}).then((res) => res.json() as { code: number; msg: string; data: { userinfo: { token: string } } | null })

/**
 * Asks a route that needs a sign-in and reads only the HTTP status. The request also counts as a
 * use of the token, which matters to the expiry test.
 */
const signedIn = async (token: string) => (await t.app.inject({ url: STORE_INFO, headers: { 'user-token': token } })).statusCode === 200

describe('password hashing', () => {
  it('runs few hashes at once and refuses beyond its queue, while files are served meanwhile', async () => {
    // One hash runs and three wait, so of twelve logins four are answered and eight refused. The
    // wrong-password limits are raised to 100 so that they cannot refuse a try before the hash
    // queue does.
    await appAt({ hashesInFlight: 1, hashQueue: 3, wrongPerMobile: 100, wrongPerAddress: 100 })
    const flood = Array.from({ length: 12 }, () => login(t.app, SHOP, 'wrong-password'))
    // The flag flips only once all twelve logins are answered. Reading it right after the file
    // reply shows which finished first without waiting for the flood.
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
  it('hold a number at the address that guessed it five times, even for its right password, until the window passes', async () => {
    const clock = await appAt()
    // Five wrong tries, wrong0 to wrong4, are still checked and answered as plain wrong passwords.
    // The hold begins with the sixth.
    for (let i = 0; i < 5; i++) expect((await loginFrom('10.0.0.1', SHOP, `wrong${i}`)).msg).toBe('账号或密码错误')
    // The right password gets the very same reply as a wrong one, so a held guesser learns nothing
    // from it.
    for (const password of ['wrong', DEMO_PASSWORD]) {
      expect(await loginFrom('10.0.0.1', SHOP, password)).toEqual({ code: 0, msg: TOO_MANY_TRIES, data: null })
    }
    // The stranger's guesses do not lock out the owner elsewhere, nor the guesser's own other numbers.
    expect((await loginFrom('10.0.0.2', SHOP, DEMO_PASSWORD)).code).toBe(1)
    expect((await loginFrom('10.0.0.1', '13800000005', DEMO_PASSWORD)).code).toBe(1)
    // The five guesses were made at second 0. At second 899 the number is still held and at 900 it
    // is free, so the refused try at 899 did not prolong the hold.
    clock.pass(15 * 60 - 1)
    expect((await loginFrom('10.0.0.1', SHOP, DEMO_PASSWORD)).msg).toBe(TOO_MANY_TRIES)
    clock.pass(1)
    expect((await loginFrom('10.0.0.1', SHOP, DEMO_PASSWORD)).code).toBe(1)
  })

  it('slow a number guessed at from many addresses to one check at a time, and let its owner in', async () => {
    const clock = await appAt({ wrongPerMobileAnywhere: 6, slowCheckSeconds: 30 })
    // Six addresses guess once each, which fills the number's limit of 6 while every address stays
    // far below five tries of its own.
    for (let i = 1; i <= 6; i++) expect((await loginFrom(`10.0.1.${i}`, SHOP, 'wrong')).msg).toBe('账号或密码错误')
    expect((await loginFrom('10.0.1.7', SHOP, 'wrong')).msg).toBe('账号或密码错误') // the slowed number's one check
    expect((await loginFrom('10.0.1.8', SHOP, 'wrong')).msg).toBe(TOO_MANY_TRIES)
    expect((await loginFrom('10.0.1.8', '13800000005', 'wrong')).msg).toBe('账号或密码错误') // other numbers go on
    // The single check comes free again after slowCheckSeconds. The owner takes it from an address
    // that has not been seen before.
    clock.pass(30)
    expect((await loginFrom('10.0.2.1', SHOP, DEMO_PASSWORD)).code).toBe(1)
    // The clock has not moved since the owner signed in, so a number still slowed would answer
    // TOO_MANY_TRIES here.
    expect((await loginFrom('10.0.1.8', SHOP, 'wrong')).msg).toBe('账号或密码错误') // the owner's sign-in ended the slowing
  })

  it('slow an address that guesses across numbers, without stopping right passwords behind it', async () => {
    const clock = await appAt({ wrongPerAddress: 4, slowCheckSeconds: 30 })
    const numbers = ['13800000001', '13800000002', '13800000003']
    // Three wrong tries on three numbers bring the address to 3 of 4. Spreading them keeps any
    // single number away from its own limit.
    for (const n of numbers) await loginFrom('10.0.0.9', n, 'wrong')
    expect((await loginFrom('10.0.0.9', '13800000005', DEMO_PASSWORD)).code).toBe(1) // a right one is not counted
    expect((await loginFrom('10.0.0.9', '13800000004', 'wrong')).msg).toBe('账号或密码错误')
    expect((await loginFrom('10.0.0.9', '13800000004', 'wrong')).msg).toBe('账号或密码错误') // the slowed address's one check
    // The one check of these 30 seconds is spent, so even a right password has to wait. The next
    // line signs in to the same number from another address, which shows that the address is
    // slowed and not the number.
    expect((await loginFrom('10.0.0.9', '13800000005', DEMO_PASSWORD)).msg).toBe(TOO_MANY_TRIES)
    expect((await loginFrom('10.0.0.8', '13800000005', DEMO_PASSWORD)).code).toBe(1)
    clock.pass(30)
    // The right password uses up the new slot, and the count of wrong ones stays. That is why the
    // same login is refused a moment later.
    expect((await loginFrom('10.0.0.9', '13800000005', DEMO_PASSWORD)).code).toBe(1)
    expect((await loginFrom('10.0.0.9', '13800000005', DEMO_PASSWORD)).msg).toBe(TOO_MANY_TRIES) // a right one does not clear the address
    // After the full window the old wrong tries no longer count. Two logins in the same instant
    // prove it, since a slowed address would get only one.
    clock.pass(15 * 60)
    for (let i = 0; i < 2; i++) expect((await loginFrom('10.0.0.9', '13800000005', DEMO_PASSWORD)).code).toBe(1)
  })

  it('are counted afresh after the number’s own right password', async () => {
    await appAt()
    // Four tries stay one below the limit of five. Without the reset by the right password, the
    // first try of the second round would be the fifth and the remaining three would be refused.
    for (let i = 0; i < 4; i++) await loginFrom('10.0.0.1', SHOP, 'wrong')
    expect((await loginFrom('10.0.0.1', SHOP, DEMO_PASSWORD)).code).toBe(1)
    for (let i = 0; i < 4; i++) expect((await loginFrom('10.0.0.1', SHOP, 'wrong')).msg).toBe('账号或密码错误')
  })

  // All in flight at once: each waits for its hash, so a count taken after the hash lets them all through.
  it.each([
    ['40 wrong ones from one address', Array.from({ length: 40 }, () => 'wrong'), () => '10.0.0.1', 5],
    ['29 wrong ones and then the right one', [...Array.from({ length: 29 }, () => 'wrong'), DEMO_PASSWORD], () => '10.0.0.1', 5],
    ['40 wrong ones from 40 addresses', Array.from({ length: 40 }, () => 'wrong'), (i: number) => `10.0.3.${i}`, 21],
  ])('check no more than the limit when %s arrive at once', async (_, passwords, address, limit) => {
    await appAt()
    // Promise.all keeps the order of the requests, and the right password of the second row is
    // sent last. There 5 of 30 are checked and 25 refused, so the right one is among the refused.
    const replies = await Promise.all(passwords.map((password, i) => loginFrom(address(i), SHOP, password)))
    const msgs = replies.map((r) => r.msg)
    // The two counts add up to all replies, so no other answer, such as HASHES_BUSY or a sign-in,
    // can slip in unnoticed. In the third row no address sends more than one try, so the 21 comes
    // from the limit on the number.
    expect(msgs.filter((m) => m === '账号或密码错误')).toHaveLength(limit)
    expect(msgs.filter((m) => m === TOO_MANY_TRIES)).toHaveLength(passwords.length - limit)
  })

  it('answer an unknown number after the same hash and pause as a wrong password', async () => {
    // With one hash and no queue, a second login finds no room while the first is hashing. That
    // makes visible whether an unknown number really goes through the hash.
    await appAt({ hashesInFlight: 1, hashQueue: 0, refusalDelayMs: 200 })
    // Measured in real time, because the pause does not show on the test's standing clock. The
    // bound of 190 leaves 10 ms of slack below the 200 ms pause for timer rounding.
    const began = performance.now()
    const unknown = await loginFrom('10.0.0.1', '13900000000', 'wrong1')
    expect(unknown).toEqual({ code: -1, msg: '此账号未注册哦~', data: null })
    expect(performance.now() - began).toBeGreaterThanOrEqual(190)
    // While a wrong password holds the only hash, an unknown number finds no hash free either.
    const held = loginFrom('10.0.0.2', SHOP, 'wrong1')
    // The login before this one is deliberately not awaited, so that it occupies the hash. If
    // unknown numbers skipped hashing, this reply would say that the number is not registered.
    expect((await loginFrom('10.0.0.3', '13900000000', 'wrong1')).msg).toBe(HASHES_BUSY)
    expect((await held).msg).toBe('账号或密码错误')
  })
})

describe('wrong SMS codes', () => {
  const reset = (remoteAddress: string, captcha: string) => t.app.inject({
    method: 'POST', url: '/api/user/resetpwd', remoteAddress,
    ...form({ mobile: SHOP, captcha, newpassword: 'new123', type: 'mobile', store: 1 }),
  }).then((res) => res.json() as { code: number; msg: string })

  it('reach the hash of the new password no more than five at a time when forty arrive at once', async () => {
    await appAt()
    // A code is requested first, so the forty resets are tried against a number that has asked for
    // one.
    await t.app.inject({ method: 'POST', url: '/api/sms/send', ...form({ mobile: SHOP, event: 'resetpwd', store: 1 }) })
    const msgs = (await Promise.all(Array.from({ length: 40 }, () => reset('10.0.0.1', 'abcdef')))).map((r) => r.msg)
    // Of forty resets 35 are refused for too many tries, which leaves five. The next line makes
    // sure those five were not turned away by a full hash queue.
    expect(msgs.filter((m) => m === TOO_MANY_TRIES)).toHaveLength(35)
    expect(msgs).not.toContain(HASHES_BUSY)
  })
})

describe('sign-ins', () => {
  it('end after thirty days unused, and live on while used', async () => {
    const clock = await appAt()
    // Two sign-ins of one account give two separate tokens, so using one must not keep the other
    // alive.
    const [used, idle] = [(await login(t.app, SHOP)).data!.userinfo.token, (await login(t.app, SHOP)).data!.userinfo.token]
    for (let i = 0; i < 3; i++) {
      // Uses fall on days 20, 40 and 60, each within thirty days of the one before.
      clock.pass(20 * 24 * 3600)
      expect(await signedIn(used)).toBe(true)
    }
    // The idle token is asked about only now, on day 60, because an earlier question would itself
    // have been a use.
    expect(await signedIn(idle)).toBe(false)
    // Counted from the last use on day 60, this is one second past the thirty days.
    clock.pass(30 * 24 * 3600 + 1)
    expect(await signedIn(used)).toBe(false)
  })

  it('are kept to a number per account, the oldest ending first', async () => {
    const clock = await appAt({ signInsPerAccount: 3 })
    const tokens: string[] = []
    for (let i = 0; i < 4; i++) {
      tokens.push((await login(t.app, SHOP)).data!.userinfo.token)
      // A second between sign-ins gives them different times, so which one is the oldest is never
      // a tie.
      clock.pass(1)
    }
    expect(await Promise.all(tokens.map(signedIn))).toEqual([false, true, true, true])
    // The row count shows that the ended sign-in is gone from the table and not merely refused.
    expect(await t.db.prepare(`SELECT COUNT(*) FROM sessions s JOIN users u ON u.id = s.user_id WHERE u.mobile = ?`).pluck().get(SHOP)).toBe(3)
  })

  it('end on the server at sign-out; signing out again or unknown changes nothing', async () => {
    await appAt()
    const [gone, kept] = [(await login(t.app, SHOP)).data!.userinfo.token, (await login(t.app, SHOP)).data!.userinfo.token]
    // The first pass ends the sign-in, the second repeats it, and the third sends a token that was
    // never given out. All three answer code 1.
    for (const token of [gone, gone, 'f'.repeat(64)]) {
      const res = await t.app.inject({ method: 'POST', url: '/addons/user/api.user/sign_out', ...form({ token }) })
      expect(res.json()).toMatchObject({ code: 1 })
    }
    // The other sign-in of the same account must survive all three calls.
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
    // A live sign-in is needed to see the effect: a refused request must leave it working, and an
    // accepted one must end it.
    const token = (await login(t.app, SHOP)).data!.userinfo.token
    const res = await revoke(request)
    expect([res.statusCode, res.json().msg]).toEqual([status, msg])
    expect(await signedIn(token)).toBe(status !== 200)
  })

  // The last column says whether a line is expected. Loopback addresses, IPv4 or IPv6, give null
  // even with the sandbox on, and so does an open host with the sandbox off.
  it.each([
    ['0.0.0.0', true, true], ['192.168.1.5', true, true], ['127.0.0.1', true, false], ['::1', true, false], ['0.0.0.0', false, false],
  ])('are announced at start on %s (sandbox %s): %s', (host, sandbox, said) => {
    const line = reachableSandboxLine({ host, sandbox })
    expect(line !== null).toBe(said)
    // The pattern fixes the order of the three services and, as a dot does not match a line break,
    // keeps them on one line.
    if (line) expect(line).toMatch(/reachable beyond this machine.*SMS gateway.*payment provider.*map service/)
  })
})

// Servers sharing one database are one server to a guesser: requests spread over them meet the same limits.
describe.skipIf(!TEST_DATABASE_URL)('two servers on one database', () => {
  let second: Awaited<ReturnType<typeof secondApp>> | undefined
  afterEach(async () => {
    await second?.close()
    // Cleared so that a later test which fails before building its own second server does not
    // close this one again.
    second = undefined
  })
  const both = async (limits: Partial<LimitConfig> = {}, config: Record<string, unknown> = {}) => {
    const at = await appAt(limits, config)
    // The second server gets the first one's clock, so a single pass moves time for both.
    second = await secondApp(t, at.clock)
    return { apps: [t.app, second.app], ...at }
  }

  it('hold a number after the same count of wrong passwords, sent to either', async () => {
    const { apps, pass } = await both()
    // The tries alternate, three to the first server and two to the second. Neither sees five by
    // itself, so the hold that follows must come from a shared count.
    for (let i = 0; i < 5; i++) expect((await loginFrom('10.0.0.1', SHOP, `wrong${i}`, apps[i % 2])).msg).toBe('账号或密码错误')
    for (const app of apps) expect((await loginFrom('10.0.0.1', SHOP, DEMO_PASSWORD, app)).msg).toBe(TOO_MANY_TRIES)
    // and at once: forty spread over both reach no more hashes than one server allows
    pass(15 * 60)
    // Twenty requests go to each server at once. Separate counts would let through five on each,
    // ten in all.
    const msgs = (await Promise.all(Array.from({ length: 40 }, (_, i) => loginFrom('10.0.0.1', SHOP, 'wrong', apps[i % 2])))).map((r) => r.msg)
    expect(msgs.filter((m) => m === '账号或密码错误')).toHaveLength(5)
    expect(msgs.filter((m) => m === TOO_MANY_TRIES)).toHaveLength(35)
  })

  it('send one address no more codes an hour than one server would', async () => {
    // Five sends alternate between the servers, so separate counts would reach only 3 and 2 and
    // all five codes would go out. With a shared count the fourth and fifth are refused.
    const { apps, pass } = await both({}, { sms: { perAddressPerHour: 3 } })
    const send = (app: typeof t.app, mobile: string) => app.inject({
      method: 'POST', url: '/api/sms/send', remoteAddress: '10.0.0.7', ...form({ mobile, event: 'mobileregister', store: 1 }),
    }).then((res) => res.json().msg as string)
    const msgs = []
    // Each send names another number, so only the limit on the address can refuse it.
    for (let i = 0; i < 5; i++) msgs.push(await send(apps[i % 2], `1390000000${i}`))
    expect(msgs).toEqual(['验证码已发送', '验证码已发送', '验证码已发送', SMS_ADDRESS_BUSY, SMS_ADDRESS_BUSY])
    pass(3600)
    expect(await send(apps[1], '13900000009')).toBe('验证码已发送')
  })
})
