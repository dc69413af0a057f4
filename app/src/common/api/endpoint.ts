import { http, type HttpOptions, type Reply } from './request'
import { apiUrls, type ApiUrls } from './urls'

export type ApiKey = keyof ApiUrls
export type ApiMethod = 'GET' | 'POST'

/** Ids and amounts arrive as numbers or as texts, depending on the server's column. */
export type Id = number | string
export type Amount = number | string
/** A state code as the server sends it: a number or a numeric text. */
export type Code = number | string

/** The sign-in token that screens put into the fields of a signed-in call. */
export interface Signed {
  token: string
}

/** What the paging list adds to every page request. */
export interface PageFields {
  page: number
  token: string
  pagesize: number
}

/** `data` of a list reply. */
export interface PagingEnvelope<Row> {
  data: Row[]
  last_page: number
}

/**
 * One endpoint of the catalogue as a typed call: `storeApi.getUserInfo({ token })` sends the
 * key's path with its method and resolves to the reply whose `data` → `data` is `Data`.
 * The key and method travel with it, so tests script replies by the same pair.
 */
export interface ApiCall<Fields, Data> {
  (fields: Fields, options?: HttpOptions): Promise<Reply<Data>>
  readonly key: ApiKey
  readonly method: ApiMethod
  readonly path: string
}

/** A call without request fields. */
export type NoFields = void

export function endpoint<Fields extends object | void, Data>(key: ApiKey, method: ApiMethod): ApiCall<Fields, Data> {
  const path = apiUrls[key]
  const call = (fields: Fields, options?: HttpOptions) =>
    method === 'GET'
      ? http.get<Data>(path, (fields ?? {}) as Record<string, unknown>, options)
      : http.post<Data>(path, (fields ?? {}) as Record<string, unknown>, options)
  return Object.assign(call, { key, method, path })
}
