import type { ApiCall } from './endpoint'
import type { Reply } from './request'

// A request asked at start-up, while the first screen is still being built; that screen's first
// request of the same call and fields takes its reply over instead of asking again.
const waiting = new Map<ApiCall<never, unknown>, { fields: string; reply: Promise<Reply<unknown>> }>()

/** resolves once the reply is in, whatever it is: a failure is the client's to show, and it
 * reaches whoever takes the reply over */
export function askEarly<Fields extends object, Data>(call: ApiCall<Fields, Data>, fields: Fields): Promise<void> {
  const reply = call(fields)
  waiting.set(call as ApiCall<never, unknown>, { fields: JSON.stringify(fields), reply })
  return reply.then(() => undefined, () => undefined)
}

/** the start-up reply once, when it was asked with the same fields; a fresh request otherwise */
export function takeEarly<Fields extends object, Data>(call: ApiCall<Fields, Data>, fields: Fields): Promise<Reply<Data>> {
  const early = waiting.get(call as ApiCall<never, unknown>)
  waiting.delete(call as ApiCall<never, unknown>)
  if (early && early.fields === JSON.stringify(fields)) return early.reply as Promise<Reply<Data>>
  return call(fields)
}
