import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply } from 'fastify'
import formbody from '@fastify/formbody'
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import type { Db } from './db/open.ts'
import { isStorageUnavailable } from './db/sql.ts'
import type { ServerConfig } from './config.ts'
import { charLimits, fail, InputError, schemaRefusal, serializeReply } from './protocol.ts'
import { requestLogging } from './log.ts'
import { parseFormBody } from './form_body.ts'
import { setStoreTimeZone } from './time.ts'
import type { RouteContext } from './routes/context.ts'
import { accountRoutes } from './routes/account.ts'
import { storeRoutes } from './routes/store.ts'
import { contentRoutes } from './routes/content.ts'
import { uploadRoutes } from './routes/upload.ts'
import { moneyRoutes } from './routes/money.ts'
import { orderRoutes } from './routes/orders.ts'
import { refundRoutes } from './routes/refunds.ts'
import { reviewRoutes } from './routes/reviews.ts'
import { sandboxRoutes, sandboxServices } from './sandbox/index.ts'
import { sandboxGuard } from './sandbox/guard.ts'
import { setHashLimits } from './passwords.ts'
import { setSessionPolicy, SIGNED_OUT } from './sessions.ts'
import { readCache } from './db/read_cache.ts'
import { signInFirst, unreadSignIn } from './sign_in_first.ts'
import { replyHeaders } from './reply_headers.ts'
import { clientErrorReply } from './client_error.ts'
import { registerFiles } from './app_page.ts'
import { goodsRoutes } from './routes/goods.ts'
import { specRoutes } from './routes/specs.ts'
import { categoryRoutes } from './routes/categories.ts'
import { applicationRoutes } from './routes/application.ts'
import { articleRoutes } from './routes/articles.ts'
import { accountCodeRoutes } from './routes/account_codes.ts'
import { messageRoutes } from './routes/messages.ts'
import { guardConnections } from './connection_guard.ts'
import { trustedProxies } from './trusted_proxies.ts'
import { promotionsRoutes } from './routes/promotions.ts'
import { figuresRoutes } from './routes/figures.ts'
import { answerWritesOnce } from './write_once.ts'

export { revokeSessions } from './repo/accounts.ts'
export { redactUrl } from './log.ts'

export interface AppOptions {
  db: Db
  config: ServerConfig
  /** The server's idea of "now"; tests fix it so day figures do not depend on the wall clock. */
  clock?: () => Date
  /** Where log lines go; standard output by default. */
  logTo?: (line: string) => void
}

export const DB_BUSY = '系统繁忙，请稍后重试'

/** Messages for refusals the framework raises before a handler runs. */
function refusalMessage(err: FastifyError): string {
  if (err.validation) return schemaRefusal(err.validation as Parameters<typeof schemaRefusal>[0])
  if (err.statusCode === 413) return '提交的内容过大'
  if (err.statusCode === 415) return '不支持的请求格式'
  return '请求无效'
}

