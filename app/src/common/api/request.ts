import {
  events, getCurrentPages, request as send, showToast,
  type RawReply, type RequestOptions,
} from '@/platform'
import { API_BASE_URL } from '@/config'
import { ROUTES } from '@/common/routes'
import { go, goBack } from '@/common/utils/navigate'
import { globals } from '@/globals'
import { clearSignIn } from '@/common/session'

/** The body of every handled reply. */
export interface Envelope<T = unknown> {
  code: number
  msg: string
  data: T
}

export interface HttpOptions {
  url?: string
  data?: Record<string, unknown>
  method?: 'GET' | 'POST'
  baseUrl?: string
  dataType?: string
  header?: Record<string, string | number>
  timeout?: number
  complete?: (reply: RawReply) => void
  /** a write the caller keeps to send again: no reply, or one that says "later", is not toasted */
  keptForLater?: boolean
  [field: string]: unknown
}

export interface Reply<T = unknown> extends Omit<RawReply, 'data' | 'statusCode'> {
  statusCode: number
  data: Envelope<T>
  config: HttpOptions
}

/** Rejection of a request that got no 200 reply. */
export interface HttpFailure {
  statusCode?: number
  errMessage: string
}

/** Rejection of a request that an outgoing hook cancelled. */
export interface HttpCancelled {
  errMsg: string
  config: HttpOptions
}

type Cancel = (reason?: string) => void
type BeforeHook = (options: HttpOptions, cancel: Cancel) => HttpOptions | void
type ReplyHook = (reply: RawReply & { config: HttpOptions }) => RawReply & { config: HttpOptions }

const statusTexts: Record<number, string> = {
  400: '请求错误(400)',
  401: '登录失效,请重新登录(401)',
  203: '登录失效,请重新登录(401)',
  403: '拒绝访问(403)',
  404: '请求出错(404)',
  408: '请求超时(408)',
  500: '服务器错误(500)',
  501: '服务未实现(501)',
  502: '网络错误(502)',
  503: '服务不可用(503)',
  504: '网络超时(504)',
  505: 'HTTP版本不受支持(505)',
}

/** No reply at all, a gateway that reached no server, or the server still acting on the same write. */
export const sendLater = (status?: number): boolean => status === undefined || [409, 502, 503, 504].includes(status)

export function statusText(status?: number): string {
  return (status !== undefined && statusTexts[status]) || '连接出错网络超时!'
}

const tabPages = [
  '/pages/tab/tab01/index',
  '/pages/tab/tab02/index',
  '/pages/tab/tab03/index',
  '/pages/tab/tab04/index',
  '/pages/tab/tab05/index',
]

const bottomToast = (title: string) => showToast({ title, icon: 'none', position: 'bottom', duration: 1500 })

// The server no longer accepts the sign-in. Replies that arrive after the app has already
// signed out change nothing more, so a burst of 401s leaves at most one page.
function forceSignOut(status: 401 | 203): void {
  bottomToast('登录失效')
  if (globals.token === '') return
  clearSignIn()
  if (status === 203) {
    void go('reLaunch', ROUTES.login)
    return
  }
  const pages = getCurrentPages()
  const top = pages[pages.length - 1]
  if (pages.length > 1 && top && !tabPages.includes('/' + top.route.replace(/^\/+/, ''))) {
    void goBack()
  }
}

export class HttpRequest {
  config: HttpOptions = { baseUrl: '', header: {}, method: 'GET', dataType: 'json', data: {} }

  requestBeforeFun: BeforeHook = (options) => options
  requestComFun: ReplyHook = (reply) => reply

  interceptor = {
    request: (fn?: BeforeHook) => {
      if (fn) this.requestBeforeFun = fn
    },
    response: (fn?: ReplyHook) => {
      if (fn) this.requestComFun = fn
    },
  }

  /** True when the text holds a full address anywhere in it. */
  static posUrl(url: string): boolean {
    return /(http|https):\/\/([\w.]+\/?)\S*/.test(url)
  }

  setConfig(fn: (config: HttpOptions) => HttpOptions): this {
    this.config = fn(this.config)
    return this
  }

  // The caller's options stay as they were: one record may serve several requests.
  request<T = unknown>(options: HttpOptions = {}): Promise<Reply<T>> {
    const baseUrl = options.baseUrl || this.config.baseUrl
    const url = options.url ?? ''
    const own: HttpOptions = {
      ...options,
      baseUrl,
      dataType: options.dataType || this.config.dataType,
      url: HttpRequest.posUrl(url) ? url : (baseUrl ?? '') + url,
      data: options.data || {},
      header: options.header || this.config.header,
      method: options.method || this.config.method,
    }

    return new Promise<Reply<T>>((resolve, reject) => {
      let cancelled = false
      const before = { ...own }
      const cancel: Cancel = (reason) => {
        cancelled = true
        reject({ errMsg: reason || 'handle cancel', config: before } satisfies HttpCancelled)
      }
      let sent: HttpOptions = own
      const complete = (raw: RawReply) => {
        const status = raw.statusCode
        const reply = this.requestComFun({ ...raw, config: sent })
        if (status === 200) {
          resolve(reply as Reply<T>)
          return
        }
        const text = statusText(status)
        if (status === 401 || status === 203) forceSignOut(status)
        // a write kept to send again says so on screen ("待发送") instead
        if (status !== 401 && !(own.keptForLater && sendLater(status))) {
          bottomToast(text)
          events.emit('netWorkError', { msg: '服务器太拥挤了~请您稍后重试' })
        }
        reject({ statusCode: status, errMessage: text } satisfies HttpFailure)
      }
      const merged: HttpOptions = { ...this.config, ...own, complete }
      sent = { ...merged, ...(this.requestBeforeFun(merged, cancel) ?? {}) }
      if (cancelled) return
      void send(sent as RequestOptions).then(complete)
    })
  }

  get<T = unknown>(url: string, data?: Record<string, unknown>, options: HttpOptions = {}): Promise<Reply<T>> {
    return this.request<T>({ ...options, url, data, method: 'GET' })
  }

  post<T = unknown>(url: string, data?: Record<string, unknown>, options: HttpOptions = {}): Promise<Reply<T>> {
    return this.request<T>({ ...options, url, data, method: 'POST' })
  }
}

export const http = new HttpRequest()

http.setConfig((config) => ({ ...config, baseUrl: API_BASE_URL }))

// Identity travels with every request, read at send time so sign-in changes apply at once.
http.interceptor.request((options) => ({
  ...options,
  header: { ...options.header, 'user-token': globals.token, group_id: globals.groupID },
}))
