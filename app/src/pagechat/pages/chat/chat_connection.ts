import { connectSocket, type SocketTask } from '@/platform'
import { chatAddress } from '@/common/api/chat_address'

export const HEARTBEAT_MS = 25000
/** the wait before the first new attempt after a drop; it doubles with each failed one, up to the most */
export const RETRY_FIRST_MS = 1000
export const RETRY_MOST_MS = 30000
/** the server closes with this when the sign-in the socket was bound with has ended: binding again cannot succeed */
export const SIGN_IN_ENDED = 4401

/** A say frame from the server, as far as the chat reads it. */
export interface SayFrame { id: number; kf_id: number | string; content: string; msg_type: number; user_kf_type: number | string }

export interface ChatConnection {
  /** resolves true once the platform reports the frame sent; false at once while the connection is down */
  send(frame: object): Promise<boolean>
  close(): void
}

export interface ChatConnectionOptions {
  userId: number | string | undefined
  token: string
  onSay: (f: SayFrame) => void
  /** true once a connection is bound, false when it drops */
  onLink?: (up: boolean) => void
  /** bound again after a drop: what customers wrote meanwhile was not heard */
  onRebound?: () => void
  /** the server did not keep a message (sent too fast, or a text it cannot store), with its reason */
  onRefused?: (msg: string) => void
}

/**
 * The chat socket of one open chat: the conversation frame right after the request, a bind
 * answer to each init frame (with the sign-in token, which the server checks), the heartbeat
 * while it is open, and customers' say frames handed to `onSay`. A dropped connection is made
 * again after a growing wait and bound again. The server drops say frames of an unbound
 * connection, so what is sent waits for the bind: on the first connection it is held until
 * then, while a later one is being made it fails at once (the screen keeps the text).
 */
export function openChatConnection(o: ChatConnectionOptions): ChatConnection {
  let closed = false
  let socket: SocketTask | null = null
  let bound = false
  let everBound = false
  let retryIn = RETRY_FIRST_MS
  let retry: ReturnType<typeof setTimeout> | undefined
  let heartbeat: ReturnType<typeof setInterval> | undefined
  const held: { frame: object; done: (sent: boolean) => void }[] = []

  const transmit = (s: SocketTask, frame: object, done: (sent: boolean) => void) =>
    s.send({ data: JSON.stringify(frame), success: () => done(true), fail: () => done(false) })

  function connect(url: string) {
    if (closed) return
    const s = connectSocket({ url })
    socket = s
    const post = (frame: object) => s.send({ data: JSON.stringify(frame) })
    post({ c: 'Message', a: 'add_session', data: { user_id: '123' } })
    heartbeat = setInterval(() => post({ c: 'Message', type: 'ping' }), HEARTBEAT_MS)
    s.onOpen(() => s.onMessage((data) => {
      let frame: Record<string, unknown>
      try {
        frame = JSON.parse(data)
      } catch {
        return
      }
      if (frame?.type === 'init') {
        post({ type: 'init', user_id: o.userId, client_id: frame.client_id, user_kf_type: 1, token: o.token })
        const again = everBound
        bound = everBound = true
        retryIn = RETRY_FIRST_MS
        for (const h of held.splice(0)) transmit(s, h.frame, h.done)
        o.onLink?.(true)
        if (again) o.onRebound?.()
      } else if (frame?.type === 'say' && Number(frame.user_kf_type) === 0) {
        o.onSay(frame as unknown as SayFrame)
      } else if (frame?.type === 'refused' && typeof frame.msg === 'string') {
        o.onRefused?.(frame.msg)
      }
    }))
    s.onClose((code) => {
      clearInterval(heartbeat)
      if (socket !== s) return
      socket = null
      bound = false
      for (const h of held.splice(0)) h.done(false)
      if (closed) return
      o.onLink?.(false)
      // the next request to the server meets the ended sign-in and leads to the login screen
      if (code === SIGN_IN_ENDED) return
      retry = setTimeout(() => connect(url), retryIn)
      retryIn = Math.min(retryIn * 2, RETRY_MOST_MS)
    })
  }

  const address: Promise<void> = chatAddress().then(connect, () => o.onLink?.(false))

  return {
    send: (frame) => address.then(() => new Promise<boolean>((resolve) => {
      if (closed || !socket) return resolve(false)
      if (bound) return transmit(socket, frame, resolve)
      if (!everBound) return void held.push({ frame, done: resolve })
      resolve(false)
    })),
    close() {
      closed = true
      clearTimeout(retry)
      clearInterval(heartbeat)
      for (const h of held.splice(0)) h.done(false)
      socket?.close()
      socket = null
    },
  }
}
