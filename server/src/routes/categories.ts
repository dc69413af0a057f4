import type { FastifyInstance } from 'fastify'
import { ok } from '../protocol.ts'
import { categoryRepo } from '../repo/catalogue.ts'
import type { RouteContext } from './context.ts'

/** The platform's category tree is public: the app asks for it without a sign-in field. */
export async function categoryRoutes(app: FastifyInstance, ctx: RouteContext) {
  const categories = categoryRepo(ctx.db)
  const tree = async () => ok({ categorydata: await categories.tree() })
  app.post('/addons/litestore/api.category/Showlist', tree)
  app.get('/addons/litestore/api.category/Showlist', tree)
}
