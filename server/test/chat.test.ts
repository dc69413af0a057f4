/*
 * Runs a real chat server beside the HTTP app, both on one database and fresh for each test, and
 * talks to it over WebSockets. A client first receives a greeting with its `client_id`, then sends
 * an init frame with that id and a token, and after that its messages. `merchant` and `customer`
 * do all this and return a client that records its frames; `frames[0]` is the greeting, so the
 * first message is `frames[1]`. To show that nothing arrived, a test waits for a round trip and
 * then counts the frames.
 */
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { startChatServer, SIGNED_OUT_CLOSE, TOO_FAST, UNBOUND_CLOSE, type ChatLimits, type ChatServer } from '../src/chat/server.ts'
import { MALFORMED } from '../src/chat/frames.ts'
import { customerSession } from '../src/sandbox/chat_customer.ts'
import { hashToken } from '../src/tokens.ts'
import { form, login, makeApp, type TestApp } from './helpers.ts'
import { FACES } from '../../app/src/pagechat/pages/chat/faces.ts'

const SHOP = '13800000001'
const OTHER_SHOP = '13800000005'

let t: TestApp
let chat: ChatServer
/**
 * Sockets are listed as they are opened, so that the clean-up finds them even when a test fails
 * halfway.
 */
const open: WebSocket[] = []

beforeEach(async () => {
  t = await makeApp({ seed: true })
  // The short heartbeat lets the test of a dead socket finish quickly; port 0 avoids clashes
  // between servers.
  chat = await startChatServer({ db: t.db, port: 0, host: '127.0.0.1', uploadsDir: join(t.dir, 'uploads'), heartbeatMs: 200 })
})
afterEach(async () => {
  // `splice(0)` empties the list for the next test. The chat server goes before the app, because
  // it works on the app's database.
  for (const ws of open.splice(0)) ws.terminate()
  await chat.close()
  await t.close()
})

/** The chat server again, with other limits. */
async function restartChat(limits: Partial<ChatLimits>) {
  // Call this before any client connects: the old server goes away with its sockets, and the new
  // one listens on another port. Limits not named keep their defaults.
  await chat.close()
  chat = await startChatServer({ db: t.db, port: 0, host: '127.0.0.1', uploadsDir: join(t.dir, 'uploads'), heartbeatMs: 200, limits })
}

const closeOf = (ws: WebSocket) => new Promise<number>((resolve) => {
  // A closed socket sends no further close event, so waiting for one would hang. The -1 ends the
  // wait and equals no real close code.
  if (ws.readyState === ws.CLOSED) resolve(-1)
  ws.on('close', (code) => resolve(code))
})

/** A connected socket that keeps every frame it receives. */
async function connect() {
  const ws = new WebSocket(`ws://127.0.0.1:${chat.port}`)
  open.push(ws)
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- frames and replies are read as the JSON they are
  const frames: any[] = []
  const waiters: (() => void)[] = []
  ws.on('message', (data) => {
    frames.push(JSON.parse(data.toString()))
    // The list is emptied before the checks run, because a check that is not yet met puts itself
    // back for the following frame.
    waiters.splice(0).forEach((w) => w())
  })
  // The count is the total since the connection began, greeting included, and not the number still
  // to come: `next(2)` waits for the first message. If enough frames are there it resolves at
  // once; after two seconds it fails and prints what did arrive.
  const next = (count: number) => new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`only ${frames.length} frames: ${JSON.stringify(frames)}`)), 2000)
    const check = () => {
      if (frames.length >= count) {
        clearTimeout(timer)
        resolve()
      } else waiters.push(check)
    }
    check()
  })
  // Returns only after the greeting, because the init frame must repeat the `client_id` it
  // carries.
  await next(1)
  const clientId: string = frames[0].client_id
  return { ws, frames, next, clientId, send: (f: object) => ws.send(JSON.stringify(f)) }
}

type Client = Awaited<ReturnType<typeof connect>>

