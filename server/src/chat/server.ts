import { randomBytes } from 'node:crypto'
import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import { WebSocketServer, type WebSocket } from 'ws'
import type { Db } from '../db/open.ts'
import { DEFAULT_LIMITS } from '../config.ts'
import { guardConnections } from '../connection_guard.ts'
import { hashToken } from '../tokens.ts'
import { chatRepo, type ChatMessage } from '../repo/chat.ts'
import { liveSignIn, onSessionsEnded } from '../sessions.ts'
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
}

export interface ChatServer { port: number; close(): Promise<void> }

interface Peer {
  clientId: string; userId: number | null; side: 0 | 1; alive: boolean
  /** the token of the bind, asked again before the socket speaks or hears */
  token: string; tokenHash: string
  /** the socket's frames, handled one after another: a say checked after a later one would be stored after it */
  frames: Promise<void>
}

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
  const clock = o.clock ?? (() => new Date())
  const limits: ChatLimits = {
    burst: DEFAULT_LIMITS.chatBurst, perMinute: DEFAULT_LIMITS.chatPerMinute, bindTimeoutMs: DEFAULT_LIMITS.chatBindTimeoutMs,
    connectionsPerAddress: DEFAULT_LIMITS.connectionsPerAddress, connectionsTotal: DEFAULT_LIMITS.connectionsTotal,
    replyReadTimeoutMs: DEFAULT_LIMITS.replyReadTimeoutMs, ...o.limits,
  }
  const peers = new Map<WebSocket, Peer>()
  const byUser = new Map<number, Set<WebSocket>>()

  const http = createServer((_req, res) => {
    res.writeHead(426, { 'Content-Type': 'text/plain' }).end('Upgrade Required')
  })
  guardConnections(http, {
    perAddress: limits.connectionsPerAddress, total: limits.connectionsTotal, replyReadTimeoutMs: limits.replyReadTimeoutMs,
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
    const still = await signedIn(peer.token, use)
    // the socket may have closed, or its sign-in ended, while the database was asked
    if (peer.userId === null) return false
    if (still) return true
    endSignedOut(ws, peer)
    return false
  }
  const stopListening = onSessionsEnded(o.db, (ended) => {
    for (const [ws, peer] of peers) if (peer.userId !== null && ended.has(peer.tokenHash)) endSignedOut(ws, peer)
  })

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
    unbind(ws, peer)
    peer.userId = user.id
    peer.side = b.side
    peer.token = b.token
    peer.tokenHash = hashToken(b.token)
    let set = byUser.get(user.id)
    if (!set) byUser.set(user.id, (set = new Set()))
    set.add(ws)
  }

  const deliver = async (userId: number, text: string, except?: WebSocket) => {
    for (const ws of [...byUser.get(userId) ?? []]) {
      const peer = peers.get(ws)
      if (ws !== except && peer && ws.readyState === ws.OPEN && await live(ws, peer, false) && ws.readyState === ws.OPEN) ws.send(text)
    }
  }

  // Group commit: the messages of one turn of the event loop are stored in one transaction, and
  // delivered once it is committed, so no one hears a message that was not kept. Batches are
  // stored and delivered one after another, so every socket hears messages in the order they came.
  type Send = () => Promise<void>
  let batch: (() => Promise<Send>)[] | null = null
  let committed: Promise<void> = Promise.resolve()
  let closed = false
  const commit = async (writes: (() => Promise<Send>)[]) => {
    let ready: Send[]
    try {
      // the deliveries are gathered inside: a transaction run again must not deliver twice
      ready = await o.db.transaction(async () => {
        const sends: Send[] = []
        for (const write of writes) {
          try {
            sends.push(await write())
          } catch {
            // this message is dropped; the others of the turn stay
          }
        }
        return sends
      })
    } catch {
      return
    }
    for (const send of ready) {
      try {
        await send()
      } catch {
        // a receiver whose sign-in could not be asked hears nothing of this one; the others still do
      }
    }
  }
  const flush = () => {
    const writes = batch
    batch = null
    if (writes) committed = committed.then(() => commit(writes))
  }
  const stored = (write: () => Promise<Send>) => {
    if (closed) return
    if (!batch) {
      batch = []
      setImmediate(flush)
    }
    batch.push(write)
  }

  const refuse = (ws: WebSocket, msg: string) => ws.send(JSON.stringify({ type: 'refused', msg }))

  const say = async (ws: WebSocket, peer: Peer, s: SayFrame) => {
    if (!await live(ws, peer, true)) return
    const from = peer.userId!
    const side = peer.side
    const to = await repo.user(s.to)
    if (!to || to.id === from || to.role !== (side === 1 ? 'customer' : 'merchant')) return
    if (!spend(from)) return refuse(ws, TOO_FAST)
    stored(async () => {
      const m: ChatMessage = await repo.add({
        merchant_id: side === 1 ? from : to.id,
        customer_id: side === 1 ? to.id : from,
        from_service: side, type: s.msgType, content: s.content, add_time: seconds(clock()),
      })
      const text = JSON.stringify({
        type: 'say', id: m.id, kf_id: from, touid: to.id, content: m.content, msg_type: m.type,
        user_kf_type: side, add_time: m.add_time,
      })
      // the sender's other devices hear it too; the sending one shows its own message itself
      return async () => {
        await deliver(to.id, text)
        await deliver(from, text, ws)
      }
    })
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
      closed = true
      // what was sent before the close is stored and delivered first
      flush()
      await committed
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