export async function buildApp({ db, config, clock = () => new Date(), logTo }: AppOptions): Promise<FastifyInstance> {
  const { limits } = config
  setStoreTimeZone(config.storeTimeZone)
  const { logger, childLoggerFactory, requestContext } = requestLogging(config.logLevel, logTo)
  const app = Fastify({
    // Browsers keep spare sockets open without a request on them; waiting for those would hold a
    // shutdown for up to a minute.
    forceCloseConnections: true,
    // behind the reverse proxies named in the settings, the client is the one they name
    trustProxy: config.trustProxy.length > 0 ? config.trustProxy : false,
    // A body that trickles in is cut off, and an idle connection closed, so slow clients cannot
    // hold connections; the time-outs are checked this often.
    requestTimeout: limits.requestTimeoutMs,
    connectionTimeout: limits.idleTimeoutMs,
    http: {
      headersTimeout: limits.requestTimeoutMs,
      connectionsCheckingInterval: Math.max(50, Math.min(5000, Math.floor(limits.requestTimeoutMs / 4))),
    },
    // An address the router cannot decode (bad percent-encoding) still gets the envelope.
    frameworkErrors: (_err, _req, reply: FastifyReply) => {
      reply.code(200).header('X-Content-Type-Options', 'nosniff').header('Cache-Control', 'no-store').send(fail('请求地址无效'))
    },
    // What the HTTP parser refuses before any route (headers too large, a malformed request).
    clientErrorHandler: clientErrorReply,
    // verbose: a refusal names the field and tells a text too long from one of the wrong kind
    ajv: { customOptions: { verbose: true }, plugins: [charLimits] },
    logger,
    childLoggerFactory,
  })
  guardConnections(app.server, {
    perAddress: limits.connectionsPerAddress, total: limits.connectionsTotal, replyReadTimeoutMs: limits.replyReadTimeoutMs,
    uncapped: trustedProxies(config.trustProxy),
  })
  const ctx: RouteContext = {
    db, config, clock,
    uploadsDir: join(config.dataDir, 'uploads'),
    packagesDir: join(config.dataDir, 'packages'),
    services: config.sandbox ? sandboxServices({ db, clock, config }) : {},
  }
  mkdirSync(ctx.uploadsDir, { recursive: true })
  mkdirSync(ctx.packagesDir, { recursive: true })
  setHashLimits({ inFlight: limits.hashesInFlight, queue: limits.hashQueue })
  setSessionPolicy(db, { clock, idleSeconds: limits.signInIdleSeconds, perAccount: limits.signInsPerAccount })
  readCache(db).limitBytes(limits.readCacheBytes)

  // A remembered read's reply goes out as bytes made once; Fastify sends a Buffer as it is.
  app.setReplySerializer(serializeReply as (payload: unknown) => string)
  app.decorateRequest('signIn', null)
  app.decorateRequest('shop', null)
  app.addHook('onRequest', replyHeaders)
  if (config.sandbox) app.addHook('onRequest', sandboxGuard(config))
  app.addHook('onRoute', signInFirst)
  answerWritesOnce(app, db, clock, limits.writeKeySeconds)
  app.setErrorHandler((err: FastifyError, req, reply) => {
    if (err instanceof InputError) return reply.code(200).send(fail(err.message, err.code))
    if (isStorageUnavailable(err)) {
      req.log.warn({ ...requestContext(req), code: err.code }, 'database busy')
      return reply.code(200).send(fail(DB_BUSY))
    }
    if (err.statusCode && err.statusCode < 500 && unreadSignIn(req)) return reply.code(401).send(SIGNED_OUT)
    if (err.statusCode && err.statusCode < 500) {
      req.log.info({ ...requestContext(req), code: err.code }, 'request refused')
      return reply.code(200).send(fail(refusalMessage(err)))
    }
    req.log.error({ ...requestContext(req), err }, 'request failed')
    return reply.code(500).send(fail('服务器开小差了，请稍后重试'))
  })

  await app.register(formbody, { parser: parseFormBody })
  await app.register(accountRoutes, ctx)
  await app.register(storeRoutes, ctx)
  await app.register(contentRoutes, ctx)
  await app.register(uploadRoutes, ctx)
  await app.register(moneyRoutes, ctx)
  await app.register(goodsRoutes, ctx)
  await app.register(specRoutes, ctx)
  await app.register(categoryRoutes, ctx)
  await app.register(orderRoutes, ctx)
  await app.register(refundRoutes, ctx)
  await app.register(reviewRoutes, ctx)
  await app.register(applicationRoutes, ctx)
  await app.register(articleRoutes, ctx)
  await app.register(accountCodeRoutes, ctx)
  await app.register(messageRoutes, ctx)
  await app.register(promotionsRoutes, ctx)
  await app.register(figuresRoutes, ctx)
  if (config.sandbox) await app.register(sandboxRoutes, ctx)
  await registerFiles(app, ctx)
  return app
}
