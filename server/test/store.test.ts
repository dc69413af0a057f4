/*
 * Tests a merchant's shop record: its sales figures, editing it, asking the deposit back, the demo
 * data, and replies served repeatedly over one connection. Each test gets a fresh server whose
 * time is set to NOW, and most add shops by hand with addShop so that the expected values are
 * known. Requests are mostly injected; the last test opens a real port, because it needs a
 * kept-alive connection. The database is a SQLite file or, when a test URL is set, PostgreSQL, and
 * reopen handles both.
 */
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { Agent, request } from 'node:http'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { openDatabase, type Db } from '../src/db/open.ts'
import { openPostgres } from '../src/db/postgres.ts'
import { hashPassword } from '../src/passwords.ts'
import { revokeSessions } from '../src/app.ts'
import { TEST_DATABASE_URL } from './databases.ts'
import { addOrder, form, makeApp, tokenOf, type TestApp } from './helpers.ts'

const STORE_INFO = '/addons/user/api.litestore/get_store_info'
const EDIT = '/addons/user/api.litestore/edit_store_info'
const BOND = '/addons/user/api.litestore/reply_bond'
const NOTICES = '/addons/litestore/api.storeorder/index_notice'

const NOW = new Date(2024, 2, 15, 10, 0) // 15 March 2024, 10:00 local time
/**
 * Gives whole seconds since 1970 for a local time in 2024. The month counts from zero and defaults
 * to March, so at(14, 23, 59, 59) is the last second before the 15th.
 */
const at = (day: number, hour: number, min = 0, sec = 0, month = 2) => Math.floor(new Date(2024, month, day, hour, min, sec).getTime() / 1000)

/** A merchant with an approved shop, built by hand so the figures are known. */
async function addShop(t: TestApp, mobile: string, bond: { need_bond?: number; is_bond?: number } = {}) {
  const userId = (await t.db.prepare<[string, string], number>(`INSERT INTO users (mobile, password_hash, createtime) VALUES (?, ?, 0) RETURNING id`)
    .pluck().get(mobile, await hashPassword('abc123')))!
  // The shop starts approved, with a name and a description that the edit tests later look for to
  // see whether anything was stored. Unless a test says otherwise, no deposit is needed or paid.
  const storeId = (await t.db.prepare<[number, number, number], number>(`
    INSERT INTO stores (user_id, apply_status, store_name, store_fix_phone, store_describe, need_bond, is_bond, createtime, updatetime)
    VALUES (?, 1, '老店', '13812345678', '老描述', ?, ?, 0, 0) RETURNING id`).pluck().get(userId, bond.need_bond ?? 0, bond.is_bond ?? 0))!
  return storeId
}

let t: TestApp

/** The test's database opened again, as a restarted server opens it. */
async function reopen(database: string): Promise<Db> {
  // Without a test URL the database is the file in the test's own directory.
  if (!TEST_DATABASE_URL) return openDatabase(join(t.dir, 'test.db'))
  const url = new URL(TEST_DATABASE_URL)
  // Keeps the server and login of the test URL and changes only the database name, since a test's
  // database need not be the one the URL names.
  url.pathname = `/${database}`
  return openPostgres(url.toString(), { storeTimeZone: t.config.storeTimeZone, poolSize: 1 })
}

beforeEach(async () => { t = await makeApp({ now: NOW }) })
afterEach(() => t.close())

