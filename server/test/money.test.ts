/*
 * Takes the shop's money through the HTTP routes: paying and reclaiming the deposit, then
 * withdrawing from the wallet. A deposit goes from order to cashier attempt to settlement, and a
 * withdrawal from request to staff decision, with the sandbox routes playing the cashier and the
 * staff. Answers carry amounts as decimal strings while the tables hold whole cents, so the tests
 * check both forms. Each test starts on a newly seeded app, and refusals are followed by a look at
 * the stored rows.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { form, makeApp, tokenOf, type TestApp } from './helpers.ts'

const BOND = '/addons/litestore/api.storeorder/get_bond'
const ADD_BOND = '/addons/litestore/api.storeorder/add_bond'
const PAY_BOND = '/addons/litestore/api.storeorder/pay_bond'
const REPLY_BOND = '/addons/user/api.litestore/reply_bond'
const STORE_INFO = '/addons/user/api.litestore/get_store_info'
const MONEY = '/api/money/get_my_money'
const DETAIL = '/api/money/get_money_detail'
const WITHDRAW = '/api/money/withdraw'
const SETTLE = '/sandbox/cashier/settle'
const AUDIT = '/sandbox/withdrawals/audit'

const DEMO_SHOP = '13800000001' // deposit paid, balance 1288.50
const KITCHEN = '13800000005'   // deposit of 500.00 not paid

let t: TestApp
// Tests change deposits, balances and settings, so each needs its own seeded data.
beforeEach(async () => { t = await makeApp({ seed: true }) })
afterEach(() => t.close())

const get = async (url: string, query: Record<string, string>) => (await t.app.inject({ url, query })).json()
const post = async (url: string, fields: Record<string, string>) => (await t.app.inject({ method: 'POST', url, ...form(fields) })).json()
// Sandbox controls take JSON only, so no web page can post to them as a form.
const control = async (url: string, body: Record<string, string>) => (await t.app.inject({ method: 'POST', url, payload: body })).json()
/**
 * The cashier address names its attempt in the pay parameter. That token, not the order number, is
 * what settling takes. The address must be absolute, or new URL throws.
 */
const payToken = (url: string) => new URL(url).searchParams.get('pay')!
/**
 * Reads the row itself, where bond_money is in cents: 50000 is the '500.00' the routes show.
 */
const storeRow = (mobile: string) => t.db.prepare(
  `SELECT s.is_bond, s.bond_money FROM stores s JOIN users u ON u.id = s.user_id WHERE u.mobile = ?`).get(mobile)
/**
 * Both amounts are in cents: balance can still be withdrawn, held is asked for but not yet
 * decided.
 */
const wallet = (mobile: string) => t.db.prepare(
  `SELECT w.balance, w.held FROM wallets w JOIN stores s ON s.id = w.store_id JOIN users u ON u.id = s.user_id WHERE u.mobile = ?`).get(mobile)

/** A deposit order of the shop with an open cashier attempt. */
async function openPayment(token: string, type = '1') {
  // Works only for a shop that may pay now; one with a paid deposit or a refund under review is
  // refused an order. Each call makes a new order, which closes the shop's earlier unpaid one.
  const order = await post(ADD_BOND, { token })
  expect(order.code).toBe(1)
  const pay = await get(PAY_BOND, { token, order_sn: order.data.order_sn, type })
  expect(pay.code).toBe(1)
  return { order_sn: order.data.order_sn as string, pay: payToken(pay.data.url) }
}

