/*
 * Runs the merchant's chat screen against a scripted server and a fake socket, covering history
 * paging, the socket protocol, sending, reconnecting and the face panel. openChat loads the screen
 * and keeps the app in a variable that the page helpers read, while FakeWebSocket.all collects the
 * sockets in the order they were made. No fake socket opens by itself: a test calls open(), then
 * receives an init frame to bind the connection, and only then do say frames go out. Tests that
 * fake timers name the functions to fake, so the other timers stay real.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { navigateBack } from '@/platform'
import { openScreen, type OpenApp, type Script } from '@/common/testing/screen_harness'
import { ROUTES } from '@/common/routes'

const CHAT = ROUTES.chat
const LIST = ROUTES.tabMessages

/** The browser's WebSocket as the tests drive it. */
class FakeWebSocket {
  static CONNECTING = 0
  static OPEN = 1
  static all: FakeWebSocket[] = []
  readyState = 0
  sent: Record<string, unknown>[] = []
  onopen?: () => void
  onmessage?: (e: { data: string }) => void
  onclose?: (e: { code?: number }) => void
  onerror?: () => void
  constructor(readonly url: string) { FakeWebSocket.all.push(this) }
  send(data: string) {
    // Stricter than the browser, which throws only while connecting: here a frame sent after the
    // close fails as well.
    if (this.readyState !== 1) throw new Error('not open')
    this.sent.push(JSON.parse(data))
  }
  /**
   * Goes straight to closed and calls the handler synchronously; without a code the connection
   * takes it for an ordinary drop and tries again.
   */
  close(code?: number) {
    this.readyState = 3
    this.onclose?.({ code })
  }
  open() {
    this.readyState = 1
    this.onopen?.()
  }
  receive(frame: object) { this.onmessage?.({ data: JSON.stringify(frame) }) }
}

const row = (id: number, content: string, is_service = 0, type = 1) => ({ id, content, type, add_time: 1700000000 + id, is_service })
/**
 * With last_page 1, historyStatus(1, 1) is 'nomore', so no older page is asked for unless a test
 * raises it.
 */
const history = (rows: unknown[], last_page = 1) => ({ code: 1, msg: '', data: { data: rows, last_page } })

let app: OpenApp
beforeEach(() => {
  FakeWebSocket.all = []
  vi.stubGlobal('WebSocket', FakeWebSocket)
})
afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

async function openChat(script: Script = {}) {
  app = await openScreen(`${CHAT}?kf_id=9&store_name=${encodeURIComponent('小林')}&store_thumb=/c.png`, {
    below: LIST, token: 'tok', user: { user_id: 5, avatar: '/me.png' },
    script: { get_history_list: history([]), get_history_one: history([]), ...script },
  })
  // The socket is the one that exists by now; tests that fake setTimeout and need it first advance
  // 200 ms and then read FakeWebSocket.all themselves.
  return { socket: FakeWebSocket.all[0], page: app.topPage() }
}
/**
 * Gives side and content, as in 'customer:在吗'. A picture message has no bubble and yields its src;
 * a face is drawn as an image too, so its name is missing from the text.
 */
const bubbles = () => app.topPage().findAll('.chat-message').map((m) => {
  const bubble = m.find('.chat-message__bubble')
  return `${m.attributes('data-side')}:${bubble.exists() ? bubble.text() : m.find('.chat-message__picture').attributes('src')}`
})
const type = async (text: string) => {
  await app.topPage().find('input').setValue(text)
}
const sendButton = () => app.topPage().findAll('button').find((b) => b.text() === '发送')

