import { getCurrentInstance, inject, onBeforeMount, onBeforeUnmount, ref, shallowRef, type InjectionKey, type Ref, type ShallowRef } from 'vue'
import { events, type Listener } from './events'
import type { Query } from './url'

export interface BarButtonTap { index: number; text: string }
export interface SearchInputEvent { text: string }

interface HookArgs {
  load: Query
  show: void
  ready: void
  hide: void
  unload: void
  pullDownRefresh: void
  reachTop: void
  reachBottom: void
  navigationBarButtonTap: BarButtonTap
  searchInputChanged: SearchInputEvent
  searchInputConfirmed: SearchInputEvent
}
export type HookName = keyof HookArgs
type Hook<K extends HookName> = (arg: HookArgs[K]) => unknown

/** What one live page shares with the components inside it. */
export interface PageContext {
  path: string
  query: Query
  /** load has run: a component set up later gets its load hook at once */
  loaded: boolean
  hooks: { [K in HookName]: Hook<K>[] }
  title: Ref<string | undefined>
  refreshing: Ref<boolean>
  /** the page's own scroller, when it holds one (a page that does not scroll as a whole) */
  ownScroller: ShallowRef<HTMLElement | null>
  /** the scroller the layer gives every page */
  hostScroller: HTMLElement | null
}

export const PAGE_KEY: InjectionKey<PageContext> = Symbol('page')

export function createPageContext(path: string, query: Query, title: string | undefined): PageContext {
  return {
    path,
    query,
    loaded: false,
    hooks: {
      load: [], show: [], ready: [], hide: [], unload: [], pullDownRefresh: [], reachTop: [], reachBottom: [],
      navigationBarButtonTap: [], searchInputChanged: [], searchInputConfirmed: [],
    },
    title: ref(title),
    refreshing: ref(false),
    ownScroller: shallowRef(null),
    hostScroller: null,
  }
}

/** the element that scrolls the page's content */
export function scrollerOf(ctx: PageContext): HTMLElement | null {
  return ctx.ownScroller.value ?? ctx.hostScroller
}

// A failing hook must not leave the page stack half changed; report it outside the navigation.
function report(error: unknown): void {
  setTimeout(() => { throw error })
}

function call<K extends HookName>(fn: Hook<K>, arg: HookArgs[K]): void {
  try {
    const result = fn(arg)
    if (result instanceof Promise) result.catch(report)
  } catch (error) {
    report(error)
  }
}

export function dispatch<K extends HookName>(ctx: PageContext, name: K, arg: HookArgs[K]): void {
  for (const fn of [...ctx.hooks[name]] as Hook<K>[]) call(fn, arg)
}

/** runs the page's load hooks once, before its first render */
export function loadPage(ctx: PageContext): void {
  if (ctx.loaded) return
  ctx.loaded = true
  dispatch(ctx, 'load', { ...ctx.query })
}

/** The context of the page whose component (or a component inside it) is being set up. */
export function injectedPage(): PageContext | undefined {
  return getCurrentInstance() ? inject(PAGE_KEY, undefined) : undefined
}

function pageOrWarn(what: string): PageContext | undefined {
  const ctx = injectedPage()
  if (!ctx) console.warn(`[pages] ${what} used outside a page`)
  return ctx
}

function register<K extends HookName>(name: K, fn: Hook<K>): void {
  const ctx = pageOrWarn(name)
  if (!ctx) return
  if (name === 'load' && ctx.loaded) {
    // set up after the page loaded (a child drawn later): its load still comes before its first render
    onBeforeMount(() => call(fn as Hook<'load'>, { ...ctx.query }))
    return
  }
  const list = ctx.hooks[name] as Hook<K>[]
  list.push(fn)
  // The first component to reach its first render loads the page: the page component's own
  // hooks are all registered by then, and what it draws already follows the query.
  if (!ctx.loaded) onBeforeMount(() => loadPage(ctx))
  // A component inside the page may go away before the page does.
  onBeforeUnmount(() => {
    const at = list.indexOf(fn)
    if (at >= 0) list.splice(at, 1)
  })
}

export const onLoad = (fn: (query: Query) => void): void => register('load', fn)
export const onShow = (fn: () => void): void => register('show', fn)
export const onReady = (fn: () => void): void => register('ready', fn)
export const onHide = (fn: () => void): void => register('hide', fn)
export const onUnload = (fn: () => void): void => register('unload', fn)
export const onPullDownRefresh = (fn: () => void): void => register('pullDownRefresh', fn)
/** the page's content has been scrolled back to its top (once per arrival) */
export const onReachTop = (fn: () => void): void => register('reachTop', fn)
/** the page's content has been scrolled to its end, or new content still leaves it short */
export const onReachBottom = (fn: () => void): void => register('reachBottom', fn)
export const onNavigationBarButtonTap = (fn: (btn: BarButtonTap) => void): void => register('navigationBarButtonTap', fn)
export const onNavigationBarSearchInputChanged = (fn: (e: SearchInputEvent) => void): void => register('searchInputChanged', fn)
export const onNavigationBarSearchInputConfirmed = (fn: (e: SearchInputEvent) => void): void => register('searchInputConfirmed', fn)

/**
 * Listens for an app event while the page is loaded: subscribed at load, and exactly this
 * listener taken off at unload (or when the component goes away first).
 */
export function onEvent(name: string, listener: Listener): void {
  let subscribed = false
  const unsubscribe = (): void => {
    if (subscribed) events.off(name, listener)
    subscribed = false
  }
  register('load', () => {
    if (!subscribed) events.on(name, listener)
    subscribed = true
  })
  register('unload', unsubscribe)
  if (getCurrentInstance()) onBeforeUnmount(unsubscribe)
}
