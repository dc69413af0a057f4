/*
 * Handles a shop's money: its balance, its withdrawals and the bond it pays to the platform. All
 * routes need a shop. A withdrawal is checked as input, then for ownership of its picture, and
 * only then handed to the wallet. The bond takes two calls: add_bond creates the order and returns
 * its number, and pay_bond takes that number back and returns the cashier's address. Amounts stay
 * in cents inside and become yuan text in the replies.
 */
import type { FastifyInstance } from 'fastify'
import { amount, yuan } from '../money.ts'
import { fail, fields, InputError, integer, ok, requiredText } from '../protocol.ts'
import { bondRepo, BOND_KIND } from '../repo/bond.ts'
import { payEffects } from '../repo/pay_effects.ts'
import { paymentRepo } from '../repo/payments.ts'
import { walletRepo, type WithdrawKind } from '../repo/wallets.ts'
import { ownUpload } from '../repo/uploads.ts'
import { requireShop } from '../shop_scope.ts'
import type { RouteContext } from './context.ts'
import { NO_PAYMENT_SERVICE, payMethod } from './helpers.ts'
import { TEXT_FIELDS } from '../../../app/src/common/field_limits.ts'

type Query = Record<string, string | undefined>

/** The withdrawal as asked: the account fields its kind needs are required, the others are kept as sent. */
function withdrawal(q: Query) {
  // Type 2 needs an account and a name; type 1 needs the picture of a payment code. The range
  // check makes the cast sound and lets the else below stand for type 1 alone.
  const type = integer(q.type, '请选择提现账户', { min: 1, max: 2 }) as WithdrawKind
  // The minimum is one cent, so a withdrawal of zero is refused.
  const money = amount(q.money, '请正确输入提现金额', { min: 1 })
  // Fields the chosen kind does not need become "" when absent, so the record holds texts
  // throughout.
  const text = (v: string | undefined) => (v ?? '').trim()
  if (type === 2) {
    requiredText(q.account, '请输入提现账号')
    requiredText(q.user_name, '请输入提现账号名字')
  } else {
    requiredText(q.wechat_img, '请上传微信收款码')
  }
  return { type, money, account: text(q.account), user_name: text(q.user_name), wechat_img: text(q.wechat_img) }
}

export async function moneyRoutes(app: FastifyInstance, ctx: RouteContext) {
  const openShop = requireShop(ctx.db)
  const wallets = walletRepo(ctx.db, ctx.clock)
  const bonds = bondRepo(ctx.db)
  const payments = paymentRepo(ctx.db, ctx.clock, payEffects(ctx.db))
  const isOwnUpload = ownUpload(ctx.db)

  app.get('/api/money/get_my_money', {
    preHandler: openShop, schema: { querystring: fields('token') },
  }, async (req) => ok(await wallets.balance(req.shop!.id)))

  app.get<{ Querystring: Query }>('/api/money/get_money_detail', {
    preHandler: openShop, schema: { querystring: fields('token', 'page', 'pagesize', 'type') },
  }, async (req) => {
    // only the withdrawal records (type 2) are kept
    if (req.query.type !== '2') throw new InputError('明细类型不正确')
    return ok(await wallets.page(req.shop!.id, req.query))
  })

  app.get<{ Querystring: Query }>('/api/money/withdraw', {
    preHandler: openShop, schema: { querystring: fields('token', 'type', 'money', { user_name: TEXT_FIELDS.withdraw_user_name, account: TEXT_FIELDS.withdraw_account }, 'wechat_img') },
  }, async (req) => {
    const asked = withdrawal(req.query)
    // the payment code must be a picture this merchant uploaded, not any path on the server
    if (asked.type === 1 && !(await isOwnUpload(req.shop!.user_id, asked.wechat_img))) throw new InputError('收款码图片无效，请重新上传')
    // Reached only after both checks have passed; a refusal above leaves the wallet untouched.
    await wallets.withdraw(req.shop!.id, asked)
    return ok(null, '提交成功,请等待管理员审核')
  })

  app.get('/addons/litestore/api.storeorder/get_bond', {
    preHandler: openShop, schema: { querystring: fields('token') },
  }, async (req) => {
    const terms = await bonds.terms()
    return ok({ article: { title: terms.rules_title, content: terms.rules_content }, bond: yuan(await bonds.amountFor(req.shop!)) })
  })

  app.post('/addons/litestore/api.storeorder/add_bond', {
    preHandler: openShop, schema: { body: fields('token') },
  }, async (req) => {
    const shop = req.shop!
    // Asked before the amount, so a shop that may not pay gets that reason and no order is
    // created.
    const refusal = bonds.refusal(shop)
    if (refusal) return fail(refusal)
    const cents = await bonds.amountFor(shop)
    // An amount of zero or less is treated as not set by the platform, which prevents an order for
    // nothing.
    if (cents <= 0) return fail('保证金金额未设置，请联系平台')
    const order = await payments.create(shop.id, BOND_KIND, cents, { only: true })
    return ok({ order_sn: order.order_sn, money: yuan(order.amount) }, '下单成功')
  })

  app.get<{ Querystring: Query }>('/addons/litestore/api.storeorder/pay_bond', {
    preHandler: openShop, schema: { querystring: fields('token', 'order_sn', 'type') },
  }, async (req) => {
    // Looked up by shop and kind together, so an order number from elsewhere is answered as not
    // existing.
    const order = await payments.own(req.shop!.id, BOND_KIND, requiredText(req.query.order_sn, '缺少订单号'))
    if (!order) return fail('订单不存在')
    const method = payMethod(req.query.type)
    const refusal = order.status === 0 ? bonds.refusal(req.shop!) : null
    if (refusal) return fail(refusal)
    const cashier = ctx.services.payments
    // Checked before startAttempt, so a server without a payment service refuses without starting
    // an attempt it could not send anyone to.
    if (!cashier) return fail(NO_PAYMENT_SERVICE)
    return ok({ url: cashier.cashierAddress(req, await payments.startAttempt(order, method)) })
  })
}
