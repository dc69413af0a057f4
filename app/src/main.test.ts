/*
 * Starts the real entry module over a scripted server and checks which pages reach the document,
 * in what order and with which requests. `start` resets the modules, prepares the document and
 * storage, installs the transport and only then imports the app, because the import itself sets
 * everything going. A mutation observer notes each route as it is first drawn, so a page that was
 * shown briefly and replaced still counts.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { apiUrls } from '@/common/api/urls'
import type { SentRequest } from '@/platform/testing'
import { ROUTES } from '@/common/routes'

const DASHBOARD = ROUTES.tabStore
const LOGIN = ROUTES.login
const KEPT_KEY = 'lh_kept_pages'

/** every page route drawn since start, even one replaced before anyone could see it, with its
 * text when it was first drawn */
function watchDrawnPages(): Map<string, string> {
  // A map keeps insertion order, so its keys can be compared with the expected order of pages.
  const drawn = new Map<string, string>()
  new MutationObserver((records) => {
    for (const node of records.flatMap((r) => [...r.addedNodes])) {
      if (!(node instanceof Element)) continue
      // A subtree inserted in one go is reported by its root alone, so the routes inside it have
      // to be searched for.
      for (const el of [node, ...node.querySelectorAll('[data-route]')]) {
        const route = el.getAttribute('data-route')
        // The first text stays: a later drawing of the same route must not hide what the first one
        // showed.
        if (route && !drawn.has(route)) drawn.set(route, el.textContent ?? '')
      }
    }
  }).observe(document.body, { childList: true, subtree: true })
  return drawn
}

type Answer = (req: SentRequest) => unknown

const served: Answer = (req) => (req.path === apiUrls.getVersion
  ? { code: 1, msg: '', data: { is_new: 0 } }
  : { code: 1, msg: '', data: req.path === apiUrls.announce ? [] : { id: 7, store_name: '邻禾鲜果铺' } })

/** starts the app as the page does, with a fresh set of modules, over the scripted server */
async function start(token: string | undefined, answer: Answer = served, kept?: string[]) {
  // Without the reset, a second import of the app would return the cached module and start
  // nothing.
  vi.resetModules()
  document.body.innerHTML = '<div id="app"></div>'
  localStorage.clear()
  if (token) localStorage.setItem('USER_TOKEN', JSON.stringify(token))
  // Stamped with the current time, so the pages fall within the period for which they are kept.
  if (kept) localStorage.setItem(KEPT_KEY, JSON.stringify({ at: Date.now(), pages: kept.map((path) => ({ path, query: {} })) }))
  const drawn = watchDrawnPages()
  const { setTransport } = await import('@/platform')
  const { scriptedTransport } = await import('@/platform/testing')
  const { transport, sent } = scriptedTransport(answer)
  // Must come before the app is imported, since a signed-in start sends its first request during
  // that import.
  setTransport(transport)
  await import('@/main')
  return { drawn, sent, shown: (route: string) => document.querySelector(`[data-route="${route}"]`) }
}

describe('start-up', () => {
  afterEach(() => vi.useRealTimers())

  it.each([
    ['signed out', undefined, LOGIN],
    ['signed in', 'tok-1', DASHBOARD],
  ])('%s opens its first page directly, with its data, and checks quietly for an update once', async (_, token, first) => {
    const { drawn, sent, shown } = await start(token)
    await vi.waitFor(() => expect(sent.some((r) => r.path === apiUrls.getVersion)).toBe(true), { timeout: 5000 })
    await vi.waitFor(() => expect(shown(first)).not.toBeNull())

    // Exactly one page: a signed-out start must not show the dashboard even briefly before the
    // login screen.
    expect([...drawn.keys()]).toEqual([first])
    // the store record, asked at start-up, is in the dashboard's first frame and asked only once
    if (token) expect(drawn.get(first)).toContain('邻禾鲜果铺')
    expect(sent.filter((r) => r.path === apiUrls.getVersion)).toHaveLength(1)
    expect(sent.filter((r) => r.path === apiUrls.getUserInfo)).toHaveLength(token ? 1 : 0)
  })

  it('keeps the dashboard when the server no longer knows the stored sign-in, as a 401 on the dashboard does', async () => {
    const { drawn, shown } = await start('tok-old', (req) => (req.path === apiUrls.getUserInfo ? new Response('{}', { status: 401 }) : served(req)))
    await vi.waitFor(() => expect(shown(DASHBOARD)?.textContent).toContain('店铺信息加载失败'))
    expect([...drawn.keys()]).toEqual([DASHBOARD])
    expect(localStorage.getItem('USER_TOKEN')).toBeNull()
    expect(document.body.textContent).toContain('登录失效')
  })

  it('waits for a slow server no longer than half a second before it shows the dashboard', async () => {
    // Only `setTimeout` is faked, so animation frames and the date run on as usual.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    // This request never settles, so only the time limit can end the wait for the first data.
    const { shown } = await start('tok-1', (req) => (req.path === apiUrls.getUserInfo ? new Promise(() => {}) : served(req)))
    await vi.advanceTimersByTimeAsync(400)
    expect(shown(DASHBOARD)).toBeNull()
    // 400 + 100 ms reaches the limit of 500 ms, and the dashboard opens in its loading state.
    await vi.advanceTimersByTimeAsync(100)
    await vi.waitFor(() => expect(shown(DASHBOARD)?.textContent).toContain('加载中'))
  })

  it('reopens the pages kept before a reload once the dashboard is up, and only when signed in', async () => {
    const kept = [ROUTES.tabGoods, ROUTES.about]
    const { drawn } = await start('tok-1', served, kept)
    await vi.waitFor(() => expect(document.querySelector(`[data-route="${ROUTES.about}"]`)).not.toBeNull(), { timeout: 5000 })
    expect([...drawn.keys()]).toEqual([DASHBOARD, ...kept])

    const signedOut = await start(undefined, served, kept)
    await vi.waitFor(() => expect(signedOut.shown(LOGIN)).not.toBeNull())
    // A short real pause gives wrongly reopened pages time to appear before their absence is
    // checked.
    await new Promise((done) => setTimeout(done, 50))
    expect([...signedOut.drawn.keys()]).toEqual([LOGIN])
    expect(localStorage.getItem(KEPT_KEY)).toBeNull()
  })
})
