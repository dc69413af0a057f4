import { computed, markRaw, nextTick, shallowRef, type Component } from 'vue'
import { createPageContext, dispatch, loadPage, type PageContext } from './lifecycle'
import { addressFor, buildUrl, normalisePath, parseUrl, type Query } from './url'
import { attachHistory, syncHistory } from './history'
import { watchFirstFrame } from './first_frame'
import { storage } from './storage'

export { buildUrl }

export interface WindowStyle {
  navigationBarTitleText?: string
  navigationStyle?: 'default' | 'custom'
  enablePullDownRefresh?: boolean
  titleNView?: { type?: 'transparent'; buttons?: { text: string }[]; searchInput?: { placeholder: string } }
  animationType?: 'fade-in'
  popGesture?: 'none'
  transparentBackground?: boolean
  softinputMode?: 'adjustResize'
  disableScroll?: boolean
  titleAtRunTime?: boolean
}

export interface RouteDef {
  path: string
  style: WindowStyle
  /** notReopened: left out of the pages kept for the next start (entry, payment and modal pages) */
  meta?: { isTabBar?: true; isQuit?: true; notReopened?: true }
  /** undefined while the screen is not built: opening it fails like an unknown path */
  component?: () => Promise<{ default: Component }>
}

export interface TabBarItem { text: string; pagePath: string; iconPath: string; selectedIconPath: string }

export interface PagesConfig {
  routes: RouteDef[]
  tabBar: TabBarItem[]
  entry: string
  /** keeps the open pages on the device this long, for reopenKeptPages at the next start; off when unset */
  keepPagesMs?: number
}

export interface PageRecord {
  id: number
  path: string
  query: Query
  route: RouteDef
  component: Component
  ctx: PageContext
  isTab: boolean
  /** opened after the first page: the layer animates it in */
  pushed: boolean
  mounted: Promise<void>
  markMounted: () => void
}

const routes = new Map<string, RouteDef>()
const loaded = new Map<string, Component>()
const tabItems = shallowRef<TabBarItem[]>([])
/** pages from the bottom to the top */
const stack = shallowRef<PageRecord[]>([])
/** tab pages created so far; they live until reLaunch */
const tabs = shallowRef<PageRecord[]>([])
let nextId = 1
let queue: Promise<unknown> = Promise.resolve()
let detachHistory: () => void = () => {}
let firstReady = false
let keepPagesMs = 0
/** the pages kept by the previous run, read before this run's first page replaces them */
let keptAtStart: { path: string; query: Query }[] = []

export const KEPT_PAGES_KEY = 'lh_kept_pages'
interface KeptPages { at: number; pages: { path: string; query: Query }[] }

export const tabBarItems = computed(() => tabItems.value)
export const activeTabPath = computed(() => stack.value.find((p) => p.isTab)?.path)

/** the tab bar's badges by the tab's position: the text on each, none where not set */
const badges = shallowRef<Record<number, string>>({})
export const tabBarBadges = computed(() => badges.value)

export function setTabBarBadge(o: { index: number; text: string }): void {
  if (badges.value[o.index] !== o.text) badges.value = { ...badges.value, [o.index]: o.text }
}

export function removeTabBarBadge(o: { index: number }): void {
  if (!(o.index in badges.value)) return
  const { [o.index]: _gone, ...rest } = badges.value
  badges.value = rest
}

/** every live page in drawing order: tab pages outside the stack first, then the stack */
export const livePages = computed(() => [...tabs.value.filter((t) => !stack.value.includes(t)), ...stack.value])

/** the top page, and the page below each transparent one */
export const visiblePages = computed(() => {
  const shown = new Set<PageRecord>()
  for (let i = stack.value.length - 1; i >= 0; i--) {
    const page = stack.value[i]
    shown.add(page)
    if (!page.route.style.transparentBackground) break
  }
  return shown
})

export function stackIndex(page: PageRecord): number {
  return stack.value.indexOf(page)
}

function top(): PageRecord | undefined {
  return stack.value[stack.value.length - 1]
}

function enqueue<T>(op: () => Promise<T>): Promise<T> {
  const run = queue.then(op)
  queue = run.catch(() => undefined)
  return run
}

function fail(op: string, message: string): Error {
  return new Error(`${op}:fail ${message}`)
}