describe('GET get_store_info', () => {
  it('sums the shop’s paid orders by local day of payment', async () => {
    const shop = await addShop(t, '13800000001')
    const other = await addShop(t, '13800000009')
    await addOrder(t.db, shop, { pay_time: at(15, 0, 0, 0), pay_price: 1000, pieces: [2, 1] })   // first second of today
    await addOrder(t.db, shop, { pay_time: at(15, 9, 30), pay_price: 2550 })
    await addOrder(t.db, shop, { pay_time: at(15, 9, 40), pay_price: 999, order_status: 40 })    // refund asked for: still counts
    await addOrder(t.db, shop, { pay_time: at(15, 9, 50), pay_price: 5000, order_status: 50 })   // refunded: not counted
    await addOrder(t.db, shop, { pay_time: null, pay_price: 7000 })              // not paid
    await addOrder(t.db, shop, { pay_time: at(14, 23, 59, 59), pay_price: 300, pieces: [4] })    // last second of yesterday
    await addOrder(t.db, shop, { pay_time: at(2, 12), pay_price: 100 })
    // 2024 is a leap year, so 29 February at 23:59:59 is the last second before the current month.
    await addOrder(t.db, shop, { pay_time: at(29, 23, 59, 59, 1), pay_price: 800 })             // last month
    await addOrder(t.db, other, { pay_time: at(15, 9), pay_price: 4000 })                        // another shop

    // Prices are in hundredths. Today is 1000 + 2550 + 999 = 4549, shown as 45.49. The month adds
    // 300 from yesterday and 100 from the 2nd, giving 4949 over five orders. The refunded, the
    // unpaid and the other shop's orders appear in none of the figures.
    const token = await tokenOf(t.app, '13800000001')
    const res = await t.app.inject({ url: STORE_INFO, query: { token } })
    expect(res.json()).toMatchObject({
      code: 1,
      data: {
        id: shop, store_name: '老店',
        today_order_number: 3, today_order_sales: '45.49',
        yesday_order_number: 1, yesday_order_sale: '3.00',
        month_order_number: 5, month_order_sales: '49.49',
        sell_num: 11, // 2+1 +1 +1 +4 +1 +1 (the last month's order counts too)
      },
    })
  })

  it('answers code 0 for an account without a shop', async () => {
    // Inserts only the account and no shop row, so the token is valid but there is no record to
    // show.
    await t.db.prepare(`INSERT INTO users (mobile, password_hash, createtime) VALUES ('13800000002', ?, 0)`).run(await hashPassword('abc123'))
    const token = await tokenOf(t.app, '13800000002')
    expect((await t.app.inject({ url: STORE_INFO, query: { token } })).json()).toMatchObject({ code: 0 })
  })
})

