import { randomBytes } from 'node:crypto'
import type { AddressInfo } from 'node:net'
import { WebSocketServer, type WebSocket } from 'ws'
import type { Db } from '../db/open.ts'
import { signInLookup } from '../protocol.ts'
import { chatRepo, type ChatMessage } from '../repo/chat.ts'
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
}

export interface ChatServer { port: number; close(): Promise<void> }

interface Peer { clientId: string; userId: number | null; side: 0 | 1; alive: boolean }

/** Frames bigger than this are not read at all; the socket that sends one is closed by ws. */
const MAX_FRAME_BYTES = 16 * 1024

/**
 * The chat socket. Each connection gets an init frame with its own client_id; it is bound to a
 * user only by a bind frame whose token signs in that very user, and a say frame always speaks
 * for the bound user. Unbound sockets receive nothing but the init frame.
 */
export async function startChatServer(o: ChatServerOptions): Promise<ChatServer> {
  const repo = chatRepo(o.db)
  const lookup = signInLookup(o.db)
  const clock = o.clock ?? (() => new Date())
  const peers = new Map<WebSocket, Peer>()
  const byUser = new Map<number, Set<WebSocket>>()

  const wss = new WebSocketServer({ port: o.port, host: o.host, maxPayload: MAX_FRAME_BYTES })
  await new Promise<void>((resolve, reject) => {
    wss.once('listening', resolve)
    wss.once('error', reject)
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
    const signIn = lookup(b.token)
    const user = signIn && signIn.userId === b.userId ? repo.user(b.userId) : undefined
    if (!user || user.role !== (b.side === 1 ? 'merchant' : 'customer')) return
    unbind(ws, peer)
    peer.userId = user.id
    peer.side = b.side
    let set = byUser.get(user.id)
    if (!set) byUser.set(user.id, (set = new Set()))
    set.add(ws)
  }

  const deliver = (userId: number, text: string, except?: WebSocket) => {
    for (const ws of byUser.get(userId) ?? []) if (ws !== except && ws.readyState === ws.OPEN) ws.send(text)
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

  const say = (ws: WebSocket, peer: Peer, s: SayFrame) => {
    const from = peer.userId!
    const to = repo.user(s.to)
    if (!to || to.id === from || to.role !== (peer.side === 1 ? 'customer' : 'merchant')) return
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
    const peer: Peer = { clientId: randomBytes(10).toString('hex'), userId: null, side: 0, alive: true }
    peers.set(ws, peer)
    ws.on('pong', () => { peer.alive = true })
    ws.on('message', (data, isBinary) => {
      peer.alive = true
      if (isBinary) return
      try {
        const frame = readFrame(data.toString(), o.uploadsDir)
        if (frame?.type === 'bind') bind(ws, peer, frame.bind)
        else if (frame?.type === 'say' && peer.userId !== null) say(ws, peer, frame.say)
      } catch {
        // a frame the database could not take (busy, closing) is dropped like a bad one
      }
    })
    ws.on('error', () => ws.terminate())
    ws.on('close', () => {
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
      peer.alive = false
      ws.ping()
    }
  }, o.heartbeatMs ?? 30000)
  heartbeat.unref()

  return {
    port: (wss.address() as AddressInfo).port,
    close: () => new Promise<void>((resolve) => {
      clearInterval(heartbeat)
      if (batch) commit()
      for (const ws of peers.keys()) ws.terminate()
      wss.close(() => resolve())
    }),
  }
}
