/*
 * Checks that a write sent with an idempotency key acts once, and that repeats get the first reply
 * back unchanged. One app, one clock and one database serve all tests, so each test takes a fresh
 * record from the list of kinds: goods still on sale, a new paid order or an unanswered review. A
 * test sends the write, reads the record's state, sends again and compares both. The clock is
 * moved only in the test of a key's lifetime, which puts it back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { writeReplyRepo } from '../src/repo/write_replies.ts'
import { form, makeApp, tokenOf, type TestApp } from './helpers.ts'

const SALE = '/addons/user/api.Litestoregoods/goods_sold_out'
const SHIP = '/addons/litestore/api.Storeorder/store_deliver_goods'
const AUDIT = '/addons/user/api.Litestoreorderreturn/order_return_audit'
const ANSWER = '/addons/litestore/api.Storeorder/reply_evaluation'
const DAY = 24 * 3600

/**
 * Read by the app at each call through the closure below, so assigning it moves the server's time.
 */
let now = new Date(2024, 2, 15, 10)
let t: TestApp
let token = ''
let otherToken = ''
beforeAll(async () => {
  // Keys live two days here; the steps of one and three days in the lifetime test are chosen
  // around that.
  t = await makeApp({ seed: true, clock: () => now, config: { limits: { writeKeySeconds: 2 * DAY } } })
  token = await tokenOf(t.app, '13800000001')
  otherToken = await tokenOf(t.app, '13800000005')
})
afterAll(() => t.close())

let keys = 0
/**
 * The counter keeps two keys made in the same millisecond apart.
 */
const newKey = () => `k${Date.now().toString(36)}-${++keys}`

type Fields = Record<string, string | number>
/** One write as the app sends it, with its key when given; the reply body as text. */
async function send(method: 'GET' | 'POST', url: string, fields: Fields, key?: string, as = token): Promise<string> {
  const headers: Record<string, string> = key ? { 'idempotency-key': key } : {}
  const withToken = { token: as, ...fields }
  // Query values have to be text, so numbers are turned into strings. For POST the key is added to
  // the form's own headers, which carry its content type.
  const res = method === 'GET'
    ? await t.app.inject({ method, url, headers, query: Object.fromEntries(Object.entries(withToken).map(([k, v]) => [k, String(v)])) })
    : await t.app.inject({ method, url, ...form(withToken), headers: { ...form(withToken).headers, ...headers } })
  // A refusal also comes as HTTP 200, with its code in the body. The body is returned unparsed, so
  // that repeats can be compared character by character.
  expect(res.statusCode).toBe(200)
  return res.body
}
const sandbox = async (path: string, fields: Fields) =>
  (await t.app.inject({ method: 'POST', url: `/sandbox/${path}`, payload: fields })).json()
const one = async (sql: string, ...params: unknown[]) => await t.db.prepare(sql).get(...params) as Record<string, unknown>

/**
 * Shipping and refunds both need a paid order, so a failed payment stops the test here and not
 * later with a less clear message.
 */
const paidOrder = async () => {
  const placed = await sandbox('customer/order', { send_type: 1 })
  expect(await sandbox('customer/pay', { order_no: placed.data.order_no })).toMatchObject({ code: 1 })
  return placed.data as { id: number; order_no: string }
}
/**
 * Takes the lowest id among goods with status 10, which is on sale. A test that leaves its goods
 * at 20 takes them out of the choice, so the next call finds others.
 */
const demoGoods = async () => (await one(`SELECT g.goods_id FROM goods g JOIN stores s ON s.id = g.store_id JOIN users u ON u.id = s.user_id
  WHERE u.mobile = '13800000001' AND g.goods_status = 10 ORDER BY g.goods_id LIMIT 1`)).goods_id as number
/**
 * Only a review without an answer will do, as a second answer is refused. Each call that leads to
 * an answer uses one up.
 */
const openReview = async () => one(`SELECT r.id, r.user_id FROM reviews r JOIN order_goods g ON g.id = r.order_goods_id JOIN orders o ON o.id = g.order_id
  JOIN stores s ON s.id = o.store_id JOIN users u ON u.id = s.user_id
  WHERE u.mobile = '13800000001' AND NOT EXISTS (SELECT 1 FROM review_answers a WHERE a.review_id = r.id) ORDER BY r.id LIMIT 1`)

interface Kind {
  name: string
  /** the write, and what the record reads afterwards */
  make(): Promise<{ method: 'GET' | 'POST'; url: string; fields: Fields; state(): Promise<unknown> }>
}
const kinds: Kind[] = [
  { name: 'off sale', async make() {
    const id = await demoGoods()
    return { method: 'GET', url: SALE, fields: { goods_id: id, goods_status: 20 }, state: async () => (await one('SELECT goods_status FROM goods WHERE goods_id = ?', id)).goods_status }
  } },
  { name: 'shipping', async make() {
    const { id } = await paidOrder()
    return { method: 'GET', url: SHIP, fields: { id, express_company: '顺丰速运', express_no: 'SF300400501' }, state: () => one('SELECT * FROM orders WHERE id = ?', id) }
  } },
  { name: 'refund agreed', async make() {
    const placed = await paidOrder()
    const applied = await sandbox('customer/refund', { order_no: placed.order_no, reason: '不想要了', pictures: 0 })
    // The state covers the order and its refund together, so a second action on either would be
    // noticed.
    return { method: 'POST', url: AUDIT, fields: { order_id: applied.data.id, return_order_status: 20 }, state: async () => [
      await one('SELECT * FROM orders WHERE id = ?', placed.id), await one('SELECT * FROM order_refunds WHERE id = ?', applied.data.id)] }
  } },
  { name: 'review answered', async make() {
    const review = await openReview()
    return { method: 'POST', url: ANSWER, fields: { id: review.id as number, user_id: review.user_id as number, content: '谢谢惠顾' }, state: () =>
      t.db.prepare('SELECT * FROM review_answers WHERE review_id = ?').all(review.id) }
  } },
]

