// Stand-in for '@/platform' in unit tests: a page stack of routes with the tab rules, captured
// page hooks, a fresh event bus, in-memory storage and scripted network calls.
import { vi } from 'vitest'
import { defineComponent, h, readonly, ref } from 'vue'
import type * as Platform from '@/platform'
import { ROUTES } from '@/common/routes'
import { createEventBus } from '@/platform/events'
import { buildUrl } from '@/platform/url'
import { rpx } from '@/platform/design_unit'

export { buildUrl, rpx }
/**
 * True from the start, so code that waits for the first frame goes on at once.
 */
export const firstFrameDrawn = readonly(ref(true))

type Page = { route: string; query: Record<string, string> }
/**
 * Drops the query and leaves one leading slash: "pages/a?id=3" and "//pages/a" both give
 * "/pages/a". Entries of `knownPages` and `tabPages` must have that form to match.
 */
const pathOf = (url: string) => '/' + url.split('?')[0].replace(/^\/+/, '')

export const pageStack: Page[] = []
/**
 * While this is empty any route passes. Once a test adds one, routes not listed are refused, so it
 * must then hold every page the test opens.
 */
export const knownPages = new Set<string>()
const TAB_PAGES = [ROUTES.tabStore, ROUTES.tabGoods, ROUTES.tabMessages, ROUTES.tabOrders]
/** pages of the tab bar: only switchTab opens them */
export const tabPages = new Set<string>(TAB_PAGES)

/**
 * The gate of navigateTo, redirectTo and switchTab: it returns the new entry or throws, and leaves
 * the stack alone. The callers run it as an argument of push or splice, so a refusal comes before
 * the stack changes, and their async wrapper turns the throw into a rejection.
 */
function open(op: string, url: string, tab: boolean): Page {
  const route = pathOf(url)
  if (knownPages.size && !knownPages.has(route)) throw new Error(`${op}:fail page "${route}" is not found`)
  // Refuses both ways: navigateTo on a tab page compares false with true, switchTab on a page
  // outside the bar compares true with false.
  if (tab !== tabPages.has(route)) throw new Error(`${op}:fail ${tab ? 'can not switch to no-tabBar page' : `can not ${op} a tabbar page`}`)
  // The query of the url is not kept. A test that needs one passes it to the load hooks through
  // `fire`.
  return { route, query: {} }
}

export const navigateTo = vi.fn(async (url: string) => { pageStack.push(open('navigateTo', url, false)) })
export const redirectTo = vi.fn(async (url: string) => { pageStack.splice(-1, 1, open('redirectTo', url, false)) })
export const switchTab = vi.fn(async (url: string) => { pageStack.splice(0, pageStack.length, open('switchTab', url, true)) })
/**
 * The tab rule does not apply here: tab pages and others both open, and the new page is alone on
 * the stack.
 */
export const reLaunch = vi.fn(async (url: string) => {
  const route = pathOf(url)
  if (knownPages.size && !knownPages.has(route)) throw new Error(`reLaunch:fail page "${route}" is not found`)
  pageStack.splice(0, pageStack.length, { route, query: {} })
})
/**
 * The bottom page stays whatever the delta: with three pages, delta 1 cuts from index 1 + 1 = 2
 * and leaves two, while delta 5 gives -2, raised to 1, and leaves one.
 */
export const navigateBack = vi.fn(async (delta = 1) => { pageStack.splice(Math.max(1, pageStack.length - delta)) })
export const getCurrentPages = vi.fn(() => pageStack.map((p) => ({ ...p })))
export const installPages = vi.fn(async () => undefined)
export const reopenKeptPages = vi.fn(async () => undefined)
export const PageStack = defineComponent({ name: 'PageStack', render: () => null })

