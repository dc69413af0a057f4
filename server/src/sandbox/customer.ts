/*
 * Plays the customer and the rider over plain POST routes, so that an order can be taken from
 * placing to review without a second app. Handlers turn text fields into checked values, find the
 * order by its number and leave the change of state to the order, customer and review repos. What
 * a repo refuses comes back as a fail reply, and a stock shortage travels as a text from
 * refusingShortage. The usual path is order, pay, receive, then review or refund, with
 * rider/advance moving the rides of rider orders.
 */
import type { FastifyInstance } from 'fastify'
import { randomBytes } from 'node:crypto'
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { CUSTOMER_MOBILES, DEMO_SHOP_MOBILE } from '../db/seed/context.ts'
import { demoPicture } from '../db/seed/picture.ts'
import { fail, fields, integer, ok, optionalText, requiredText } from '../protocol.ts'
import { customerRepo, type Address } from '../repo/customers.ts'
import { orderRepo, StockShortage } from '../repo/orders.ts'
import { reviewRepo } from '../repo/reviews.ts'
import type { RouteContext } from '../routes/context.ts'
import { seconds } from '../time.ts'
import { PAY } from '../../../app/src/common/states.ts'

/**
 * The refund route picks a colour by picture index, so its maximum of 3 pictures must not exceed
 * the entries here.
 */
const PROOF_COLOURS = [[220, 60, 60], [240, 170, 40], [90, 150, 200]] as const
/**
 * Given to a customer who has no address yet. Latitude comes before longitude, and both are texts.
 */
const HOME: Address =
  ['林小禾', '13711112222', '南山区科技园南区粤海街道18号', '22.540503', '113.934528']

interface Body { [field: string]: string | undefined }

/** The result, or the refusal's text when the stock is short. */
async function refusingShortage<T>(act: () => Promise<T>): Promise<T | string> {
  try {
    // The await matters: a bare return of the promise would let a rejection pass by the catch
    // below.
    return await act()
  } catch (err) {
    // Callers recognise a refusal by typeof === 'string', so act must not itself yield a string.
    // Other errors go on to the server's error handling.
    if (err instanceof StockShortage) return err.message
    throw err
  }
}

/**
 * A customer of the platform, for trying the merchant's side alone: places and pays orders,
 * receives them, applies for refunds with pictures or withdraws them, writes reviews; and moves
 * the riders of rider orders on. Orders are named by their number.
 */
