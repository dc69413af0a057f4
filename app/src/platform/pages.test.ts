/*
 * Mounts the page layer in a test DOM and checks hook order, the stack, the address bar, the bars
 * and the pages carried over a restart. Screens built by a small factory write their hook calls as
 * "name:event" into a shared log, which the tests compare with the result of a navigation. A new
 * app showing "/tab/a" is mounted before each test and the log is emptied afterwards, so a test
 * starts from a settled entry page. Navigations are awaited, or followed by app.flush() where a
 * click or event starts them. The last group mounts with a keep time, and localStorage carries its
 * pages from one mount to the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ref } from 'vue'
import { defineComponent, h, type Component } from 'vue'
import {
  buildUrl, getCurrentPages, navigateBack, reopenKeptPages, navigateTo, onHide, onLoad, onNavigationBarButtonTap,
  onNavigationBarSearchInputChanged, onNavigationBarSearchInputConfirmed, onPullDownRefresh, onReachBottom, onReady, onShow, onUnload, redirectTo, reLaunch, setNavigationBarTitle, stopPullDownRefresh, switchTab,
  type RouteDef, type TabBarItem, type WindowStyle,
} from './index'
import { PullRefresh } from 'vant'
import { mountPlatform } from './testing'
import { events, onEvent, onReachTop, usePage, type PageHandle } from './index'
import { sized } from '@/common/testing/dom_sizes'

/**
 * The hooks read this variable when they run, so a test may assign a new array at any point and
 * later calls land in it.
 */
let log: string[] = []
/**
 * Holds the query of the latest load by screen name; opening the same screen again overwrites its
 * entry.
 */
let queries: Record<string, Record<string, string>> = {}

/**
 * Registers a load hook from a helper, before the screen's own one. "A:trace" ahead of "A:load" in
 * the log shows that one page can hold several load hooks and that they run in order of
 * registration.
 */
function useTrace(name: string): void {
  onLoad(() => log.push(`${name}:trace`))
}

function screen(name: string): Component {
  return defineComponent({
    setup() {
      useTrace(name)
      onLoad((q) => { log.push(`${name}:load`); queries[name] = q })
      onShow(() => log.push(`${name}:show`))
      onReady(() => log.push(`${name}:ready`))
      onHide(() => log.push(`${name}:hide`))
      onUnload(() => log.push(`${name}:unload`))
      onPullDownRefresh(() => log.push(`${name}:pull`))
      onReachBottom(() => log.push(`${name}:bottom`))
      onReachTop(() => log.push(`${name}:top`))
      onNavigationBarButtonTap((b) => log.push(`${name}:tap ${b.index} ${b.text}`))
      onNavigationBarSearchInputChanged((e) => log.push(`${name}:typed ${e.text}`))
      onNavigationBarSearchInputConfirmed((e) => log.push(`${name}:search ${e.text}`))
      return () => h('div', { class: 'screen' }, name)
    },
  })
}

// a chat-like page: its history scrolls inside its own element, its title comes from the server
let ownPage: PageHandle | undefined
/**
 * The page reads this when its load hook runs, so a test that wants a late title must put a
 * pending promise here before it opens "/own".
 */
let titled: Promise<void> = Promise.resolve()
const ownScroller = defineComponent({
  setup() {
    const page = usePage()
    ownPage = page
    onLoad(async () => {
      await titled
      page.setNavigationBarTitle('顾客甲')
    })
    // An emit without a payload would log "O:event undefined", so a listener left behind after
    // unload shows up in the log instead of throwing.
    onEvent('order_fahuo', (e) => log.push(`O:event ${(e as { msg: string } | undefined)?.msg}`))
    onReachTop(() => log.push('O:top'))
    onReachBottom(() => log.push('O:bottom'))
    return () => h('div', { class: 'chat' }, [h('div', { class: 'history', ref: page.scroller }), h('input')])
  },
})

