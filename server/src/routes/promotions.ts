/*
 * Serves a shop's promotions over HTTP: paged lists, deletion of a coupon, the add forms and the
 * payment of a generalize order. Handlers that act for a shop take it from req.shop, which the
 * openShop preHandler must have filled in first, then turn the text fields into checked values and
 * pass those to the promotions repo. Bad input leaves by a thrown InputError before the write is
 * reached. Two routes form a sequence: add_generalize answers with an order_sn, and generalize_pay
 * takes that order_sn back and answers with the cashier's url.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { amount, yuan } from '../money.ts'
import { fail, fields, InputError, integer, ok, requiredText } from '../protocol.ts'
import { payEffects } from '../repo/pay_effects.ts'
import { paymentRepo } from '../repo/payments.ts'
import { GENERALIZE_KIND, promotionsRepo, type ActivityKind } from '../repo/promotions.ts'
import { requireShop } from '../shop_scope.ts'
import type { RouteContext } from './context.ts'
import { NO_PAYMENT_SERVICE, payMethod } from './helpers.ts'
import { countOf, dayOf, GOODS_IDS_LIMIT, goodsIdsOf, rateOf, spanOf } from './promotion_fields.ts'

/**
 * Values arrive as text and may be absent, so handlers convert them before use.
 */
type Input = Record<string, string | undefined>

const LIST_FIELDS = fields('token', 'page', 'pagesize', 'store_id')
const MAX_COUNT = 1_000_000
const ADDED = '添加成功'