/** Waits for what the server does in its own time (on PostgreSQL a say takes a few round trips). */
async function until(check: () => boolean, ms = 3000) {
  // The condition is tried before the clock is looked at, so one that already holds passes without
  // waiting; after that it is tried every 10 ms.
  for (const end = Date.now() + ms; !check(); await new Promise((r) => setTimeout(r, 10))) {
    if (Date.now() > end) throw new Error('not in time')
  }
}

/** Round trip through the server: frames sent before it have been handled. */
async function settled(c: Client) {
  await new Promise<void>((resolve) => c.ws.ping(undefined, undefined, () => c.ws.once('pong', () => resolve())))
}

async function merchant(mobile = SHOP) {
  // Every call signs in anew. Two calls for one number therefore act as two devices, each with its
  // own token.
  const { token, user_id } = (await login(t.app, mobile)).data!.userinfo
  const c = await connect()
  c.send({ type: 'init', user_id, client_id: c.clientId, user_kf_type: 1, token })
  // A successful bind sends no frame back, so there is nothing for `next` to wait for; the round
  // trip takes its place.
  await settled(c)
  return { ...c, token, userId: user_id }
}

async function customer(mobile = '13700000001') {
  // The login endpoint refuses customers, so the session is made directly in the database.
  const s = (await customerSession(t.db, mobile, new Date()))!
  const c = await connect()
  c.send({ type: 'init', user_id: s.user_id, client_id: c.clientId, user_kf_type: 0, token: s.token })
  await settled(c)
  return { ...c, token: s.token, userId: s.user_id }
}

/**
 * Customers use this too, although it says `user_kf_type: 1` and `kf_id: 0`: the server takes the
 * sender and the side from the bound socket and not from the frame.
 */
const say = (content: string, touid: number, msg_type = 1) => ({ content, kf_id: 0, msg_type, touid, type: 'say', user_kf_type: 1 })

/**
 * The token travels as an ordinary field, in the query for GET and in the form for POST.
 */
const api = async (method: 'GET' | 'POST', path: string, token: string, f: Record<string, string | number> = {}) => {
  const fields = { ...f, token }
  const res = method === 'GET'
    ? await t.app.inject({ method, url: `/api/apimsg/${path}?${new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)]))}` })
    : await t.app.inject({ method, url: `/api/apimsg/${path}`, ...form(fields) })
  return res.json()
}