async function findTarget(op: string, url: string): Promise<{ route: RouteDef; query: Query; component: Component }> {
  const { path, query } = parseUrl(url)
  const route = routes.get(path)
  if (!route || !route.component) throw fail(op, `page "${path}" is not found`)
  let component = loaded.get(path)
  if (!component) {
    component = markRaw((await route.component()).default)
    loaded.set(path, component)
  }
  return { route, query, component }
}

function createRecord(target: { route: RouteDef; query: Query; component: Component }, pushed = false): PageRecord {
  let markMounted = () => {}
  const mounted = new Promise<void>((done) => { markMounted = done })
  const { route } = target
  return {
    id: nextId++,
    path: route.path,
    query: target.query,
    route,
    component: target.component,
    ctx: createPageContext(route.path, target.query, route.style.navigationBarTitleText),
    isTab: !!route.meta?.isTabBar,
    pushed,
    mounted,
    markMounted,
  }
}

function removeSplash(): void {
  if (firstReady || typeof document === 'undefined') return
  firstReady = true
  document.getElementById('app-splash')?.remove()
  watchFirstFrame()
}

/** load comes before the page's first render (see lifecycle); show after it, ready after the next */
async function open(page: PageRecord): Promise<void> {
  await page.mounted
  loadPage(page.ctx) // a page without a hook of its own
  dispatch(page.ctx, 'show', undefined)
  await nextTick()
  dispatch(page.ctx, 'ready', undefined)
  removeSplash()
}

function unload(page: PageRecord): void {
  dispatch(page.ctx, 'unload', undefined)
}

/** closes the pages above `keep`, top first; a tab page leaves the stack but stays alive */
function closeAbove(keep: number): void {
  const shown = top()
  const closing = stack.value.slice(keep).reverse()
  stack.value = stack.value.slice(0, keep)
  for (const page of closing) {
    if (!page.isTab) unload(page)
    else if (page === shown) dispatch(page.ctx, 'hide', undefined)
  }
}

/** the open pages, minus those not to reopen and any sign-in token in a query */
function keepPages(): void {
  if (!keepPagesMs) return
  const pages = stack.value
    .filter((p) => !p.route.meta?.notReopened)
    .map((p) => ({ path: p.path, query: Object.fromEntries(Object.entries(p.query).filter(([k]) => k.toLowerCase() !== 'token')) }))
  try {
    storage.set(KEPT_PAGES_KEY, pages.length ? ({ at: Date.now(), pages } satisfies KeptPages) : undefined)
  } catch {
    // storage refused: the next start opens fresh
  }
}

function changed(): void {
  syncHistory()
  keepPages()
}

function readKeptPages(): { path: string; query: Query }[] {
  if (!keepPagesMs) return []
  try {
    const kept = storage.get<KeptPages>(KEPT_PAGES_KEY)
    const age = Date.now() - Number(kept?.at)
    if (!kept || !Array.isArray(kept.pages) || !(age >= 0 && age <= keepPagesMs)) return []
    return kept.pages.filter((p) => typeof p?.path === 'string' && routes.get(p.path)?.component && !routes.get(p.path)?.meta?.notReopened)
      .map((p) => ({ path: p.path, query: typeof p.query === 'object' && p.query ? p.query : {} }))
  } catch {
    return []
  }
}

/**
 * Opens again the pages the previous run kept, over the entry page that is open now: the kept tab
 * (or first page) first, then the others in order, each loading as when it was opened. Does
 * nothing once another page has replaced the entry page meanwhile, or when nothing was kept.
 */
export async function reopenKeptPages(): Promise<void> {
  const kept = keptAtStart
  keptAtStart = []
  await whenSettled()
  const current = stack.value
  if (!kept.length || current.length !== 1 || current[0].path !== entryPath) return
  const [first, ...rest] = kept
  const firstUrl = buildUrl(first.path, first.query)
  try {
    if (routes.get(first.path)?.meta?.isTabBar) await switchTab(firstUrl)
    else await reLaunch(firstUrl)
    for (const page of rest) await navigateTo(buildUrl(page.path, page.query))
  } catch (error) {
    // a kept page that no longer opens: the pages before it stay open
    console.warn('[pages] a kept page did not open again', error)
  }
}

function hideTop(): void {
  const page = top()
  if (page) dispatch(page.ctx, 'hide', undefined)
}