describe('deposit', () => {
  it('shows the rules and the amount, takes a paid order once, and then lets the shop ask it back', async () => {
    const token = await tokenOf(t.app, KITCHEN)
    expect(await get(BOND, { token })).toMatchObject({ code: 1, data: { bond: '500.00', article: { content: expect.stringContaining('保证金') } } })

    // Type 2 here and type 1 by default, so both accepted ways of paying are used across the
    // tests.
    const { order_sn, pay } = await openPayment(token, '2')
    const cashier = await t.app.inject({ url: '/sandbox/cashier', query: { pay } })
    expect(cashier.body).toContain('￥500.00')
    expect(cashier.body).toContain('确认支付')
    // Lets only pages of the same origin put the cashier in a frame.
    expect(cashier.headers['content-security-policy']).toContain("frame-ancestors 'self'")

    expect(await control(SETTLE, { pay, outcome: 'paid' })).toMatchObject({ code: 1, data: { order_sn } })
    expect((await get(STORE_INFO, { token })).data).toMatchObject({ is_bond: 1, bond_money: '500.00' })
    // the same attempt cannot settle again, and a paid shop is offered no second order
    expect(await control(SETTLE, { pay, outcome: 'paid' })).toMatchObject({ code: 0, msg: '该支付已结束' })
    expect(await post(ADD_BOND, { token })).toMatchObject({ code: 0, msg: '您已缴纳保证金' })
    expect(await get(PAY_BOND, { token, order_sn, type: '1' })).toMatchObject({ code: 0, msg: '该订单已支付' })

    // Asking the deposit back moves is_bond from 1 to 2 and pays nothing out yet, so the 50000
    // cents stay on the row.
    expect((await get(REPLY_BOND, { token })).code).toBe(1)
    expect(await storeRow(KITCHEN)).toEqual({ is_bond: 2, bond_money: 50000 })
  })

  it('ends a deposit refund under review by the staff decision: refused keeps it paid, refunded lets the shop pay again', async () => {
    const token = await tokenOf(t.app, DEMO_SHOP)
    // The deposit is paid but nobody has asked for it back, so there is nothing to decide.
    expect(await control('/sandbox/bond-refund', { mobile: DEMO_SHOP, result: 'approve' })).toMatchObject({ code: 0, msg: '该账号没有审核中的保证金退还' })
    expect((await get(REPLY_BOND, { token })).code).toBe(1)
    expect(await post(ADD_BOND, { token })).toMatchObject({ code: 0, msg: '保证金退还审核中，暂不能缴纳' })
    // An unknown result is turned down without ending the review, as the refusal that follows
    // still finds it open.
    expect(await control('/sandbox/bond-refund', { mobile: DEMO_SHOP, result: 'maybe' })).toMatchObject({ code: 0 })

    expect(await control('/sandbox/bond-refund', { mobile: DEMO_SHOP, result: 'refuse' })).toMatchObject({ code: 1, msg: '已拒绝' })
    expect((await get(STORE_INFO, { token })).data).toMatchObject({ is_bond: 1 })

    // After the refusal is_bond is 1 again, so the shop may ask a second time. Approval then sets
    // it to 0, which is what allows the new deposit order.
    expect((await get(REPLY_BOND, { token })).code).toBe(1)
    expect(await control('/sandbox/bond-refund', { mobile: DEMO_SHOP, result: 'approve' })).toMatchObject({ code: 1, msg: '已退还' })
    expect((await get(STORE_INFO, { token })).data).toMatchObject({ is_bond: 0 })
    expect((await post(ADD_BOND, { token })).code).toBe(1)
    // The review ended with the approval, and the new unpaid order does not open another.
    expect(await control('/sandbox/bond-refund', { mobile: DEMO_SHOP, result: 'refuse' })).toMatchObject({ code: 0 })
  })

  it('ends a cancelled attempt without paying, and closes an older order once a new one is made', async () => {
    const token = await tokenOf(t.app, KITCHEN)
    const first = await openPayment(token)
    // Cancelling is a valid way to end an attempt, hence code 1. It is also final: the same token
    // cannot be paid afterwards.
    expect(await control(SETTLE, { pay: first.pay, outcome: 'cancelled' })).toMatchObject({ code: 1 })
    expect(await control(SETTLE, { pay: first.pay, outcome: 'paid' })).toMatchObject({ code: 0 })
    expect(await storeRow(KITCHEN)).toMatchObject({ is_bond: 0 })

    const second = await openPayment(token)
    expect(second.order_sn).not.toBe(first.order_sn)
    // The first order was closed when the second was made, so it can no longer get a cashier
    // attempt.
    expect(await get(PAY_BOND, { token, order_sn: first.order_sn, type: '1' })).toMatchObject({ code: 0, msg: '该订单已关闭，请重新下单' })
    // a newer attempt of the same order replaces the older address
    const again = payToken((await get(PAY_BOND, { token, order_sn: second.order_sn, type: '2' })).data.url)
    expect(await control(SETTLE, { pay: second.pay, outcome: 'paid' })).toMatchObject({ code: 0 })
    expect(await control(SETTLE, { pay: again, outcome: 'paid' })).toMatchObject({ code: 1 })
    expect(await storeRow(KITCHEN)).toMatchObject({ is_bond: 1 })
  })

  it('refuses bad payment requests and changes nothing', async () => {
    const kitchen = await tokenOf(t.app, KITCHEN)
    const demo = await tokenOf(t.app, DEMO_SHOP)
    // A real open order, so that each case below fails for the one field it gets wrong and not for
    // want of an order.
    const { order_sn } = await openPayment(kitchen)
    const cases: [Record<string, string>, string][] = [
      [{ token: demo, order_sn, type: '1' }, '订单不存在'],          // another shop's order
      [{ token: kitchen, order_sn: 'nope', type: '1' }, '订单不存在'],
      [{ token: kitchen, order_sn, type: '3' }, '请选择支付方式'],
      [{ token: kitchen, order_sn: '', type: '1' }, '缺少订单号'],
    ]
    for (const [query, msg] of cases) expect(await get(PAY_BOND, query)).toMatchObject({ code: 0, msg })
    // A token that belongs to no attempt settles nothing, and the shop's deposit stays unpaid.
    expect(await control(SETTLE, { pay: 'made-up', outcome: 'paid' })).toMatchObject({ code: 0 })
    expect(await storeRow(KITCHEN)).toMatchObject({ is_bond: 0 })
  })
})

