/*
 * Exercises live chat and database notifications against real servers and real WebSocket clients.
 * The first suite checks how notifications follow transactions on a single database. The second
 * starts two chat servers, A on the app's own pool and B on a separate pool to the same database,
 * so whatever passes between them must go through PostgreSQL. Tests call start first, then open
 * sockets through merchantOn and customerOn, and poll the collected frames with until. The app and
 * the list of open sockets are module-level state that the hooks clean up after each test.
 */
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { startChatServer, TOO_FAST, type ChatLimits, type ChatServer } from '../src/chat/server.ts'
import type { Db } from '../src/db/open.ts'
import { CHANNELS_APPLICATION, openPostgres } from '../src/db/postgres.ts'
import { customerSession } from '../src/sandbox/chat_customer.ts'
import { TEST_DATABASE_URL } from './databases.ts'
import { login, makeApp, type TestApp } from './helpers.ts'

const SHOP = '13800000001'

let t: TestApp
/**
 * Each socket is listed as soon as it is created, so one whose handshake fails is still
 * terminated. The hooks empty the list with splice(0), so a second hook finds nothing left to do.
 */
const open: WebSocket[] = []
afterEach(async () => {
  for (const ws of open.splice(0)) ws.terminate()
})

/** Waits for what the servers do in their own time. */
async function until(check: () => boolean | Promise<boolean>, ms = 4000) {
  // The check runs before the deadline is looked at, so a condition that already holds returns
  // without a pause. A false or slow check is retried about every 10 ms until the time is up.
  for (const end = Date.now() + ms; !(await check()); await new Promise((r) => setTimeout(r, 10))) {
    if (Date.now() > end) throw new Error('not in time')
  }
}

/** A bound socket on a chat server that keeps every frame it receives. */
async function bound(chat: ChatServer, who: { user_id: number; token: string }, side: 0 | 1) {
  const ws = new WebSocket(`ws://127.0.0.1:${chat.port}`)
  open.push(ws)
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- frames are read as the JSON they are
  const frames: any[] = []
  ws.on('message', (data) => frames.push(JSON.parse(data.toString())))
  // The server speaks first: its opening frame carries the client_id that init has to send back.
  await until(() => frames.length > 0)
  ws.send(JSON.stringify({ type: 'init', user_id: who.user_id, client_id: frames[0].client_id, user_kf_type: side, token: who.token }))
  // bound once a refusal of a frame the server refuses only to a bound socket comes back
  ws.send(JSON.stringify({ type: 'say', content: 'a\u0000', msg_type: 1, touid: 1 }))
  await until(() => frames.some((f) => f.type === 'refused'))
  // Emptied in place because the message handler and says both hold this same array. Counts in the
  // tests therefore start at zero, without the greeting or the refused probe.
  frames.length = 0
  const says = () => frames.filter((f) => f.type === 'say')
  return { ws, frames, says, userId: who.user_id, say: (content: string, touid: number) => ws.send(JSON.stringify({ type: 'say', content, msg_type: 1, touid, kf_id: 0, user_kf_type: side })) }
}

/**
 * The login goes through t.app whichever server is passed in; the token also works on B because
 * both servers read one database.
 */
const merchantOn = async (chat: ChatServer) => bound(chat, (await login(t.app, SHOP)).data!.userinfo, 1)
/**
 * The default mobile makes repeated calls sign in the same customer, which is how the tests get
 * two devices of one user.
 */
const customerOn = async (chat: ChatServer, mobile = '13700000001') => bound(chat, (await customerSession(t.db, mobile, new Date()))!, 0)

