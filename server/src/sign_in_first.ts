import type { FastifyRequest, RouteOptions } from 'fastify'
import { guardOptions, type Guard, tokenOf } from './sessions.ts'

declare module 'fastify' {
  interface FastifyContextConfig { signedIn?: boolean }
}

type Hook = Guard | Guard[] | undefined
const list = (hook: unknown): Guard[] => (hook ? [hook as Hook].flat() as Guard[] : [])

/**
 * onRoute hook: a route's sign-in check (given as a preHandler) runs before its body is read when
 * the token comes in a header or the query, and before the body is validated when it comes in
 * the body; so a signed-in path answers 401 before any complaint about its input.
 */
export function signInFirst(route: RouteOptions): void {
  const pre = list(route.preHandler)
  const guard = pre.find((fn) => guardOptions(fn))
  if (!guard) return
  const opts = guardOptions(guard)!
  route.preHandler = pre.filter((fn) => fn !== guard)
  const early: Guard = async (req, reply) => { if (tokenOf(req, opts)) return guard(req, reply) }
  const afterParse: Guard = async (req, reply) => { if (!req.signIn) return guard(req, reply) }
  route.onRequest = [...list(route.onRequest), early] as RouteOptions['onRequest']
  route.preValidation = [afterParse, ...list(route.preValidation)] as RouteOptions['preValidation']
  route.config = { ...route.config, signedIn: true }
}

/** A body that could not be read carries no sign-in: such a request to a signed-in path is answered as signed out. */
export const unreadSignIn = (req: FastifyRequest): boolean => Boolean(req.routeOptions?.config?.signedIn) && !req.signIn
