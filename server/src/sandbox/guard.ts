import { timingSafeEqual } from 'node:crypto'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { isLoopback, type ServerConfig } from '../config.ts'
import { fail } from '../protocol.ts'

export const SANDBOX_LOCAL_ONLY = '沙盒控制只接受本机的请求'
export const SANDBOX_JSON_ONLY = '沙盒控制只接受JSON请求'

const sameKey = (given: unknown, key: string) => typeof given === 'string' && given.length === key.length
  && timingSafeEqual(Buffer.from(given), Buffer.from(key))

/** This machine, or a caller with the sandbox key: who may work a sandbox control. */
export function sandboxCaller(req: FastifyRequest, config: ServerConfig): boolean {
  const key = req.headers['x-sandbox-key'] ?? (req.query as Record<string, unknown> | undefined)?.sandbox_key
  return isLoopback(req.ip) || Boolean(config.sandboxKey && sameKey(key, config.sandboxKey))
}

/**
 * onRequest hook of /sandbox/: answers only this machine, or a caller with the sandbox key; and
 * takes a change only as JSON or with a header of ours, which a web page on another site cannot
 * send without the browser asking first (and this server never says yes), so no form on any page
 * can work a control.
 */
export function sandboxGuard(config: ServerConfig) {
  return (req: FastifyRequest, reply: FastifyReply, done: () => void) => {
    if (!req.url.startsWith('/sandbox/')) return done()
    // The map service stand-in only reads: the app asks it from any phone, as it would ask the real service.
    if (req.method === 'GET' && req.url.startsWith('/sandbox/amap/')) return done()
    if (!sandboxCaller(req, config)) {
      reply.code(403).send(fail(SANDBOX_LOCAL_ONLY))
      return
    }
    const reads = req.method === 'GET' || req.method === 'HEAD'
    const json = /^application\/json\b/i.test(req.headers['content-type'] ?? '')
    if (!reads && !json && !req.headers['x-sandbox-key'] && !req.headers['x-requested-with']) {
      reply.code(403).send(fail(SANDBOX_JSON_ONLY))
      return
    }
    done()
  }
}
