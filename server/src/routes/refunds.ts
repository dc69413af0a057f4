/*
 * Lets a shop list its refund applications, open one and agree to or refuse it. Reads go through
 * the order views and the decision through the order repo. Both the detail and the audit route
 * first resolve the sent id with refundOf, limited to the signed-in shop, and continue with the
 * refund it returns.
 */
import type { FastifyInstance } from 'fastify'
import { fail, fields, InputError, integer, ok } from '../protocol.ts'
import { orderRepo, type AuditOutcome } from '../repo/orders.ts'
import { orderViews, REFUND_STATES } from '../repo/order_views.ts'
import { requireShop } from '../shop_scope.ts'
import { seconds } from '../time.ts'
import { VERDICT } from '../../../app/src/common/states.ts'
import type { RouteContext } from './context.ts'
import { idOf } from './helpers.ts'
import { LIST_FIELDS, listFilterOf, type ListInput } from './order_fields.ts'

/**
 * Typed by AuditOutcome, so a new outcome does not compile until it has a reply here. The first
 * element picks between ok and fail in the audit route.
 */
const AUDIT_REPLIES: Record<AuditOutcome, [code: number, msg: string]> = {
  agreed: [1, '已同意退款'],
  refused: [1, '已拒绝退款'],
  done: [0, '该退款申请已处理，请勿重复操作'],
  missing: [0, '退款申请不存在'],
}

export async function refundRoutes(app: FastifyInstance, ctx: RouteContext) {
  const views = orderViews(ctx.db)
  const orders = orderRepo(ctx.db)
  const openShop = requireShop(ctx.db)

  app.get<{ Querystring: ListInput & { return_order_status?: string } }>('/addons/user/api.Litestoreorderreturn/order_return_list', {
    preHandler: openShop, schema: { querystring: fields(...LIST_FIELDS, 'return_order_status') },
  }, async (req) => {
    const q = req.query
    const raw = q.return_order_status?.trim() ?? ''
    // Blank text becomes null, meaning no state was asked for. The next line compares with null
    // and not by truthiness, so a state of 0 is also looked up in REFUND_STATES.
    const state = raw === '' ? null : integer(raw, '退款状态不正确')
    if (state !== null && !REFUND_STATES.includes(state)) throw new InputError('退款状态不正确')
    return ok(await views.returns(req.shop!.id, state, listFilterOf(q), q))
  })

  // Screens send an application's id, or from the list of all orders the order's own id.
  app.get<{ Querystring: { return_order_id?: string } }>('/addons/user/api.Litestoreorderreturn/order_return_detail', {
    preHandler: openShop, schema: { querystring: fields('token', 'return_order_id') },
  }, async (req) => {
    const refund = await views.refundOf(req.shop!.id, idOf(req.query.return_order_id, '退款申请不存在'))
    return refund ? ok({ order: await views.refundDetail(req.shop!.id, refund) }) : fail('退款申请不存在')
  })

  app.post<{ Body: { order_id?: string; return_order_status?: string } }>('/addons/user/api.Litestoreorderreturn/order_return_audit', {
    preHandler: openShop, schema: { body: fields('token', 'order_id', 'return_order_status') },
  }, async (req) => {
    const body = req.body ?? {}
    const verdict = integer(body.return_order_status, '请选择同意或拒绝')
    // Narrows the number to the two verdicts before anything is read from the database.
    if (verdict !== VERDICT.agree && verdict !== VERDICT.refuse) throw new InputError('请选择同意或拒绝')
    const refund = await views.refundOf(req.shop!.id, idOf(body.order_id, '退款申请不存在'))
    // Without a refund the audit is skipped and the "missing" reply used. Otherwise audit gets
    // refund.id and not the id from the request, which may have been the order's own.
    const [code, msg] = AUDIT_REPLIES[refund ? await orders.audit(refund.id, verdict, seconds(ctx.clock())) : 'missing']
    return code === 1 ? ok(null, msg) : fail(msg)
  })
}