describe('wallet', () => {
  // Two different picture paths, one for each merchant. The uploads table holds the name without
  // the /uploads/ prefix, which the helper below cuts off.
  const SHOP_CODE = `/uploads/${'a'.repeat(32)}.png`
  const KITCHEN_CODE = `/uploads/${'b'.repeat(32)}.png`
  /** an uploaded payment-code picture of that merchant */
  const uploaded = (mobile: string, path: string) => t.db.prepare(
    `INSERT INTO uploads (user_id, name, mime, size, createtime) SELECT id, ?, 'image/png', 1, 0 FROM users WHERE mobile = ?`,
  ).run(path.slice('/uploads/'.length), mobile)
  // The defaults make a valid type 2 request for 100, so a test passes just the fields it wants to
  // change.
  const withdraw = (token: string, fields: Record<string, string>) =>
    get(WITHDRAW, { token, type: '2', money: '100', account: 'a@b.cn', user_name: '林禾', wechat_img: '', ...fields })
  // The first page of withdrawals, newest first; the tests rely on that order to find the requests
  // they just made.
  const records = async (token: string) => (await get(DETAIL, { token, page: '1', pagesize: '10', type: '2' })).data

  it('holds a withdrawn amount; approval pays it out, refusal gives it back', async () => {
    const token = await tokenOf(t.app, DEMO_SHOP)
    expect(await get(MONEY, { token })).toMatchObject({ code: 1, data: { money: '1288.50' } })
    const before = await wallet(DEMO_SHOP) as { balance: number; held: number }

    // 200.5 is 20050 cents and the 88 below is 8800, together 28850. Taken from 1288.50 this
    // leaves the 1000.00 checked further down.
    expect(await withdraw(token, { money: '200.5' })).toMatchObject({ code: 1 })
    // Must come before the type 1 request, which is accepted only with a picture this merchant has
    // uploaded.
    await uploaded(DEMO_SHOP, SHOP_CODE)
    expect(await withdraw(token, { type: '1', money: '88', account: '', user_name: '', wechat_img: SHOP_CODE })).toMatchObject({ code: 1 })
    expect(await wallet(DEMO_SHOP)).toEqual({ balance: before.balance - 28850, held: before.held + 28850 })
    expect((await get(MONEY, { token })).data.money).toBe('1000.00')

    const page = await records(token)
    expect(page.data.slice(0, 2)).toMatchObject([{ money: '88.00', status: 0 }, { money: '200.50', status: 0 }])
    const [wechat, alipay] = page.data
    // Approval takes 20050 out of held for good. Refusal moves 8800 from held back to the balance,
    // so the balance ends 20050 lower and held is where it began.
    expect(await control(AUDIT, { id: String(alipay.id), status: '1' })).toMatchObject({ code: 1 })
    expect(await control(AUDIT, { id: String(wechat.id), status: '-1' })).toMatchObject({ code: 1 })
    expect(await wallet(DEMO_SHOP)).toEqual({ balance: before.balance - 20050, held: before.held })
    expect((await records(token)).data.slice(0, 2)).toMatchObject([{ status: -1 }, { status: 1 }])
    // a decided request stays decided
    expect(await control(AUDIT, { id: String(wechat.id), status: '1' })).toMatchObject({ code: 0 })
    // Had the second decision gone through, held or balance would have moved again.
    expect(await wallet(DEMO_SHOP)).toEqual({ balance: before.balance - 20050, held: before.held })
  })

  // Each row replaces fields of the valid default request. Several sit right at a limit: 0.99
  // against a minimum of 1, 1288.51 against a balance of 1288.50, and 51 characters where 50 are
  // allowed. A name of one space counts as missing, and a picture must be an upload of this shop,
  // not a static file.
  it.each([
    [{ money: '0' }, '请正确输入提现金额'],
    [{ money: '1.234' }, '请正确输入提现金额'],
    [{ money: '-5' }, '请正确输入提现金额'],
    [{ money: '0.01' }, '单笔提现金额不低于1元'],
    [{ money: '0.99' }, '单笔提现金额不低于1元'],
    [{ money: '1288.51' }, '提现金额不能大于可提现余额'],
    [{ account: '' }, '请输入提现账号'],
    [{ user_name: ' ' }, '请输入提现账号名字'],
    [{ user_name: '林'.repeat(300) }, '账户名称不能超过30个字'],
    [{ account: 'a'.repeat(51) }, '提现账户不能超过50个字'],
    [{ type: '1' }, '请上传微信收款码'],
    [{ type: '1', wechat_img: KITCHEN_CODE }, '收款码图片无效，请重新上传'],
    [{ type: '1', wechat_img: '/static/image/x.png' }, '收款码图片无效，请重新上传'],
    [{ type: '3' }, '请选择提现账户'],
  ])('refuses %o with "%s" and holds nothing', async (fields, msg) => {
    const token = await tokenOf(t.app, DEMO_SHOP)
    await uploaded(KITCHEN, KITCHEN_CODE) // another merchant's picture is not this shop's payment code
    const before = await wallet(DEMO_SHOP)
    // The total is compared as well as the wallet, so a refused request may not leave a record
    // behind.
    const count = (await records(token)).total
    expect(await withdraw(token, fields)).toMatchObject({ code: 0, msg })
    expect(await wallet(DEMO_SHOP)).toEqual(before)
    expect((await records(token)).total).toBe(count)
  })

  it('takes the whole balance, and a shop without a wallet has nothing to withdraw', async () => {
    const token = await tokenOf(t.app, DEMO_SHOP)
    // Exactly the balance is allowed; one cent more is among the refused cases above.
    expect(await withdraw(token, { money: '1288.50' })).toMatchObject({ code: 1 })
    expect((await get(MONEY, { token })).data.money).toBe('0.00')
    const kitchen = await tokenOf(t.app, KITCHEN)
    expect((await get(MONEY, { token: kitchen })).data.money).toBe('0.00')
    // A missing wallet reads as 0.00, so even the smallest allowed amount is more than there is.
    // The empty list still reports one page.
    expect(await withdraw(kitchen, { money: '1' })).toMatchObject({ code: 0, msg: '提现金额不能大于可提现余额' })
    expect(await records(kitchen)).toMatchObject({ data: [], last_page: 1 })
  })
})

