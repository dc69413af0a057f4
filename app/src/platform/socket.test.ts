/*
 * Drives `connectSocket` with a fake WebSocket whose state and handlers the tests work by hand,
 * under fake timers so the time-out passes at once. A shared log records outcomes in the order
 * they happen, which lets a test check sequence as well as count.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { connectSocket } from './socket'

class FakeWebSocket {
  /**
   * `connectSocket` compares `readyState` with these constants on the global WebSocket, so the
   * fake has to carry them.
   */
  static CONNECTING = 0
  static OPEN = 1
  static last: FakeWebSocket
  readyState = 0
  sent: string[] = []
  onopen?: () => void
  onclose?: () => void
  onerror?: () => void
  onmessage?: (e: { data: unknown }) => void
  /**
   * The socket is built inside `connectSocket`; this is how a test gets hold of it.
   */
  constructor(readonly url: string) { FakeWebSocket.last = this }
  send(data: string) { this.sent.push(data) }
  close() { this.readyState = 3 }
}

beforeEach(() => {
  vi.useFakeTimers()
  vi.stubGlobal('WebSocket', FakeWebSocket)
})
afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

const report = () => {
  const log: string[] = []
  return { log, frame: (data: string) => ({ data, success: () => log.push(`sent ${data}`), fail: () => log.push(`failed ${data}`) }) }
}

describe('connectSocket', () => {
  it('sends frames asked for before the connection opened once it does, and reports each', () => {
    const task = connectSocket({ url: 'ws://h:1' })
    const { log, frame } = report()
    const heard: string[] = []
    task.onMessage((d) => heard.push(d))
    task.send(frame('a'))
    expect(log).toEqual([])
    // `onopen` alone does not change the state: left at 0, frame b would be queued and never go
    // out.
    FakeWebSocket.last.readyState = 1
    FakeWebSocket.last.onopen!()
    task.send(frame('b'))
    FakeWebSocket.last.onmessage!({ data: 'x' })
    expect(FakeWebSocket.last.sent).toEqual(['a', 'b'])
    expect(log).toEqual(['sent a', 'sent b'])
    expect(heard).toEqual(['x'])
  })

  it('gives up a connection not open within the time-out: error and close once, waiting frames failed', () => {
    const task = connectSocket({ url: 'ws://h:1' })
    const { log, frame } = report()
    task.onError(() => log.push('error'))
    task.onClose(() => log.push('close'))
    task.send(frame('a'))
    // The default time-out is 60000 ms: nothing may happen at 59999, and the next millisecond ends
    // the connection.
    vi.advanceTimersByTime(59999)
    expect(log).toEqual([])
    vi.advanceTimersByTime(1)
    // A close event arriving after the time-out must not be reported a second time.
    FakeWebSocket.last.onclose?.()
    task.send(frame('b'))
    expect(log).toEqual(['failed a', 'error', 'close', 'failed b'])
  })
})