describe('POST edit_store_info', () => {
  // Every row below spoils one field of this valid form, so the message can only come from that
  // field.
  const valid = { store_name: '邻禾鲜果铺', store_fix_phone: '13912345678', store_describe: '当季鲜果' }

  it.each([
    [{ store_name: '' }, '请输入商家名称'],
    [{ store_name: '   ' }, '请输入商家名称'],
    [{ store_name: '一二三四五六七八九十一' }, '商家名称不能超过10个字'],
    [{ store_fix_phone: '' }, '请输入商家电话'],
    [{ store_fix_phone: '11912345678' }, '请正确输入商家电话'],
    [{ store_fix_phone: '10912345678' }, '请正确输入商家电话'],
    [{ store_fix_phone: '0755-8888888' }, '请正确输入商家电话'],
    [{ store_fix_phone: '1391234567' }, '请正确输入商家电话'],
    [{ store_describe: '' }, '请输入店铺描述'],
    [{ store_describe: '好'.repeat(201) }, '店铺描述不能超过200个字'],
  ])('refuses %o with "%s" and stores nothing', async (change, msg) => {
    await addShop(t, '13800000001')
    const token = await tokenOf(t.app, '13800000001')
    // The change is spread after the valid values and so replaces the one it names.
    const res = await t.app.inject({ method: 'POST', url: EDIT, ...form({ ...valid, ...change, token }) })
    expect(res.json()).toMatchObject({ code: 0, msg })
    // The table holds a single shop, so no condition is needed. Both fields are compared, as one
    // may be valid in a refused form and must still not be saved.
    expect(await t.db.prepare(`SELECT store_name, store_describe FROM stores`).get()).toEqual({ store_name: '老店', store_describe: '老描述' })
  })

  it('refuses a field sent twice without an HTTP error', async () => {
    await addShop(t, '13800000001')
    const token = await tokenOf(t.app, '13800000001')
    // Written out by hand because an object cannot hold the same key twice.
    const payload = `store_name=a&store_name=b&store_fix_phone=13912345678&store_describe=x&token=${token}`
    const res = await t.app.inject({ method: 'POST', url: EDIT, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload })
    // The refusal has to come as an ordinary reply with code 0; the doubled name must not end in a
    // server error.
    expect(res.statusCode).toBe(200)
    expect(res.json()).toMatchObject({ code: 0 })
  })

  it('keeps a valid edit across a restart', async () => {
    await addShop(t, '13800000001')
    const token = await tokenOf(t.app, '13800000001')
    // JavaScript's length counts each of the two emoji as 2 and gives 12 here. A limit of ten
    // checked that way would refuse this name.
    const name = '🍎邻禾鲜果铺🍊果蔬园' // ten characters, two of them outside the basic plane
    const res = await t.app.inject({ method: 'POST', url: EDIT, ...form({ ...valid, store_name: name, token }) })
    expect(res.json()).toMatchObject({ code: 1, msg: '修改成功' })

    // The name has to be asked for now, while the connection is still open.
    const database = TEST_DATABASE_URL ? (await t.db.prepare<[], string>(`SELECT current_database()`).pluck().get())! : ''
    // The server and its database are both closed before reopening, so what is read next comes
    // from storage and not from anything the old server held in memory.
    await t.app.close()
    await t.db.close()
    const reopened = await reopen(database)
    expect(await reopened.prepare(`SELECT store_name, store_fix_phone, store_describe FROM stores`).get())
      .toEqual({ ...valid, store_name: name })
    await reopened.close()
  })
})

describe('GET reply_bond', () => {
  it('asks back a paid deposit once', async () => {
    await addShop(t, '13800000001', { need_bond: 1, is_bond: 1 })
    const token = await tokenOf(t.app, '13800000001')
    expect((await t.app.inject({ url: BOND, query: { token } })).json()).toMatchObject({ code: 1 })
    // Asking back moves is_bond from 1, paid, to 2. The second request no longer finds a paid
    // deposit and is refused.
    expect(await t.db.prepare(`SELECT is_bond FROM stores`).pluck().get()).toBe(2)
    expect((await t.app.inject({ url: BOND, query: { token } })).json()).toMatchObject({ code: 0 })
  })

  it('refuses a shop that has not paid', async () => {
    await addShop(t, '13800000001', { need_bond: 1, is_bond: 0 })
    const token = await tokenOf(t.app, '13800000001')
    expect((await t.app.inject({ url: BOND, query: { token } })).json()).toMatchObject({ code: 0 })
    // A refusal must also leave the state alone: an unpaid deposit stays at 0.
    expect(await t.db.prepare(`SELECT is_bond FROM stores`).pluck().get()).toBe(0)
  })
})

describe('demo data', () => {
  it('gives the demo shop distinct non-zero figures, a picture and the unpaid second shop', async () => {
    // This seeded server is separate from t, which has no demo data. afterEach closes only t, so
    // the test closes this one itself.
    const demo = await makeApp({ seed: true, now: NOW })
    const record = async (mobile: string) =>
      (await demo.app.inject({ url: STORE_INFO, query: { token: await tokenOf(demo.app, mobile) } })).json().data
    const shop = await record('13800000001')
    expect(shop.today_order_number).toBeGreaterThan(0)
    expect(shop.yesday_order_number).toBeGreaterThan(0)
    // NOW is the 15th, so today and yesterday lie in the same month. A strictly larger month count
    // therefore needs paid orders on other days too.
    expect(shop.month_order_number).toBeGreaterThan(shop.today_order_number + shop.yesday_order_number)
    expect(shop).toMatchObject({ need_bond: 1, is_bond: 1, is_display_return_bond: 1 })
    // The stored path serves twice: below the data directory it finds the file, and as a URL it
    // fetches the same picture from the server.
    const picture = readFileSync(join(demo.dir, shop.store_thumb))
    // A PNG file begins with one non-text byte followed by the letters PNG, hence bytes 1 to 3.
    expect(picture.subarray(1, 4).toString()).toBe('PNG')
    expect((await demo.app.inject({ url: shop.store_thumb })).statusCode).toBe(200)
    expect(await record('13800000005')).toMatchObject({ need_bond: 1, is_bond: 0, is_display_return_bond: 1 })
    expect(existsSync(join(demo.dir, 'uploads'))).toBe(true)
    await demo.close()
  })
})

