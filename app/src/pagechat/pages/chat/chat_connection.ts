import { connectSocket, type SocketTask } from '@/platform'
import { chatAddress } from '@/common/api/chat_address'

export const HEARTBEAT_MS = 25000

/** A say frame from the server, as far as the chat reads it. */
export interface SayFrame { id: number; kf_id: number | string; content: string; msg_type: number; user_kf_type: number | string }

export interface ChatConnection {
  /** resolves true once the platform reports the frame sent */
  send(frame: object): Promise<boolean>
  close(): void
}

/**
 * The chat socket of one open chat: the conversation frame right after the request, a bind
 * answer to each init frame (with the sign-in token, which the server checks), the heartbeat
 * while it is open, and customers' say frames handed to `onSay`. Errors stay quiet: the history
 * remains readable without the socket.
 */
export function openChatConnection(o: { userId: number | string | undefined; token: string; onSay: (f: SayFrame) => void }): ChatConnection {
  let closed = false
  let heartbeat: ReturnType<typeof setInterval> | undefined
  const stopHeartbeat = () => clearInterval(heartbeat)
  const task: Promise<SocketTask | null> = chatAddress().then((url) => {
    if (closed) return null
    const socket = connectSocket({ url })
    const post = (frame: object) => socket.send({ data: JSON.stringify(frame) })
    post({ c: 'Message', a: 'add_session', data: { user_id: '123' } })
    heartbeat = setInterval(() => post({ c: 'Message', type: 'ping' }), HEARTBEAT_MS)
    socket.onOpen(() => socket.onMessage((data) => {
      let frame: Record<string, unknown>
      try {
        frame = JSON.parse(data)
      } catch {
        return
      }
      if (frame?.type === 'init') {
        post({ type: 'init', user_id: o.userId, client_id: frame.client_id, user_kf_type: 1, token: o.token })
      } else if (frame?.type === 'say' && Number(frame.user_kf_type) === 0) {
        o.onSay(frame as unknown as SayFrame)
      }
    }))
    socket.onClose(stopHeartbeat)
    return socket
  }, () => null)

  return {
    send: (frame) => task.then((socket) => new Promise<boolean>((resolve) => {
      if (!socket || closed) return resolve(false)
      socket.send({ data: JSON.stringify(frame), success: () => resolve(true), fail: () => resolve(false) })
    })),
    close() {
      closed = true
      stopHeartbeat()
      void task.then((socket) => socket?.close())
    },
  }
}