describe('the chat socket', () => {
  it('greets each connection with its own client_id', async () => {
    const [a, b] = [await connect(), await connect()]
    expect(a.frames[0]).toEqual({ type: 'init', client_id: expect.any(String) })
    expect(a.clientId).not.toBe(b.clientId)
  })

  it('delivers a say frame to the other party as sent by the bound user, whatever kf_id it names', async () => {
    const m = await merchant()
    const c = await customer()
    const otherDevice = await customer()
    // The frame claims to come from user 99999 and from the merchant's side. What arrives names
    // the customer's own id and side 0.
    c.send({ ...say('老板在吗<b>', m.userId), kf_id: 99999, user_kf_type: 1 })
    await m.next(2)
    expect(m.frames[1]).toMatchObject({ type: 'say', kf_id: c.userId, touid: m.userId, content: '老板在吗<b>', msg_type: 1, user_kf_type: 0 })
    await otherDevice.next(2) // the sender's other sockets hear it too, the sending one does not
    m.send(say('在的[微笑]', c.userId))
    await c.next(2)
    // This is the customer's first frame after the greeting, so its own message did not come back
    // to it. The id follows directly on that of the question, which means that both were stored in
    // turn.
    expect(c.frames[1]).toMatchObject({ kf_id: m.userId, content: '在的[微笑]', user_kf_type: 1, id: m.frames[1].id + 1 })
  })

  // Each row builds an init frame with one thing wrong. In the last one the user and the token
  // belong together, and only the `client_id` is that of another socket.
  it.each([
    ['a token of another user', async (c: Client) => {
      const other = (await login(t.app, OTHER_SHOP)).data!.userinfo
      const shop = (await login(t.app, SHOP)).data!.userinfo
      return { type: 'init', user_id: shop.user_id, client_id: c.clientId, user_kf_type: 1, token: other.token }
    }],
    ['no token', async (c: Client) => ({ type: 'init', user_id: (await login(t.app, SHOP)).data!.userinfo.user_id, client_id: c.clientId, user_kf_type: 1 })],
    ['the client_id of another connection', async () => {
      const shop = (await login(t.app, SHOP)).data!.userinfo
      return { type: 'init', user_id: shop.user_id, client_id: (await connect()).clientId, user_kf_type: 1, token: shop.token }
    }],
  ])('binds nobody on %s: the socket neither hears nor speaks', async (_case, bindFrame) => {
    const c = await customer()
    const m = await merchant()
    const impostor = await connect()
    impostor.send(await bindFrame(impostor))
    impostor.send(say('冒充商家', c.userId))
    // Sent to the account the impostor tried to bind to. Had the bind worked, this message would
    // reach it as well as the real merchant.
    c.send(say('有人吗', m.userId))
    await m.next(2)
    await settled(impostor)
    await settled(c)
    // Only the greeting is there: neither the failed bind nor the message from an unbound socket
    // is answered.
    expect(impostor.frames).toHaveLength(1)
    expect(c.frames).toHaveLength(1)
  })

  it('drops bad frames without harm to other sockets', async () => {
    const m = await merchant()
    const c = await customer()
    // The file must exist, since a picture message naming a missing one is dropped like
    // `/uploads/none.png` below.
    writeFileSync(join(t.dir, 'uploads', 'kept.png'), 'x')
    // First come texts that are no known frame, then messages that break one rule each: empty, one
    // character over the limit of 300, a picture that does not exist or lies outside the uploads,
    // an unsupported type, and a message to oneself. The last two have an outer shape the server
    // does not take.
    for (const bad of ['not json', '[1]', JSON.stringify({ type: 'dance' }), JSON.stringify(say('', m.userId)),
      JSON.stringify(say('长'.repeat(301), m.userId)), JSON.stringify(say('/uploads/none.png', m.userId, 3)),
      JSON.stringify(say('/etc/passwd', m.userId, 3)), JSON.stringify(say('/uploads/../linheji.db', m.userId, 3)),
      JSON.stringify(say('你好', m.userId, 2)), JSON.stringify(say('给自己', c.userId)),
      JSON.stringify({ c: 'Message', a: 'add_session', data: { user_id: '123' } }), JSON.stringify({ c: 'Message', type: 'ping' })]) {
      c.ws.send(bad)
    }
    c.send(say('长'.repeat(300), m.userId))
    c.send(say('/uploads/kept.png', m.userId, 3))
    await m.next(3)
    await settled(m)
    // The same socket sent the bad frames and these two, so it was neither closed nor blocked. The
    // 17 is the length of `/uploads/kept.png`.
    expect(m.frames.slice(1).map((f) => [f.msg_type, f.content.length])).toEqual([[1, 300], [3, 17]])
  })

  it('closes a socket that stops answering pings', async () => {
    const c = await connect()
    const closed = new Promise((resolve) => c.ws.on('close', resolve))
    // eslint-disable-next-line @typescript-eslint/no-explicit-any -- the test reaches into the socket to stop its answers to pings
    ;(c.ws as any)._receiver.removeAllListeners('ping') // the socket stops answering
    // eslint-disable-next-line @typescript-eslint/no-explicit-any -- the test reaches into the socket to stop its answers to pings
    ;(c.ws as any).pong = () => undefined
    await closed
  })
})