describe('remembered replies over one kept-alive connection', () => {
  it('send the same bytes again until a write, then the new record; a revoked sign-in is refused at once', async () => {
    await addShop(t, '13800000031')
    const token = await tokenOf(t.app, '13800000031')
    // Port 0 lets the system pick a free one, so parallel test runs do not collide.
    const base = await t.app.listen({ port: 0, host: '127.0.0.1' })
    // One socket at most, kept open, so the requests follow each other over the same connection. A
    // wrong length in one reply would disturb the next.
    const agent = new Agent({ keepAlive: true, maxSockets: 1 })
    const get = (path: string, init: { method?: string; body?: string } = {}) => new Promise<{ status: number; headers: Record<string, unknown>; body: string }>((resolve, reject) => {
      // The form content type is sent only along with a body. The token goes in a header, so
      // repeated reads have exactly the same URL.
      const req = request(`${base}${path}`, { agent, method: init.method ?? 'GET', headers: { 'user-token': token, ...(init.body ? { 'content-type': 'application/x-www-form-urlencoded' } : {}) } }, (res) => {
        let body = ''
        res.setEncoding('utf8').on('data', (c) => { body += c }).on('end', () => resolve({ status: res.statusCode!, headers: res.headers, body }))
      })
      req.on('error', reject).end(init.body)
    })
    try {
      const first = await get(STORE_INFO)
      const again = await get(STORE_INFO)
      // All headers and the body must match; only the date is taken from the second reply, because
      // the clock may tick between the two.
      expect(again).toEqual({ ...first, headers: { ...first.headers, date: again.headers.date } })
      expect(first.headers['content-type']).toBe('application/json; charset=utf-8')
      // The length must count bytes, not characters: a Chinese character takes three bytes in
      // UTF-8, so the two differ for this shop's name.
      expect(Number(first.headers['content-length'])).toBe(Buffer.byteLength(first.body))
      expect(JSON.parse(first.body).data.store_name).toBe('老店')

      const saved = await get(EDIT, { method: 'POST', body: new URLSearchParams({ store_name: '新店名😀', store_fix_phone: '13812345678', store_describe: '新描述' }).toString() })
      expect(JSON.parse(saved.body).code).toBe(1)
      // The same URL and token as before the edit, so a reply remembered from then would still
      // show the old name. The emoji, four bytes in UTF-8, tests the length once more.
      const after = await get(STORE_INFO)
      expect(Number(after.headers['content-length'])).toBe(Buffer.byteLength(after.body))
      expect(JSON.parse(after.body).data).toMatchObject({ store_name: '新店名😀', store_describe: '新描述' })

      // Revokes through the database function and not through a request to this server, which must
      // notice it all the same.
      await revokeSessions(t.db, '13800000031')
      // The shop record was served to this token a moment ago, and the notices were not asked for
      // before. Both must answer 401, remembered reply or not.
      for (const path of [STORE_INFO, NOTICES]) expect((await get(path)).status).toBe(401)
    } finally {
      // Closes the kept-alive socket even when an expectation above fails, so it is not left open
      // when afterEach closes the server.
      agent.destroy()
    }
  })
})
