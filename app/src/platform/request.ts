import { keepLocalFile, localFile } from './files'

const NETWORK_TIMEOUT = 60000

export interface RawReply { statusCode?: number; header: Record<string, string>; data: unknown; errMsg: string }
export interface RequestOptions {
  url: string
  method?: 'GET' | 'POST'
  data?: Record<string, unknown>
  header?: Record<string, string | number>
  timeout?: number
}
export interface UploadOptions {
  url: string
  filePath: string
  name: string
  header?: Record<string, string>
  formData?: Record<string, string>
  timeout?: number
}

/** the network itself, fetch-shaped; tests put a scripted one in its place */
export type Transport = (url: string, init: RequestInit) => Promise<Response>

let transport: Transport | null = null

export function setTransport(t: Transport | null): void {
  transport = t
}

/**
 * Requests index.html starts before the app's code has arrived (a signed-in start asks the first
 * screen's data that early), by method, address and headers; each is handed over once.
 */
interface StartedRequests { [key: string]: Promise<Response> }
declare global { interface Window { __startedRequests?: StartedRequests } }

/** the key index.html files a started request under: same method, address and header values */
export function startedKey(method: string, url: string, headers: Record<string, string>): string {
  return `${method} ${url} ${JSON.stringify(Object.keys(headers).sort().map((k) => [k, headers[k]]))}`
}

function takeStarted(url: string, init: RequestInit): Promise<Response> | undefined {
  const started = typeof window === 'undefined' ? undefined : window.__startedRequests
  if (!started || init.body !== undefined) return undefined
  const key = startedKey(init.method ?? 'GET', url, (init.headers ?? {}) as Record<string, string>)
  const reply = started[key]
  delete started[key]
  if (!reply) return undefined
  // the time-out still ends the exchange, though that request can no longer be cancelled
  return new Promise((ok, fail) => {
    init.signal?.addEventListener('abort', () => fail(new DOMException('aborted', 'AbortError')))
    reply.then(ok, fail)
  })
}

/** a started request not taken over by now is stale: later requests go to the network */
export function forgetStartedRequests(): void {
  if (typeof window !== 'undefined') delete window.__startedRequests
}

function send(url: string, init: RequestInit): Promise<Response> {
  return takeStarted(url, init) ?? (transport ? transport(url, init) : fetch(url, init))
}

/** field values as the phone framework sends them: nested values as JSON texts */
function fieldText(value: unknown): string | undefined {
  if (value === undefined) return undefined
  if (value === null) return ''
  return typeof value === 'object' ? JSON.stringify(value) : String(value)
}

function toForm(data: Record<string, unknown> | undefined): URLSearchParams {
  const form = new URLSearchParams()
  for (const [key, value] of Object.entries(data ?? {})) {
    const text = fieldText(value)
    if (text !== undefined) form.append(key, text)
  }
  return form
}

function withQuery(url: string, data: Record<string, unknown> | undefined): string {
  const query = toForm(data).toString()
  if (!query) return url
  return `${url}${url.includes('?') ? '&' : '?'}${query}`
}

function headerRecord(header: Record<string, string | number> | undefined): Record<string, string> {
  return Object.fromEntries(Object.entries(header ?? {}).map(([k, v]) => [k, String(v)]))
}

function decodeBody(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

/** runs one exchange under the time-out; `read` takes the body while the clock still runs */
async function exchange<T>(
  op: string,
  url: string,
  init: RequestInit,
  timeout: number | undefined,
  read: (res: Response) => Promise<T>,
): Promise<{ res?: Response; body?: T; errMsg: string }> {
  const abort = new AbortController()
  let timedOut = false
  const timer = setTimeout(() => {
    timedOut = true
    abort.abort()
  }, timeout ?? NETWORK_TIMEOUT)
  try {
    const res = await send(url, { ...init, signal: abort.signal })
    const body = await read(res)
    return { res, body, errMsg: `${op}:ok` }
  } catch {
    return { errMsg: `${op}:fail ${timedOut ? 'timeout' : 'network error'}` }
  } finally {
    clearTimeout(timer)
  }
}

function replyHeader(res: Response | undefined): Record<string, string> {
  const header: Record<string, string> = {}
  res?.headers.forEach((value, key) => { header[key] = value })
  return header
}

/** never rejects: no reply at all is a reply without statusCode */
export async function request(o: RequestOptions): Promise<RawReply> {
  const method = o.method ?? 'GET'
  const header = headerRecord(o.header)
  let url = o.url
  const init: RequestInit = { method, headers: header }
  if (method === 'GET') {
    url = withQuery(url, o.data)
  } else {
    const type = Object.keys(header).find((k) => k.toLowerCase() === 'content-type')
    if (type && header[type].includes('application/json')) {
      init.body = JSON.stringify(o.data ?? {})
    } else {
      if (!type) header['content-type'] = 'application/x-www-form-urlencoded'
      init.body = toForm(o.data).toString()
    }
  }
  const { res, body, errMsg } = await exchange('request', url, init, o.timeout, (r) => r.text())
  return { statusCode: res?.status, header: replyHeader(res), data: body === undefined ? '' : decodeBody(body), errMsg }
}

/** multipart upload of a local file; `data` is the reply body as text */
export async function uploadFile(o: UploadOptions): Promise<RawReply> {
  const file = localFile(o.filePath)
  if (!file) return { statusCode: undefined, header: {}, data: '', errMsg: 'uploadFile:fail file not found' }
  const form = new FormData()
  for (const [key, value] of Object.entries(o.formData ?? {})) form.append(key, value)
  const fileName = file instanceof File ? file.name : `upload.${(file.type.split('/')[1] ?? 'bin').replace(/\W/g, '')}`
  form.append(o.name, file, fileName)
  const init: RequestInit = { method: 'POST', headers: headerRecord(o.header), body: form }
  const { res, body, errMsg } = await exchange('uploadFile', o.url, init, o.timeout, (r) => r.text())
  return { statusCode: res?.status, header: replyHeader(res), data: body ?? '', errMsg }
}

/** the downloaded file becomes a local path (kept only for a successful reply) */
export async function downloadFile(o: { url: string; timeout?: number }): Promise<{ statusCode?: number; tempFilePath?: string }> {
  const { res, body } = await exchange('downloadFile', o.url, { method: 'GET' }, o.timeout, (r) => r.blob())
  if (!res) return { statusCode: undefined }
  return { statusCode: res.status, tempFilePath: res.ok && body ? keepLocalFile(body) : undefined }
}