/** The sign-in was last used 31 days ago, beyond the idle end of 30 days. */
const leftUnused = async (token: string) => {
  // Session times are whole seconds, so the milliseconds are divided first. The start is moved
  // back along with the last use, so that the session does not look newer than its use.
  const then = Math.floor(Date.now() / 1000) - 31 * 24 * 3600
  await t.db.prepare(`UPDATE sessions SET createtime = ?, used_at = ? WHERE token_hash = ?`).run(then, then, hashToken(token))
}

/**
 * Seeded messages are counted too, so the tests compare two readings and not the number itself.
 */
const stored = async () => await t.db.prepare(`SELECT COUNT(*) FROM chat_messages`).pluck().get() as number

describe('a socket bound with a sign-in', () => {
  // A row names the way a sign-in ends and does it. With the merchant's own sign-in, ten newer
  // ones make eleven, and the cap drops the oldest. The last row only changes the session's times
  // in the table.
  const ended: [string, (m: { token: string }) => Promise<unknown>][] = [
    ['sign-out', (m) => t.app.inject({ method: 'POST', url: '/addons/user/api.user/sign_out', ...form({ token: m.token }) })],
    ['a sandbox revoke', () => t.app.inject({ method: 'POST', url: '/sandbox/revoke-sessions', payload: { mobile: SHOP } })],
    ['the shop closed', (m) => t.app.inject({ url: `/addons/user/api.litestore/logout_litestore?token=${m.token}` })],
    ['ten newer sign-ins of the account', async () => { for (let i = 0; i < 10; i++) await login(t.app, SHOP) }],
    ['the sign-in left unused too long', (m) => leftUnused(m.token)],
  ]
  it.each(ended)('is closed once the sign-in ends by %s, and neither stores nor hears after', async (_case, end) => {
    const m = await merchant()
    const c = await customer()
    const closed = closeOf(m.ws)
    const before = await stored()
    // The merchant's messages are counted apart from the total, because the customer may still
    // write and have the message stored.
    const merchantSaid = async () => await t.db.prepare(`SELECT COUNT(*) FROM chat_messages WHERE from_service = 1`).pluck().get()
    const said = await merchantSaid()
    await end(m)
    // Sent right after the end, perhaps before the socket is closed. It must not be stored even
    // then.
    m.send(say('还在吗', c.userId))
    c.send(say('老板?', m.userId))
    expect(await closed).toBe(SIGNED_OUT_CLOSE)
    await settled(c)
    expect(m.frames).toHaveLength(1)
    expect(await stored() - before).toBeLessThanOrEqual(1) // the customer's message is kept for later
    expect(await merchantSaid()).toBe(said)
  })

  it("ends only the sockets of that sign-in, not the account's other devices", async () => {
    const m = await merchant()
    const otherDevice = await merchant()
    const c = await customer()
    await t.app.inject({ method: 'POST', url: '/addons/user/api.user/sign_out', ...form({ token: m.token }) })
    expect(await closeOf(m.ws)).toBe(SIGNED_OUT_CLOSE)
    // Reaches the account through its second sign-in, whose socket has to be still bound and open.
    c.send(say('老板?', m.userId))
    await otherDevice.next(2)
    expect(otherDevice.ws.readyState).toBe(WebSocket.OPEN)
  })

  it('cannot bind with a sign-in left unused too long', async () => {
    const { token, user_id } = (await login(t.app, SHOP)).data!.userinfo
    await leftUnused(token)
    const m = await connect()
    m.send({ type: 'init', user_id, client_id: m.clientId, user_kf_type: 1, token })
    await settled(m)
    const c = await customer()
    c.send(say('老板?', user_id))
    // The order matters: the first round trip makes sure the customer's message was handled, the
    // second that anything passed on to `m` would have arrived by now.
    await settled(c)
    await settled(m)
    expect(m.frames).toHaveLength(1)
  })
})

