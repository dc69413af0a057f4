import { randomBytes } from 'node:crypto'
import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import { WebSocketServer, type WebSocket } from 'ws'
import type { Db } from '../db/open.ts'
import { DEFAULT_LIMITS } from '../config.ts'
import { guardConnections } from '../connection_guard.ts'
import { trustedProxies } from '../trusted_proxies.ts'
import { hashToken } from '../tokens.ts'
import { chatRepo, type ChatMessage, type ChatUser } from '../repo/chat.ts'
import { isStorageUnavailable, MAX_PAYLOAD_BYTES } from '../db/sql.ts'
import { readCache } from '../db/read_cache.ts'
import { endedSignInsHeard, liveSignIn, onSessionsEnded, signInsEnding } from '../sessions.ts'
import { seconds } from '../time.ts'
import { readFrame, type BindFrame, type SayFrame } from './frames.ts'

export interface ChatServerOptions {
  db: Db
  port: number
  host: string
  uploadsDir: string
  /** a socket that has not answered the previous ping by the next one is closed */
  heartbeatMs?: number
  clock?: () => Date
  limits?: Partial<ChatLimits>
}

export interface ChatLimits {
  /** Messages a user may send at once, and then per minute (all of the user's sockets together). */
  burst: number
  perMinute: number
  /** A socket not bound to a user this long after it opened is closed. */
  bindTimeoutMs: number
  connectionsPerAddress: number
  connectionsTotal: number
  replyReadTimeoutMs: number
  /** Reverse proxies before the chat port (addresses or ranges): their connections count toward the total only. */
  trustProxy?: string[]
}

export interface ChatServer { port: number; close(): Promise<void> }

interface Peer {
  clientId: string; userId: number | null; side: 0 | 1; alive: boolean
  /** the token of the bind, asked again before the socket speaks or hears */
  token: string; tokenHash: string
  /** the socket's frames, handled one after another: a say checked after a later one would be stored after it */
  frames: Promise<void>
  /** shared chat: the last message id this socket was sent or passed, and those it said itself (never sent back) */
  last: number; own: Set<number>
  /** when its sign-in was last found live (performance.now), so a message need not ask again */
  liveAt: number
  /** the users this socket has written to, as looked up at its first message to each */
  wrote: Map<number, ChatUser>
}

/** The channel the processes on one PostgreSQL database tell each other of stored messages on. */
const CHAT_CHANNEL = 'linheji_chat'
/** A user's messages read at a time while a socket catches up on them. */
const CATCH_UP_ROWS = 500
/**
 * A bound socket's sign-in is asked again at most this often as it says and hears; an ended
 * sign-in closes its sockets at once through the notice of its end (onSessionsEnded).
 */
const RECHECK_MS = 1000
/** Users one socket remembers having written to; beyond, it forgets them all and looks up again. */
const WROTE_TO = 256

/** Close codes: the sign-in of the bind ended; no bind came in time. */
export const SIGNED_OUT_CLOSE = 4401
export const UNBOUND_CLOSE = 4408

export const TOO_FAST = '发送太频繁，请稍后再试'

/** Frames bigger than this are not read at all; the socket that sends one is closed by ws. */
const MAX_FRAME_BYTES = 16 * 1024

/**
 * The chat socket. Each connection gets an init frame with its own client_id; it is bound to a
 * user only by a bind frame whose token signs in that very user, and a say frame always speaks
 * for the bound user. Unbound sockets receive nothing but the init frame.
 */