/** page hooks as registered, by event; a test fires them with `fire` */
export const hooks = {
  load: [] as ((q: Record<string, string>) => void)[],
  show: [] as (() => void)[],
  ready: [] as (() => void)[],
  hide: [] as (() => void)[],
  unload: [] as (() => void)[],
  pullDownRefresh: [] as (() => void)[],
  reachTop: [] as (() => void)[],
  reachBottom: [] as (() => void)[],
  navigationBarButtonTap: [] as ((tap: Platform.BarButtonTap) => void)[],
  searchInputChanged: [] as ((e: Platform.SearchInputEvent) => void)[],
  searchInputConfirmed: [] as ((e: Platform.SearchInputEvent) => void)[],
}
type Hooks = typeof hooks

/** runs every hook of one page event, as the page layer would */
export function fire<K extends keyof Hooks>(name: K, ...arg: Parameters<Hooks[K][number]>): void {
  // Runs over a copy, so a hook registered by another hook waits for the next `fire`. The hooks
  // stay registered afterwards, and firing load twice runs them twice.
  for (const fn of [...hooks[name]] as ((...a: unknown[]) => void)[]) fn(...arg)
}

export const onLoad = (fn: (q: Record<string, string>) => void) => { hooks.load.push(fn) }
export const onShow = (fn: () => void) => { hooks.show.push(fn) }
export const onReady = (fn: () => void) => { hooks.ready.push(fn) }
export const onHide = (fn: () => void) => { hooks.hide.push(fn) }
export const onUnload = (fn: () => void) => { hooks.unload.push(fn) }
export const onPullDownRefresh = (fn: () => void) => { hooks.pullDownRefresh.push(fn) }
export const onReachTop = (fn: () => void) => { hooks.reachTop.push(fn) }
export const onReachBottom = (fn: () => void) => { hooks.reachBottom.push(fn) }
export const onNavigationBarButtonTap = (fn: (tap: Platform.BarButtonTap) => void) => { hooks.navigationBarButtonTap.push(fn) }
export const onNavigationBarSearchInputChanged = (fn: (e: Platform.SearchInputEvent) => void) => { hooks.searchInputChanged.push(fn) }
export const onNavigationBarSearchInputConfirmed = (fn: (e: Platform.SearchInputEvent) => void) => { hooks.searchInputConfirmed.push(fn) }
export const stopPullDownRefresh = vi.fn()
export const setTabBarBadge = vi.fn()
export const removeTabBarBadge = vi.fn()
export const setNavigationBarTitle = vi.fn()
export const pageScrollTo = vi.fn(async (_o: Platform.PageScrollOptions) => undefined)

/**
 * Replaced by `resetPlatform`. The wrappers in `events` look it up on each call, so code that
 * holds `events` reaches the new bus without importing it again.
 */
let bus = createEventBus()
/** a bus that delivers, with every call recorded */
export const events = {
  emit: vi.fn((name: string, payload?: unknown) => bus.emit(name, payload)),
  on: vi.fn((name: string, fn: Platform.Listener) => bus.on(name, fn)),
  off: vi.fn((name: string, fn?: Platform.Listener) => bus.off(name, fn)),
  once: vi.fn((name: string, fn: Platform.Listener) => bus.once(name, fn)),
}
/**
 * Nothing is subscribed until a test fires load. Unload passes the same function to `off`, since
 * `off` with the name alone would not single out this listener.
 */
export const onEvent = (name: string, fn: Platform.Listener) => {
  onLoad(() => events.on(name, fn))
  onUnload(() => events.off(name, fn))
}

/** the top page's handle; its calls land on the fake's setNavigationBarTitle and pageScrollTo */
export const usePage = vi.fn((): Platform.PageHandle => {
  // Read once per call: the handle keeps the route that was on top at that moment and does not
  // follow later navigation. An empty stack gives an empty route.
  const page = pageStack[pageStack.length - 1] ?? { route: '', query: {} }
  return { route: page.route, query: page.query, setNavigationBarTitle, pageScrollTo, scroller: () => undefined }
})