// a screen whose form depends on its query, with a part drawn only later
let firstFrame: string | undefined
/**
 * Lives outside the component so a test can flip it while the page is open. The setup does not
 * reset it, so the test that sets it must put it back to false.
 */
const showMore = ref(false)
const laterPart = defineComponent({
  setup() {
    onLoad((q) => log.push(`later:load ${q.mode}`))
    return () => h('p')
  },
})
/**
 * The mode starts empty and is filled by the load hook. If load ran after the first render,
 * firstFrame would hold the empty text, and ??= would keep it, because an empty string is not
 * nullish.
 */
const twoForms = defineComponent({
  setup() {
    const mode = ref('')
    onLoad((q) => { mode.value = q.mode ?? 'password' })
    return () => {
      firstFrame ??= mode.value
      return h('form', [mode.value, showMore.value ? h(laterPart) : null])
    }
  },
})

/**
 * Counts across the whole run and is not reset between tests. The lazy test expects 0 at its
 * start, so an earlier test that opened "/lazy" would break it.
 */
let lazyLoads = 0
/**
 * A null name leaves the component undefined, which findTarget refuses with the same error as an
 * unknown path.
 */
const route = (path: string, name: string | null, style: WindowStyle = {}, meta?: RouteDef['meta']): RouteDef => ({
  path, style, meta, component: name === null ? undefined : async () => ({ default: screen(name) }),
})
const TAB = { isTabBar: true, isQuit: true } as const
const routes: RouteDef[] = [
  route('/tab/a', 'A', { navigationStyle: 'custom', enablePullDownRefresh: true }, TAB),
  route('/tab/b', 'B', { navigationBarTitleText: '乙' }, TAB),
  route('/p', 'P', { navigationBarTitleText: '页P', titleNView: { buttons: [{ text: '提交' }] } }),
  route('/q', 'Q'),
  route('/r', 'R'),
  route('/modal', 'M', { navigationStyle: 'custom', transparentBackground: true, animationType: 'fade-in' }, { notReopened: true }),
  route('/unbuilt', null),
  route('/search', 'S', { titleNView: { searchInput: { placeholder: '搜索地点' }, buttons: [{ text: '搜索' }] } }),
  { path: '/own', style: { navigationBarTitleText: '', disableScroll: true }, component: async () => ({ default: ownScroller }) },
  { path: '/form', style: {}, component: async () => ({ default: twoForms }) },
  { path: '/lazy', style: {}, component: async () => { lazyLoads++; return { default: screen('L') } } },
]
/**
 * These paths lack the leading slash that the routes have; installPages passes both through
 * normalisePath so that they match.
 */
const tabBar: TabBarItem[] = [
  { text: '甲', pagePath: 'tab/a', iconPath: 'a.png', selectedIconPath: 'a_on.png' },
  { text: '乙', pagePath: 'tab/b', iconPath: 'b.png', selectedIconPath: 'b_on.png' },
]

/**
 * Tests that mount again assign the new app here, so the cleanup after each test unmounts the
 * current one and not one already gone.
 */
let app: Awaited<ReturnType<typeof mountPlatform>>
const stack = () => getCurrentPages().map((p) => p.route)
const host = (path: string) => document.querySelector<HTMLElement>(`[data-route="${path}"]`)
/**
 * False for a page that is not in the DOM as well as for one that is there but hidden. Tests that
 * care about the difference also check host().
 */
const shown = (path: string) => !!host(path) && !host(path)!.classList.contains('lh-page--hidden')

beforeEach(async () => {
  document.body.innerHTML = '<div id="app-splash">邻禾集商家</div>'
  log = []
  queries = {}
  firstFrame = undefined
  titled = Promise.resolve()
  app = await mountPlatform({ routes, tabBar, entry: '/tab/a' })
  // Mounting has already logged the load, show and ready of the entry page; they are dropped here
  // so that tests can compare the whole log.
  log = []
})
afterEach(() => app.unmount())

