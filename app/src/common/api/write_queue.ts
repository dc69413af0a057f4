import { ref } from 'vue'
import { events, isOnline, newWriteKey, onNetworkChange, storage } from '@/platform'
import { globals } from '@/globals'
import { message } from '@/common/utils/message'
import { settle, type Answer, type AskOptions } from './ask'
import { endpoint, type ApiCall, type ApiKey, type ApiMethod, type Id } from './endpoint'
import { sendLater, type HttpFailure } from './request'

/** The short writes a merchant makes on the move, which wait for the network instead of failing. */
export type WriteKind = 'sale' | 'ship' | 'audit' | 'answer'

/** One write waiting for the network, kept on the device until the server has answered it. */
export interface WaitingWrite {
  /** sent as `Idempotency-Key`: every delivery of the write carries the same one */
  key: string
  kind: WriteKind
  /** the record it changes: goods, order, refund application or review */
  target: string
  api: ApiKey
  method: ApiMethod
  /** the call's fields without the token, which is the sign-in's at sending time */
  fields: Record<string, unknown>
  signed: boolean
  /** the account that made it: another one's sign-in never sends it */
  owner: string
  at: number
}

/** What `write_answered` tells the screens; `waited`: the screen that made the write had the answer itself. */
export interface WriteAnswered { kind: WriteKind; target: string; ok: boolean; waited: boolean }

export const WRITE_KEY_HEADER = 'idempotency-key'
const STORE_KEY = 'WAITING_WRITES'
/** online by the device's word, yet the server out of reach: the next try */
const RETRY_MS = 15_000

function stored(): WaitingWrite[] {
  try {
    const list = storage.get<WaitingWrite[]>(STORE_KEY)
    return Array.isArray(list) ? list : []
  } catch {
    return []
  }
}

/** The writes waiting, oldest first; screens show theirs as "待发送". */
export const waitingWrites = ref<WaitingWrite[]>(stored())

function keep(list: WaitingWrite[]): void {
  waitingWrites.value = list
  try {
    if (list.length) storage.set(STORE_KEY, list)
    else storage.remove(STORE_KEY)
  } catch {
    // full or blocked storage: the writes still wait for this run
  }
}

export const waitingFor = (kind: WriteKind, target: Id): WaitingWrite | undefined =>
  waitingWrites.value.find((w) => w.kind === kind && w.target === String(target))

const ownerNow = () => String(globals.userInfo?.user_id ?? globals.userInfo?.mobile ?? '')

interface Waiter { resolve: (a: Answer<unknown>) => void; o: AskOptions }
const waiters = new Map<string, Waiter>()

type Delivered = Answer<unknown> | 'later'

async function deliver(w: WaitingWrite, o: AskOptions): Promise<Delivered> {
  const call = endpoint<Record<string, unknown>, unknown>(w.api, w.method)
  const fields = w.signed ? { ...w.fields, token: globals.token } : w.fields
  const request = call(fields, { ...o.http, keptForLater: true, header: { ...o.http?.header, [WRITE_KEY_HEADER]: w.key } })
  const failure = await request.then(() => undefined, (e: Partial<HttpFailure>) => e)
  if (failure && 'errMessage' in failure && sendLater(failure.statusCode)) return 'later'
  return settle(request, o)
}

let retry: ReturnType<typeof setTimeout> | undefined
let flushing: Promise<void> | undefined
const tryLater = () => { retry = setTimeout(() => void flushWrites(), RETRY_MS) }

function answered(w: WaitingWrite, answer: Answer<unknown>): void {
  keep(waitingWrites.value.filter((x) => x.key !== w.key))
  const waiter = waiters.get(w.key)
  waiters.delete(w.key)
  // the screen that made it is gone (a reload): a refusal is still told
  if (!waiter && !answer.ok && answer.msg) message.info(answer.msg)
  events.emit('write_answered', { kind: w.kind, target: w.target, ok: answer.ok, waited: Boolean(waiter) } satisfies WriteAnswered)
  waiter?.resolve(answer)
}

async function sendWaiting(): Promise<void> {
  clearTimeout(retry)
  for (;;) {
    const w = waitingWrites.value[0]
    if (!w) return
    // signed out for now: they wait for the sign-in that made them
    if (!globals.token) return tryLater()
    if (w.owner !== ownerNow()) {
      answered(w, { ok: false, data: undefined, msg: '', failed: true })
      continue
    }
    const answer = await deliver(w, waiters.get(w.key)?.o ?? {})
    if (answer === 'later') return tryLater()
    answered(w, answer)
  }
}

/** Sends the waiting writes in order, each once; one run at a time. */
export function flushWrites(): Promise<void> {
  flushing ??= sendWaiting().finally(() => { flushing = undefined })
  return flushing
}

export interface WriteOptions extends AskOptions {
  kind: WriteKind
  target: Id
  /** the write waits for the network: the screen shows it as "待发送" from now on */
  onQueued?: () => void
}

/**
 * Sends one short write with a key of its own. Without the network it waits on the device and
 * is sent when the network returns, the screen told through `onQueued`; resolves with the
 * server's answer whenever that comes. A refusal or a failure of another kind is answered at once.
 */
export async function sendWrite<Fields extends object, Data>(
  call: ApiCall<Fields, Data>, fields: Fields, o: WriteOptions,
): Promise<Answer<Data>> {
  const { token, ...rest } = fields as Record<string, unknown>
  const w: WaitingWrite = {
    key: newWriteKey(), kind: o.kind, target: String(o.target), api: call.key, method: call.method,
    fields: rest, signed: token !== undefined, owner: ownerNow(), at: Date.now(),
  }
  // a write made while others wait goes after them
  const tried = isOnline() && waitingWrites.value.length === 0
  if (tried) {
    const answer = await deliver(w, o)
    if (answer !== 'later') return answer as Answer<Data>
  }
  const answer = new Promise<Answer<Data>>((resolve) => {
    waiters.set(w.key, { resolve: resolve as Waiter['resolve'], o })
  })
  keep([...waitingWrites.value, w])
  o.onQueued?.()
  if (tried) {
    clearTimeout(retry)
    tryLater()
  } else if (isOnline()) void flushWrites()
  return answer
}

onNetworkChange((online) => {
  if (online) void flushWrites()
})
// writes kept from an earlier run go out once this module is loaded (with the tabs, soon after start)
if (waitingWrites.value.length) setTimeout(() => void flushWrites(), 0)