export const store = new Map<string, unknown>()
/**
 * Values are held by reference without serialising, so an object changed after `set` changes in
 * `store` too. A missing key reads as undefined.
 */
export const storage = {
  get: vi.fn((key: string) => store.get(key)),
  set: vi.fn((key: string, v: unknown) => { store.set(key, v) }),
  remove: vi.fn((key: string) => { store.delete(key) }),
  sizeKB: vi.fn(() => 0),
}

/**
 * Returns undefined until a test scripts it, for instance with a value built by `reply`.
 */
export const request = vi.fn()
export const forgetStartedRequests = vi.fn()
export const uploadFile = vi.fn()
export const downloadFile = vi.fn()
export const setTransport = vi.fn()

/** the device's network, switched by the test with `setOnline` */
const network = { online: true, listeners: new Set<(online: boolean) => void>(), keys: 0 }
export const isOnline = () => network.online
export function onNetworkChange(fn: (online: boolean) => void): () => void {
  network.listeners.add(fn)
  return () => network.listeners.delete(fn)
}
/**
 * The state is set before the listeners run, so one that asks `isOnline` gets the new value. They
 * are called even when the state did not change.
 */
export function setOnline(online: boolean): void {
  network.online = online
  for (const fn of network.listeners) fn(online)
}
/**
 * `resetPlatform` does not restart this counter, so a test should compare keys with each other
 * rather than expect "write-key-1".
 */
export const newWriteKey = () => `write-key-${++network.keys}`

export const showToast = vi.fn()
export const showLoading = vi.fn()
export const hideLoading = vi.fn()
export const showNativeToast = vi.fn()

export const getSystemInfo = vi.fn(async () => ({
  statusBarHeight: 24, windowHeight: 800, platform: 'android' as 'ios' | 'android' | 'other', osName: 'android',
}))
export const getAppVersion = vi.fn(async () => ({ versionName: '1.0.4', versionCode: 100 }))
export const getPushClientId = vi.fn(() => 'push-client-test')
export const appOrigin = () => 'http://shop.test'
export const onAppLifecycle = vi.fn()
export const installPackage = vi.fn(async () => true)
export const restartApp = vi.fn()
export const chooseImage = vi.fn(async () => [] as string[])
export const requestPayment = vi.fn(async (_o: Platform.PaymentRequest): Promise<Platform.PaymentOutcome> => ({ paid: true }))
export const oauthLogin = vi.fn(async (_o: { provider: Platform.OAuthProvider }): Promise<Platform.OAuthOutcome> => ({ ok: false, reason: 'cancelled' }))

/** the map's markers drawn as plain rows, so a test reads what the map would show */
export const MapView = defineComponent({
  name: 'MapView',
  props: { latitude: Number, longitude: Number, scale: Number, markers: Array, showLocateButton: Boolean },
  emits: ['tap', 'markertap', 'locate'],
  // Each marker gives one row, empty when it has no callout. The declared events are not emitted
  // here; a test emits them on the component.
  setup: (p) => () => h('div', { class: 'map-view' }, ((p.markers ?? []) as Platform.MapMarker[]).map((m) =>
    h('div', { class: 'map-marker', 'data-marker-id': m.id }, m.callout?.content ?? ''))),
})
export const tileHosts = vi.fn(() => ['tiles.test'])
export const setClipboardData = vi.fn(async (_text: string) => true)
export const makePhoneCall = vi.fn((_phone: unknown) => true)
export { telLink } from '@/platform/dialer'
export const getLocation = vi.fn(async (): Promise<Platform.MapPoint | null> => null)
/** the map service: each test scripts `amap.getRegeo` and `amap.getInputtips` */
export const amap = {
  getRegeo: vi.fn(async (_o: { location: string }): Promise<Platform.RegeoResult[] | null> => null),
  getInputtips: vi.fn(async (_o: { keywords: string; location?: string }): Promise<Platform.InputTip[] | null> => []),
}
/**
 * Every client is the same `amap` object, so a script set on it also reaches clients handed out
 * earlier.
 */
