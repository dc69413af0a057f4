/*
 * Tests the queue that holds short writes until the server answers them: which failures are kept,
 * the order and keys of repeated deliveries, and what survives a reload. `start` loads fresh
 * copies of the modules over one lasting fake platform, so a second call in a test acts as a
 * reload. The module variables are reassigned there, so helpers read them at call time.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { RequestOptions } from '@/platform'

vi.mock('@/platform', () => import('@/common/testing/fake_platform'))

type Platform = typeof import('@/common/testing/fake_platform')
type Queue = typeof import('./write_queue')
let platform: Platform
let queue: Queue
let ordersApi: typeof import('./orders')['ordersApi']

const ME = { token: 'tok-me', userInfo: { user_id: 7 } }

/** The app as a fresh start finds it (a reload): new modules over what the device kept. */
async function start(kept?: unknown, who = ME) {
  // Drops the loaded queue together with its in-memory list and its waiting callers; only what is
  // in the fake's storage can carry over.
  vi.resetModules()
  // the stand-in platform is one for the whole file: the device and its storage outlive a reload
  platform = await import('@/platform') as unknown as Platform
  platform.resetPlatform('/pages/tab/tab04/index')
  // Must be stored before the queue is imported, because the queue reads its list once, while its
  // module loads.
  if (kept !== undefined) platform.store.set('WAITING_WRITES', kept)
  const { globals } = await import('@/globals')
  // The owner of a write is worked out from `globals`, so the account has to be in place before a
  // queue with kept writes starts sending.
  globals.token = who.token
  globals.userInfo = who.userInfo
  queue = await import('./write_queue')
  ;({ ordersApi } = await import('./orders'))
}

const sent = () => platform.request.mock.calls.map(([o]) => o as RequestOptions)
const keyOf = (o: RequestOptions) => o.header?.['idempotency-key']
const toasts = () => platform.showToast.mock.calls.map(([o]) => (o as { title: string }).title)
/**
 * A zero-delay timer lets pending promise steps run first, and also the queue's own start-up send,
 * which uses such a timer too.
 */
const settled = () => new Promise((done) => setTimeout(done, 0))
const ship = (id: number) => queue.sendWrite(ordersApi.storeShipOrder, { id, token: 'tok-me', express_company: '顺丰', express_no: `SF${id}00000` }, { kind: 'ship', target: id, toast: 'refusal' })
const NO_REPLY = { errMsg: 'request:fail', header: {}, data: '' }

beforeEach(() => start())

describe('writes that wait for the network', () => {
  // The answers are functions because the table is built before `start` has assigned `platform`.
  it.each([
    ['a refusal', platform => platform.reply(200, { code: 0, msg: '订单状态不可发货', data: null }), '订单状态不可发货'],
    ['a server fault', platform => platform.reply(500, ''), '服务器错误(500)'],
  ] as [string, (p: Platform) => unknown, string][])('are not kept after %s: it is shown as any answer', async (_, answer, toast) => {
    platform.request.mockResolvedValue(answer(platform))
    const outcome = await ship(1)
    expect(outcome.ok).toBe(false)
    expect(toasts()).toEqual([toast])
    expect(queue.waitingWrites.value).toEqual([])
  })

  it('wait in order, on the device, and go out once each with the same key and the sign-in of the moment', async () => {
    platform.setOnline(false)
    const queued = vi.fn()
    const first = queue.sendWrite(ordersApi.storeShipOrder, { id: 1, token: 'tok-me', express_company: '顺丰', express_no: 'SF100000' }, { kind: 'ship', target: 1, onQueued: queued })
    void ship(2)
    await settled()
    expect(platform.request).not.toHaveBeenCalled()
    expect(queued).toHaveBeenCalledTimes(1)
    expect(queue.waitingFor('ship', 1)).toBeTruthy()
    const kept = platform.store.get('WAITING_WRITES') as { key: string; fields: object }[]
    // The token is left out of what is stored; delivery adds the one held at that moment.
    expect(kept.map((w) => w.fields)).toEqual([
      { id: 1, express_company: '顺丰', express_no: 'SF100000' }, { id: 2, express_company: '顺丰', express_no: 'SF200000' }])

    // the network comes back, yet the first delivery gets no reply: it stays first and goes again
    platform.request.mockResolvedValueOnce(NO_REPLY).mockResolvedValue(platform.reply(200, { code: 1, msg: '发货成功', data: null }))
    platform.setOnline(true)
    await settled()
    // No reply means "later", which stops the run before write 2, so a later write cannot overtake
    // an earlier one.
    expect(sent().map((o) => o.data?.id)).toEqual([1])
    expect(toasts()).toEqual([])
    // A second online signal starts a new run at once instead of waiting 15 seconds for the retry
    // timer.
    platform.setOnline(true)
    await expect(first).resolves.toMatchObject({ ok: true, msg: '发货成功' })
    await settled()
    // Write 1 appears twice under one key, which lets the server recognise the repeat; write 2 has
    // its own key.
    expect(sent().map((o) => [o.data?.id, keyOf(o)])).toEqual([[1, kept[0].key], [1, kept[0].key], [2, kept[1].key]])
    expect(sent().every((o) => o.data?.token === 'tok-me' && o.header?.['user-token'] === 'tok-me')).toBe(true)
    expect(queue.waitingWrites.value).toEqual([])
    // An emptied queue removes its storage entry rather than keeping an empty list.
    expect(platform.store.has('WAITING_WRITES')).toBe(false)
  })

  it('kept by an earlier run go out after a reload; a refusal then is told and the screens hear of it', async () => {
    platform.setOnline(false)
    void ship(3)
    await settled()
    const kept = platform.store.get('WAITING_WRITES')
    await start(kept)
    const heard = vi.fn()
    platform.events.on('write_answered', heard)
    expect(queue.waitingFor('ship', 3)).toBeTruthy()
    platform.request.mockResolvedValue(platform.reply(200, { code: 0, msg: '该订单已发货', data: null }))
    await settled()
    expect(sent()).toHaveLength(1)
    expect(keyOf(sent()[0])).toBe((kept as { key: string }[])[0].key)
    expect(toasts()).toEqual(['该订单已发货'])
    // The promise of the screen that made the write was lost with the old modules, so `waited` is
    // false and the queue shows the refusal itself. The target is '3' because `sendWrite` stores
    // it as text.
    expect(heard).toHaveBeenCalledWith({ kind: 'ship', target: '3', ok: false, waited: false })
    expect(queue.waitingFor('ship', 3)).toBeUndefined()
  })

  it('of another account are never sent under this sign-in', async () => {
    platform.setOnline(false)
    void ship(4)
    await settled()
    // The stored owner is '7' and the new sign-in is '8', so the write is dropped as failed
    // without reaching the network.
    await start(platform.store.get('WAITING_WRITES'), { token: 'tok-other', userInfo: { user_id: 8 } })
    await settled()
    expect(platform.request).not.toHaveBeenCalled()
    expect(queue.waitingWrites.value).toEqual([])
  })
})
