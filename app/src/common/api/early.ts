import type { ApiCall } from './endpoint'
import type { Reply } from './request'

// A request asked at start-up, while the first screen is still being built; that screen's first
// request of the same call and fields takes its reply over instead of asking again.
interface Early { fields: string; reply: Promise<Reply<unknown>>; arrived?: Reply<unknown> }
const waiting = new Map<ApiCall<never, unknown>, Early>()

const key = <Fields, Data>(call: ApiCall<Fields, Data>) => call as ApiCall<never, unknown>

/** resolves once the reply is in, whatever it is: a failure is the client's to show, and it
 * reaches whoever takes the reply over */
export function askEarly<Fields extends object, Data>(call: ApiCall<Fields, Data>, fields: Fields): Promise<void> {
  const early: Early = { fields: JSON.stringify(fields), reply: call(fields) }
  waiting.set(key(call), early)
  return early.reply.then((reply) => { early.arrived = reply }, () => undefined)
}

function matching<Fields extends object, Data>(call: ApiCall<Fields, Data>, fields: Fields): Early | undefined {
  const early = waiting.get(key(call))
  return early && early.fields === JSON.stringify(fields) ? early : undefined
}

/** the start-up reply once, when it was asked with the same fields; a fresh request otherwise */
export function takeEarly<Fields extends object, Data>(call: ApiCall<Fields, Data>, fields: Fields): Promise<Reply<Data>> {
  const early = matching(call, fields)
  waiting.delete(key(call))
  return (early?.reply as Promise<Reply<Data>> | undefined) ?? call(fields)
}

/** the start-up reply, when it is in already and not yet taken over: a screen may draw it in its
 * first frame, before its first show takes it over */
export function earlyArrived<Fields extends object, Data>(call: ApiCall<Fields, Data>, fields: Fields): Reply<Data> | undefined {
  return matching(call, fields)?.arrived as Reply<Data> | undefined
}