export const createAmapClient = vi.fn((_o: Platform.AmapClientOptions): Platform.AmapClient => amap)
export const getCacheSize = vi.fn(async (_o: { keep: string[] }) => 0)
export const clearCache = vi.fn(async (_o: { keep: string[] }) => undefined)

/** Back to an empty app with one page open at `route`. */
export function resetPlatform(...routes: string[]): void {
  // This resets the test file's own mocks too, so script them after this call. The fakes above
  // need the reset to bring back the function given to `vi.fn`; left blank, navigateTo would no
  // longer move the stack.
  vi.resetAllMocks()
  // With several routes the last one is the top page. The array is refilled in place because
  // importers hold a reference to it.
  pageStack.splice(0, pageStack.length, ...routes.map((route) => ({ route, query: {} })))
  knownPages.clear()
  // Refilled from the constant, so a tab page one test adds or removes does not reach the next.
  tabPages.clear()
  for (const path of TAB_PAGES) tabPages.add(path)
  store.clear()
  network.online = true
  network.listeners.clear()
  sockets.length = 0
  bus = createEventBus()
  // Hooks registered before the reset are lost, so the code under test must register its own after
  // it.
  for (const list of Object.values(hooks)) list.length = 0
}

/** A socket the test drives: it opens, receives and fails when told; sends succeed unless `failSends`. */
export class FakeSocket implements Platform.SocketTask {
  sent: unknown[] = []
  failSends = false
  closed = false
  private on = { open: [] as (() => void)[], message: [] as ((d: string) => void)[], error: [] as (() => void)[], close: [] as ((code?: number) => void)[] }
  constructor(readonly url: string) {}
  send(o: Platform.SocketSendOptions): void {
    // A refused send is not recorded in `sent`. Only these two flags count: a socket that has not
    // opened yet accepts sends.
    if (this.failSends || this.closed) return o.fail?.()
    // Parsed so that tests compare objects; data that is not JSON throws here, before `success` is
    // called.
    this.sent.push(JSON.parse(o.data))
    o.success?.()
  }
  close(code?: number): void {
    // Set before the listeners run, so a send from a close listener already fails. A second close
    // calls the listeners again.
    this.closed = true
    this.on.close.forEach((fn) => fn(code))
  }
  onOpen(fn: () => void): void { this.on.open.push(fn) }
  onMessage(fn: (data: string) => void): void { this.on.message.push(fn) }
  onError(fn: () => void): void { this.on.error.push(fn) }
  onClose(fn: (code?: number) => void): void { this.on.close.push(fn) }
  open(): void { this.on.open.forEach((fn) => fn()) }
  receive(frame: object): void { this.on.message.forEach((fn) => fn(JSON.stringify(frame))) }
  /**
   * Error listeners run while `closed` is still false; the close listeners follow, with no code.
   */
  fail(): void {
    this.on.error.forEach((fn) => fn())
    this.close()
  }
}
/**
 * Oldest first, one for each connectSocket call, so after a reconnect the current socket is the
 * last.
 */
export const sockets: FakeSocket[] = []
export const connectSocket = vi.fn((o: { url: string }) => {
  const socket = new FakeSocket(o.url)
  sockets.push(socket)
  return socket
})
export const previewImage = vi.fn(async (_o: Platform.PreviewImageOptions) => undefined)
export const saveImageToPhotosAlbum = vi.fn(async (_url: string) => true)
export const saveTextFile = vi.fn((_name: string, _text: string, _type?: string) => true)
export const keepShell = vi.fn(() => undefined)

export const REACH_DISTANCE = 50

/** A reply as the platform's request gives it. */
export const reply = (statusCode: number | undefined, data: unknown = {}) => ({ statusCode, header: {}, data, errMsg: '' })
