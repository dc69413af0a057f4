// Opens the real page registry in the test document with a scripted server: `openScreen` opens
// one screen by its route and query. The app is unmounted after each test by the platform's test
// helper.
import { defineComponent, h, type ComponentCustomProperties } from 'vue'
import { mountPlatform, scriptedTransport, type SentRequest } from '@/platform/testing'
import { routes, tabBar } from '@/pages'
import { navigateTo } from '@/platform'
import { globals, placeholderUser, type UserInfo } from '@/globals'
import { apiUrls } from '@/common/api/urls'
import { assembleImgSrc } from '@/common/utils/filters'
import { sharedHandleJump } from '@/common/utils/handle_jump'
import { whenListsDrawn } from '@/common/minix/paging_list'
import { publishGlobalFunctions } from '@/common/utils/global_functions'

type Key = keyof typeof apiUrls
type Method = 'GET' | 'POST'
/**
 * a catalogue key, or a method and a key where one path serves both ("GET guige", "POST spec"),
 * or a path outside the catalogue ("/sandbox/amap/v3/geocode/regeo")
 */
export type ScriptKey = Key | `${Method} ${Key}` | `/${string}`
/** a reply body, a function of the request giving one, or null for no reply at all */
export type Answer = unknown | ((req: SentRequest) => unknown)
export type Script = Partial<Record<ScriptKey, Answer>>

function parseKey(key: ScriptKey): { path: string; method?: Method } {
  if (key.startsWith('/')) return { path: key }
  const [first, second] = key.split(' ')
  return second ? { path: apiUrls[second as Key], method: first as Method } : { path: apiUrls[first as Key] }
}

const matches = (key: ScriptKey, req: SentRequest) => {
  const { path, method } = parseKey(key)
  return req.path === path && (!method || req.method === method)
}

/** the entry that answers a request: one naming its method wins over one that does not */
function answerFor(script: Script, req: SentRequest): Answer | undefined {
  const keys = (Object.keys(script) as ScriptKey[]).filter((k) => matches(k, req))
  const chosen = keys.find((k) => k.includes(' ')) ?? keys[0]
  return chosen === undefined ? undefined : script[chosen]
}

/** two keys of one path without a method cannot tell which request is whose */
function refuseAmbiguous(script: Script): void {
  const bare = (Object.keys(script) as ScriptKey[]).filter((k) => !k.includes(' '))
  const seen = new Map<string, ScriptKey>()
  for (const key of bare) {
    const path = parseKey(key).path
    const other = seen.get(path)
    if (other) throw new Error(`"${other}" and "${key}" share ${path}: name the method ("GET ${other}")`)
    seen.set(path, key)
  }
}

const blank = (path: string) => async () => ({ default: defineComponent({ render: () => h('div', { class: 'blank' }, path) }) })

export interface OpenOptions {
  token?: string
  script?: Script
  /** routes opened as blank stand-ins */
  blanks?: string[]
  /** members of the signed-in user's record the screens read (with a token) */
  user?: Partial<UserInfo>
}

export async function openApp(o: OpenOptions & { entry: string }) {
  localStorage.clear()
  publishGlobalFunctions()
  globals.token = o.token ?? ''
  globals.userInfo = o.token ? { token: o.token, mobile: '13800000001', avatar: '/old.png', ...o.user } : placeholderUser()
  globals.statusHeight = 20
  const script: Script = { getVersion: { code: 1, msg: '', data: { is_new: 0 } }, ...o.script }
  refuseAmbiguous(script)
  const { transport, sent } = scriptedTransport((req) => {
    const answer = answerFor(script, req)
    if (answer === undefined) return { code: 0, msg: `unscripted ${req.method} ${req.path}`, data: null }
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
  // a list draws its rows over a few tasks: flushed, its rows are all drawn
  const flush = async (): Promise<void> => {
    await app.flush()
    await whenListsDrawn()
    await app.flush()
  }
  await flush()
  return {
    ...app,
    flush,
    sent,
    /** requests sent to one endpoint (of one method, when the key names it), oldest first */
    sentTo: (key: ScriptKey) => sent.filter((r) => matches(key, r)),
    routes: () => app.pages().map((p) => p.route),
  }
}

export type OpenApp = Awaited<ReturnType<typeof openApp>>

/**
 * Opens the screen at `url` (a route of the registry, with its query) over the scripted server.
 * With `below`, the app starts there and the screen opens over it, as when the merchant comes from
 * that screen (and goes back to it).
 */
export async function openScreen(url: string, o: OpenOptions & { below?: string } = {}): Promise<OpenApp> {
  const route = url.split('?')[0]
  if (!routes.some((r) => r.path === route)) throw new Error(`${route} is no route of the registry`)
  const app = await openApp({ ...o, entry: o.below ?? url })
  if (o.below) {
    await navigateTo(url)
    await app.flush()
  }
  return app
}