export async function startChatServer(o: ChatServerOptions): Promise<ChatServer> {
  const repo = chatRepo(o.db)
  const signedIn = liveSignIn(o.db)
  const users = readCache(o.db)
  const clock = o.clock ?? (() => new Date())
  const limits: ChatLimits = {
    burst: DEFAULT_LIMITS.chatBurst, perMinute: DEFAULT_LIMITS.chatPerMinute, bindTimeoutMs: DEFAULT_LIMITS.chatBindTimeoutMs,
    connectionsPerAddress: DEFAULT_LIMITS.connectionsPerAddress, connectionsTotal: DEFAULT_LIMITS.connectionsTotal,
    replyReadTimeoutMs: DEFAULT_LIMITS.replyReadTimeoutMs, ...o.limits,
  }
  const peers = new Map<WebSocket, Peer>()
  const byUser = new Map<number, Set<WebSocket>>()
  // On PostgreSQL several processes share the chat: a stored message reaches the sockets of every
  // process through the database's notifications. SQLite has one process: it relays in itself.
  const shared = o.db.engine === 'postgres'

  const http = createServer((_req, res) => {
    res.writeHead(426, { 'Content-Type': 'text/plain' }).end('Upgrade Required')
  })
  guardConnections(http, {
    perAddress: limits.connectionsPerAddress, total: limits.connectionsTotal, replyReadTimeoutMs: limits.replyReadTimeoutMs,
    uncapped: trustedProxies(limits.trustProxy ?? []),
  })
  const wss = new WebSocketServer({ server: http, maxPayload: MAX_FRAME_BYTES })
  wss.on('error', () => {}) // the port's own errors: a failed listen rejects below
  await new Promise<void>((resolve, reject) => {
    http.once('error', reject)
    http.listen(o.port, o.host, () => {
      http.off('error', reject)
      resolve()
    })
  })

  // Each user's allowance of messages: `burst` at once, refilled at `perMinute`.
  const allowance = new Map<number, { left: number; at: number }>()
  const perMs = limits.perMinute / 60_000
  const spend = (userId: number): boolean => {
    const now = performance.now()
    const a = allowance.get(userId) ?? { left: limits.burst, at: now }
    a.left = Math.min(limits.burst, a.left + (now - a.at) * perMs)
    a.at = now
    allowance.set(userId, a)
    if (a.left < 1) return false
    a.left -= 1
    return true
  }

  const endSignedOut = (ws: WebSocket, peer: Peer) => {
    unbind(ws, peer)
    ws.close(SIGNED_OUT_CLOSE, 'signed out')
  }
  /** Whether the socket's sign-in is still live; a socket whose sign-in ended is closed. */
  const live = async (ws: WebSocket, peer: Peer, use: boolean): Promise<boolean> => {
    if (peer.userId === null) return false
    if (heardLive(peer)) return true
    const asked = performance.now()
    const still = await signedIn(peer.token, use)
    // the socket may have closed, or its sign-in ended, while the database was asked
    if (peer.userId === null) return false
    if (still) {
      peer.liveAt = asked
      return true
    }
    endSignedOut(ws, peer)
    return false
  }
  // Whether any sign-in changed since last asked: a remembered read of the sign-ins, which every
  // write to them drops (an idle end found, a use noted, a sign-in made or ended). Then every
  // socket asks again before it trusts its recent answer.
  let signInsSeen: object | null = null
  const signInsChanged = async (): Promise<boolean> => {
    const now = await users.get('chat:sign-ins', async () => ({}), { shop: null, alsoReads: ['sessions'] })
    if (now === signInsSeen) return false
    signInsSeen = now
    for (const peer of peers.values()) peer.liveAt = 0
    return true
  }
  /**
   * Whether a bound socket's sign-in was found live a moment ago: one that ended since unbinds the
   * socket when its end is told, and is asked again from the moment its row is removed until then.
   */
  const heardLive = (peer: Peer) => peer.userId !== null && performance.now() - peer.liveAt < RECHECK_MS
    && (ending.size === 0 || !ending.has(peer.tokenHash))
  const stopListening = onSessionsEnded(o.db, (ended) => {
    for (const [ws, peer] of peers) if (peer.userId !== null && ended.has(peer.tokenHash)) endSignedOut(ws, peer)
  })
  await endedSignInsHeard(o.db)
  const ending = signInsEnding(o.db)

  const unbind = (ws: WebSocket, peer: Peer) => {
    if (peer.userId === null) return
    const set = byUser.get(peer.userId)
    set?.delete(ws)
    if (set?.size === 0) byUser.delete(peer.userId)
    peer.userId = null
  }

  const bind = async (ws: WebSocket, peer: Peer, b: BindFrame) => {
    if (b.clientId !== peer.clientId) return
    const signIn = await signedIn(b.token)
    const user = signIn && signIn.userId === b.userId ? await repo.user(b.userId) : undefined
    if (!user || user.role !== (b.side === 1 ? 'merchant' : 'customer')) return
    if (!peers.has(ws)) return // closed while the database was asked: a bind now would outlive it
    const enter = () => {
      unbind(ws, peer)
      peer.wrote.clear()
      peer.liveAt = 0
      peer.userId = user.id
      peer.side = b.side
      peer.token = b.token
      peer.tokenHash = hashToken(b.token)
      let set = byUser.get(user.id)
      if (!set) byUser.set(user.id, (set = new Set()))
      set.add(ws)
    }
    if (!shared) return enter()
    // entered between two relayed batches, from the user's last stored message on: it hears every
    // later one, and catching up after a lost listener starts there
    await relayed(async () => {
      const last = await repo.lastOf(user)
      if (!peers.has(ws)) return
      enter()
      peer.last = last
    })
  }

  const deliver = async (userId: number, text: string, except?: WebSocket) => {
    const sockets = byUser.get(userId)
    if (!sockets) return
    // a set changes while the database is asked: walked as it was
    for (const ws of sockets.size > 1 ? [...sockets] : sockets) {
      const peer = peers.get(ws)
      if (ws === except || !peer || ws.readyState !== ws.OPEN) continue
      if ((heardLive(peer) || await live(ws, peer, false)) && ws.readyState === ws.OPEN) ws.send(text)
    }
  }

  // Group commit: the messages of one turn of the event loop are stored in one transaction, and
  // delivered once it is committed, so no one hears a message that was not kept. Batches are
  // stored and delivered one after another, so every socket hears messages in the order they came.
  interface Said { ws: WebSocket; peer: Peer; from: number; to: number; side: 0 | 1; msgType: 1 | 3; content: string; addTime: number }
  let batch: Said[] | null = null
  let committed: Promise<void> = Promise.resolve()
  let closed = false
  const commit = async (batch: Said[]) => {
    // a sign-in changed since the batch's says were let through: each sayer is asked again
    let offered = batch
    if (await signInsChanged().catch(() => true)) {
      offered = []
      for (const s of batch) if (heardLive(s.peer) || await live(s.ws, s.peer, true).catch(() => false)) offered.push(s)
    }
    let kept: { m: ChatMessage; s: Said }[]
    let tooFast: Said[] = []
    try {
      // the deliveries are gathered inside: a transaction run again must not deliver twice
      kept = await o.db.transaction(async () => {
        const rows: { m: ChatMessage; s: Said }[] = []
        let said = offered
        if (shared) {
          await repo.lockUsers(offered.flatMap((s) => [s.from, s.to]))
          const asked = new Map<number, number>()
          for (const s of offered) asked.set(s.from, (asked.get(s.from) ?? 0) + 1)
          const allowed = await repo.spend([...asked.keys()], [...asked.values()], limits.burst, perMs)
          said = []
          tooFast = []
          for (const s of offered) {
            const left = allowed.get(s.from) ?? 0
            allowed.set(s.from, left - 1)
            ;(left > 0 ? said : tooFast).push(s)
          }
          if (said.length === 0) return rows
        }
        const messages = said.map((s) => ({
          merchant_id: s.side === 1 ? s.from : s.to,
          customer_id: s.side === 1 ? s.to : s.from,
          from_service: s.side, type: s.msgType, content: s.content, add_time: s.addTime,
        }))
        // the whole batch in one statement; one the database refuses sends it the long way, one by one
        const all = said.length > 1 ? await repo.addMany(messages).catch((err) => {
          if (shared && batchLost(err)) throw err
          return null
        }) : null
        if (all) {
          if (shared) for (const [i, m] of all.entries()) said[i].peer.own.add(m.id)
          rows.push(...all.map((m, i) => ({ m, s: said[i] })))
          if (shared) for (const payload of notices(all)) await o.db.notify(CHAT_CHANNEL, payload)
          return rows
        }
        for (const [i, s] of said.entries()) {
          try {
            const m = await repo.add(messages[i])
            // the saying socket shows its own message itself; known before any process hears of it
            if (shared) s.peer.own.add(m.id)
            rows.push({ m, s })
          } catch (err) {
            // a lost connection or a lost conflict fails the batch (run again); a refused message is dropped alone
            if (shared && batchLost(err)) throw err
          }
        }
        if (shared) for (const payload of notices(rows.map((r) => r.m))) await o.db.notify(CHAT_CHANNEL, payload)
        return rows
      })
    } catch {
      return
    }
    for (const s of tooFast) if (s.ws.readyState === s.ws.OPEN) refuse(s.ws, TOO_FAST)
    if (shared) return // every process, this one too, hears the notification sent at the commit
    if (kept.length > 0) await signInsChanged().catch(() => {})
    for (const { m, s } of kept) {
      const text = sayFrame(m)
      try {
        // the sender's other devices hear it too; the sending one shows its own message itself
        await deliver(s.to, text)
        await deliver(s.from, text, s.ws)
      } catch {
        // a receiver whose sign-in could not be asked hears nothing of this one; the others still do
      }
    }
  }
  // Shared: while one batch is being stored, the next gathers every message said meanwhile, so a
  // busy chat stores few large batches rather than many small ones, each a round trip to the database.
  let committing = false
  const flush = () => {
    if (shared && committing) return
    const said = batch
    batch = null
    if (!said) return
    if (!shared) {
      committed = committed.then(() => commit(said))
      return
    }
    committing = true
    committed = committed.then(() => commit(said)).finally(() => {
      committing = false
      flush()
    })
  }
  const stored = (s: Said) => {
    if (closed) return
    if (!batch) {
      batch = []
      setImmediate(flush)
    }
    batch.push(s)
  }

  // The shared chat's relay. Stored messages are told as `id:merchant:customer` words, so a
  // process reads only those of users bound to it, and from the store; each user's messages are
  // committed in id order (see lockUsers), and a socket is sent each one once, in that order.
  let relay: Promise<void> = Promise.resolve()
  const relayed = (step: () => Promise<void>): Promise<void> => {
    const run = relay.then(step)
    relay = run.catch(() => {
      // a relay step the database could not answer: the next lost-listener catch-up, or the next message, goes on
    })
    return run
  }
  const sendTo = async (userId: number, m: ChatMessage, text: string) => {
    for (const ws of [...byUser.get(userId) ?? []]) {
      const peer = peers.get(ws)
      if (!peer || peer.userId !== userId || m.id <= peer.last) continue
      peer.last = m.id
      if (peer.own.size > 0) {
        const own = peer.own.has(m.id)
        for (const id of peer.own) if (id <= m.id) peer.own.delete(id)
        if (own) continue
      }
      if (ws.readyState === ws.OPEN && (heardLive(peer) || await live(ws, peer, false)) && ws.readyState === ws.OPEN) ws.send(text)
    }
  }
  const relayRows = async (rows: ChatMessage[]) => {
    for (const m of rows) {
      const text = sayFrame(m)
      const from = m.from_service === 1 ? m.merchant_id : m.customer_id
      const to = m.from_service === 1 ? m.customer_id : m.merchant_id
      try {
        await sendTo(to, m, text)
        await sendTo(from, m, text)
      } catch {
        // as above: a sign-in that could not be asked
      }
    }
  }
  // whose sockets are bound is asked in turn: a bind entered just before must hear what follows it
  const heard = (payload: string) => void relayed(async () => {
    const ids: number[] = []
    for (const word of payload.split(' ')) {
      const [id, merchant, customer] = word.split(':').map(Number)
      if (id > 0 && (byUser.has(merchant) || byUser.has(customer))) ids.push(id)
    }
    if (ids.length > 0) {
      const rows = await repo.byIds(ids)
      await signInsChanged()
      await relayRows(rows)
    }
  }).catch(() => {})
  /** After a lost listener: each bound socket is sent what was stored for its user since its last message. */
  const catchUp = () => relayed(async () => {
    for (const [userId, sockets] of [...byUser]) {
      const lasts = [...sockets].map((ws) => peers.get(ws)?.last ?? Infinity)
      let after = Math.min(...lasts)
      if (!Number.isFinite(after)) continue
      const user: ChatUser = { id: userId, role: peers.get([...sockets][0])!.side === 1 ? 'merchant' : 'customer' }
      for (;;) {
        const rows = await repo.after(user, after, CATCH_UP_ROWS)
        for (const m of rows) {
          try {
            await sendTo(userId, m, sayFrame(m))
          } catch {
            // as above
          }
        }
        if (rows.length < CATCH_UP_ROWS) break
        after = rows.at(-1)!.id
      }
    }
  }).catch(() => {})
  // the lost listener may have missed ended sign-ins too (one connection hears both): every socket asks again
  const resumed = () => {
    for (const peer of peers.values()) peer.liveAt = 0
    void catchUp()
  }
  const stopRelay = shared ? await o.db.listen(CHAT_CHANNEL, heard, resumed) : () => {}

  const refuse = (ws: WebSocket, msg: string) => ws.send(JSON.stringify({ type: 'refused', msg }))

  const say = async (ws: WebSocket, peer: Peer, s: SayFrame) => {
    if (!heardLive(peer) && !await live(ws, peer, true)) return
    const from = peer.userId!
    const side = peer.side
    let to = peer.wrote.get(s.to)
    if (!to) {
      to = await users.get(`chat-user:${s.to}`, async () => await repo.user(s.to) ?? null, { shop: null }) ?? undefined
      if (!to || to.id === from || to.role !== (side === 1 ? 'customer' : 'merchant')) return
      if (peer.wrote.size >= WROTE_TO) peer.wrote.clear()
      // not kept by a socket unbound while the user was looked up (a later bind starts afresh)
      if (peer.userId === from) peer.wrote.set(s.to, to)
    }
    // shared: the allowance is kept in the database and spent as the batch is stored
    if (!shared && !spend(from)) return refuse(ws, TOO_FAST)
    stored({ ws, peer, from, to: to.id, side, msgType: s.msgType, content: s.content, addTime: seconds(clock()) })
  }

  const handle = async (ws: WebSocket, peer: Peer, raw: string) => {
    const frame = readFrame(raw, o.uploadsDir)
    if (frame?.type === 'bind') await bind(ws, peer, frame.bind)
    else if (frame?.type === 'say' && peer.userId !== null) await say(ws, peer, frame.say)
    else if (frame?.type === 'refused' && await live(ws, peer, true)) refuse(ws, frame.msg)
  }

  wss.on('connection', (ws) => {
    const peer: Peer = {
      clientId: randomBytes(10).toString('hex'), userId: null, side: 0, alive: true, token: '', tokenHash: '', frames: Promise.resolve(),
      last: 0, own: new Set(), liveAt: 0, wrote: new Map(),
    }
    peers.set(ws, peer)
    const bindBy = setTimeout(() => { if (peer.userId === null) ws.close(UNBOUND_CLOSE, 'not bound') }, limits.bindTimeoutMs)
    ws.on('pong', () => { peer.alive = true })
    ws.on('message', (data, isBinary) => {
      peer.alive = true
      if (isBinary) return
      const raw = data.toString()
      peer.frames = peer.frames.then(() => handle(ws, peer, raw)).catch(() => {
        // a frame the database could not take (busy, closing) is dropped like a bad one
      })
    })
    ws.on('error', () => ws.terminate())
    ws.on('close', () => {
      clearTimeout(bindBy)
      unbind(ws, peer)
      peers.delete(ws)
    })
    ws.send(JSON.stringify({ type: 'init', client_id: peer.clientId }))
  })

  const beat = async () => {
    for (const [ws, peer] of [...peers]) {
      if (!peer.alive) {
        ws.terminate()
        continue
      }
      // a sign-in that ended unused (idle) is found here even on a socket that only listens
      if (peer.userId !== null && !await live(ws, peer, false)) continue
      peer.alive = false
      ws.ping()
    }
    const now = performance.now()
    for (const [userId, a] of allowance) if (a.left + (now - a.at) * perMs >= limits.burst) allowance.delete(userId)
    if (shared) await repo.forgetRefilled(limits.burst, perMs)
  }
  const heartbeat = setInterval(() => {
    // a beat the database could not answer (closing) leaves the sockets to the next one
    beat().catch(() => {})
  }, o.heartbeatMs ?? 30000)
  heartbeat.unref()

  return {
    port: (http.address() as AddressInfo).port,
    close: async () => {
      clearInterval(heartbeat)
      stopListening()
      stopRelay()
      closed = true
      // what was sent before the close is stored and delivered first
      for (let last: Promise<void> | null = null; last !== committed || batch;) {
        flush()
        last = committed
        await last
      }
      await closeSockets()
    },
  }

  function closeSockets() {
    return new Promise<void>((resolve) => {
      for (const ws of peers.keys()) ws.terminate()
      wss.close(() => {
        http.closeAllConnections()
        http.close(() => resolve())
      })
    })
  }
}

