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
    localStorage.setItem('bare', 'not json')
    expect(storage.get('bare')).toBe('not json')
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
    events.emit('add_good', { msg: '添加商品' })
    expect(a).toHaveBeenCalledTimes(2)
    expect(b).toHaveBeenCalledOnce()
    events.off('add_good', a)
    events.emit('add_good')
    expect(a).toHaveBeenCalledTimes(2)
  })

  it('takes a once listener off before it fires', () => {
    const b = vi.fn()
    events.once('order_tui', b)
    events.off('order_tui', b)
    events.emit('order_tui')
    expect(b).not.toHaveBeenCalled()
  })
})

describe('feedback', () => {
  const texts = () => [...document.querySelectorAll<HTMLElement>('.van-toast')]
    .filter((t) => t.style.display !== 'none')
    .map((t) => t.textContent?.trim())

  it('keeps a toast shown when the loading indicator is hidden, and lets a new toast replace the old', async () => {
    showLoading({ title: '加载中' })
    showToast({ title: '请求出错(404)', icon: 'none', position: 'bottom' })
    hideLoading()
    await new Promise((r) => setTimeout(r, 50))
    expect(texts()).toEqual(['请求出错(404)'])
    showToast({ title: '登录失效', position: 'bottom' })
    await new Promise((r) => setTimeout(r, 50))
    expect(texts()).toEqual(['登录失效'])
  })
})