export function navigateTo(url: string): Promise<void> {
  return enqueue(async () => {
    const target = await findTarget('navigateTo', url)
    if (target.route.meta?.isTabBar) throw fail('navigateTo', 'can not navigateTo a tabbar page')
    const page = createRecord(target, true)
    hideTop()
    stack.value = [...stack.value, page]
    changed()
    await open(page)
  })
}

export function redirectTo(url: string): Promise<void> {
  return enqueue(async () => {
    const target = await findTarget('redirectTo', url)
    if (target.route.meta?.isTabBar) throw fail('redirectTo', 'can not redirectTo a tabbar page')
    const page = createRecord(target, true)
    closeAbove(Math.max(0, stack.value.length - 1))
    stack.value = [...stack.value, page]
    changed()
    await open(page)
  })
}

export function switchTab(url: string): Promise<void> {
  return enqueue(async () => {
    const target = await findTarget('switchTab', url)
    if (!target.route.meta?.isTabBar) throw fail('switchTab', 'can not switch to no-tabBar page')
    const current = top()
    const alive = tabs.value.find((t) => t.path === target.route.path)
    if (alive && current === alive) return
    const returning = alive !== undefined && stack.value[0] === alive
    closeAbove(returning ? 1 : 0)
    if (alive) {
      stack.value = [alive]
      changed()
      dispatch(alive.ctx, 'show', undefined)
      return
    }
    const page = createRecord(target)
    tabs.value = [...tabs.value, page]
    stack.value = [page]
    changed()
    await open(page)
  })
}

export function reLaunch(url: string): Promise<void> {
  return enqueue(async () => {
    const target = await findTarget('reLaunch', url)
    const closing = [...stack.value].reverse().concat(tabs.value.filter((t) => !stack.value.includes(t)))
    stack.value = []
    tabs.value = []
    closing.forEach(unload)
    const page = createRecord(target)
    if (page.isTab) tabs.value = [page]
    stack.value = [page]
    changed()
    await open(page)
  })
}

/** at the first page there is nowhere to go back to: nothing changes */
export function navigateBack(delta = 1): Promise<void> {
  return enqueue(async () => {
    const steps = Math.min(Math.max(1, Math.floor(delta) || 1), stack.value.length - 1)
    if (steps <= 0) return
    closeAbove(stack.value.length - steps)
    changed()
    const page = top()
    if (page) dispatch(page.ctx, 'show', undefined)
  })
}

export function getCurrentPages(): { route: string; query: Record<string, string> }[] {
  return stack.value.map((p) => ({ route: p.path, query: { ...p.query } }))
}

export function stopPullDownRefresh(): void {
  // The reply may come after the merchant has moved on: stop every spinner, not only the top one.
  for (const page of livePages.value) page.ctx.refreshing.value = false
}

let entryPath = ''

export function installPages(config: PagesConfig): Promise<void> {
  resetPages()
  for (const route of config.routes) routes.set(normalisePath(route.path), { ...route, path: normalisePath(route.path) })
  keepPagesMs = config.keepPagesMs ?? 0
  keptAtStart = readKeptPages()
  entryPath = parseUrl(config.entry).path
  tabItems.value = config.tabBar.map((t) => ({ ...t, pagePath: normalisePath(t.pagePath) }))
  detachHistory = attachHistory(
    () => {
      const page = top()
      return { depth: Math.max(0, stack.value.length - 1), address: page ? addressFor(page.path, page.query) : '' }
    },
    (pages) => void navigateBack(pages),
  )
  return reLaunch(config.entry).catch((error: unknown) => console.error('[pages] entry page failed to open', error))
}

/** forgets every page and route; the next installPages starts afresh */
export function resetPages(): void {
  detachHistory()
  detachHistory = () => {}
  routes.clear()
  loaded.clear()
  stack.value = []
  tabs.value = []
  tabItems.value = []
  badges.value = {}
  queue = Promise.resolve()
  nextId = 1
  firstReady = false
  keepPagesMs = 0
  keptAtStart = []
  entryPath = ''
}

/** resolves once no page change is pending, including changes that page hooks started */
export async function whenSettled(): Promise<void> {
  let seen: Promise<unknown>
  do {
    seen = queue
    await seen
    await nextTick()
  } while (seen !== queue)
}

export function topRecord(): PageRecord | undefined {
  return top()
}
