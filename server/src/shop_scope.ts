import type { FastifyReply, FastifyRequest } from 'fastify'
import type { Db } from './db/open.ts'
import { readCache } from './db/read_cache.ts'
import { fail } from './protocol.ts'
import { sessionAlive, signInGuard, signInLookup, SIGNED_OUT, tokenOf } from './sessions.ts'
import { shopOfUser, type StoreRow } from './repo/stores.ts'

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
  const lookup = signInLookup(db)
  const shopOf = shopOfUser(db)
  const cache = readCache(db)
  const alive = sessionAlive(db)
  // Sign-in and shop in one remembered entry: any write clears both alike, and a request pays one
  // freshness check instead of two.
  const scopeOf = (token: string) => cache.get(`scope:${token}`, async () => {
    const signIn = await lookup(token)
    return signIn && { signIn, shop: (await shopOf(signIn.userId)) ?? null }
  }, { shop: null })
  return signInGuard(async (req: FastifyRequest, reply: FastifyReply) => {
    const token = tokenOf(req)
    const scope = token ? await scopeOf(token) : null
    if (!scope || !(await alive(scope.signIn.tokenHash, scope.signIn.usedAt))) return reply.code(401).send(SIGNED_OUT)
    const { signIn, shop } = scope
    req.signIn = signIn
    if (!shop && need !== 'optional') return reply.send(fail(NO_SHOP))
    if (shop && need === 'approved' && shop.apply_status !== 1) return reply.send(fail(NOT_OPEN[shop.apply_status]))
    req.shop = shop
  })
}
