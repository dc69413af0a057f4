import type { FastifyInstance } from 'fastify'
import { figuresRepo } from '../repo/figures.ts'
import { fields, ok } from '../protocol.ts'
import { requireShop } from '../shop_scope.ts'
import type { RouteContext } from './context.ts'

interface FiguresQuery { range?: string; from?: string; to?: string }

/** The figures screen's days, totals and top goods; not one of the platform's catalogue endpoints. */
export async function figuresRoutes(app: FastifyInstance, ctx: RouteContext) {
  const figures = figuresRepo(ctx.db)
  app.get<{ Querystring: FiguresQuery }>('/api/store/figures', {
    preHandler: requireShop(ctx.db), schema: { querystring: fields('token', { range: 20, from: 20, to: 20 }) },
  }, async (req) => ok(await figures.of(req.shop!.id, req.query.range, req.query.from, req.query.to, ctx.clock())))
}
