import type { FastifyReply, FastifyRequest } from 'fastify'
import type { Db } from './db/open.ts'
import { readCache } from './db/read_cache.ts'
import { fail, requireSignIn } from './protocol.ts'
import type { StoreRow } from './repo/stores.ts'

declare module 'fastify' {
  interface FastifyRequest { shop: StoreRow | null }
}

export const NO_SHOP = '请先填写开店资料'
const NOT_OPEN: Record<number, string> = { 0: '您的店铺还在审核中~', 2: '您的店铺审核未通过，请修改开店资料' }

/**
 * What a route needs of the signed-in merchant's shop: `approved` (the default) acts for an open
 * shop, `applied` for any application (the shop-opening screen reads a rejected one), `optional`
 * only loads it when there is one.
 */
export type ShopNeed = 'approved' | 'applied' | 'optional'

/**
 * preHandler of the routes that act for a shop: signs in, then puts the merchant's own shop on
 * `req.shop`. Handlers take the shop id from there, never from the request, so no caller reaches
 * another shop's rows. Without the shop asked for the reply is `code` 0 with the reason.
 */
export function requireShop(db: Db, need: ShopNeed = 'approved') {
  const signedIn = requireSignIn(db)
  const byUser = db.prepare<[number], StoreRow>(`SELECT * FROM stores WHERE user_id = ?`)
  const cache = readCache(db)
  return async (req: FastifyRequest, reply: FastifyReply) => {
    await signedIn(req, reply)
    if (reply.sent) return reply
    const userId = req.signIn!.userId
    const shop = cache.get(`shop:${userId}`, () => byUser.get(userId) ?? null)
    if (!shop && need !== 'optional') return reply.send(fail(NO_SHOP))
    if (shop && need === 'approved' && shop.apply_status !== 1) return reply.send(fail(NOT_OPEN[shop.apply_status]))
    req.shop = shop
  }
}
