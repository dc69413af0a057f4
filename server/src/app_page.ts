import staticFiles from '@fastify/static'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { existsSync, readFileSync, statSync } from 'node:fs'
import { join, sep } from 'node:path'
import type { ServerConfig } from './config.ts'
import { inlineHashes, pagePolicy, policyHost } from './page_policy.ts'
import { privatePictureAccess } from './private_pictures.ts'
import { fail } from './protocol.ts'
import type { RouteContext } from './routes/context.ts'

const API_PREFIXES = ['/api/', '/addons/', '/uploads/', '/packages/', '/sandbox/', '/face/']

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
export async function registerFiles(app: FastifyInstance, ctx: RouteContext) {
  await app.register(staticFiles, { root: ctx.uploadsDir, prefix: '/uploads/', allowedPath: privatePictureAccess(app, ctx.db, ctx.clock, ctx.config.pictureKey) })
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