describe('chat', () => {
  it('shows one history page oldest first, with markup as written and faces as pictures; a single page asks for no more', async () => {
    const { page } = await openChat({
      get_history_one: history([row(3, '<b>好的</b>[微笑]', 1), row(2, '/uploads/p.png', 0, 3), row(1, '在吗')]),
    })
    expect(bubbles()).toEqual(['customer:在吗', expect.stringMatching(/^customer:.*\/uploads\/p\.png$/), 'own:<b>好的</b>'])
    expect(page.find('.chat-message__bubble b').exists()).toBe(false)
    expect(page.find('.message-text__face').attributes('src')).toMatch(/\/face\/jweixiao\.gif$/)
    expect(page.findAll('.chat-message__avatar').map((a) => a.attributes('src'))).toEqual([
      expect.stringMatching(/\/c\.png$/), expect.stringMatching(/\/c\.png$/), expect.stringMatching(/\/me\.png$/)])
    ;(app.pageEvent as (name: string) => void)('reachTop')
    await app.flush()
    expect(app.sentTo('get_history_one')).toHaveLength(1)
    expect(app.sentTo('get_history_one')[0].body).toMatchObject({ page: '1', token: 'tok', to_user_id: '9' })
  })

  it('offers a retry in place of a refused first history page, which then shows it', async () => {
    let asked = 0
    const { page } = await openChat({
      get_history_one: () => (++asked === 1 ? { code: 0, msg: '会话不存在', data: null } : history([row(1, '在吗')])),
    })
    expect(page.text()).not.toContain('加载中')
    await page.get('.retry').trigger('click')
    await app.flush()
    expect(bubbles()).toEqual(['customer:在吗'])
    expect(page.find('.retry').exists()).toBe(false)
  })

  it('puts older pages in front when the top is reached, until the oldest page', async () => {
    // Ids 60 down to 1; with the two rows of page 1 the list has 62 records, more than one BLOCK
    // of 50, so the order has to hold across blocks too.
    const older = Array.from({ length: 60 }, (_, i) => row(60 - i, `旧${60 - i}`))
    await openChat({
      get_history_one: (req: { body: Record<string, string> }) => history(req.body.page === '1' ? [row(62, '最新'), row(61, '新')] : older, 2),
    })
    ;(app.pageEvent as (name: string) => void)('reachTop')
    await app.flush()
    const texts = bubbles().map((b) => b.split(':')[1])
    expect(texts).toEqual([...older.map((r) => r.content).reverse(), '新', '最新'])
    ;(app.pageEvent as (name: string) => void)('reachTop')
    await app.flush()
    // The second reachTop adds no request, since page 2 of 2 ends the history.
    expect(app.sentTo('get_history_one').map((r) => r.body.page)).toEqual(['1', '2'])
  })

  it('asks the older pages at once while the top stays in reach, until the oldest', async () => {
    // happy-dom lays nothing out: every page leaves the top in sight, as a short conversation does
    const pages: Record<string, unknown[]> = { 1: [row(5, '最新')], 2: [row(4, '中')], 3: [row(3, '最早')] }
    await openChat({ get_history_one: (req: { body: Record<string, string> }) => history(pages[req.body.page], 3) })
    await vi.waitFor(() => expect(bubbles().map((b) => b.split(':')[1])).toEqual(['最早', '中', '最新']), { timeout: 2000 })
    await new Promise((r) => setTimeout(r, 250))
    expect(app.sentTo('get_history_one').map((r) => r.body.page)).toEqual(['1', '2', '3'])
  })

  it('speaks the socket protocol: conversation, bind with the sign-in token, heartbeat, customer messages read and shown', async () => {
    // Only intervals are faked, which puts the heartbeat under control while timeouts stay real
    // and the screen can open as usual.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    const { socket } = await openChat({ set_read: { code: 0, msg: '消息不存在', data: null } })
    expect(socket.url).toMatch(/^ws:\/\/[^/]+:39123$/)
    // The session frame was posted before this point and must be held until the socket opens, as
    // FakeWebSocket throws earlier. Messages are heard from open() on, so init has to follow it.
    socket.open()
    socket.receive({ type: 'init', client_id: 'c1' })
    expect(socket.sent).toEqual([
      { c: 'Message', a: 'add_session', data: { user_id: '123' } },
      { type: 'init', user_id: 5, client_id: 'c1', user_kf_type: 1, token: 'tok' },
    ])
    // Exactly one HEARTBEAT_MS; the interval has run since connect(), not since the bind.
    vi.advanceTimersByTime(25000)
    expect(socket.sent.at(-1)).toEqual({ c: 'Message', type: 'ping' })

    // user_kf_type 1 is the merchant's own side, which the connection does not hand on; only 42,
    // from the customer, is shown and marked read.
    socket.receive({ type: 'say', id: 41, kf_id: 9, content: '你好', msg_type: 1, user_kf_type: 1 })
    socket.receive({ type: 'say', id: 42, kf_id: 9, content: '到了吗', msg_type: 1, user_kf_type: 0 })
    await app.flush()
    expect(bubbles()).toEqual(['customer:到了吗'])
    expect(app.sentTo('set_read').map((r) => r.query.id)).toEqual(['42'])
    expect(app.toasts()).toContain('消息不存在')

    await navigateBack()
    await app.flush()
    const frames = socket.sent.length
    // Two more heartbeats would fall into these 60 s if leaving the screen did not clear the
    // interval.
    vi.advanceTimersByTime(60000)
    expect(socket.readyState).toBe(3)
    expect(socket.sent).toHaveLength(frames)
  })

  it('sends typed text once at a time; a failed send adds nothing and frees the guard', async () => {
    const { socket } = await openChat()
    await type('   ')
    expect(sendButton()).toBeUndefined()
    await type('马上到[爱心]')
    await sendButton()!.trigger('click') // held until the connection is bound
    await sendButton()!.trigger('click')
    expect(app.toasts()).toContain('请勿重复提交')
    socket.open()
    await app.flush()
    // An open socket is not enough: before the bind the server would drop the frame, so it stays
    // in the held queue.
    expect(socket.sent.filter((f) => f.type === 'say')).toEqual([])
    socket.receive({ type: 'init', client_id: 'c1' })
    await app.flush()
    // kf_id is the signed-in user 5 here and touid the customer 9; in the received say frames
    // kf_id is the customer instead.
    expect(socket.sent.filter((f) => f.type === 'say')).toEqual([
      { content: '马上到[爱心]', kf_id: 5, msg_type: 1, touid: '9', type: 'say', user_kf_type: 1 }])
    expect(bubbles()).toEqual(['own:马上到'])
    expect((app.topPage().find('input').element as HTMLInputElement).value).toBe('')

    // Once bound and now without a socket, send() resolves false at once instead of holding the
    // text.
    socket.close()
    await type('还在吗')
    await sendButton()!.trigger('click')
    await app.flush()
    expect(bubbles()).toEqual(['own:马上到'])
    expect(app.toasts()).toContain('网络连接中断，消息未发送')
    await type('再试')
    await sendButton()!.trigger('click')
    await app.flush()
    // Still the one toast from the double tap: the failed send freed the guard, or the next tap
    // would have added a second.
    expect(app.toasts().filter((t) => t === '请勿重复提交')).toHaveLength(1)
  })

  it('after a drop shows 连接中…, keeps an unsent text, connects again with a growing wait, binds and fetches what was missed', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    let newest = [row(7, '在吗')]
    await openChat({ get_history_one: () => history(newest) })
    await vi.advanceTimersByTimeAsync(200)
    const first = FakeWebSocket.all[0]
    first.open()
    first.receive({ type: 'init', client_id: 'c1' })
    // Heard live and listed again in the history fetched after the reconnect, where this message
    // must not show twice.
    first.receive({ type: 'say', id: 8, kf_id: 9, content: '到哪了', msg_type: 1, user_kf_type: 0 })
    await app.flush()
    expect(app.topPage().text()).not.toContain('连接中…')

    first.close()
    await app.flush()
    expect(app.topPage().find('[role="status"]').text()).toBe('连接中…')
    await type('马上到')
    await sendButton()!.trigger('click')
    await app.flush()
    expect(app.toasts()).toContain('网络连接中断，消息未发送')
    expect((app.topPage().find('input').element as HTMLInputElement).value).toBe('马上到')

    // 1 s, then 2 s after a refused attempt
    await vi.advanceTimersByTimeAsync(999)
    expect(FakeWebSocket.all).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(FakeWebSocket.all).toHaveLength(2)
    // Closed without ever opening, so the wait already doubled to 2000 ms applies; only an init
    // frame resets it to 1000.
    FakeWebSocket.all[1].close()
    await vi.advanceTimersByTimeAsync(1999)
    expect(FakeWebSocket.all).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(1)
    const third = FakeWebSocket.all[2]

    newest = [row(10, '人呢'), row(9, '我到了'), row(8, '到哪了'), row(7, '在吗')]
    third.open()
    third.receive({ type: 'init', client_id: 'c3' })
    await app.flush()
    // No say frame among them: the unsent text is not repeated by itself but waits in the input
    // for the next tap.
    expect(third.sent).toEqual([
      { c: 'Message', a: 'add_session', data: { user_id: '123' } },
      { type: 'init', user_id: 5, client_id: 'c3', user_kf_type: 1, token: 'tok' },
    ])
    expect(app.topPage().text()).not.toContain('连接中…')
    expect(app.sentTo('get_history_one').map((r) => r.body.page)).toEqual(['1', '1'])
    expect(bubbles()).toEqual(['customer:在吗', 'customer:到哪了', 'customer:我到了', 'customer:人呢'])

    await sendButton()!.trigger('click')
    await app.flush()
    expect(third.sent.at(-1)).toMatchObject({ type: 'say', content: '马上到' })
    expect(bubbles().at(-1)).toBe('own:马上到')
  })

  it('says so when the server did not keep a message', async () => {
    await openChat()
    await vi.waitFor(() => expect(FakeWebSocket.all).toHaveLength(1))
    const socket = FakeWebSocket.all[0]
    socket.open()
    socket.receive({ type: 'init', client_id: 'c1' })
    socket.receive({ type: 'refused', msg: '发送太频繁，请稍后再试' })
    await app.flush()
    expect(app.toasts()).toContain('发送太频繁，请稍后再试')
  })

  it('does not connect again once the server says the sign-in has ended', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await openChat()
    await vi.advanceTimersByTimeAsync(200)
    const first = FakeWebSocket.all[0]
    first.open()
    first.receive({ type: 'init', client_id: 'c1' })
    first.close(4401)
    // Twice RETRY_MOST_MS, so a scheduled attempt would have run by now; 4401 is SIGN_IN_ENDED,
    // after which none is scheduled.
    await vi.advanceTimersByTimeAsync(60000)
    expect(FakeWebSocket.all).toHaveLength(1)
  })

  it('numbers new messages uniquely in a conversation that starts empty', async () => {
    const { socket } = await openChat()
    socket.open()
    // An empty list has no last id, so nextId starts from the clock and the second message gets
    // that plus 1; asking the clock twice could give equal ids.
    for (const id of [1, 2]) socket.receive({ type: 'say', id, kf_id: 9, content: `第${id}条`, msg_type: 1, user_kf_type: 0 })
    await app.flush()
    const ids = app.topPage().findAll('.chat-message').map((m) => m.attributes('id'))
    expect(new Set(ids).size).toBe(2)
  })

  it('appends a face from the panel to what is typed, and a tap outside closes the panel', async () => {
    await openChat()
    await type('好的')
    await app.topPage().find('[aria-label="表情"]').trigger('click')
    await app.topPage().find('.face-panel [title="[爱心]"]').trigger('click')
    // The face goes in by its name, which is also what is sent; the picture is only drawn.
    expect((app.topPage().find('input').element as HTMLInputElement).value).toBe('好的[爱心]')
    await app.topPage().find('[data-testid="chat-dim"]').trigger('click')
    expect(app.topPage().find('.face-panel').exists()).toBe(false)
  })
})
