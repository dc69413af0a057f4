/*
 * Checks which shop a signed-in account may act for and what it is told when it has none that is
 * open. One seeded app serves the whole file, so a change made by one test is still there in the
 * next. Each test trades a mobile number for a token, calls the routes through inject and, where
 * data could change, compares the shop's row in the database before and after. Refusals about the
 * shop come as HTTP 200 with code 0, while a bad token gives HTTP 401.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { form, makeApp, tokenOf, type TestApp } from './helpers.ts'

const STORE_INFO = '/addons/user/api.litestore/get_store_info'
const EDIT = '/addons/user/api.litestore/edit_store_info'
const BOND = '/addons/user/api.litestore/reply_bond'
const NOTICES = '/addons/litestore/api.storeorder/index_notice'

const shopRow = (t: TestApp, mobile: string) => t.db.prepare<[string], { id: number; store_name: string; is_bond: number }>(
  `SELECT s.id, s.store_name, s.is_bond FROM stores s JOIN users u ON u.id = s.user_id WHERE u.mobile = ?`).get(mobile)

let t: TestApp
// Months count from zero here, so 2 is March. The app's time is fixed at ten in the morning, local
// time.
beforeAll(async () => { t = await makeApp({ seed: true, now: new Date(2024, 2, 15, 10) }) })
afterAll(() => t.close())

describe('routes that act for a shop', () => {
  const edit = (token: string, extra: Record<string, string | number> = {}) => t.app.inject({
    method: 'POST', url: EDIT,
    ...form({ token, store_name: '新名字', store_fix_phone: '13912345678', store_describe: '新描述', ...extra }),
  })

  it.each([
    ['13800000002', '请先填写开店资料'],
    ['13800000003', '您的店铺还在审核中~'],
    ['13800000004', '您的店铺审核未通过，请修改开店资料'],
  ])('refuse %s with code 0 "%s" and change nothing', async (mobile, msg) => {
    const token = await tokenOf(t.app, mobile)
    // For the account without a shop the join finds no row, so the comparison at the end also
    // shows that the refused edit created none.
    const before = await shopRow(t, mobile)
    for (const res of [await edit(token), await t.app.inject({ url: BOND, query: { token } })]) {
      expect(res.statusCode).toBe(200)
      expect(res.json()).toEqual({ code: 0, msg, data: null })
    }
    expect(await shopRow(t, mobile)).toEqual(before)
  })

  it('still give the store record of an application under review or rejected, not of a missing one', async () => {
    const record = async (mobile: string) => (await t.app.inject({ url: STORE_INFO, query: { token: await tokenOf(t.app, mobile) } })).json()
    expect(await record('13800000003')).toMatchObject({ code: 1, data: { apply_status: 0, store_name: '禾下果蔬' } })
    expect(await record('13800000004')).toMatchObject({ code: 1, data: { apply_status: 2, reject_reason: expect.stringContaining('营业执照') } })
    expect(await record('13800000002')).toEqual({ code: 0, msg: '请先填写开店资料', data: null })
  })

  it('act on the signed-in merchant’s own shop whatever shop ids the request names', async () => {
    // The whole row is kept, not just the id, so the later comparison notices a change to the name
    // or the bond flag too.
    const other = (await shopRow(t, '13800000005'))!
    const token = await tokenOf(t.app, '13800000001')
    await t.app.inject({ url: STORE_INFO, query: { token } }) // remembered until the edit below
    const res = await edit(token, { id: other.id, store_id: other.id, user_id: other.id })
    expect(res.json()).toMatchObject({ code: 1 })
    expect((await shopRow(t, '13800000001'))!.store_name).toBe('新名字')
    expect(await shopRow(t, '13800000005')).toEqual(other)
    // The record was read once before the edit, so the new name here shows that no older
    // remembered copy is served. The foreign ids in the query must not change whose record comes
    // back.
    const record = (await t.app.inject({ url: STORE_INFO, query: { token, id: String(other.id), store_id: String(other.id) } })).json()
    expect(record.data).toMatchObject({ id: (await shopRow(t, '13800000001'))!.id, store_name: '新名字' })
  })

  it('answer an unknown sign-in with HTTP 401 before looking for a shop', async () => {
    const res = await t.app.inject({ url: BOND, query: { token: 'nobody' } })
    expect(res.statusCode).toBe(401)
    expect(res.json()).toMatchObject({ code: 401 })
  })

  it('show a merchant without a shop only the notices to every shop, and a shop its own as well', async () => {
    const contents = async (mobile: string) => ((await t.app.inject({ url: NOTICES, query: { token: await tokenOf(t.app, mobile) } })).json()
      .data as { content: string }[]).map((n) => n.content)
    const none = await contents('13800000002')
    const demo = await contents('13800000001')
    const kitchen = await contents('13800000005')
    expect(none.some((c) => c.includes('超时未发货') || c.includes('保证金商家'))).toBe(false)
    expect(demo.some((c) => c.includes('超时未发货'))).toBe(true)
    expect(demo.some((c) => c.includes('保证金商家'))).toBe(false)
    expect(kitchen.some((c) => c.includes('保证金商家'))).toBe(true)
    // An empty list would also pass the check that no shop's own notices appear, so this line
    // makes sure there was something to look at.
    expect(none.length).toBeGreaterThan(0)
  })
})
