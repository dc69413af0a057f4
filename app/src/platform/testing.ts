// Test helpers: the page layer mounted into the test document, and a scripted network.
import { afterEach } from 'vitest'
import { flushPromises, mount, type GlobalMountOptions, type VueWrapper } from '@vue/test-utils'
import type { ComponentCustomProperties } from 'vue'
import PageStack from './PageStack.vue'
import PageHost from './PageHost.vue'
import { dispatch, type HookName } from './lifecycle'
import { getCurrentPages, installPages, resetPages, topRecord, whenSettled, type PagesConfig } from './pages'
import { setTransport, type Transport } from './request'
import { watchToasts } from './feedback'
import { skipFirstFrame } from './first_frame'

export interface MountOptions extends PagesConfig {
  transport?: Transport
  /** plugins, template globals and components, as the app's start-up installs them (only those a test needs) */
  global?: Omit<GlobalMountOptions, 'config'> & { config?: { globalProperties?: Partial<ComponentCustomProperties> } }
}

let toasted: string[] = []
let stopToasts = (): void => {}
let unmountCurrent = (): void => {}

// every test starts with no page layer mounted, whether or not it unmounted its own
afterEach(() => unmountCurrent())

export async function mountPlatform(options: MountOptions) {
  unmountCurrent()
  resetPages()
  skipFirstFrame() // a test reads a screen whole
  stopToasts()
  toasted = []
  stopToasts = watchToasts((o) => { toasted.push(o.title) })
  setTransport(options.transport ?? null)
  const opening = installPages(options)
  const wrapper = mount(PageStack, { attachTo: document.body, global: options.global as GlobalMountOptions })
  let live = true
  unmountCurrent = () => {
    if (!live) return
    live = false
    wrapper.unmount()
    stopToasts()
    resetPages()
    setTransport(null)
  }

  async function flush(): Promise<void> {
    for (let i = 0; i < 3; i++) {
      await flushPromises()
      await whenSettled()
    }
  }

  /** the component of the top page */
  function topPage(): VueWrapper {
    const page = topRecord()
    const host = wrapper.findAllComponents(PageHost).find((h) => h.props('page') === page)
    if (!page || !host) throw new Error('no page is open')
    return host.findComponent(page.component) as VueWrapper
  }

  /** fires a page event on the top page, as a gesture or a bar tap would */
  function pageEvent(name: Extract<HookName, 'pullDownRefresh' | 'reachBottom'>): void
  function pageEvent(name: 'navigationBarButtonTap', tap: { index: number; text: string }): void
  function pageEvent(name: HookName, arg?: unknown): void {
    const page = topRecord()
    if (page) dispatch(page.ctx, name, arg as never)
  }

  await opening
  await flush()
  return {
    wrapper,
    flush,
    topPage,
    pageEvent,
    pages: getCurrentPages,
    /** texts toasted since mounting, oldest first */
    toasts: (): string[] => [...toasted],
    /** done after each test by itself; twice is harmless */
    unmount: unmountCurrent,
  }
}

export interface SentRequest {
  method: string
  url: string
  path: string
  query: Record<string, string>
  /** url-encoded fields, or multipart fields (the file as its Blob) */
  body: Record<string, string | Blob>
  headers: Record<string, string>
}

/**
 * A network that answers from a script: a returned Response is sent as it is, any other value
 * as a JSON body with status 200, and null as no reply at all (no network).
 */
export function scriptedTransport(answer: (req: SentRequest) => unknown | Promise<unknown>) {
  const sent: SentRequest[] = []
  const transport: Transport = async (url, init) => {
    const address = new URL(url, 'http://app.test')
    const body: Record<string, string | Blob> = {}
    if (init.body instanceof FormData) init.body.forEach((v, k) => { body[k] = v })
    else if (typeof init.body === 'string' && init.body) new URLSearchParams(init.body).forEach((v, k) => { body[k] = v })
    const req: SentRequest = {
      method: init.method ?? 'GET',
      url,
      path: address.pathname,
      query: Object.fromEntries(address.searchParams),
      body,
      headers: { ...(init.headers as Record<string, string>) },
    }
    sent.push(req)
    const reply = await answer(req)
    if (reply === null) throw new TypeError('Failed to fetch')
    if (reply instanceof Response) return reply
    return new Response(JSON.stringify(reply), { status: 200, headers: { 'content-type': 'application/json' } })
  }
  return { transport, sent }
}