describe('storing before relaying', () => {
  it('relays one socket’s messages stored and in the order sent, the bind first; one the database refuses is dropped alone', async () => {
    // The burst must exceed the 30 messages below, or the flood limit would refuse some and spoil
    // the count.
    await restartChat({ burst: 50 })
    const m = await merchant()
    // Makes the database itself reject one text, in the dialect of whichever database is in use.
    // The SQLite trigger is temporary and exists on this connection only; it works here because
    // the chat server was given the same `t.db`.
    await t.db.exec({
      sqlite: `CREATE TEMP TRIGGER refuse_bad BEFORE INSERT ON chat_messages WHEN NEW.content = '坏'
        BEGIN SELECT RAISE(ABORT, 'refused'); END`,
      postgres: `CREATE FUNCTION refuse_bad() RETURNS trigger LANGUAGE plpgsql AS $$
        BEGIN IF NEW.content = '坏' THEN RAISE EXCEPTION 'refused'; END IF; RETURN NEW; END $$;
        CREATE TRIGGER refuse_bad BEFORE INSERT ON chat_messages FOR EACH ROW EXECUTE FUNCTION refuse_bad()`,
    })
    const s = (await customerSession(t.db, '13700000001', new Date()))!
    // `customer` is not used here because it waits for the bind, and this test needs the messages
    // to be on their way before that.
    const c = { ...await connect(), userId: s.user_id }
    const sent = Array.from({ length: 30 }, (_, i) => (i === 12 ? '坏' : `第${i}条`))
    // the says follow the bind at once, before it could have been answered
    c.send({ type: 'init', user_id: s.user_id, client_id: c.clientId, user_kf_type: 0, token: s.token })
    for (const text of sent) c.send(say(text, m.userId))
    // The greeting and 29 messages, as one of the 30 is refused by the trigger.
    await m.next(30)
    await settled(c)
    const heard = m.frames.slice(1)
    expect(heard.map((f) => f.content)).toEqual(sent.filter((text) => text !== '坏'))
    const kept = await t.db.prepare<[number], { id: number; content: string }>(
      `SELECT id, content FROM chat_messages WHERE customer_id = ? ORDER BY id DESC LIMIT 29`).all(c.userId)
    // The 29 newest rows are read backwards and turned round. Comparing ids as well as texts shows
    // that what was relayed carries the id under which it was stored.
    expect(kept.reverse()).toEqual(heard.map((f) => ({ id: f.id, content: f.content })))
    // A message lost to a database error stays silent, unlike one refused by the flood limit or
    // for its text, which gets a `refused` frame.
    expect(c.frames.slice(1)).toEqual([]) // the dropped one is not answered
  })
})

describe('message flood', () => {
  it('stores a burst per user from all its sockets at once, refuses the rest with a frame, and takes more as the allowance refills', async () => {
    // 120 a minute gives one message back every half second, after a burst of five.
    await restartChat({ burst: 5, perMinute: 120 })
    const m = await merchant()
    const [a, b] = [await customer(), await customer()]
    const other = await customer('13700000002')
    const before = await stored()
    // Both sockets belong to one user and share one allowance: of 100 messages 5 are stored and 95
    // refused. The other customer has an allowance of their own, so their message still passes.
    for (let i = 0; i < 100; i++) (i % 2 ? a : b).send(say(`刷屏${i}`, m.userId))
    other.send(say('我是别人', m.userId))
    const refusals = () => [...a.frames, ...b.frames].filter((f) => f.type === 'refused')
    // The refusals are spread over two sockets in unknown shares, so `next` on either one could
    // not tell when all have come.
    await until(() => refusals().length >= 95)
    await m.next(7)
    await settled(a)
    await settled(b)
    await settled(m)
    const refused = refusals()
    // Five from the flooding user and one from the other customer. With the greeting that makes
    // the seven frames awaited above.
    expect(await stored() - before).toBe(6)
    expect(refused).toHaveLength(95)
    expect(refused[0]).toEqual({ type: 'refused', msg: TOO_FAST })
    expect(m.frames.filter((f) => f.type === 'say').map((f) => f.content)).toContain('我是别人')
    await new Promise((r) => setTimeout(r, 550)) // one message back per half second
    a.send(say('现在可以了', m.userId))
    await m.next(8)
    expect(m.frames[7]).toMatchObject({ content: '现在可以了' })
  })
})

