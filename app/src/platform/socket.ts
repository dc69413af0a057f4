const CONNECT_TIMEOUT = 60000

export interface SocketSendOptions {
  data: string
  success?: () => void
  fail?: () => void
}

/** One socket connection, as the phone framework hands it out. */
export interface SocketTask {
  /** Frames sent before the connection opens go out when it does; `fail` if it never does. */
  send(o: SocketSendOptions): void
  close(): void
  onOpen(fn: () => void): void
  onMessage(fn: (data: string) => void): void
  onError(fn: () => void): void
  /** `code` is the close code the server gave, when it gave one */
  onClose(fn: (code?: number) => void): void
}

/**
 * Opens a WebSocket; an error, a close and a connection not open within the time-out are each
 * reported once, and every frame not yet sent then fails.
 */
export function connectSocket(o: { url: string; timeout?: number }): SocketTask {
  const listeners = { open: [] as (() => void)[], message: [] as ((d: string) => void)[], error: [] as (() => void)[], close: [] as ((code?: number) => void)[] }
  const waiting: SocketSendOptions[] = []
  let ended = false
  let ws: WebSocket | null = null

  const end = (kind: 'error' | 'close', code?: number) => {
    if (ended) return
    ended = true
    clearTimeout(timer)
    for (const frame of waiting.splice(0)) frame.fail?.()
    if (kind === 'error') listeners.error.forEach((fn) => fn())
    listeners.close.forEach((fn) => fn(code))
  }
  const timer = setTimeout(() => {
    end('error')
    ws?.close()
  }, o.timeout ?? CONNECT_TIMEOUT)

  const transmit = (frame: SocketSendOptions) => {
    try {
      ws!.send(frame.data)
      frame.success?.()
    } catch {
      frame.fail?.()
    }
  }

  try {
    ws = new WebSocket(o.url)
  } catch {
    // a malformed address: reported like a refused connection, after the caller has listened
    setTimeout(() => end('error'), 0)
  }
  if (ws) {
    const socket = ws
    socket.onopen = () => {
      if (ended) return
      clearTimeout(timer)
      listeners.open.forEach((fn) => fn())
      waiting.splice(0).forEach(transmit)
    }
    socket.onmessage = (e) => {
      if (!ended && typeof e.data === 'string') listeners.message.forEach((fn) => fn(e.data))
    }
    socket.onerror = () => end('error')
    socket.onclose = (e) => end('close', e?.code)
  }

  return {
    send(frame) {
      if (ended || !ws) frame.fail?.()
      else if (ws.readyState === WebSocket.CONNECTING) waiting.push(frame)
      else if (ws.readyState === WebSocket.OPEN) transmit(frame)
      else frame.fail?.()
    },
    close() {
      ws?.close()
      end('close')
    },
    onOpen: (fn) => { listeners.open.push(fn) },
    onMessage: (fn) => { listeners.message.push(fn) },
    onError: (fn) => { listeners.error.push(fn) },
    onClose: (fn) => { listeners.close.push(fn) },
  }
}
