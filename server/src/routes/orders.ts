/*
 * Lets a shop list, count and open its orders, ship them and follow their delivery. Reads go
 * through the views, which take the shop's id with each call. Shipping goes through the order
 * repository, whose calls take only the order id, so the handler compares the shop itself. Input
 * errors are thrown, while orders that are not found and refused shipments are answered with
 * fail().
 */
import type { FastifyInstance } from 'fastify'
import { fail, fields, InputError, integer, ok, requiredText } from '../protocol.ts'
import { orderRepo, type ShipRefusal } from '../repo/orders.ts'
import { orderViews, STATE_FILTERS } from '../repo/order_views.ts'
import { requireShop } from '../shop_scope.ts'
import { seconds } from '../time.ts'
import type { RouteContext } from './context.ts'
import { idOf } from './helpers.ts'
import { EXPRESS_NO_REFUSAL, EXPRESS_NO_RULE } from '../../../app/src/common/orders/express.ts'
import { LIST_FIELDS, listFilterOf, sendTypeOf, type ListInput } from './order_fields.ts'

/**
 * Keyed by ShipRefusal, so adding a refusal to that type fails type checking until it has a
 * message here.
 */
const SHIP_REFUSALS: Record<ShipRefusal, string> = {
  missing: '订单不存在',
  rider: '骑手配送的订单由骑手取货，无需填写快递',
  unpaid: '订单尚未付款，不能发货',
  shipped: '该订单已发货，请勿重复发货',
  closed: '订单当前状态不能发货',
}

export async function orderRoutes(app: FastifyInstance, ctx: RouteContext) {
  const views = orderViews(ctx.db)
  const orders = orderRepo(ctx.db)
  const openShop = requireShop(ctx.db)
  // Reads the clock at each call; a value taken once at registration would freeze the time for all
  // later requests.
  const now = () => seconds(ctx.clock())

  app.post<{ Body: ListInput & { status?: string } }>('/addons/litestore/api.Storeorder/store_order_list', {
    preHandler: openShop, schema: { body: fields(...LIST_FIELDS, 'status') },
  }, async (req) => {
    const body = req.body ?? {}
    // A missing or blank status means 0, while other text must be a whole number.
    const status = body.status === undefined || body.status.trim() === '' ? 0 : integer(body.status, '订单状态不正确')
    // The keys of STATE_FILTERS are the accepted statuses, so a state added there is accepted here
    // without a change.
    if (!(status in STATE_FILTERS)) throw new InputError('订单状态不正确')
    return ok(await views.orders(req.shop!.id, status, listFilterOf(body), body))
  })

  app.post<{ Body: { type?: string } }>('/addons/litestore/api.Storeorder/get_store_order_num', {
    preHandler: openShop, schema: { body: fields('token', 'type') },
  }, async (req) => ok({ counts: await views.counts(req.shop!.id, sendTypeOf(req.body?.type)) }))

  app.post<{ Body: { id?: string } }>('/addons/litestore/api.Storeorder/store_order_details', {
    preHandler: openShop, schema: { body: fields('token', 'id') },
  }, async (req) => {
    const order = await views.detail(req.shop!.id, idOf(req.body?.id, '订单不存在'))
    return order ? ok({ order }) : fail('订单不存在')
  })

  app.get<{ Querystring: { id?: string; express_company?: string; express_no?: string } }>('/addons/litestore/api.Storeorder/store_deliver_goods', {
    preHandler: openShop, schema: { querystring: fields('token', 'id', 'express_company', 'express_no') },
  }, async (req) => {
    const q = req.query
    const id = idOf(q.id, '订单不存在')
    const company = requiredText(q.express_company, '请填写快递公司')
    const number = requiredText(q.express_no, '请填写快递单号')
    // The three inputs are checked before the order is read, so a bad express number is reported
    // even for an order that does not exist.
    if (!EXPRESS_NO_RULE.test(number)) throw new InputError(EXPRESS_NO_REFUSAL)
    const flow = await orders.flow(id)
    // This comparison is what keeps a shop to its own orders and must stay ahead of ship().
    // Another shop's order gets the same answer as a missing one, so the reply does not reveal
    // that it exists.
    if (!flow || flow.store_id !== req.shop!.id) return fail(SHIP_REFUSALS.missing)
    // A truthy result is the key of the refusal message; anything else means the order was
    // shipped.
    const refusal = await orders.ship(id, company, number, now())
    return refusal ? fail(SHIP_REFUSALS[refusal]) : ok(null, '发货成功')
  })

  app.get<{ Querystring: { order_sn?: string } }>('/addons/litestore/api.order/shippingList', {
    preHandler: openShop, schema: { querystring: fields('token', 'order_sn', 'is_store') },
  }, async (req) => {
    const tracking = await views.tracking(req.shop!.id, requiredText(req.query.order_sn, '订单编号不能为空'), now())
    return tracking ? ok(tracking) : fail('订单不存在')
  })

  app.post<{ Body: { id?: string } }>('/addons/user/api.distibution/get_horse_position', {
    preHandler: openShop, schema: { body: fields('token', 'id') },
  }, async (req) => {
    const position = await views.riderPosition(req.shop!.id, idOf(req.body?.id, '骑手不存在'), now())
    return position ? ok(position) : fail('骑手不存在')
  })
}