describe('page stack', () => {
  it('opens the entry page with load, show and ready, then removes the start screen', async () => {
    app.unmount()
    document.body.innerHTML = '<div id="app-splash"></div>'
    app = await mountPlatform({ routes, tabBar, entry: '/tab/a' })
    expect(log).toEqual(['A:trace', 'A:load', 'A:show', 'A:ready'])
    expect(document.getElementById('app-splash')).toBeNull()
    expect(stack()).toEqual(['/tab/a'])
  })

  it('pushes a page over the current one and shows the covered page again on return', async () => {
    await navigateTo('/p?id=7')
    // The covered page is hidden before the new one is put on the stack, while show and ready wait
    // until the new page has mounted. A failed lookup comes earlier still, so it hides nothing.
    expect(log).toEqual(['A:hide', 'P:trace', 'P:load', 'P:show', 'P:ready'])
    expect(stack()).toEqual(['/tab/a', '/p'])
    expect([shown('/tab/a'), shown('/p')]).toEqual([false, true])
    log = []
    await navigateBack()
    expect(log).toEqual(['P:unload', 'A:show'])
    expect(host('/p')).toBeNull()
    expect(shown('/tab/a')).toBe(true)
  })

  it('goes back by several pages, and no further than the first', async () => {
    await navigateTo('/p')
    await navigateTo('/q')
    await navigateTo('/r')
    log = []
    // Four pages are open, so two steps keep the lowest two. closeAbove works from the top down,
    // hence R before Q, and the uncovered P gets show without a second load.
    await navigateBack(2)
    expect(log).toEqual(['R:unload', 'Q:unload', 'P:show'])
    // Two pages are left, so 9 is cut to 2 - 1 = 1 step. The call after it has 1 - 1 = 0 steps and
    // returns without dispatching anything.
    await navigateBack(9)
    expect(stack()).toEqual(['/tab/a'])
    await navigateBack()
    expect(stack()).toEqual(['/tab/a'])
  })

  it('replaces the top page on redirect', async () => {
    await navigateTo('/p')
    log = []
    await redirectTo('/q')
    // There is no "A:show" here: the page below stays covered, as the replacement goes on the
    // stack in the same operation.
    expect(log).toEqual(['P:unload', 'Q:trace', 'Q:load', 'Q:show', 'Q:ready'])
    expect(stack()).toEqual(['/tab/a', '/q'])
  })

  it('switchTab closes the pages above and keeps created tab pages alive', async () => {
    await navigateTo('/p')
    await navigateTo('/q')
    log = []
    await switchTab('/tab/b')
    // A leaves the stack too but logs no hide, since it was already hidden when P covered it;
    // closeAbove hides a tab page only if it was on top.
    expect(log).toEqual(['Q:unload', 'P:unload', 'B:trace', 'B:load', 'B:show', 'B:ready'])
    expect(stack()).toEqual(['/tab/b'])
    expect(host('/tab/a')).not.toBeNull()
    log = []
    await switchTab('/tab/a')
    expect(log).toEqual(['B:hide', 'A:show'])
    await switchTab('/tab/a')
    // Switching to the tab that is already on top returns early, so the log has not grown.
    expect(log).toEqual(['B:hide', 'A:show'])
    await navigateTo('/p')
    log = []
    await switchTab('/tab/a')
    expect(log).toEqual(['P:unload', 'A:show'])
    expect(stack()).toEqual(['/tab/a'])
  })

  it('reLaunch unloads every page, tab pages included', async () => {
    await switchTab('/tab/b')
    await navigateTo('/p')
    log = []
    await reLaunch('/q')
    // A is outside the stack at this point and is found through the list of created tab pages.
    // Sorting keeps the test independent of the unload order.
    expect(log.filter((l) => l.endsWith('unload')).sort()).toEqual(['A:unload', 'B:unload', 'P:unload'])
    expect(stack()).toEqual(['/q'])
    expect(document.querySelectorAll('.lh-page')).toHaveLength(1)
    log = []
    await switchTab('/tab/a')
    expect(log).toContain('A:load')
  })

  it('keeps the page below a transparent page visible', async () => {
    await navigateTo('/p')
    await navigateTo('/modal')
    // Visibility is worked out from the top down and stops at the first page that is not
    // transparent: the modal, then P, but not A.
    expect([shown('/tab/a'), shown('/p'), shown('/modal')]).toEqual([false, true, true])
    await navigateBack()
    // P gets its show although it stayed in sight, because navigateTo and navigateBack dispatch
    // hide and show whatever the style of the page above.
    expect(log.slice(-2)).toEqual(['M:unload', 'P:show'])
  })

  it.each([
    ['navigateTo an unknown path', () => navigateTo('/nowhere')],
    ['navigateTo a screen not built yet', () => navigateTo('/unbuilt?x=1')],
    ['navigateTo a tab page', () => navigateTo('/tab/b')],
    ['redirectTo a tab page', () => redirectTo('/tab/b')],
    ['switchTab to a page outside the tab bar', () => switchTab('/q')],
    ['reLaunch an unknown path', () => reLaunch('/nowhere')],
  ])('rejects %s and leaves the stack as it was', async (_, go) => {
    await navigateTo('/p')
    log = []
    // The operations check their target before they touch the stack, so the log stays empty. The
    // queue swallows the rejection for its own chain, which lets the next navigation run, while
    // the caller still receives it.
    await expect(go()).rejects.toThrow(/fail/)
    await app.flush()
    expect(stack()).toEqual(['/tab/a', '/p'])
    expect(log).toEqual([])
    await navigateTo('/q') // the layer is still usable
    expect(stack()).toEqual(['/tab/a', '/p', '/q'])
  })

  it('loads a lazy screen only when it is first opened', async () => {
    expect(lazyLoads).toBe(0)
    await navigateTo('/lazy')
    await navigateBack()
    await navigateTo('/lazy')
    // The component is cached by path after the first open. The second open makes a new page
    // record from it, so load runs twice but the import once.
    expect(lazyLoads).toBe(1)
    expect(log.filter((l) => l === 'L:load')).toHaveLength(2)
  })

  it('runs navigations one after another even when started together', async () => {
    void navigateTo('/p')
    void navigateTo('/q')
    // Without the queue this step back could run while the others still wait for their components.
    // It would find only the entry page and do nothing, leaving P and Q open.
    void navigateBack()
    await app.flush()
    expect(stack()).toEqual(['/tab/a', '/p'])
  })

  it('keeps a covered page mounted with its scroll position', async () => {
    const scroller = host('/tab/a')!.querySelector<HTMLElement>('.lh-page__scroll')!
    scroller.scrollTop = 300
    await navigateTo('/p')
    await navigateBack()
    // Comparing the element itself matters: a page that was drawn anew would have another
    // scroller, starting at 0.
    expect(host('/tab/a')!.querySelector('.lh-page__scroll')).toBe(scroller)
    expect(scroller.scrollTop).toBe(300)
  })
})

