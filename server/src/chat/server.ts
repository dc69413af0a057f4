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
  const live = (ws: WebSocket, peer: Peer, use: boolean): boolean => {
    if (peer.userId === null) return false
    if (signedIn(peer.token, use)) return true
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

  const bind = (ws: WebSocket, peer: Peer, b: BindFrame) => {
    if (b.clientId !== peer.clientId) return
    const signIn = signedIn(b.token)
    const user = signIn && signIn.userId === b.userId ? repo.user(b.userId) : undefined
    if (!user || user.role !== (b.side === 1 ? 'merchant' : 'customer')) return
    unbind(ws, peer)
    peer.userId = user.id
    peer.side = b.side
    peer.token = b.token
    peer.tokenHash = hashToken(b.token)
    let set = byUser.get(user.id)
    if (!set) byUser.set(user.id, (set = new Set()))
    set.add(ws)
  }

  const deliver = (userId: number, text: string, except?: WebSocket) => {
    for (const ws of byUser.get(userId) ?? []) {
      if (ws !== except && ws.readyState === ws.OPEN && live(ws, peers.get(ws)!, false)) ws.send(text)
    }
  }

  // Group commit: the messages of one turn of the event loop are stored in one transaction, and
  // delivered once it is committed, so no one hears a message that was not kept.
  let batch: (() => void)[] | null = null
  const commit = () => {
    const ready = batch ?? []
    batch = null
    try {
      o.db.exec('COMMIT')
    } catch {
      if (o.db.inTransaction) o.db.exec('ROLLBACK')
      return
    }
    for (const send of ready) send()
  }
  const stored = (write: () => () => void) => {
    if (!batch) {
      o.db.exec('BEGIN')
      batch = []
      setImmediate(commit)
    }
    try {
      batch.push(write())
    } catch {
      // this message is dropped; the others of the turn stay
    }
  }

  const refuse = (ws: WebSocket, msg: string) => ws.send(JSON.stringify({ type: 'refused', msg }))

  const say = (ws: WebSocket, peer: Peer, s: SayFrame) => {
    if (!live(ws, peer, true)) return
    const from = peer.userId!
    const to = repo.user(s.to)
    if (!to || to.id === from || to.role !== (peer.side === 1 ? 'customer' : 'merchant')) return
    if (!spend(from)) return refuse(ws, TOO_FAST)
    stored(() => {
      const m: ChatMessage = repo.add({
        merchant_id: peer.side === 1 ? from : to.id,
        customer_id: peer.side === 1 ? to.id : from,
        from_service: peer.side, type: s.msgType, content: s.content, add_time: seconds(clock()),
      })
      const text = JSON.stringify({
        type: 'say', id: m.id, kf_id: from, touid: to.id, content: m.content, msg_type: m.type,
        user_kf_type: peer.side, add_time: m.add_time,
      })
      // the sender's other devices hear it too; the sending one shows its own message itself
      return () => {
        deliver(to.id, text)
        deliver(from, text, ws)
      }
    })
  }

  wss.on('connection', (ws) => {
    const peer: Peer = { clientId: randomBytes(10).toString('hex'), userId: null, side: 0, alive: true, token: '', tokenHash: '' }
    peers.set(ws, peer)
    const bindBy = setTimeout(() => { if (peer.userId === null) ws.close(UNBOUND_CLOSE, 'not bound') }, limits.bindTimeoutMs)
    ws.on('pong', () => { peer.alive = true })
    ws.on('message', (data, isBinary) => {
      peer.alive = true
      if (isBinary) return
      try {
        const frame = readFrame(data.toString(), o.uploadsDir)
        if (frame?.type === 'bind') bind(ws, peer, frame.bind)
        else if (frame?.type === 'say' && peer.userId !== null) say(ws, peer, frame.say)
        else if (frame?.type === 'refused' && live(ws, peer, true)) refuse(ws, frame.msg)
      } catch {
        // a frame the database could not take (busy, closing) is dropped like a bad one
      }
    })
    ws.on('error', () => ws.terminate())
    ws.on('close', () => {
      clearTimeout(bindBy)
      unbind(ws, peer)
      peers.delete(ws)
    })
    ws.send(JSON.stringify({ type: 'init', client_id: peer.clientId }))
  })

  const heartbeat = setInterval(() => {
    for (const [ws, peer] of peers) {
      if (!peer.alive) {
        ws.terminate()
        continue
      }
      // a sign-in that ended unused (idle) is found here even on a socket that only listens
      if (peer.userId !== null && !live(ws, peer, false)) continue
      peer.alive = false
      ws.ping()
    }
    const now = performance.now()
    for (const [userId, a] of allowance) if (a.left + (now - a.at) * perMs >= limits.burst) allowance.delete(userId)
  }, o.heartbeatMs ?? 30000)
  heartbeat.unref()

  return {
    port: (http.address() as AddressInfo).port,
    close: () => new Promise<void>((resolve) => {
      clearInterval(heartbeat)
      stopListening()
      if (batch) commit()
      for (const ws of peers.keys()) ws.terminate()
      wss.close(() => {
        http.closeAllConnections()
        http.close(() => resolve())
      })
    }),
  }
}
