// Direct calls to the server, to set up and check what the journeys do through the screens.
export const DEMO = { mobile: '13800000001', password: 'abc123', shopName: '邻禾鲜果铺' }

interface Envelope<T = unknown> { code: number; msg: string; data: T }

async function call<T>(base: string, path: string, init: RequestInit = {}): Promise<Envelope<T>> {
  const res = await fetch(base + path, init)
  if (res.status !== 200) throw new Error(`${path}: HTTP ${res.status}`)
  return res.json() as Promise<Envelope<T>>
}

const form = (fields: Record<string, string>): RequestInit => ({
  method: 'POST',
  headers: { 'content-type': 'application/x-www-form-urlencoded' },
  body: new URLSearchParams(fields).toString(),
})

export async function signInByApi(base: string, mobile = DEMO.mobile, password = DEMO.password) {
  const reply = await call<{ userinfo: Record<string, unknown> & { token: string } }>(base, '/api/user/login',
    form({ account: mobile, password, store: '1', client_id: '', app_system: '2' }))
  if (reply.code !== 1) throw new Error(`sign-in of ${mobile} refused: ${reply.code} ${reply.msg}`)
  return reply.data.userinfo
}

export function storeInfo(base: string, token: string) {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- the shop record is read as the JSON the server sends
  return call<Record<string, any>>(base, `/addons/user/api.litestore/get_store_info?token=${encodeURIComponent(token)}`,
    { headers: { 'user-token': token } })
}

export function editStoreInfo(base: string, token: string, fields: { store_name: string; store_fix_phone: string; store_describe: string }) {
  const init = form({ ...fields, token })
  ;(init.headers as Record<string, string>)['user-token'] = token
  return call(base, '/addons/user/api.litestore/edit_store_info', init)
}

/** Sandbox controls take JSON only (no form on another site can work them). */
export function revokeSessions(base: string, mobile: string) {
  return call(base, '/sandbox/revoke-sessions', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ mobile }) })
}

/** The newest code the sandbox's SMS outbox holds for the number. */
export async function lastSmsCode(base: string, mobile: string): Promise<string> {
  const reply = await call<{ text: string }[]>(base, `/sandbox/sms?mobile=${mobile}`)
  const code = /(\d{6})/.exec(reply.data[0]?.text ?? '')?.[1]
  if (!code) throw new Error(`no code was sent to ${mobile}`)
  return code
}