describe('query texts', () => {
  it('hands encoded values to onLoad whole', async () => {
    const values = { a: 'x&y=z?w', b: '中文 空格', c: 12, d: '100%' }
    await navigateTo(buildUrl('/p', values))
    // The number 12 comes back as text, since a query holds strings only.
    expect(queries.P).toEqual({ a: 'x&y=z?w', b: '中文 空格', c: '12', d: '100%' })
    expect(getCurrentPages()[1].query).toEqual(queries.P)
  })

  it('reads values that a caller put in raw', async () => {
    // Raw values must survive decoding: "%b&" is no valid percent escape, the plus sign must not
    // turn into a space, and the second "?" and "=" belong to the url value.
    await navigateTo('/p?name=a%b&sum=1+2&url=http://x.test/?k=v&empty=')
    expect(queries.P).toEqual({ name: 'a%b', sum: '1+2', url: 'http://x.test/?k=v', empty: '' })
  })
})

describe('address bar and browser back', () => {
  it('mirrors the top page without its token', async () => {
    await navigateTo(buildUrl('/p', { token: 'secret-token', id: 5 }))
    expect(location.hash).toBe('#/p?id=5')
    // The token's name is matched without regard to case, so the upper-case spelling must stay out
    // of the address as well.
    await redirectTo('/q?TOKEN=abc')
    expect(location.href).not.toMatch(/secret|abc/)
    expect(location.hash).toBe('#/q')
  })

  it('goes back one page on the browser back action', async () => {
    await navigateTo('/p')
    // With two pages open the current depth is 1, so a browser state of depth 0 means one page
    // back.
    window.dispatchEvent(new PopStateEvent('popstate', { state: { pageDepth: 0 } }))
    await app.flush()
    expect(stack()).toEqual(['/tab/a'])
    expect(log.slice(-2)).toEqual(['P:unload', 'A:show'])
  })
})