describe('the notification channel', () => {
  beforeEach(async () => { t = await makeApp() })
  afterEach(async () => { await t.close() })

  it('tells what a transaction sent once it commits, in the order sent, and nothing of one rolled back', async () => {
    const heard: string[] = []
    const stop = await t.db.listen('linheji_test', (p) => heard.push(p))
    await t.db.transaction(async () => {
      await t.db.notify('linheji_test', 'a')
      // A nested transaction acts as a savepoint: its notification waits for the outer commit, and
      // is dropped if the inner one rolls back. The catch below keeps that inner failure from
      // undoing the outer transaction.
      await t.db.transaction(async () => t.db.notify('linheji_test', 'kept savepoint'))
      await t.db.transaction(async () => {
        await t.db.notify('linheji_test', 'undone savepoint')
        throw new Error('undo')
      }).catch(() => {})
      // Gives a notification sent too early time to arrive; without the pause an empty list would
      // prove little.
      await new Promise((r) => setTimeout(r, 50))
      expect(heard).toEqual([]) // nothing before the commit
    })
    await t.db.transaction(async () => {
      await t.db.notify('linheji_test', 'rolled back')
      throw new Error('undo')
    }).catch(() => {})
    await t.db.notify('linheji_test', 'at once')
    await until(() => heard.length >= 3)
    // The wait above ends at three, so this pause lets an unwanted fourth show itself.
    await new Promise((r) => setTimeout(r, 50))
    expect(heard).toEqual(['a', 'kept savepoint', 'at once'])
    stop()
    await t.db.notify('linheji_test', 'after')
    await new Promise((r) => setTimeout(r, 50))
    expect(heard).toHaveLength(3)
    await expect(t.db.notify('not a channel!', 'x')).rejects.toThrow(RangeError)
    // PostgreSQL's default limit is a payload shorter than 8000 bytes, so 8000 one-byte characters
    // is the first length that is too long.
    await expect(t.db.notify('linheji_test', 'x'.repeat(8000))).rejects.toThrow(RangeError)
  })
})

