import type { Server, Socket } from 'node:net'

export interface ConnectionLimits {
  /** Open connections one client address may hold; more are closed at once. */
  perAddress: number
  /** Open connections of the whole port. */
  total: number
  /** A connection whose replies wait unread this long (nothing taken by the client) is closed. */
  replyReadTimeoutMs: number
  /** Addresses whose connections count toward the total only (reverse proxies, many clients each). */
  uncapped?: (address: string) => boolean
}

interface Held { socket: Socket; flushed: number; since: number }

/**
 * Caps the connections of a listening port per client address and in total, and closes those
 * whose client stops taking the replies: requests sent and never read would otherwise hold the
 * connection and its pending reply for as long as the client likes. A reply counts as taken while
 * the bytes handed to the system keep growing.
 */
export function guardConnections(server: Server, limits: ConnectionLimits): void {
  const byAddress = new Map<string, number>()
  const held = new Set<Held>()
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? ''
    const count = byAddress.get(address) ?? 0
    if ((count >= limits.perAddress && !limits.uncapped?.(address)) || held.size >= limits.total) {
      socket.destroy()
      return
    }
    byAddress.set(address, count + 1)
    const entry: Held = { socket, flushed: 0, since: performance.now() }
    held.add(entry)
    socket.once('close', () => {
      held.delete(entry)
      const left = (byAddress.get(address) ?? 1) - 1
      if (left > 0) byAddress.set(address, left)
      else byAddress.delete(address)
    })
  })
  const every = Math.max(20, Math.min(1000, Math.floor(limits.replyReadTimeoutMs / 4)))
  const sweep = () => {
    const now = performance.now()
    for (const h of held) {
      const flushed = h.socket.bytesWritten - h.socket.writableLength
      if (h.socket.writableLength === 0 || flushed !== h.flushed) {
        h.flushed = flushed
        h.since = now
      } else if (now - h.since >= limits.replyReadTimeoutMs) h.socket.destroy()
    }
  }
  server.on('listening', () => {
    const timer = setInterval(sweep, every)
    timer.unref()
    server.once('close', () => clearInterval(timer))
  })
}