export async function customerRoutes(app: FastifyInstance, ctx: RouteContext) {
  const db = ctx.db
  const orders = orderRepo(db)
  const reviews = reviewRepo(db)
  // Reads the clock anew on each call, so a handler that needs one time for several values must
  // keep it, as the order route does.
  const now = () => seconds(ctx.clock())
  const customers = customerRepo(db)

  // Gives null for an unknown number, and each handler words its own refusal.
  const orderOf = async (body: Body) => {
    const o = await customers.orderByNo(requiredText(body.order_no, '请输入订单编号'))
    return o ?? null
  }
  // The names become the body schema, and a request without a body is handled as an empty one, so
  // handlers can read fields without testing for it.
  const post = (path: string, names: string[], handle: (body: Body) => Promise<unknown>) =>
    app.post<{ Body: Body }>(path, { schema: { body: fields(...names) } }, async (req) => handle(req.body ?? {}))

  // A blank field takes its default: the demo shop, the first demo customer, send type 1, one
  // piece, and no goods named.
  post('/sandbox/customer/order', ['shop_mobile', 'customer_mobile', 'send_type', 'goods_id', 'num', 'remark'], async (b) => {
    const store = await customers.shopByMobile(b.shop_mobile?.trim() || DEMO_SHOP_MOBILE)
    const customer = await customers.userByMobile(b.customer_mobile?.trim() || CUSTOMER_MOBILES[0])
    if (store === undefined || customer === undefined) return fail('店铺或顾客不存在')
    const sendType = b.send_type?.trim() ? integer(b.send_type, '配送方式不正确', { min: 1, max: 2 }) as 1 | 2 : 1
    // 0 means that no goods were named and leaves the choice to goodsOf. A caller cannot send 0,
    // since the minimum is 1.
    const goodsId = b.goods_id?.trim() ? integer(b.goods_id, '商品不存在', { min: 1 }) : 0
    const num = b.num?.trim() ? integer(b.num, '数量不正确', { min: 1, max: 99 }) : 1
    const goods = await customers.goodsOf(store, goodsId)
    if (!goods) return fail('店铺没有在售的商品')
    // Goods without a matching sku are sold at goods_sales with a null sku id, and the empty
    // spec_value becomes 标准装 in the order line.
    const sku = (await customers.skuOf(goods.goods_id, num)) ?? { spec_sku_id: null, spec_value: '', goods_price: goods.goods_sales }
    const price = sku.goods_price
    // The address is read again after it is added, so both cases use the stored row and the
    // non-null assertion below holds. This happens outside the transaction, so the address stays
    // even if the order is then refused.
    if (!(await customers.addressOf(customer))) await customers.addAddress(customer, HOME)
    const a = (await customers.addressOf(customer))!
    const time = now()
    // Only send type 2 carries this charge. Three pieces at 1200 give total_price 3600,
    // express_price 500 and pay_price 4100.
    const express = sendType === 2 ? 500 : 0
    // The time alone would repeat for two orders in one second, so three random bytes add six hex
    // digits: time 1700000000 and bytes a1 b2 c3 give LH1700000000A1B2C3.
    const orderNo = `LH${time}${randomBytes(3).toString('hex').toUpperCase()}`
    const remark = optionalText(b.remark, 100, '备注不能超过100个字')
    // The order and its ride belong in one transaction. The shortage is caught outside it, so the
    // transaction sees a thrown error and not an ordinary return.
    const id = await refusingShortage(() => db.transaction(async () => {
      const placed = await orders.place({
        store_id: store, customer_id: customer, order_no: orderNo, send_type: sendType,
        total_price: price * num, coupon_money: 0, express_price: express, pay_price: price * num + express, remark,
        receiver_name: a.name, receiver_phone: a.phone, receiver_detail: a.detail, receiver_lat: a.lat, receiver_lng: a.lng, createtime: time,
      }, [{
        goods_id: goods.goods_id, goods_name: goods.goods_name, images: goods.goods_picture, goods_attr: sku.spec_value || '标准装',
        goods_price: price, total_num: num, total_price: price * num, spec_sku_id: sku.spec_sku_id,
      }])
      if (sendType === 2) await customers.startRide(placed)
      return placed
    }))
    return typeof id === 'string' ? fail(id) : ok({ id, order_no: orderNo }, '下单成功')
  })

  post('/sandbox/customer/pay', ['order_no', 'pay_way'], async (b) => {
    const o = await orderOf(b)
    // Anything but 20, blank included, counts as 10 and is not refused.
    const way = b.pay_way?.trim() === '20' ? 20 : 10
    // There are three outcomes: a text for short stock, a falsy value for an order unknown or not
    // payable, and otherwise paid.
    const paid = o ? await refusingShortage(() => orders.pay(o.id, now(), way)) : false
    if (typeof paid === 'string') return fail(paid)
    return paid ? ok(null, '支付成功') : fail('订单不存在或不能支付')
  })

  // The customer closes an order not paid yet; what it took from the stock goes back.
  post('/sandbox/customer/cancel', ['order_no'], async (b) => {
    const o = await orderOf(b)
    // The payment state is looked up first, so orders.cancel is not even called for an order that
    // is already paid.
    const flow = o ? await orders.flow(o.id) : null
    return flow && flow.pay_status === PAY.unpaid && await orders.cancel(flow.id, now()) ? ok(null, '订单已取消') : fail('订单不存在或不能取消')
  })

  post('/sandbox/customer/receive', ['order_no'], async (b) => {
    const o = await orderOf(b)
    return o && await orders.receive(o.id, now()) ? ok(null, '已确认收货') : fail('订单不存在或尚未发货')
  })

  post('/sandbox/customer/refund', ['order_no', 'reason', 'instructions', 'pictures'], async (b) => {
    const o = await orderOf(b)
    if (!o) return fail('订单不存在')
    // Blank means two pictures, while an explicit 0 gives an empty list.
    const count = b.pictures?.trim() ? integer(b.pictures, '凭证数量不正确', { min: 0, max: 3 }) : 2
    // The files are written synchronously, so each exists before the application names it. What is
    // stored is the /uploads/ path, not the place on disk.
    const images = Array.from({ length: count }, (_, i) => {
      const name = `proof-${randomBytes(8).toString('hex')}.png`
      writeFileSync(join(ctx.uploadsDir, name), demoPicture(160, [250, 240, 235], PROOF_COLOURS[i]))
      return `/uploads/${name}`
    })
    const id = await orders.applyRefund(o.id, {
      reason: optionalText(b.reason, 50, '退款原因不能超过50个字') || '不想要了',
      instructions: optionalText(b.instructions, 200, '退款说明不能超过200个字'), images,
    }, now())
    return id === null ? fail('该订单不能申请退款') : ok({ id, return_order_no: await customers.refundNo(id) }, '退款申请已提交')
  })

  post('/sandbox/customer/cancel-refund', ['order_no'], async (b) => {
    const o = await orderOf(b)
    // Withdrawing works on the refund's id, not the order's, so the latest refund is looked up
    // first.
    const refund = o ? await customers.latestRefund(o.id) : undefined
    return refund !== undefined && await orders.withdrawRefund(refund, now()) ? ok(null, '已取消退款申请') : fail('没有等待处理的退款申请')
  })

  post('/sandbox/customer/review', ['order_no', 'score', 'content'], async (b) => {
    const o = await orderOf(b)
    // A review needs an author, so an order without a customer is answered like an unknown one.
    if (!o || o.customer_id === null) return fail('订单不存在')
    const lines = await customers.openLines(o.id)
    if (lines.length === 0) return fail('该订单没有待评价的商品')
    const score = b.score?.trim() ? integer(b.score, '评分为0到5', { min: 0, max: 5 }) : 5
    const content = optionalText(b.content, 200, '评价不能超过200个字') || '很好，下次还来'
    const ids = []
    // Lines are written one after another, all with the same score and text, so ids[i] in the
    // reply is the review of order_goods_ids[i].
    for (const line of lines) ids.push(await reviews.write({ order_goods_id: line, user_id: o.customer_id, score, content, images: [], at: now() }))
    return ok({ ids, order_goods_ids: lines }, '评价成功')
  })

  // Rider orders: the next step of the delivery, or with return=1 of the ride that brings the goods back.
  app.post<{ Body: Body }>('/sandbox/rider/advance', { schema: { body: fields('order_no', 'return') } }, async (req) => {
    const b = req.body ?? {}
    const o = await orderOf(b)
    if (!o) return fail('订单不存在')
    // undefined asks for the delivery ride and a refund id for the ride back. If a return is asked
    // but there is no refund, -1 keeps the two apart, so the delivery is not moved by mistake.
    const refund = b.return?.trim() === '1' ? (await customers.latestRefund(o.id)) ?? -1 : undefined
    // The flow is read after the step, so the reply shows the new state.
    return await orders.advanceRide(o.id, now(), refund) ? ok(await orders.flow(o.id), '骑手已出发') : fail('没有下一步了')
  })
}
