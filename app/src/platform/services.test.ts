/*
 * Exercises storage, the push client id, the event bus and the toasts through localStorage and the
 * page's own elements, with nothing of the platform code mocked. The event bus is shared by the
 * tests, which keep apart by using different event names. The feedback test runs on fake timers,
 * and its steps depend on the time added up by the steps before.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { events } from './events'
import { storage } from './storage'
import { getPushClientId } from './device'
import { hideLoading, showLoading, showToast } from './feedback'

afterEach(() => localStorage.clear())

describe('storage', () => {
  it('keeps values as JSON and answers undefined for a missing key', () => {
    storage.set('USER_INFO', { token: 't', user_id: 3 })
    storage.set('USER_TOKEN', 't')
    expect(storage.get('USER_INFO')).toEqual({ token: 't', user_id: 3 })
    expect(storage.get('USER_TOKEN')).toBe('t')
    expect(storage.get('nothing')).toBeUndefined()
    storage.remove('USER_TOKEN')
    expect(storage.get('USER_TOKEN')).toBeUndefined()
    // Written past `storage.set`, so it is no valid JSON: `JSON.parse` throws and `get` falls back
    // to the raw text.
    localStorage.setItem('bare', 'not json')
    expect(storage.get('bare')).toBe('not json')
    // USER_INFO and bare alone come to 46 characters, 92 bytes, which rounds to 0.09.
    expect(storage.sizeKB()).toBeGreaterThan(0)
  })

  it('keeps one push client id per device', () => {
    const id = getPushClientId()
    expect(id).toMatch(/^[0-9a-f]{32}$/)
    expect(getPushClientId()).toBe(id)
  })
})

describe('events', () => {
  it('delivers to every listener until it is taken off, and once only once', () => {
    const a = vi.fn()
    const b = vi.fn()
    events.on('add_good', a)
    events.once('add_good', b)
    events.emit('add_good', { msg: '添加商品' })
    // The second emit is what tells the two apart: a counts 2, b stays at 1.
    events.emit('add_good', { msg: '添加商品' })
    expect(a).toHaveBeenCalledTimes(2)
    expect(b).toHaveBeenCalledOnce()
    events.off('add_good', a)
    events.emit('add_good')
    expect(a).toHaveBeenCalledTimes(2)
  })

  it('takes off exactly the subscription named, once listeners included', () => {
    const b = vi.fn()
    events.once('order_tui', b)
    events.once('order_fahuo', b)
    // b waits under two names; the single call expected below is the one from order_fahuo.
    events.off('order_tui', b)
    events.emit('order_tui')
    events.emit('order_fahuo')
    expect(b).toHaveBeenCalledOnce()

    // two pages sharing one listener: the one that leaves takes only its own subscription
    const shared = vi.fn()
    const other = vi.fn()
    events.on('addSpec', shared)
    events.on('addSpec', shared)
    events.on('addSpec', other)
    // shared is subscribed twice and `off` takes away one of the two, so the emit reaches it once,
    // and other once.
    events.off('addSpec', shared)
    events.emit('addSpec')
    expect([shared.mock.calls.length, other.mock.calls.length]).toEqual([1, 1])
    // Without a listener, `off` drops every subscription of that name, so both counts stay at 1.
    events.off('addSpec')
    events.emit('addSpec')
    expect([shared.mock.calls.length, other.mock.calls.length]).toEqual([1, 1])
  })
})

describe('feedback', () => {
  afterEach(() => vi.useRealTimers())
  // A toast that is gone may leave its element behind with display none, so only the others count
  // as shown.
  const shown = () => [...document.querySelectorAll<HTMLElement>('.van-toast')]
    .filter((t) => t.style.display !== 'none')
    .map((t) => t.textContent?.trim())

  it('keeps a toast shown when the loading indicator is hidden, and lets a new toast take the place of the old', async () => {
    vi.useFakeTimers()
    showLoading({ title: '加载中' })
    showToast({ title: '请求出错(404)', icon: 'none', position: 'bottom' })
    hideLoading()
    await vi.advanceTimersByTimeAsync(400)
    expect(shown()).toEqual(['请求出错(404)'])
    await vi.advanceTimersByTimeAsync(1300) // fading out
    showToast({ title: '登录失效', position: 'bottom' })
    await vi.advanceTimersByTimeAsync(0)
    // Counts elements whether visible or not, so an old toast still fading would make it two.
    expect(document.querySelectorAll('.van-toast--text')).toHaveLength(1) // not one fading under it
    await vi.advanceTimersByTimeAsync(400)
    expect(shown()).toEqual(['登录失效'])
    // the same text again starts its time anew
    await vi.advanceTimersByTimeAsync(1000)
    // The toast has been up for 1400 ms here. 1000 ms later it would be 2400 ms old, yet it still
    // shows because the repeat restarted its time; after another 1000 ms it is gone.
    showToast({ title: '登录失效', position: 'bottom' })
    await vi.advanceTimersByTimeAsync(1000)
    expect(shown()).toEqual(['登录失效'])
    await vi.advanceTimersByTimeAsync(1000)
    expect(shown()).toEqual([])
  })
})
