/*
 * Cancels a seeded shop account through its endpoint, then reads the database, the uploads folder
 * and other endpoints to see what is gone and what stays. A fresh app is made for each test and
 * takes its time from `now`, so a test can move the clock between requests. The refusal cases
 * first bring the shop into a state that blocks cancelling, then compare the account before and
 * after. The last test runs a chat server on the same database and watches a bound socket close.
 */
import { existsSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { SIGNED_OUT_CLOSE, startChatServer, type ChatServer } from '../src/chat/server.ts'
import { CANCEL_REFUSED } from '../src/repo/account_cancel.ts'
import { customerSession } from '../src/sandbox/chat_customer.ts'
import { addOrder, form, login, makeApp, tokenOf, type TestApp } from './helpers.ts'

const KITCHEN = '13800000005'
const NEW_NUMBER = '13900000321'

let t: TestApp
let now = 0
/** a code for the number again only once the resend wait has passed */
const later = (secs: number) => { now += secs * 1000 }
beforeEach(async () => {
  now = Date.now()
  // The app gets a function, not a fixed date, so a later change of `now` by `later` counts from
  // the next reading of the clock.
  t = await makeApp({ seed: true, clock: () => new Date(now) })
})
afterEach(() => t.close())

const one = async <T = unknown>(sql: string, ...params: unknown[]) => await t.db.prepare(sql).get(...params) as T
/**
 * A PostgreSQL driver can return COUNT(*) as a string, so the value is made a number before it is
 * compared.
 */
const count = async (sql: string, ...params: unknown[]) => Number(await t.db.prepare(sql).pluck().get(...params))
/**
 * Only the reply body is returned, so a refused sign-in shows up as `code: 401` and not as an HTTP
 * status. The form body is empty because the token in the header is the whole input.
 */
const cancel = async (token: string) =>
  (await t.app.inject({ method: 'POST', url: '/api/user/destroy', headers: { 'user-token': token, 'content-type': 'application/x-www-form-urlencoded' }, payload: '' })).json()
/**
 * Both ids are needed: stores, wallets, withdrawals and orders hang on the shop id, while uploads,
 * sessions and chats hang on the user id.
 */
const kitchenShop = async () => one<{ id: number; user_id: number }>(`SELECT s.id, s.user_id FROM stores s JOIN users u ON u.id = s.user_id WHERE u.mobile = ?`, KITCHEN)

/** A stored upload of the account, named by a record the way the app names pictures. */
async function upload(userId: number, name: string): Promise<string> {
  // The name is filled up to 32 characters, so `a1` becomes `a1` and thirty zeros. Names must
  // differ in their first characters or one file would overwrite another.
  const file = `${name.padEnd(32, '0')}.png`
  writeFileSync(join(t.dir, 'uploads', file), 'png')
  await t.db.prepare(`INSERT INTO uploads (user_id, name, mime, size, createtime) VALUES (?, ?, 'image/png', 3, 0)`).run(userId, file)
  // The result serves twice: as the address stored in a record, and joined to `t.dir` as the place
  // of the file on disk.
  return `/uploads/${file}`
}

async function registerWithCode(mobile: string) {
  const sent = await t.app.inject({ method: 'POST', url: '/api/sms/send', ...form({ mobile, event: 'mobileregister', store: 1, test: 1 }) })
  // Checked here because registering depends on it. A second call for the same number within the
  // resend wait would stop at this line, not at the registration.
  expect(sent.json()).toMatchObject({ code: 1 })
  const reply = await t.app.inject({ method: 'POST', url: '/api/user/mobile_register', ...form({ mobile, password: 'new123', verify: '123456', store: 1, client_id: 'c', app_system: 2 }) })
  return reply.json()
}

describe('POST /api/user/destroy', () => {
  it('removes the personal data, keeps the orders without their receivers, and frees the number', async () => {
    const shop = (await kitchenShop())!
    // The first four pictures show the person or their papers and must go. The fifth is a picture
    // of goods, stored as the shop's `store_thumb`, and must stay on disk.
    const [front, back, licence, code, goodsPicture] = await Promise.all(['a1', 'b2', 'c3', 'd4', 'e5'].map((n) => upload(shop.user_id, n)))
    await t.db.prepare(`UPDATE stores SET rela_name = '李小厨', card_number = '110101199001011234', card_front = ?, card_back = ?, license = ?, store_thumb = ? WHERE id = ?`)
      .run(front, back, licence, goodsPicture, shop.id)
    // Balance and held money are both zero, since either one above zero would make the endpoint
    // refuse. The withdrawal added next does not block cancelling, but it carries a name, an
    // account and a picture to be cleared.
    await t.db.prepare(`INSERT INTO wallets (store_id, balance, held) VALUES (?, 0, 0)`).run(shop.id)
    await t.db.prepare(`INSERT INTO withdrawals (store_id, money, type, account, user_name, wechat_img, status, createtime) VALUES (?, 500, 1, 'wx-li', '李小厨', ?, 1, 0)`).run(shop.id, code)
    // Neither order stands in the way: one is paid and at status 30, the other was never paid. A
    // paid order left at the status `addOrder` gives by default would block, as the refusal cases
    // show.
    const done = await addOrder(t.db, shop.id, { pay_time: 1000, pay_price: 1200, order_status: 30 })
    const unpaid = await addOrder(t.db, shop.id, { pay_time: null, pay_price: 800 })
    await t.db.prepare(`UPDATE orders SET receiver_name = '小林', receiver_phone = '13700000001', receiver_detail = '幸福路1号', receiver_lat = '31.2', receiver_lng = '121.4', remark = '放门口' WHERE store_id = ?`).run(shop.id)
    const customerId = await count(`SELECT id FROM users WHERE mobile = '13700000001'`)
    await t.db.prepare(`INSERT INTO chat_messages (merchant_id, customer_id, from_service, type, content, add_time) VALUES (?, ?, 0, 1, '在吗', 0)`).run(shop.user_id, customerId)
    const token = await tokenOf(t.app, KITCHEN)
    // A second sign-in of the same account, as from another device. Cancelling with the first
    // token has to end this one too.
    const other = await tokenOf(t.app, KITCHEN)
    // Opening a notice has to happen before the cancellation, while the token still works; the
    // `notice_states` rows are counted afterwards.
    const notices = (await t.app.inject({ url: '/addons/litestore/api.storeorder/index_notice', query: { token } })).json().data
    await t.app.inject({ url: '/api/message/messageDetail', query: { token, id: String(notices[0].id) } })

    expect(await cancel(token)).toEqual({ code: 1, msg: '账号已注销', data: null })

    for (const signIn of [token, other]) {
      expect((await t.app.inject({ url: '/addons/user/api.litestore/get_store_info', query: { token: signIn } })).statusCode).toBe(401)
    }
    // The number is replaced by a text built from the user id, which differs for each account, so
    // cancelled accounts do not clash and the real number becomes free. With a null hash there is
    // no password left to match.
    expect(await one(`SELECT mobile, password_hash, nickname, avatar FROM users WHERE id = ?`, shop.user_id))
      .toEqual({ mobile: `destroyed:${shop.user_id}`, password_hash: null, nickname: '', avatar: '' })
    // The shop row survives with its name and goods picture, because the orders still refer to it.
    // Identity fields are emptied.
    expect(await one(`SELECT rela_name, card_number, card_front, card_back, license, store_fix_phone, store_name, store_thumb, closetime IS NOT NULL AS closed FROM stores WHERE id = ?`, shop.id))
      .toEqual({ rela_name: '', card_number: '', card_front: '', card_back: '', license: '', store_fix_phone: '', store_name: '邻禾小厨', store_thumb: goodsPicture, closed: expect.anything() })
    for (const p of [front, back, licence, code]) expect(existsSync(join(t.dir, p))).toBe(false)
    expect(existsSync(join(t.dir, goodsPicture))).toBe(true)
    expect(await one(`SELECT money, account, user_name, wechat_img FROM withdrawals WHERE store_id = ?`, shop.id)).toEqual({ money: 500, account: '', user_name: '', wechat_img: '' })
    // Status and price must be as before, also for the unpaid order, which stays at 20. Only what
    // tells who received the goods, and the remark, is emptied.
    expect(await t.db.prepare(`SELECT id, order_status, pay_price, receiver_name, receiver_phone, receiver_detail, receiver_lat, remark FROM orders WHERE store_id = ? ORDER BY id`).all(shop.id)).toEqual([
      { id: done, order_status: 30, pay_price: 1200, receiver_name: '', receiver_phone: '', receiver_detail: '', receiver_lat: '', remark: '' },
      { id: unpaid, order_status: 20, pay_price: 800, receiver_name: '', receiver_phone: '', receiver_detail: '', receiver_lat: '', remark: '' },
    ])
    // Each entry brings its own condition, because the chat tables name the account `merchant_id`
    // and the others `user_id`. The value passed in is the same user id.
    for (const table of ['chat_messages WHERE merchant_id = ?', 'chat_sessions WHERE merchant_id = ?', 'notice_states WHERE user_id = ?', 'sessions WHERE user_id = ?']) {
      expect(await count(`SELECT COUNT(*) FROM ${table}`, shop.user_id)).toBe(0)
    }

    // the number is free: a new account, a new shop application; the old shop stays the old account's
    expect(await login(t.app, KITCHEN)).toMatchObject({ code: -1 })
    expect(await registerWithCode(KITCHEN)).toMatchObject({ code: 1, data: { userinfo: { mobile: KITCHEN } } })
    // Code 2 asks for the shop details, which shows that the new account did not inherit the old
    // shop although the number is the same.
    expect(await login(t.app, KITCHEN, 'new123')).toMatchObject({ code: 2 })
    // The old token belongs to the cancelled account and must not begin to work for the new holder
    // of the number.
    expect(await cancel(token)).toMatchObject({ code: 401 })
  })

  it('cancels an account without a shop, which can register again', async () => {
    expect(await registerWithCode(NEW_NUMBER)).toMatchObject({ code: 1 })
    const token = (await login(t.app, NEW_NUMBER, 'new123')).data!.userinfo.token
    expect(await cancel(token)).toMatchObject({ code: 1 })
    later(61)
    expect(await registerWithCode(NEW_NUMBER)).toMatchObject({ code: 1 })
  })

  // The parts are the words for the test title, the message expected in the reply, and the step
  // that brings the shop into that state.
  type Hold = [string, string, (shopId: number) => Promise<unknown>]
  // Each row changes one thing only, so the message can be tied to its cause. A balance of 1, the
  // smallest amount, is already enough. The two order rows differ only in status: the default one
  // counts as open, while 40 counts as a refund to be dealt with.
  const holds: Hold[] = [
    ['a withdrawal under review', CANCEL_REFUSED.withdrawing, (s) => t.db.prepare(`INSERT INTO wallets (store_id, balance, held) VALUES (?, 0, 500)`).run(s)],
    ['money in the wallet', CANCEL_REFUSED.balance, (s) => t.db.prepare(`INSERT INTO wallets (store_id, balance, held) VALUES (?, 1, 0)`).run(s)],
    ['a deposit paid', CANCEL_REFUSED.bondPaid, (s) => t.db.prepare(`UPDATE stores SET is_bond = 1 WHERE id = ?`).run(s)],
    ['a deposit refund under review', CANCEL_REFUSED.bondRefunding, (s) => t.db.prepare(`UPDATE stores SET is_bond = 2 WHERE id = ?`).run(s)],
    ['a paid order not done', CANCEL_REFUSED.openOrders, (s) => addOrder(t.db, s, { pay_time: 1000, pay_price: 100 })],
    ['a refund waiting for the shop', CANCEL_REFUSED.refunds, (s) => addOrder(t.db, s, { pay_time: 1000, pay_price: 100, order_status: 40 })],
  ]
  it.each(holds)('refuses while the shop has %s, changing nothing', async (_case, msg, hold) => {
    const shop = (await kitchenShop())!
    await hold(shop.id)
    const token = await tokenOf(t.app, KITCHEN)
    // Read after the blocking state is set and the sign-in is made, so a difference afterwards
    // could only come from the cancellation.
    const before = await one(`SELECT u.mobile, u.password_hash, s.rela_name, s.closetime FROM users u JOIN stores s ON s.user_id = u.id WHERE u.id = ?`, shop.user_id)
    expect(await cancel(token)).toEqual({ code: 0, msg, data: null })
    expect(await one(`SELECT u.mobile, u.password_hash, s.rela_name, s.closetime FROM users u JOIN stores s ON s.user_id = u.id WHERE u.id = ?`, shop.user_id)).toEqual(before)
    expect((await t.app.inject({ url: '/addons/user/api.litestore/get_store_info', query: { token } })).json()).toMatchObject({ code: 1 })
  })

  it('refuses a caller not signed in, and a customer\'s sign-in', async () => {
    expect((await t.app.inject({ method: 'POST', url: '/api/user/destroy' })).statusCode).toBe(401)
    // This token is valid but belongs to a customer, so the answer is code 0 with a message and
    // not the 401 given to a caller without a sign-in.
    const customer = (await customerSession(t.db, '13700000001', new Date(now)))!
    expect(await cancel(customer.token)).toMatchObject({ code: 0, msg: '请使用商家账号登录' })
    expect(await count(`SELECT COUNT(*) FROM users WHERE mobile = '13700000001'`)).toBe(1)
  })
})

describe('the chat of a cancelled account', () => {
  it('closes its sockets at once', async () => {
    const chat: ChatServer = await startChatServer({ db: t.db, port: 0, host: '127.0.0.1', uploadsDir: join(t.dir, 'uploads'), heartbeatMs: 200 })
    try {
      const { token, user_id } = (await login(t.app, KITCHEN)).data!.userinfo
      const ws = new WebSocket(`ws://127.0.0.1:${chat.port}`)
      // Both listeners are attached before the first wait, so neither the greeting nor an early
      // close can slip by.
      const first = new Promise<{ client_id: string }>((resolve) => ws.once('message', (d) => resolve(JSON.parse(d.toString()))))
      const closed = new Promise<number>((resolve) => ws.on('close', resolve))
      const { client_id } = await first
      ws.send(JSON.stringify({ type: 'init', user_id, client_id, user_kf_type: 1, token }))
      // The init frame is not answered, so a ping follows it and the pong shows that it has been
      // handled. Cancelling sooner could end the sign-in before the socket is bound to it.
      await new Promise<void>((resolve) => ws.ping(undefined, undefined, () => ws.once('pong', () => resolve())))
      expect(await cancel(token)).toMatchObject({ code: 1 })
      expect(await closed).toBe(SIGNED_OUT_CLOSE)
    } finally {
      await chat.close()
    }
  })
})