describe('the withdrawal minimum', () => {
  it('is the platform setting, enforced and named in the rules', async () => {
    const token = await tokenOf(t.app, DEMO_SHOP)
    const rules = async () => (await post('/addons/cms/wxapp.archives/detail', { id: '53' })).data.archivesInfo.content as string
    expect(await rules()).toContain('单笔提现金额不低于1元')
    // Stored in cents, so 1050 is 10.5 yuan, and the text drops the trailing zero. It is written
    // straight to the table between two requests, so the rules page and the withdrawal check must
    // both pick up the new value.
    await t.db.prepare(`UPDATE withdraw_settings SET min_money = 1050`).run()
    expect(await rules()).toContain('单笔提现金额不低于10.5元')
    // Leaves out wechat_img altogether, which a type 2 request does not need.
    const ask = (money: string) => get(WITHDRAW, { token, type: '2', money, account: 'a@b.cn', user_name: '林禾' })
    // One cent below the minimum is refused and exactly the minimum is accepted.
    expect(await ask('10.49')).toMatchObject({ code: 0, msg: '单笔提现金额不低于10.5元' })
    expect(await ask('10.50')).toMatchObject({ code: 1 })
  })
})

describe('without the sandbox', () => {
  it('opens no cashier and leaves the order unpaid', async () => {
    // A second app beside the shared one, with the sandbox turned off. The afterEach hook closes
    // only the shared app, so this one is closed in the finally block even when an expectation
    // fails.
    const own = await makeApp({ seed: true, config: { sandbox: false } })
    try {
      const token = await tokenOf(own.app, KITCHEN)
      // The order itself is still made; it is the step of opening a payment for it that is
      // refused.
      const order = (await own.app.inject({ method: 'POST', url: ADD_BOND, ...form({ token }) })).json()
      const pay = (await own.app.inject({ url: PAY_BOND, query: { token, order_sn: order.data.order_sn, type: '1' } })).json()
      expect(pay).toMatchObject({ code: 0, msg: '支付服务暂未开通' })
      // The cashier route gives 404 whatever the token, here one that was never issued.
      expect((await own.app.inject({ url: '/sandbox/cashier', query: { pay: 'x' } })).statusCode).toBe(404)
    } finally {
      await own.close()
    }
  })
})
