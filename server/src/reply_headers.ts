import type { FastifyReply, FastifyRequest } from 'fastify'

/** Envelope replies change with every write: no browser or proxy keeps a copy. */
const NO_STORE = ['/api/', '/addons/', '/face/', '/sandbox/']

/** onRequest hook: headers every reply carries, whatever answers it later. */
export function replyHeaders(req: FastifyRequest, reply: FastifyReply, done: () => void): void {
  reply.header('X-Content-Type-Options', 'nosniff')
  if (NO_STORE.some((p) => req.url.startsWith(p))) reply.header('Cache-Control', 'no-store')
  // Sandbox pages (the stand-in cashier) are shown in a frame by the app only.
  if (req.url.startsWith('/sandbox/')) reply.header('Content-Security-Policy', "frame-ancestors 'self'").header('X-Frame-Options', 'SAMEORIGIN')
  done()
}
