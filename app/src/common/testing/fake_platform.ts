// Stand-in for '@/platform' in unit tests: a page stack of routes, captured page hooks,
// in-memory storage and scripted network calls.
import { vi } from 'vitest'

type Page = { route: string; query: Record<string, string> }
const pathOf = (url: string) => '/' + url.split('?')[0].replace(/^\/+/, '')

export const pageStack: Page[] = []
export const knownPages = new Set<string>()

function open(url: string): Page {
  const route = pathOf(url)
  if (knownPages.size && !knownPages.has(route)) throw new Error(`no page ${route}`)
  return { route, query: {} }
}

export const navigateTo = vi.fn(async (url: string) => { pageStack.push(open(url)) })
export const redirectTo = vi.fn(async (url: string) => { pageStack.splice(-1, 1, open(url)) })
export const switchTab = vi.fn(async (url: string) => { pageStack.splice(0, pageStack.length, open(url)) })
export const reLaunch = vi.fn(async (url: string) => { pageStack.splice(0, pageStack.length, open(url)) })
export const navigateBack = vi.fn(async (delta = 1) => { pageStack.splice(Math.max(1, pageStack.length - delta)) })
export const getCurrentPages = vi.fn(() => pageStack.map((p) => ({ ...p })))

export const hooks = {
  load: [] as ((q: Record<string, string>) => void)[],
  ready: [] as (() => void)[],
  pullDownRefresh: [] as (() => void)[],
  reachBottom: [] as (() => void)[],
}
export const onLoad = (fn: (q: Record<string, string>) => void) => { hooks.load.push(fn) }
export const onReady = (fn: () => void) => { hooks.ready.push(fn) }
export const onPullDownRefresh = (fn: () => void) => { hooks.pullDownRefresh.push(fn) }
export const onReachBottom = (fn: () => void) => { hooks.reachBottom.push(fn) }
export const stopPullDownRefresh = vi.fn()

export const events = { emit: vi.fn(), on: vi.fn(), off: vi.fn(), once: vi.fn() }

export const store = new Map<string, unknown>()
export const storage = {
  get: vi.fn((key: string) => store.get(key)),
  set: vi.fn((key: string, v: unknown) => { store.set(key, v) }),
  remove: vi.fn((key: string) => { store.delete(key) }),
  sizeKB: vi.fn(() => 0),
}

export const request = vi.fn()
export const uploadFile = vi.fn()
export const downloadFile = vi.fn()

export const showToast = vi.fn()
export const showLoading = vi.fn()
export const hideLoading = vi.fn()
export const showNativeToast = vi.fn()

export const getSystemInfo = vi.fn(async () => ({
  statusBarHeight: 24, windowHeight: 800, platform: 'android' as 'ios' | 'android' | 'other', osName: 'android',
}))
export const getAppVersion = vi.fn(async () => ({ versionName: '1.0.4', versionCode: 100 }))
export const appOrigin = () => 'http://shop.test'
export const installPackage = vi.fn(async () => true)
export const restartApp = vi.fn()

/** Back to an empty app with one page open at `route`. */
export function resetPlatform(...routes: string[]): void {
  vi.resetAllMocks()
  pageStack.splice(0, pageStack.length, ...routes.map((route) => ({ route, query: {} })))
  knownPages.clear()
  store.clear()
  for (const list of Object.values(hooks)) list.length = 0
}

/** A reply as the platform's request gives it. */
export const reply = (statusCode: number | undefined, data: unknown = {}) => ({ statusCode, header: {}, data, errMsg: '' })