/** A stored message as the socket frame both sides' sockets hear. */
function sayFrame(m: ChatMessage): string {
  const from = m.from_service === 1 ? m.merchant_id : m.customer_id
  const to = m.from_service === 1 ? m.customer_id : m.merchant_id
  return JSON.stringify({
    type: 'say', id: m.id, kf_id: from, touid: to, content: m.content, msg_type: m.type,
    user_kf_type: m.from_service, add_time: m.add_time,
  })
}

/** The words of stored messages as notifications, each under the size one carries. */
function notices(rows: ChatMessage[]): string[] {
  const out: string[] = []
  let words: string[] = []
  let bytes = 0
  for (const m of rows) {
    const word = `${m.id}:${m.merchant_id}:${m.customer_id}`
    if (bytes + word.length + 1 > MAX_PAYLOAD_BYTES) {
      out.push(words.join(' '))
      words = []
      bytes = 0
    }
    words.push(word)
    bytes += word.length + 1
  }
  if (words.length > 0) out.push(words.join(' '))
  return out
}

/** A failure of the whole batch, not of one message: the database out of reach, or the transaction lost to another (run again). */
function batchLost(err: unknown): boolean {
  for (let e = err, depth = 0; e && depth < 4; e = (e as { cause?: unknown }).cause, depth++) {
    const code = String((e as { code?: unknown }).code ?? '')
    if (code === '40001' || code === '40P01') return true
  }
  return isStorageUnavailable(err)
}
