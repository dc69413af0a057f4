import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify'
import formbody from '@fastify/formbody'
import staticFiles from '@fastify/static'
import { existsSync, mkdirSync, readFileSync, statSync } from 'node:fs'
import { join, sep } from 'node:path'
import type { AddressInfo } from 'node:net'
import { openDatabase, type Db } from './db/open.ts'
import { makeConfig, sandboxKeyFor, type ServerConfig } from './config.ts'
import { charLimits, fail, InputError, schemaRefusal, serializeReply, SIGNED_OUT } from './protocol.ts'
import { requestLogging } from './log.ts'
import { parseFormBody } from './form_body.ts'
import { addDemoDay, restartDemoRides, seedDemo } from './db/seed/index.ts'
import { seconds, setStoreTimeZone } from './time.ts'
import { keepSummaryInStoreDays } from './repo/order_summary.ts'
import type { RouteContext } from './routes/context.ts'
import { accountRoutes } from './routes/account.ts'
import { storeRoutes } from './routes/store.ts'
import { contentRoutes } from './routes/content.ts'
import { uploadRoutes } from './routes/upload.ts'
import { moneyRoutes } from './routes/money.ts'
import { orderRoutes } from './routes/orders.ts'
import { refundRoutes } from './routes/refunds.ts'
import { reviewRoutes } from './routes/reviews.ts'
import { sandboxRoutes } from './sandbox/index.ts'
import { sandboxGuard } from './sandbox/guard.ts'
import { setHashLimits } from './passwords.ts'
import { setSessionPolicy } from './sessions.ts'
import { signInFirst, unreadSignIn } from './sign_in_first.ts'
import { replyHeaders } from './reply_headers.ts'
import { privatePictureAccess } from './private_pictures.ts'
import { clientErrorReply } from './client_error.ts'
import { inlineHashes, pagePolicy, policyHost } from './page_policy.ts'
import { lockDataFolder } from './db/folder_lock.ts'
import { removeOrphanUploads } from './repo/uploads.ts'
import { goodsRoutes } from './routes/goods.ts'
import { specRoutes } from './routes/specs.ts'
import { categoryRoutes } from './routes/categories.ts'
import { applicationRoutes } from './routes/application.ts'
import { articleRoutes } from './routes/articles.ts'
import { accountCodeRoutes } from './routes/account_codes.ts'
import { messageRoutes } from './routes/messages.ts'
import { startChatServer, type ChatServer } from './chat/server.ts'
import { guardConnections } from './connection_guard.ts'
import { promotionsRoutes } from './routes/promotions.ts'
import { figuresRoutes } from './routes/figures.ts'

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

const API_PREFIXES = ['/api/', '/addons/', '/uploads/', '/packages/', '/sandbox/', '/face/']