describe('bars and page events', () => {
  it('draws the title, the back arrow and the bar button of a page', async () => {
    expect(host('/tab/a')!.querySelector('.lh-bar')).toBeNull() // own top bar
    await navigateTo('/p')
    const bar = host('/p')!.querySelector('.lh-bar')!
    expect(bar.querySelector('.lh-bar__title')!.textContent).toBe('页P')
    expect(bar.querySelector('.lh-bar__back')).not.toBeNull()
    setNavigationBarTitle('新标题')
    await app.flush()
    expect(bar.querySelector('.lh-bar__title')!.textContent).toBe('新标题')
    bar.querySelector<HTMLElement>('.lh-bar__button')!.click()
    expect(log).toContain('P:tap 0 提交')
    bar.querySelector<HTMLElement>('.lh-bar__back')!.click()
    await app.flush()
    expect(stack()).toEqual(['/tab/a'])
  })

  it('shows the tab bar under tab pages and switches tabs from it', async () => {
    const items = host('/tab/a')!.querySelectorAll<HTMLElement>('.lh-tabbar__item')
    expect([...items].map((i) => i.textContent!.trim())).toEqual(['甲', '乙'])
    expect(items[0].classList).toContain('lh-tabbar__item--active')
    expect(items[0].querySelector('img')!.getAttribute('src')).toBe('a_on.png')
    items[1].click()
    await app.flush()
    expect(stack()).toEqual(['/tab/b'])
    expect(host('/tab/b')!.querySelector('.lh-bar__back')).toBeNull()
  })

  it('calls the pull-down handler and stops the spinner on request', async () => {
    const refresh = app.wrapper.findComponent(PullRefresh)
    // Raises the events of the vant component directly in place of a touch gesture: first the
    // model update that turns the spinner on, then the refresh itself.
    refresh.vm.$emit('update:modelValue', true)
    refresh.vm.$emit('refresh')
    await app.flush()
    expect(log).toEqual(['A:pull'])
    expect(refresh.props('modelValue')).toBe(true)
    stopPullDownRefresh()
    await app.flush()
    expect(refresh.props('modelValue')).toBe(false)
  })

  it('passes the search field text, the confirm key and the search button to the page', async () => {
    await navigateTo('/search')
    const input = host('/search')!.querySelector<HTMLInputElement>('.lh-bar__search input')!
    expect(input.placeholder).toBe('搜索地点')
    input.value = '人民路'
    input.dispatchEvent(new Event('input'))
    // The confirm key is represented by the submit event of the form around the field, so the
    // input has to stay inside a form.
    input.form!.dispatchEvent(new Event('submit'))
    host('/search')!.querySelector<HTMLElement>('.lh-bar__button')!.click()
    expect(log.slice(-3)).toEqual(['S:typed 人民路', 'S:search 人民路', 'S:tap 0 搜索'])
  })

  it('reports the top and bottom of the page, or of the scroller a page holds itself', async () => {
    const scroller = host('/tab/a')!.querySelector<HTMLElement>('.lh-page__scroll')!
    sized(scroller, { scrollHeight: 2000, clientHeight: 600 })
    const scrollTo = (el: HTMLElement, top: number) => { el.scrollTop = top; el.dispatchEvent(new Event('scroll')) }
    // With 2000 of content in a view of 600 the end is at 1400. Position 500 is near neither edge
    // and logs nothing; it only leaves the top, so that the return to 0 counts as an arrival.
    scrollTo(scroller, 500)
    scrollTo(scroller, 1400)
    scrollTo(scroller, 0)
    expect(log).toEqual(['A:bottom', 'A:top'])

    await navigateTo('/own')
    const own = host('/own')!.querySelector<HTMLElement>('.history')!
    sized(own, { scrollHeight: 3000, clientHeight: 500 })
    log = []
    scrollTo(own, 900)
    scrollTo(own, 2500)
    scrollTo(own, 0)
    expect(log).toEqual(['O:bottom', 'O:top'])
    // The handle was taken in the page's setup and scrolls the element bound to page.scroller,
    // whose end is at 3000 - 500 = 2500.
    await ownPage!.pageScrollTo({ scrollTop: 'bottom' })
    expect(own.scrollTop).toBe(2500)
  })
})