describe('text that is not well-formed', () => {
  // PostgreSQL cannot hold a NUL in text, and half of a surrogate pair has no UTF-8 form.
  // `JSON.stringify` writes a lone half as an escape, so it reaches the server unchanged.
  it.each([['a NUL', 'a\u0000b'], ['a lone high surrogate', 'a\ud83db'], ['a lone low surrogate', '\ude00']])(
    'with %s is refused as HTTP refuses it', async (_case, content) => {
      const m = await merchant()
      const c = await customer()
      const before = await stored()
      c.send(say(content, m.userId))
      // The face is a complete surrogate pair and must pass, which shows that only unpaired halves
      // are refused.
      c.send(say('好的😀', m.userId))
      await m.next(2)
      await settled(c)
      expect(await stored() - before).toBe(1)
      expect(m.frames[1]).toMatchObject({ content: '好的😀' })
      expect(c.frames.slice(1)).toEqual([{ type: 'refused', msg: MALFORMED }])
    })
})

describe('chat connections', () => {
  it('closes a socket that does not bind in time; a bound one stays', async () => {
    await restartChat({ bindTimeoutMs: 150 })
    const idle = await connect()
    // heard from the start: on a busy machine the merchant's bind may take longer than the time-out
    const idleClosed = closeOf(idle.ws)
    const m = await merchant()
    expect(await idleClosed).toBe(UNBOUND_CLOSE)
    // Leaves time for a merchant socket closed by mistake to show it.
    await new Promise((r) => setTimeout(r, 100))
    expect(m.ws.readyState).toBe(WebSocket.OPEN)
  })

  it('takes no more sockets than the cap per address and the cap in total, opened all at once', async () => {
    await restartChat({ connectionsPerAddress: 4, connectionsTotal: 6 })
    // Resolves true once the greeting arrives and false if the connection fails or closes first;
    // later events change nothing. `localAddress` makes the sockets seem to come from different
    // clients.
    const attempt = (localAddress: string) => new Promise<boolean>((resolve) => {
      const ws = new WebSocket(`ws://127.0.0.1:${chat.port}`, { localAddress })
      open.push(ws)
      ws.once('message', () => resolve(true))
      ws.once('error', () => resolve(false))
      ws.once('close', () => resolve(false))
    })
    const first = await Promise.all(Array.from({ length: 8 }, () => attempt('127.0.0.1')))
    expect(first.filter(Boolean)).toHaveLength(4)
    // The second address is allowed four by its own cap, but the total of 6 has only 2 places left
    // after the first 4.
    const second = await Promise.all(Array.from({ length: 4 }, () => attempt('127.0.0.2')))
    expect(second.filter(Boolean)).toHaveLength(2)
  })
})

