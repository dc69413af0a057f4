import { getCurrentInstance, inject, onBeforeUnmount, ref, type InjectionKey, type Ref } from 'vue'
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
  reachBottom: void
  navigationBarButtonTap: BarButtonTap
  searchInputChanged: SearchInputEvent
  searchInputConfirmed: SearchInputEvent
}
export type HookName = keyof HookArgs
type Hook<K extends HookName> = (arg: HookArgs[K]) => unknown

/** What one live page shares with the components inside it. */
export interface PageContext {
  hooks: { [K in HookName]: Hook<K>[] }
  title: Ref<string | undefined>
  refreshing: Ref<boolean>
}

export const PAGE_KEY: InjectionKey<PageContext> = Symbol('page')

export function createPageContext(title: string | undefined): PageContext {
  return {
    hooks: {
      load: [], show: [], ready: [], hide: [], unload: [], pullDownRefresh: [], reachBottom: [],
      navigationBarButtonTap: [], searchInputChanged: [], searchInputConfirmed: [],
    },
    title: ref(title),
    refreshing: ref(false),
  }
}

// A failing hook must not leave the page stack half changed; report it outside the navigation.
function report(error: unknown): void {
  setTimeout(() => { throw error })
}

export function dispatch<K extends HookName>(ctx: PageContext, name: K, arg: HookArgs[K]): void {
  for (const fn of [...ctx.hooks[name]] as Hook<K>[]) {
    try {
      const result = fn(arg)
      if (result instanceof Promise) result.catch(report)
    } catch (error) {
      report(error)
    }
  }
}

/** The context of the page whose component (or a component inside it) is being set up. */
export function injectedPage(): PageContext | undefined {
  return getCurrentInstance() ? inject(PAGE_KEY, undefined) : undefined
}

function register<K extends HookName>(name: K, fn: Hook<K>): void {
  const ctx = injectedPage()
  if (!ctx) {
    console.warn(`[pages] ${name} hook registered outside a page`)
    return
  }
  const list = ctx.hooks[name] as Hook<K>[]
  list.push(fn)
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
export const onReachBottom = (fn: () => void): void => register('reachBottom', fn)
export const onNavigationBarButtonTap = (fn: (btn: BarButtonTap) => void): void => register('navigationBarButtonTap', fn)
export const onNavigationBarSearchInputChanged = (fn: (e: SearchInputEvent) => void): void => register('searchInputChanged', fn)
export const onNavigationBarSearchInputConfirmed = (fn: (e: SearchInputEvent) => void): void => register('searchInputConfirmed', fn)
