// Opens the real page registry in the test document with a scripted server.
import { defineComponent, h, type ComponentCustomProperties } from 'vue'
import { mountPlatform, scriptedTransport, type SentRequest } from '@/platform/testing'
import { routes, tabBar } from '@/pages'
import { globals, placeholderUser } from '@/globals'
import { apiUrls } from '@/common/api/urls'
import { assembleImgSrc } from '@/common/utils/filters'
import { sharedHandleJump } from '@/common/utils/handle_jump'

type Key = keyof typeof apiUrls
/** a reply body, a function of the request giving one, or null for no reply at all */
export type Script = Partial<Record<Key, unknown | ((req: SentRequest) => unknown)>>

const blank = (path: string) => async () => ({ default: defineComponent({ render: () => h('div', { class: 'blank' }, path) }) })

export async function openApp(o: { entry: string; token?: string; script?: Script; blanks?: string[] }) {
  localStorage.clear()
  globals.token = o.token ?? ''
  globals.userInfo = o.token ? { token: o.token, mobile: '13800000001', avatar: '/old.png' } : placeholderUser()
  globals.statusHeight = 20
  const script: Script = { getVersion: { code: 1, msg: '', data: { is_new: 0 } }, ...o.script }
  const byPath = new Map(Object.entries(script).map(([key, v]) => [apiUrls[key as Key] as string, v]))
  const { transport, sent } = scriptedTransport((req) => {
    const answer = byPath.get(req.path)
    if (answer === undefined) return { code: 0, msg: `unscripted ${req.path}`, data: null }
    return typeof answer === 'function' ? answer(req) : answer
  })
  const app = await mountPlatform({
    routes: routes.map((r) => (o.blanks?.includes(r.path) ? { ...r, component: blank(r.path) } : r)),
    tabBar,
    entry: o.entry,
    transport,
    // the template globals these screens use, as start-up registers them
    global: { config: { globalProperties: { handleJump: sharedHandleJump, assembleImgSrc } as Partial<ComponentCustomProperties> as ComponentCustomProperties } },
  })
  return {
    ...app,
    sent,
    /** requests sent to one endpoint, oldest first */
    sentTo: (key: Key) => sent.filter((r) => r.path === apiUrls[key]),
    routes: () => app.pages().map((p) => p.route),
  }
}

export type OpenApp = Awaited<ReturnType<typeof openApp>>