describe('page-bound calls', () => {
  it('runs load before the first render, so the first frame already follows the query', async () => {
    await navigateTo('/form?mode=code')
    expect(firstFrame).toBe('code')
    // a part drawn after the page loaded still gets its load, once
    showMore.value = true
    // The page has long been loaded when this part is set up, so its load hook has to be called
    // late, with the page's own query.
    await app.flush()
    expect(log.filter((l) => l.startsWith('later'))).toEqual(['later:load code'])
    showMore.value = false
    await navigateBack()
    // Must be cleared by hand, as ??= would otherwise keep "code" from the first visit.
    firstFrame = undefined
    await navigateTo('/form')
    expect(firstFrame).toBe('password')
  })

  it('puts a title set after an await on the page that asked, not on the page on top', async () => {
    let answer!: () => void
    titled = new Promise<void>((r) => { answer = r })
    // Resolves although the title is still pending: opening a page does not wait for the promise
    // of its load hook.
    await navigateTo('/own')
    await navigateTo('/q')
    answer()
    await app.flush()
    const title = (path: string) => host(path)!.querySelector('.lh-bar__title')!.textContent
    expect(title('/own')).toBe('顾客甲')
    expect(title('/q')).toBe('')
  })

  it('listens for an event from load to unload and takes off only its own listener', async () => {
    const other = vi.fn()
    events.on('order_fahuo', other)
    await navigateTo('/own')
    events.emit('order_fahuo', { msg: '确认发货成功' })
    await navigateBack()
    events.emit('order_fahuo')
    expect(log.filter((l) => l.startsWith('O:event'))).toEqual(['O:event 确认发货成功'])
    // Called for both emits, before and after the page's unload. Taking off listeners by event
    // name alone would have removed this one too and left the count at 1.
    expect(other).toHaveBeenCalledTimes(2)
    events.off('order_fahuo', other)
  })
})