export async function promotionsRoutes(app: FastifyInstance, ctx: RouteContext) {
  const openShop = requireShop(ctx.db)
  const promotions = promotionsRepo(ctx.db, ctx.clock)
  // Shared by two routes: add_generalize hands it to addPaid, and generalize_pay finds the order
  // and starts the attempt through it.
  const payments = paymentRepo(ctx.db, ctx.clock, payEffects(ctx.db))

  /** The lists name their shop; it must be the signed-in one. */
  const listedShop = (req: FastifyRequest<{ Querystring: Input }>): number => {
    // A missing or empty store_id falls back to the signed-in shop. The comparison is between
    // strings, so for shop 7 the value "7" passes while "8" and also "07" are refused.
    const asked = req.query.store_id
    if (asked !== undefined && asked !== '' && asked !== String(req.shop!.id)) throw new InputError('无权查看其他店铺的活动')
    return req.shop!.id
  }

  // Adding a pair here is enough to publish another list, as the loop below gives them the same
  // shop check, query fields and paging.
  const lists: [string, ActivityKind][] = [
    ['/addons/user/api.Litestoregoods/get_spike_list', 'spike'],
    ['/addons/user/api.Litestoregoods/get_assemble', 'assemble'],
    ['/addons/user/api.Litestoregoods/show_short_active', 'clearance'],
    ['/addons/user/api.Litestoregoods/get_generalize', 'generalize'],
  ]
  for (const [path, kind] of lists) {
    app.get<{ Querystring: Input }>(path, { preHandler: openShop, schema: { querystring: LIST_FIELDS } },
      async (req) => ok(await promotions.page(listedShop(req), kind, req.query)))
  }

  app.get<{ Querystring: Input }>('/addons/litestore/api.coupon/coupon_list', {
    preHandler: openShop, schema: { querystring: LIST_FIELDS },
  }, async (req) => ok(await promotions.coupons(listedShop(req), req.query)))

  app.get<{ Querystring: Input }>('/addons/user/api.Litestoregoods/del_coupon', {
    preHandler: openShop, schema: { querystring: fields('token', 'coupon_id') },
  }, async (req) => {
    const id = integer(req.query.coupon_id, '优惠券不存在', { min: 1 })
    // The repo gets the shop id together with the coupon id, and a falsy result is answered with
    // the same text as a malformed id.
    if (!await promotions.removeCoupon(req.shop!.id, id)) throw new InputError('优惠券不存在')
    return ok(null, '删除成功')
  })

  // Has no preHandler, so req.shop must not be relied on here.
  app.get('/addons/litestore/api.spike/get_spike_times', async () => ok(await promotions.spikeTimes()))

  app.post<{ Body: Input }>('/addons/user/api.Litestoregoods/add_spike', {
    preHandler: openShop, schema: { body: fields('token', { goods_id: GOODS_IDS_LIMIT }, 'start_time', 'rate', 'hour') },
  }, async (req) => {
    // A request without a body becomes an empty object, so the field checks below answer it
    // instead of a TypeError.
    const b = req.body ?? {}
    const slot = requiredText(b.start_time, '请选择活动时间')
    // Text alone is not enough: the slot must also be one the repo recognises, or the merchant is
    // asked to choose a time again.
    if (!await promotions.isSpikeTime(slot)) throw new InputError('请选择活动时间')
    // Arguments are evaluated before the call, so a throw from rateOf or goodsIdsOf leaves nothing
    // added.
    await promotions.add(req.shop!.id, 'spike', { slot, rate: rateOf(b.rate) }, goodsIdsOf(b.goods_id))
    return ok(null, ADDED)
  })

  app.post<{ Body: Input }>('/addons/user/api.Litestoregoods/add_assemble', {
    preHandler: openShop, schema: { body: fields('token', { goods_ids: GOODS_IDS_LIMIT }, 'end_time', 'stock', 'num', 'rate') },
  }, async (req) => {
    const b = req.body ?? {}
    // The messages ask for the group size in stock and for the number of groups in num, so keep
    // each message with its field. Fields are checked from top to bottom, and the first bad one
    // decides the reply.
    const save = {
      end_time: dayOf(b.end_time, '请选择活动结束时间'),
      rate: rateOf(b.rate),
      stock: countOf(b.stock, '请正确输入拼团人数', MAX_COUNT),
      num: countOf(b.num, '请正确输入开团总数', MAX_COUNT),
    }
    await promotions.add(req.shop!.id, 'assemble', save, goodsIdsOf(b.goods_ids))
    return ok(null, ADDED)
  })

  app.post<{ Body: Input }>('/addons/user/api.Litestoregoods/add_short_active', {
    preHandler: openShop, schema: { body: fields('token', 'start_time', { goods_ids: GOODS_IDS_LIMIT }, 'end_time', 'rate') },
  }, async (req) => {
    const b = req.body ?? {}
    const span = spanOf(b.start_time, b.end_time, { start: '请选择活动开始时间', end: '请选择活动结束时间' })
    await promotions.add(req.shop!.id, 'clearance', { ...span, rate: rateOf(b.rate) }, goodsIdsOf(b.goods_ids))
    return ok(null, ADDED)
  })

  app.post<{ Body: Input }>('/addons/user/api.Litestoregoods/add_coupon', {
    preHandler: openShop,
    schema: { body: fields('token', 'money', 'min_order_money', 'valid_day', 'start_time', 'end_time', 'stock', 'method') },
  }, async (req) => {
    const b = req.body ?? {}
    const money = amount(b.money, '请正确输入优惠金额', { min: 1 })
    const min_order_money = amount(b.min_order_money, '请正确输入限制金额')
    // Equal amounts pass: 20 off orders from 20 is accepted, 21 off orders from 20 is refused.
    if (money > min_order_money) throw new InputError('优惠金额不能大于限制金额')
    const valid_day = countOf(b.valid_day, '请正确输入有限天数', 36500)
    const stock = countOf(b.stock, '请正确输入发放总张数', MAX_COUNT)
    const span = spanOf(b.start_time, b.end_time, { start: '请选择开始领取时间', end: '请选择结束领取时间' })
    await promotions.addCoupon(req.shop!.id, { money, min_order_money, valid_day, stock, ...span, method: 2 })
    return ok(null, ADDED)
  })

  // Registered, priced and waiting for its payment; it runs once the order is paid.
  app.post<{ Body: Input }>('/addons/user/api.Litestoregoods/add_generalize', {
    preHandler: openShop, schema: { body: fields('token', { goods_id: GOODS_IDS_LIMIT }, 'start_time', 'end_time', 'click_num') },
  }, async (req) => {
    const b = req.body ?? {}
    const storeId = req.shop!.id
    const span = spanOf(b.start_time, b.end_time, { start: '请选择活动开始时间', end: '请选择活动结束时间' })
    // Blank text, spaces included, gets a request to enter the number, while countOf below answers
    // a number that is wrong.
    if (b.click_num === undefined || b.click_num.trim() === '') throw new InputError('请输入点击次数')
    const click_num = countOf(b.click_num, '请正确输入点击次数', MAX_COUNT)
    const goodsIds = goodsIdsOf(b.goods_id)
    // The clicks are bought per goods item: 3 goods with 200 clicks at a click price of 50 give 3
    // * 200 * 50 = 30000. addPaid gets that raw number, and yuan() is applied just for the reply.
    const total = goodsIds.length * click_num * await promotions.clickPrice()
    const order = await promotions.addPaid(storeId, { ...span, click_num }, goodsIds, total, payments)
    return ok({ goods_num: goodsIds.length, total_money: yuan(total), click_num, order_sn: order.order_sn }, '添加成功,快去支付吧')
  })

  app.post<{ Body: Input }>('/addons/user/api.Litestoregoods/generalize_pay', {
    preHandler: openShop, schema: { body: fields('token', 'order_sn', 'pay_method') },
  }, async (req) => {
    const b = req.body ?? {}
    // The lookup is bound to the signed-in shop and to the generalize kind, so an order_sn by
    // itself does not select an order.
    const order = await payments.own(req.shop!.id, GENERALIZE_KIND, requiredText(b.order_sn, '缺少订单号'))
    if (!order) return fail('订单不存在')
    const method = payMethod(b.pay_method)
    const cashier = ctx.services.payments
    // Checked before startAttempt, so no attempt is begun when there is no cashier to send the
    // merchant to.
    if (!cashier) return fail(NO_PAYMENT_SERVICE)
    // The value startAttempt returns becomes the token inside the cashier's address.
    return ok({ url: cashier.cashierAddress(req, await payments.startAttempt(order, method)) })
  })
}
