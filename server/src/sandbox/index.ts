import type { FastifyInstance } from 'fastify'
import { revokeSessions } from '../repo/accounts.ts'
import { fields, ok, requiredText } from '../protocol.ts'
import type { RouteContext } from '../routes/context.ts'
import { cashierRoutes } from './cashier.ts'
import { customerRoutes } from './customer.ts'
import { shopReviewRoutes } from './shop_review.ts'
import { geocoderRoutes } from './geocoder.ts'

/** Stand-ins for outside services and test controls; registered only with --sandbox. */
export async function sandboxRoutes(app: FastifyInstance, ctx: RouteContext) {
  app.post<{ Body: { mobile?: string } }>('/sandbox/revoke-sessions', {
    schema: { body: fields('mobile') },
  }, async (req) => ok({ revoked: revokeSessions(ctx.db, requiredText(req.body?.mobile, '请输入手机号')) }))
  await app.register(cashierRoutes, ctx)
  await app.register(customerRoutes, ctx)
  await app.register(shopReviewRoutes, ctx)
  await app.register(geocoderRoutes, ctx)
}