/** SQLite gave up waiting for another connection's write lock (busy_timeout): a moment's refusal, not a fault. */
const isBusy = (err: unknown): boolean => /^SQLITE_(BUSY|LOCKED)/.test(String((err as { code?: unknown }).code ?? ''))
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
  guardConnections(app.server, { perAddress: limits.connectionsPerAddress, total: limits.connectionsTotal, replyReadTimeoutMs: limits.replyReadTimeoutMs })
  const ctx: RouteContext = {
    db, config, clock,
    uploadsDir: join(config.dataDir, 'uploads'),
    packagesDir: join(config.dataDir, 'packages'),
  }
  mkdirSync(ctx.uploadsDir, { recursive: true })
  mkdirSync(ctx.packagesDir, { recursive: true })
  setHashLimits({ inFlight: limits.hashesInFlight, queue: limits.hashQueue })
  setSessionPolicy(db, { clock, idleSeconds: limits.signInIdleSeconds, perAccount: limits.signInsPerAccount })

  // A remembered read's reply goes out as bytes made once; Fastify sends a Buffer as it is.
  app.setReplySerializer(serializeReply as (payload: unknown) => string)
  app.decorateRequest('signIn', null)
  app.decorateRequest('shop', null)
  app.addHook('onRequest', replyHeaders)
  if (config.sandbox) app.addHook('onRequest', sandboxGuard(config))
  app.addHook('onRoute', signInFirst)
  app.setErrorHandler((err: FastifyError, req, reply) => {
    if (err instanceof InputError) return reply.code(200).send(fail(err.message, err.code))
    if (isBusy(err)) {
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

/** The build names every file in assets/ by its content hash, so those never change; all else is asked again. */
const appCaching = (appDir: string) => {
  const assets = join(appDir, 'assets') + sep
  return (reply: FastifyReply, path: string) => {
    reply.header('Cache-Control', path.startsWith(assets) ? 'public, max-age=31536000, immutable' : 'no-cache')
  }
}

/** Encodings the client takes, in our order of preference; "br;q=0" refuses one. */
function acceptedEncoding(header: string | undefined, offered: string[]): string | undefined {
  const taken = new Set((header ?? '').split(',').map((part) => part.trim().split(';'))
    .filter(([, q]) => !q || Number(q.trim().replace(/^q=/, '')) > 0).map(([name]) => name.trim().toLowerCase()))
  return offered.find((e) => taken.has(e))
}

/**
 * The app's page with its compressed forms, held in memory and read again when a new build
 * replaces it: it answers "/" and every app route, with the policy of what it may load (its inline
 * blocks allowed by the hashes of this very build).
 */
function appPage(appDir: string, config: ServerConfig) {
  const file = join(appDir, 'index.html')
  let built = -1
  let forms = new Map<string, Buffer>()
  let hashes = { scriptHashes: [] as string[], styleHashes: [] as string[] }
  const policies = new Map<string, string>()
  const current = () => {
    const mtime = statSync(file, { throwIfNoEntry: false })?.mtimeMs ?? 0
    if (mtime !== built) {
      built = mtime
      const html = readFileSync(file)
      forms = new Map([['identity', html]])
      for (const [encoding, ext] of [['br', '.br'], ['gzip', '.gz']]) {
        if (existsSync(file + ext)) forms.set(encoding, readFileSync(file + ext))
      }
      hashes = inlineHashes(html.toString('utf8'))
      policies.clear()
    }
    return forms
  }
  // One policy per host name the page is asked under (the chat socket's address names it).
  const policyFor = (hostname: string | undefined) => {
    const host = policyHost(hostname)
    let policy = policies.get(host)
    if (!policy) {
      if (policies.size >= 64) policies.clear()
      policy = pagePolicy({ config, ...hashes, host })
      policies.set(host, policy)
    }
    return policy
  }
  return (req: FastifyRequest, reply: FastifyReply) => {
    const page = current()
    const encoding = acceptedEncoding(req.headers['accept-encoding'], [...page.keys()].filter((e) => e !== 'identity'))
    reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-cache').header('Vary', 'Accept-Encoding')
      .header('Content-Security-Policy', policyFor(req.hostname)).header('X-Frame-Options', 'DENY')
    if (encoding) reply.header('Content-Encoding', encoding)
    return reply.send(page.get(encoding ?? 'identity'))
  }
}

/**
 * The built app (sent precompressed where the build left .br/.gz files), uploads and update
 * packages; unknown app routes fall back to the app's page.
 */
async function registerFiles(app: FastifyInstance, ctx: RouteContext) {
  await app.register(staticFiles, { root: ctx.uploadsDir, prefix: '/uploads/', allowedPath: privatePictureAccess(app, ctx.db, ctx.clock) })
  await app.register(staticFiles, { root: ctx.packagesDir, prefix: '/packages/', decorateReply: false })
  const appDir = ctx.config.appDir
  const page = existsSync(join(appDir, 'index.html')) ? appPage(appDir, ctx.config) : null
  if (page) {
    await app.register(staticFiles, {
      root: appDir, prefix: '/', index: false, decorateReply: false, preCompressed: true, setHeaders: appCaching(appDir),
    })
    app.get('/', page)
    app.get('/index.html', page)
  } else {
    app.get('/', async (_req, reply) => reply.type('text/plain; charset=utf-8')
      .send('邻禾集商家: the app is not built yet. Run `npm run build`, then restart the server.\n应用尚未构建：请先运行 npm run build，然后重启服务。\n'))
  }
  app.setNotFoundHandler(async (req, reply) => {
    const isApi = API_PREFIXES.some((p) => req.url.startsWith(p))
    if (page && !isApi && req.method === 'GET' && req.headers.accept?.includes('text/html')) return page(req, reply)
    return reply.code(404).header('Cache-Control', 'no-store').send(fail('接口不存在'))
  })
}

export interface StartOptions {
  port?: number; host?: string; dataDir?: string; appDir?: string; sandbox?: boolean
  /** default: any free port when `port` is 0, else the configured one */
  chatPort?: number
  config?: ServerConfig
}

export interface RunningServer { url: string; config: ServerConfig; seeded: boolean; close(): Promise<void> }

/** Opens the data folder, adds the demo rows it lacks (and in the sandbox today's orders), then listens. Used by main.ts and the browser tests. */
export async function startServer(o: StartOptions = {}): Promise<RunningServer> {
  const base = o.config ?? makeConfig()
  const config: ServerConfig = {
    ...base,
    port: o.port ?? base.port, host: o.host ?? base.host, sandbox: o.sandbox ?? base.sandbox,
    chatPort: o.chatPort ?? (o.port === 0 ? 0 : base.chatPort),
    dataDir: o.dataDir ? makeConfig({ dataDir: o.dataDir }).dataDir : base.dataDir,
    appDir: o.appDir ? makeConfig({ appDir: o.appDir }).appDir : base.appDir,
  }
  config.sandboxKey = sandboxKeyFor(config.host, base.sandboxKey)
  mkdirSync(config.dataDir, { recursive: true })
  // Held before the database opens, so two starts on one folder never migrate or seed at once.
  const unlock = lockDataFolder(config.dataDir)
  let db: Db | undefined
  let chat: ChatServer | undefined
  try {
    setStoreTimeZone(config.storeTimeZone) // before the migrations count any day
    db = openDatabase(join(config.dataDir, 'linheji.db'))
    keepSummaryInStoreDays(db)
    const now = new Date()
    const uploadsDir = join(config.dataDir, 'uploads')
    const seeded = (await seedDemo(db, { uploadsDir, password: config.demoPassword, now })).length > 0
    if (config.sandbox) {
      addDemoDay(db, now)
      restartDemoRides(db, seconds(now))
    }
    const l = config.limits
    chat = await startChatServer({ db, port: config.chatPort, host: config.host, uploadsDir, limits: {
      burst: l.chatBurst, perMinute: l.chatPerMinute, bindTimeoutMs: l.chatBindTimeoutMs,
      connectionsPerAddress: l.connectionsPerAddress, connectionsTotal: l.connectionsTotal, replyReadTimeoutMs: l.replyReadTimeoutMs,
    } })
    const running = { ...config, chatPort: chat.port }
    const app = await buildApp({ db, config: running })
    const opened = db
    const chatServer = chat
    const sweep = orphanSweep(opened, config)
    app.addHook('onClose', async () => {
      clearInterval(sweep)
      await chatServer.close()
      opened.close()
      unlock()
    })
    await app.listen({ port: config.port, host: config.host })
    const { port } = app.server.address() as AddressInfo
    const shownHost = config.host.includes(':') ? `[${config.host}]` : config.host
    return { url: `http://${shownHost}:${port}`, config: { ...running, port }, seeded, close: () => app.close() }
  } catch (err) {
    await chat?.close()
    if (db?.open) db.close()
    unlock()
    throw err
  }
}

const SWEEP_EVERY_MS = 3600_000

/** Removes unused uploads at start and then hourly; a failed sweep is logged and tried again next time. */
function orphanSweep(db: Db, config: ServerConfig) {
  const sweep = () => {
    try {
      removeOrphanUploads(db, join(config.dataDir, 'uploads'), new Date(), config.limits.orphanUploadSeconds)
    } catch (err) {
      console.error(`removing unused uploads failed: ${(err as Error).message}`)
    }
  }
  sweep()
  const timer = setInterval(sweep, SWEEP_EVERY_MS)
  timer.unref()
  return timer
}
