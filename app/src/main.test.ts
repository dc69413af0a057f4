import { describe, expect, it, vi } from 'vitest'
import { apiUrls } from '@/common/api/urls'

const DASHBOARD = '/pages/tab/tab01/index'
const LOGIN = '/pagecenter/pages/my/login/index'

/** every page route drawn since start, even one replaced before anyone could see it, with its
 * text when it was first drawn */
function watchDrawnPages(): Map<string, string> {
  const drawn = new Map<string, string>()
  new MutationObserver((records) => {
    for (const node of records.flatMap((r) => [...r.addedNodes])) {
      if (!(node instanceof Element)) continue
      for (const el of [node, ...node.querySelectorAll('[data-route]')]) {
        const route = el.getAttribute('data-route')
        if (route && !drawn.has(route)) drawn.set(route, el.textContent ?? '')
      }
    }
  }).observe(document.body, { childList: true, subtree: true })
  return drawn
}

describe('start-up', () => {
  it.each([
    ['signed out', undefined, LOGIN],
    ['signed in', 'tok-1', DASHBOARD],
  ])('%s opens its first page directly, with its data, and checks quietly for an update once', async (_, token, first) => {
    vi.resetModules()
    document.body.innerHTML = '<div id="app"></div>'
    localStorage.clear()
    if (token) localStorage.setItem('USER_TOKEN', JSON.stringify(token))
    const drawn = watchDrawnPages()
    const { setTransport } = await import('@/platform')
    const { scriptedTransport } = await import('@/platform/testing')
    const { transport, sent } = scriptedTransport((req) => (req.path === apiUrls.getVersion
      ? { code: 1, msg: '', data: { is_new: 0 } }
      : { code: 1, msg: '', data: req.path === apiUrls.announce ? [] : { id: 7, store_name: '邻禾鲜果铺' } }))
    setTransport(transport)

    await import('@/main')
    await vi.waitFor(() => expect(sent.some((r) => r.path === apiUrls.getVersion)).toBe(true), { timeout: 5000 })
    await vi.waitFor(() => expect(document.querySelector(`[data-route="${first}"]`)).not.toBeNull())

    expect([...drawn.keys()]).toEqual([first])
    // the store record, asked at start-up, is in the dashboard's first frame and asked only once
    if (token) expect(drawn.get(first)).toContain('邻禾鲜果铺')
    expect(sent.filter((r) => r.path === apiUrls.getVersion)).toHaveLength(1)
    expect(sent.filter((r) => r.path === apiUrls.getUserInfo)).toHaveLength(token ? 1 : 0)
  })
})