describe.skipIf(!TEST_DATABASE_URL)('two chat server processes on one PostgreSQL database', () => {
  let other: Db
  let a: ChatServer
  let b: ChatServer
  /** The connection B's chat listens on. */
  let listenerOfB: () => Promise<number | undefined>

  // Port 0 lets the system pick a free port for each server; bound reads the real one from
  // chat.port.
  const chatOn = (db: Db, limits?: Partial<ChatLimits>) =>
    startChatServer({ db, port: 0, host: '127.0.0.1', uploadsDir: join(t.dir, 'uploads'), heartbeatMs: 60000, limits })
  // Matching on the current database keeps listeners of other databases on the same PostgreSQL
  // server out of the result.
  const listeners = async () => await t.db.prepare<[string], number>(
    `SELECT pid FROM pg_stat_activity WHERE application_name = ? AND datname = current_database()`).pluck().all(CHANNELS_APPLICATION)

  const start = async (limits?: Partial<ChatLimits>) => {
    t = await makeApp({ seed: true })
    // The app's database can differ from the one named in the test URL, so its name is asked for
    // and put into the URL's path, keeping host and credentials.
    const name = await t.db.prepare<[], string>('SELECT current_database()').pluck().get()
    const url = new URL(TEST_DATABASE_URL)
    url.pathname = `/${name}`
    other = await openPostgres(url.toString(), { storeTimeZone: t.config.storeTimeZone, poolSize: 4 })
    a = await chatOn(t.db, limits)
    // Must be taken before B starts: B's listener is later found as the pid missing from this set.
    // If A's listener reconnected, its new pid would be mistaken for B's.
    const ofA = new Set(await listeners())
    b = await chatOn(other, limits)
    listenerOfB = async () => (await listeners()).find((pid) => !ofA.has(pid))
  }
  afterEach(async () => {
    // Sockets go first, then the servers, then the pools those servers query. The optional calls
    // cover a start that failed halfway.
    for (const ws of open.splice(0)) ws.terminate()
    await a?.close()
    await b?.close()
    await other?.close()
    await t.close()
  })

  it('carries a message from A to the merchant on B, the reply back, and a run of them in the order stored', async () => {
    // The customer sends 41 messages in quick succession, so the burst is raised to 50 to keep the
    // rate limit out of this test.
    await start({ burst: 50 })
    const m = await merchantOn(b)
    const c = await customerOn(a)
    const cOnB = await customerOn(b) // the customer's other device
    c.say('老板在吗', m.userId)
    await until(() => m.says().length === 1)
    expect(m.says()[0]).toMatchObject({ type: 'say', kf_id: c.userId, touid: m.userId, content: '老板在吗', user_kf_type: 0, msg_type: 1 })
    m.say('在的', c.userId)
    await until(() => c.says().length === 1)
    expect(c.says()[0]).toMatchObject({ kf_id: m.userId, touid: c.userId, content: '在的', user_kf_type: 1, id: m.says()[0].id + 1 })

    const run = Array.from({ length: 40 }, (_, i) => `第${i}条`)
    for (const text of run) c.say(text, m.userId)
    await until(() => m.says().length === 41)
    const heard = m.says().slice(1)
    expect(heard.map((f) => f.content)).toEqual(run)
    // Descending order with the limit picks the newest 40 rows, leaving out the first message and
    // the reply; reversing them restores the order sent.
    const kept = await t.db.prepare<[number], { id: number; content: string }>(
      `SELECT id, content FROM chat_messages WHERE customer_id = ? ORDER BY id DESC LIMIT 40`).all(c.userId)
    expect(kept.reverse()).toEqual(heard.map((f) => ({ id: f.id, content: f.content })))
    // The second device hears both sides: the first message, the reply and the run of 40 make 42.
    await until(() => cOnB.says().length === 42)
    expect(cOnB.says().map((f) => f.content)).toEqual(['老板在吗', '在的', ...run])
    expect(c.says()).toHaveLength(1) // the sending socket is not sent its own messages
  })

  it('catches a socket up from the store once its listener is back: nothing lost, nothing twice, in order', async () => {
    await start({ burst: 50 })
    const m = await merchantOn(b)
    const c = await customerOn(a)
    c.say('之前', m.userId)
    await until(() => m.says().length === 1)
    const cut = (await listenerOfB())!
    // Ends only B's listening session. PostgreSQL does not keep notifications for a session that
    // is gone, so messages sent in the gap can reach the merchant only by being read from the
    // store.
    await t.db.prepare('SELECT pg_terminate_backend(?)').run(cut)
    const meanwhile = Array.from({ length: 8 }, (_, i) => `断开时${i}`)
    for (const text of meanwhile) c.say(text, m.userId)
    // Both conditions matter: the old pid may still be listed just after the kill, and there is
    // none at all until B reconnects.
    await until(async () => { const now = await listenerOfB(); return now !== undefined && now !== cut })
    c.say('之后', m.userId)
    await until(() => m.says().length === 10)
    // Ten is 1 before, 8 during and 1 after the cut. The extra wait would reveal a message
    // delivered twice.
    await new Promise((r) => setTimeout(r, 200))
    const heard = m.says()
    expect(heard.map((f) => f.content)).toEqual(['之前', ...meanwhile, '之后'])
    const ids = heard.map((f) => f.id)
    // Sorted on a copy, since sort works in place, and with a numeric comparison, as the default
    // would put 10 before 9.
    expect(ids).toEqual([...ids].sort((x, y) => x - y))
  })

  it("counts a user's allowance across the processes", async () => {
    // Twenty messages go out, ten through each server. A shared allowance of 4 lets 4 through and
    // refuses 16; separate counts would let 8 through. The figures also rely on the refused probe
    // in bound using up none of the allowance.
    await start({ burst: 4, perMinute: 1 })
    const m = await merchantOn(a)
    const onA = await customerOn(a)
    const onB = await customerOn(b)
    // Counted beforehand because the seeded database may already hold messages; only the
    // difference is compared at the end.
    const before = await t.db.prepare('SELECT COUNT(*) FROM chat_messages').pluck().get() as number
    for (let i = 0; i < 10; i++) {
      onA.say(`A${i}`, m.userId)
      onB.say(`B${i}`, m.userId)
    }
    const refused = () => [...onA.frames, ...onB.frames].filter((f) => f.type === 'refused')
    await until(() => refused().length === 16 && m.says().length === 4)
    expect(refused()[0]).toEqual({ type: 'refused', msg: TOO_FAST })
    expect(await t.db.prepare('SELECT COUNT(*) FROM chat_messages').pluck().get() as number - before).toBe(4)
  })
})