describe('conversations over HTTP', () => {
  it('lists conversations newest first with unread counts, and reading clears them', async () => {
    const m = await merchant()
    const c = await customer('13700000003')
    c.send(say('一', m.userId))
    c.send(say('二', m.userId))
    await m.next(3)
    const list = await api('POST', 'get_history_list', m.token, { page: 1 })
    expect(list.code).toBe(1)
    expect(list.data.last_page).toBe(1)
    // eslint-disable-next-line @typescript-eslint/no-explicit-any -- frames and replies are read as the JSON they are
    expect(list.data.data.map((r: any) => [r.to_user.nickname, r.unRead])).toEqual([['周先生', 3], ['小林', 2], ['阿芳', 1]])
    expect(list.data.data[0]).toMatchObject({ content: '二', to_user: { id: c.userId } })

    expect((await api('GET', 'set_read', m.token, { id: m.frames[2].id })).code).toBe(1)
    const after = await api('POST', 'get_history_list', m.token, { page: 1 })
    // Only the message named was marked, so 3 becomes 2. Opening the conversation below clears the
    // rest.
    expect(after.data.data[0].unRead).toBe(2)
    await api('POST', 'get_history_one', m.token, { page: 1, to_user_id: c.userId })
    expect((await api('POST', 'get_history_list', m.token)).data.data[0].unRead).toBe(0)
  })

  it('pages a conversation newest first', async () => {
    const m = await merchant()
    const c = await customer('13700000002')
    for (let i = 1; i <= 12; i++) c.send(say(`第${i}条`, m.userId))
    await m.next(13)
    const page1 = await api('POST', 'get_history_one', m.token, { page: 1, to_user_id: c.userId })
    const page2 = await api('POST', 'get_history_one', m.token, { page: 2, to_user_id: c.userId })
    expect(page1.data.last_page).toBe(2)
    // eslint-disable-next-line @typescript-eslint/no-explicit-any -- frames and replies are read as the JSON they are
    expect(page1.data.data.slice(0, 3).map((r: any) => r.content)).toEqual(['第12条', '第11条', '第10条'])
    expect(page1.data.data[0]).toMatchObject({ type: 1, is_service: 0, add_time: expect.any(Number) })
    // eslint-disable-next-line @typescript-eslint/no-explicit-any -- frames and replies are read as the JSON they are
    const ids = [...page1.data.data, ...page2.data.data].map((r: any) => r.id)
    expect(ids).toEqual([...ids].sort((a, b) => b - a))
    // Twelve sent here and three from the seed, over two pages. The check above would also notice
    // a page that begins in the wrong place.
    expect(ids).toHaveLength(15)
  })

  it('deletes a conversation for the merchant until the customer writes again', async () => {
    const m = await merchant()
    const c = await customer()
    const del = await api('GET', 'delete_list', m.token, { to_user_id: c.userId })
    expect(del).toMatchObject({ code: 1, msg: '删除成功' })
    // A second delete finds nothing left to hide and is answered with code 0.
    expect((await api('GET', 'delete_list', m.token, { to_user_id: c.userId })).code).toBe(0)
    // eslint-disable-next-line @typescript-eslint/no-explicit-any -- frames and replies are read as the JSON they are
    const names = async () => (await api('POST', 'get_history_list', m.token)).data.data.map((r: any) => r.to_user.nickname)
    expect(await names()).not.toContain('小林')
    c.send(say('还在吗', m.userId))
    await m.next(2)
    expect((await names())[0]).toBe('小林')
    const history = await api('POST', 'get_history_one', m.token, { page: 1, to_user_id: c.userId })
    // eslint-disable-next-line @typescript-eslint/no-explicit-any -- frames and replies are read as the JSON they are
    expect(history.data.data.map((r: any) => r.content)).toEqual(['还在吗'])
  })

  it('keeps each conversation as a recount of its messages gives it, whichever way they are stored, read or deleted', async () => {
    const m = await merchant()
    const c = await customer()
    // `chat_sessions` keeps totals so that the list need not count messages. This reads each
    // stored total beside the same value counted from `chat_messages`; messages up to `cleared_id`
    // were deleted for the merchant and count neither as shown nor as unread.
    const recount = () => t.db.prepare<[number], Record<string, number>>(`
      SELECT s.customer_id, s.last_id, s.last_time, s.messages - s.cleared_messages AS shown, s.unread,
        (SELECT MAX(id) FROM chat_messages r WHERE r.merchant_id = s.merchant_id AND r.customer_id = s.customer_id) AS last_id_counted,
        (SELECT add_time FROM chat_messages r WHERE r.id = s.last_id) AS last_time_counted,
        (SELECT COUNT(*) FROM chat_messages r WHERE r.merchant_id = s.merchant_id AND r.customer_id = s.customer_id AND r.id > s.cleared_id) AS shown_counted,
        (SELECT COUNT(*) FROM chat_messages r WHERE r.merchant_id = s.merchant_id AND r.customer_id = s.customer_id AND r.id > s.cleared_id
          AND r.from_service = 0 AND r.is_read = 0) AS unread_counted
      FROM chat_sessions s WHERE s.merchant_id = ? ORDER BY s.customer_id`).all(m.userId)
    const agrees = async () => {
      for (const r of await recount()) {
        // The counted values are made numbers because a PostgreSQL driver can return COUNT(*) as a
        // string.
        expect([r.last_id, r.last_time, r.shown, r.unread]).toEqual([r.last_id_counted, r.last_time_counted, r.shown_counted, r.unread_counted].map(Number))
      }
    }
    for (let i = 0; i < 5; i++) c.send(say(`第${i}条`, m.userId))
    await m.next(6)
    m.send(say('好的', c.userId))
    await c.next(2)
    // stored beside the chat, several in one statement, one of them already read
    await t.db.prepare(`INSERT INTO chat_messages (merchant_id, customer_id, from_service, type, content, is_read, add_time)
      VALUES (?, ?, 0, 1, '甲', 0, 100), (?, ?, 0, 1, '乙', 1, 101)`).run(m.userId, c.userId, m.userId, c.userId)
    await agrees()
    expect((await api('GET', 'set_read', m.token, { id: m.frames[2].id })).code).toBe(1)
    await agrees()
    await api('POST', 'get_history_one', m.token, { page: 1, to_user_id: c.userId })
    await agrees()
    // Turns a read message back to unread directly in the table, so the total has to grow as well
    // as shrink.
    await t.db.prepare(`UPDATE chat_messages SET is_read = 0 WHERE id = ?`).run(m.frames[3].id)
    await agrees()
    expect((await api('GET', 'delete_list', m.token, { to_user_id: c.userId })).code).toBe(1)
    c.send(say('在吗', m.userId))
    // The greeting, the five messages and this one make seven; the two rows inserted directly were
    // never relayed.
    await m.next(7)
    await agrees()
    const row = (await api('POST', 'get_history_list', m.token)).data.data[0]
    // Unread is 1, so the message marked unread before the delete is not counted again.
    expect([row.to_user.id, row.unRead, row.content]).toEqual([c.userId, 1, '在吗'])
  })

  it("reaches only the merchant's own messages", async () => {
    const m = await merchant()
    const c = await customer()
    c.send(say('一', m.userId))
    await m.next(2)
    const other = await merchant(OTHER_SHOP)
    // The message exists but belongs to another shop, and the answer is the same as for one that
    // does not. Asking for the conversation gives an empty list, not an error.
    expect(await api('GET', 'set_read', other.token, { id: m.frames[1].id })).toMatchObject({ code: 0, msg: '消息不存在' })
    expect((await api('POST', 'get_history_one', other.token, { page: 1, to_user_id: c.userId })).data.data).toEqual([])
    expect((await api('POST', 'get_history_list', other.token)).data.data).toEqual([])
    expect((await t.app.inject({ method: 'POST', url: '/api/apimsg/get_history_list', ...form({ token: 'nope' }) })).statusCode).toBe(401)
  })
})

describe('face pictures', () => {
  it('serves each face of the table at its address as a picture, and nothing else under /face/', async () => {
    // The table comes from the app's own source, so a face added there without a picture on the
    // server fails here.
    for (const [, file] of FACES) {
      const res = await t.app.inject({ url: `/face/${file}.gif` })
      expect(res.headers['content-type']).toBe('image/png')
      // A PNG file starts with one marker byte and then these three letters. The address ends in
      // .gif, so the content type has to come from what the file is.
      expect(res.rawPayload.subarray(1, 4).toString('latin1')).toBe('PNG')
    }
    // The encoded slash keeps `../` from being resolved before it reaches the server, where it
    // would point out of the folder of faces.
    expect((await t.app.inject({ url: '/face/..%2Flinheji.db' })).statusCode).toBe(404)
  })
})
