import type { HttpOptions, Reply } from './request'
import { message } from '@/common/utils/message'

/** What became of a request: accepted with its data, refused with the server's word, or failed. */
export type Answer<T> =
  | { ok: true; data: T; msg: string; failed: false }
  | { ok: false; data: undefined; msg: string; failed: boolean }

export interface AskOptions {
  /**
   * `refusal` toasts the server's word when it refuses; `reply` toasts it after any handled reply,
   * accepted or refused. A failed request has had its toast from the client already.
   */
  toast?: 'refusal' | 'reply'
  http?: HttpOptions
}

/**
 * Waits for a sent request and never throws. `failed` marks a request that got no handled reply
 * (no 200, or cancelled); its `msg` is empty, since the client has told the user.
 */
export async function settle<T>(request: Promise<Reply<T>>, o: AskOptions = {}): Promise<Answer<T>> {
  let body
  try {
    ;({ data: body } = await request)
  } catch {
    return { ok: false, data: undefined, msg: '', failed: true }
  }
  const msg = body?.msg ?? ''
  const ok = body?.code === 1
  if (o.toast === 'reply' || (o.toast === 'refusal' && !ok)) message.info(msg)
  return ok ? { ok, data: body.data, msg, failed: false } : { ok, data: undefined, msg, failed: false }
}

/** A typed call of the catalogue (`storeApi.bond`) or one of the same shape. */
export type Call<Fields, Data> = (fields: Fields, options?: HttpOptions) => Promise<Reply<Data>>

/** Sends one typed call and says what happened: `ok`, `data`, `msg`. */
export function ask<Fields extends object | void, Data>(call: Call<Fields, Data>, fields: Fields, o: AskOptions = {}): Promise<Answer<Data>> {
  return settle(call(fields, o.http), o)
}