describe('a write sent with a key', () => {
  it.each(kinds)('$name: a repeat gets the first reply and acts no more', async (kind) => {
    const w = await kind.make()
    const key = newKey()
    const first = await send(w.method, w.url, w.fields, key)
    // The first reply must be a success: two equal refusals would say nothing about acting once.
    expect(JSON.parse(first)).toMatchObject({ code: 1 })
    const after = await w.state()
    // The text must be the same, not just the code. For shipping, a second run would be refused by
    // the order's state, so an equal success can only be the kept reply.
    expect(await send(w.method, w.url, w.fields, key)).toBe(first)
    expect(await w.state()).toEqual(after)
    // the same write under a new key is a second write: the record's state refuses it now
    expect(JSON.parse(await send(w.method, w.url, w.fields, newKey()))).toMatchObject(w.url === SALE ? { code: 1 } : { code: 0 })
  })

  it('acts once when two deliveries of one key arrive at once', async () => {
    const w = await kinds[1].make()
    const key = newKey()
    // The three requests start together. Without the key the later ones would be refused, as the
    // order is already shipped; one distinct reply with code 1 shows that they waited for the
    // first or read its result.
    const replies = await Promise.all([1, 2, 3].map(() => send(w.method, w.url, w.fields, key)))
    expect(new Set(replies).size).toBe(1)
    expect(JSON.parse(replies[0])).toMatchObject({ code: 1, msg: '发货成功' })
  })

  it('keeps a first refusal too, and keys apart per account', async () => {
    const w = await kinds[0].make()
    const key = newKey()
    // the other shop's delivery of the key is its own write: refused, as that goods is not its own
    const theirs = await send(w.method, w.url, w.fields, key, otherToken)
    expect(JSON.parse(theirs)).toMatchObject({ code: 0, msg: '商品不存在' })
    // The other shop's refused write has left the goods on sale.
    expect(await w.state()).toBe(10)
    // The same key from the owner must act and not return the refusal kept for the other account.
    const ours = await send(w.method, w.url, w.fields, key)
    expect(JSON.parse(ours)).toMatchObject({ code: 1 })
    expect(await w.state()).toBe(20)
    // The other account still gets its own first refusal, although the owner's success under the
    // same key came in between.
    expect(await send(w.method, w.url, { ...w.fields, goods_status: 10 }, key, otherToken)).toBe(theirs)
  })

  it('refuses a malformed key and changes nothing', async () => {
    const w = await kinds[0].make()
    // One key for each fault: too short, one character over 64, a space, and characters outside
    // ASCII. A refused key must stop the write itself, so the goods stay at 10.
    for (const key of ['short', 'x'.repeat(65), 'has space in it', '中文的键值不可以']) {
      expect(JSON.parse(await send(w.method, w.url, w.fields, key))).toEqual({ code: 0, msg: '请求标识无效', data: null })
    }
    expect(await w.state()).toBe(10)
  })

  it('forgets a key after its lifetime: it then acts again, and the sweep removes it', async () => {
    const w = await kinds[0].make()
    const key = newKey()
    expect(JSON.parse(await send(w.method, w.url, w.fields, key))).toMatchObject({ code: 1 })
    // Sent without a key, this puts the goods back on sale. From now on a status of 20 means that
    // the keyed write has acted again.
    await send(w.method, w.url, { ...w.fields, goods_status: 10 })
    const start = now
    try {
      // One day in, the key is still alive: the reply is the kept success, and the status stays at
      // 10.
      now = new Date(start.getTime() + DAY * 1000)
      expect(JSON.parse(await send(w.method, w.url, w.fields, key))).toMatchObject({ code: 1 })
      expect(await w.state()).toBe(10)
      // After three days the two-day life is over, so the same key acts anew and the status
      // becomes 20.
      now = new Date(start.getTime() + 3 * DAY * 1000)
      expect(JSON.parse(await send(w.method, w.url, w.fields, key))).toMatchObject({ code: 1 })
      expect(await w.state()).toBe(20)
      const count = () => t.db.prepare('SELECT COUNT(*) FROM write_replies WHERE write_key = ?').pluck().get(key)
      // The new reply has taken the place of the expired one, leaving a single row for the key.
      expect(Number(await count())).toBe(1)
      // The row was written at the current clock time, so a sweep dated three days later finds it
      // past its two days. Both arguments are in seconds.
      await writeReplyRepo(t.db).expire(Math.floor(now.getTime() / 1000) + 3 * DAY, 2 * DAY)
      expect(Number(await count())).toBe(0)
    } finally {
      // Restored even when a check fails, since the other tests share this clock.
      now = start
    }
  })
})