describe('pages kept for the next start', () => {
  const KEEP_MS = 60_000
  // Mounting installs the pages again and clears what the module remembers, so localStorage is the
  // one way for pages to get from one run to the next.
  const restart = async (entry = '/tab/a') => {
    app.unmount()
    log = []
    queries = {}
    app = await mountPlatform({ routes, tabBar, entry, keepPagesMs: KEEP_MS })
  }
  const fullStack = () => getCurrentPages().map((p) => buildUrl(p.route, p.query))

  // Runs after the outer setup, whose app has no keep time and so stores nothing. Storage is
  // cleared first, or pages from an earlier test would be read at this mount.
  beforeEach(async () => {
    localStorage.clear()
    await restart()
  })
  afterEach(() => vi.useRealTimers())

  it('opens the kept tab and pages again in order, each loading with its query, and back returns through them', async () => {
    await switchTab('/tab/b')
    await navigateTo('/p?id=7&token=secret')
    await navigateTo('/q?mode=edit')
    expect(localStorage.getItem('lh_kept_pages')).not.toContain('secret')
    await restart()
    // The kept pages do not open by themselves. They were read before the entry page opened,
    // because opening it overwrites the stored list.
    expect(stack()).toEqual(['/tab/a'])
    await reopenKeptPages()
    await app.flush()
    expect(fullStack()).toEqual(['/tab/b', '/p?id=7', '/q?mode=edit'])
    expect(queries).toMatchObject({ P: { id: '7' }, Q: { mode: 'edit' } })
    expect(log).toContain('B:load')
    expect(shown('/q')).toBe(true)
    await navigateBack(2)
    expect(stack()).toEqual(['/tab/b'])
    // a second call has nothing left to reopen
    await reopenKeptPages()
    expect(stack()).toEqual(['/tab/b'])
  })

  it('reopens a first page that is not a tab in place of the entry page', async () => {
    await reLaunch('/r')
    await navigateTo('/p')
    await restart()
    await reopenKeptPages()
    // The first kept page is not a tab, so it goes through reLaunch, which unloads the entry page;
    // "/p" is then pushed over it.
    expect(stack()).toEqual(['/r', '/p'])
    expect(log).toContain('A:unload')
  })

  it('leaves out the pages not to reopen, and pages whose route is gone', async () => {
    await navigateTo('/p')
    await navigateTo('/modal')
    // Written by hand because storing already leaves out "/modal"; this checks the filter on
    // reading. It has to follow the navigations, which rewrite the entry, and precede the restart,
    // which reads it.
    localStorage.setItem('lh_kept_pages', JSON.stringify({
      at: Date.now(), pages: [{ path: '/tab/a', query: {} }, { path: '/gone', query: {} }, { path: '/modal', query: {} }, { path: '/p', query: {} }],
    }))
    await restart()
    await reopenKeptPages()
    expect(stack()).toEqual(['/tab/a', '/p'])
  })

  // each case acts before the restart, or (replacing the entry page) after it
  it.each([
    ['kept longer than the limit', 'before', async () => { vi.useFakeTimers({ toFake: ['Date'] }); vi.setSystemTime(Date.now() + KEEP_MS + 1) }],
    ['stored by someone else', 'before', async () => { localStorage.setItem('lh_kept_pages', '{"at":"x","pages":7}') }],
    ['kept, but another page replaced the entry page first', 'after', async () => { await reLaunch('/r') }],
  ] as const)('starts fresh when the pages were %s', async (_, when, meanwhile) => {
    // Gives the run something to reopen, so that a wrongly accepted entry would show as an extra
    // page.
    await navigateTo('/p')
    // Stored pages are read while mounting, so their age and content must be changed before that.
    // At 60001 ms the age is just over the limit, and the text "x" becomes NaN, which fails the
    // range check.
    if (when === 'before') await meanwhile()
    await restart()
    if (when === 'after') await meanwhile()
    const before = stack()
    await reopenKeptPages()
    expect(stack()).toEqual(before)
  })

  it('forgets the pages once only pages not to reopen are open', async () => {
    await navigateTo('/p')
    // With "/modal" alone on the stack the filtered list is empty, and the entry is removed
    // instead of keeping the older one with "/p".
    await reLaunch('/modal')
    expect(localStorage.getItem('lh_kept_pages')).toBeNull()
  })
})
