/*
 * Lets a tester act as the platform's staff for one account, named by its mobile: read a shop
 * application, decide it, and decide a deposit refund. Handlers check the input and word the
 * reply, while the repos make the decision and report whether there was anything under review. A
 * falsy result from them therefore becomes a refusal, not an error.
 */
import type { FastifyInstance } from 'fastify'
import { fail, fields, InputError, ok, requiredText } from '../protocol.ts'
import { applicationRepo } from '../repo/applications.ts'
import { bondRepo } from '../repo/bond.ts'
import { seconds } from '../time.ts'
import type { RouteContext } from '../routes/context.ts'
import { pictureSigner } from '../private_pictures.ts'

/**
 * Shared by both decisions, though their words differ: an application is rejected with "reject", a
 * deposit refund with "refuse", and only the first takes a reason.
 */
interface Body { mobile?: string; result?: string; reason?: string }

/** The platform staff's review of a shop-opening application under review: approve, or reject with a reason. */
export async function shopReviewRoutes(app: FastifyInstance, ctx: RouteContext) {
  const applications = applicationRepo(ctx.db, ctx.clock)
  const signer = pictureSigner(ctx.db, ctx.clock, ctx.config.pictureKey)

  // What the staff review: the application, its identity pictures at signed addresses.
  app.get<{ Querystring: { mobile?: string } }>('/sandbox/shop-review', {
    schema: { querystring: fields('mobile') },
  }, async (req) => {
    const application = await applications.ofMobile(requiredText(req.query.mobile, '请输入手机号'))
    // The record passes through the signer before it leaves, since the staff view needs picture
    // addresses that open.
    return application ? ok(signer.signRecord(application)) : fail('该账号没有开店资料')
  })
  app.post<{ Body: Body }>('/sandbox/shop-review', {
    schema: { body: fields('mobile', 'result', { reason: 100 }) },
  }, async (req) => {
    const body = req.body ?? {}
    const mobile = requiredText(body.mobile, '请输入手机号')
    // Checked before anything is decided; otherwise a misspelt result would count as a rejection,
    // as approve is a plain comparison.
    if (body.result !== 'approve' && body.result !== 'reject') throw new InputError('result 只能是 approve 或 reject')
    const approve = body.result === 'approve'
    // A reason sent along with an approval is dropped, while a rejection must have one of at most
    // 100 characters.
    const reason = approve ? '' : requiredText(body.reason, '请填写驳回原因', 100, '驳回原因不能超过100个字')
    return (await applications.review(mobile, approve, reason))
      ? ok({ apply_status: approve ? 1 : 2 }, approve ? '已通过' : '已驳回')
      : fail('该账号没有待审核的开店资料')
  })

  const bond = bondRepo(ctx.db)
  // The staff's decision on a deposit refund under review: refunded (the deposit is unpaid again) or refused.
  app.post<{ Body: Body }>('/sandbox/bond-refund', {
    schema: { body: fields('mobile', 'result') },
  }, async (req) => {
    const mobile = requiredText(req.body?.mobile, '请输入手机号')
    const result = req.body?.result
    if (result !== 'approve' && result !== 'refuse') throw new InputError('result 只能是 approve 或 refuse')
    // An approved refund leaves is_bond at 0, while a refused one answers 1 because the deposit
    // stays paid.
    return (await bond.decideRefund(mobile, result === 'approve', seconds(ctx.clock())))
      ? ok({ is_bond: result === 'approve' ? 0 : 1 }, result === 'approve' ? '已退还' : '已拒绝')
      : fail('该账号没有审核中的保证金退还')
  })
}
