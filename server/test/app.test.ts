/*
 * Checks what surrounds the endpoints: serving the built app, answers to bad requests, masking of
 * secrets in the log, reply headers, and starting and stopping the server. Groups that need a
 * built app write a small one into a temporary folder, point `appDir` at it, and close the app
 * before removing the folder. The log tests call `buildApp` directly, because they collect the
 * lines through `logTo`. Most requests are injected; the `startServer` tests use real sockets.
 */
import { createHash } from 'node:crypto'
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { connect } from 'node:net'
import Database from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp, redactUrl } from '../src/app.ts'
import { startServer } from '../src/start.ts'
import { makeConfig } from '../src/config.ts'
import { openDatabase } from '../src/db/open.ts'
import { makeApp } from './helpers.ts'

describe('the built app', () => {
  it('says how to build it when dist is missing', async () => {
    // No `appDir` with a built page is given, so `/` has to answer with plain text that names the
    // build command.
    const t = await makeApp()
    const res = await t.app.inject({ url: '/' })
    expect(res.headers['content-type']).toMatch(/^text\/plain/)
    expect(res.body).toContain('npm run build')
    await t.close()
  })

  it('serves index.html at / and for app routes, but not for unknown endpoints', async () => {
    const appDir = mkdtempSync(join(tmpdir(), 'linheji-dist-'))
    writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>邻禾集商家</title>')
    const t = await makeApp({ config: { appDir } })
    expect((await t.app.inject({ url: '/' })).body).toContain('邻禾集商家')
    expect((await t.app.inject({ url: '/pages/tab/tab01/index', headers: { accept: 'text/html' } })).body).toContain('邻禾集商家')
    // The same `accept` header brought the page for an app route above, so it is the path that
    // decides here. A mistyped endpoint must give a 404 with the JSON envelope, or a caller would
    // try to read HTML as data.
    const api = await t.app.inject({ url: '/api/nothing', headers: { accept: 'text/html' } })
    expect(api.statusCode).toBe(404)
    expect(api.json()).toMatchObject({ code: 0 })
    await t.close()
    rmSync(appDir, { recursive: true, force: true })
  })
})

describe('sending the built app', () => {
  // The 4000 characters take 12000 bytes in UTF-8, so a wrong decoding or a wrong byte length
  // would not go unnoticed.
  const script = `console.log(${JSON.stringify('邻禾'.repeat(2000))})`
  const page = '<!doctype html><title>邻禾集商家</title><script src="./assets/index-AbCd1234.js"></script>'
  let t: Awaited<ReturnType<typeof makeApp>>
  let appDir: string
  beforeAll(async () => {
    appDir = mkdtempSync(join(tmpdir(), 'linheji-dist-'))
    mkdirSync(join(appDir, 'assets'))
    writeFileSync(join(appDir, 'index.html'), page)
    writeFileSync(join(appDir, 'assets/index-AbCd1234.js'), script)
    // what the build's compression step leaves beside each file
    for (const file of ['index.html', 'assets/index-AbCd1234.js']) {
      const data = readFileSync(join(appDir, file))
      writeFileSync(join(appDir, `${file}.gz`), gzipSync(data))
      writeFileSync(join(appDir, `${file}.br`), brotliCompressSync(data))
    }
    t = await makeApp({ config: { appDir } })
  })
  afterAll(async () => {
    await t.close()
    rmSync(appDir, { recursive: true, force: true })
  })

  // Without an encoding the header is left out altogether, which is not the same as sending it
  // empty.
  const get = (url: string, encoding?: string, accept = '*/*') =>
    t.app.inject({ url, headers: { accept, ...(encoding ? { 'accept-encoding': encoding } : {}) } })

  // A row holds the header sent, the encoding expected and the function that undoes it. When both
  // are welcome, br wins. `br;q=0` forbids br, so gzip is sent although a .br file lies ready.
  // With no header the plain file goes out.
  it.each([
    ['br, gzip', 'br', brotliDecompressSync],
    ['gzip', 'gzip', gunzipSync],
    ['br;q=0, gzip;q=0.5', 'gzip', gunzipSync],
    ['', undefined, (b: Buffer) => b],
  ])('answers accept-encoding "%s" with %s', async (asked, encoding, decode) => {
    const res = await get('/assets/index-AbCd1234.js', asked || undefined)
    expect(res.headers['content-encoding']).toBe(encoding)
    expect(res.headers['content-type']).toMatch(/javascript/)
    // Expected on the uncompressed reply as well: without it a shared cache could hand a stored br
    // copy to a client that cannot read it.
    expect(res.headers.vary).toMatch(/accept-encoding/i)
    expect(decode(res.rawPayload).toString()).toBe(script)
    // No file exists at this address. The fallback to index.html has to go through the same choice
    // of encoding as a file asked for by name.
    const fallback = await get('/pages/tab/tab01/index', asked || undefined, 'text/html')
    expect(fallback.headers['content-encoding']).toBe(encoding)
    expect(decode(fallback.rawPayload).toString()).toBe(page)
  })

  // The asset carries a hash in its name, so new content gets a new address and the old one may be
  // kept for a year (365 × 86400 = 31536000 seconds). The page keeps its address from build to
  // build, so it must be checked again each time; a stale copy would ask for assets that are gone.
  it.each([
    ['/assets/index-AbCd1234.js', 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/pages/tab/tab01/index', 'no-cache'],
  ])('caches %s as "%s"', async (url, cacheControl) => {
    const res = await get(url, 'br', 'text/html')
    expect(res.statusCode).toBe(200)
    expect(res.headers['cache-control']).toBe(cacheControl)
    // The asset row is left out because its body is the script and not the page.
    if (!url.startsWith('/assets/')) expect(brotliDecompressSync(res.rawPayload).toString()).toBe(page)
  })
})

describe('bad requests', () => {
  it.each([
    ['malformed JSON', { 'content-type': 'application/json' }, '{"account":'],
    ['an unknown body type', { 'content-type': 'text/xml' }, '<a/>'],
  ])('answer %s with code 0, not a server error', async (_, headers, payload) => {
    const t = await makeApp()
    const res = await t.app.inject({ method: 'POST', url: '/api/user/login', headers, payload })
    // The failure is told in the envelope, with HTTP status 200. The JSON breaks off after a
    // colon, so it fails in the parser before a handler could look at it.
    expect(res.statusCode).toBe(200)
    expect(res.json()).toMatchObject({ code: 0 })
    await t.close()
  })
})

// The field name stays as it was sent and only its value becomes `***`. Names are compared after
// percent-decoding and without regard to case, so `%74oken` counts as `token`; a broken escape
// such as `%zz` does not stop the search. Fields may be parted by `;`, even in the path. A value
// that itself holds a secret field is masked whole, also when encoded twice: `%2574oken` gives
// `%74oken`, then `token`. Whole names must match, so `tokens`, `my_token`, `paytoken` and
// `alipay` stay readable.
it.each([
  ['/a?x=1&token=abc&y=2', '/a?x=1&token=***&y=2'],
  ['/a?TOKEN=abc', '/a?TOKEN=***'],
  ['/a?%74oken=abc', '/a?%74oken=***'],
  ['/a?t%6Fk%65n=abc#top', '/a?t%6Fk%65n=***#top'],
  ['/a?%54%4F%4B%45%4E=abc&token=def', '/a?%54%4F%4B%45%4E=***&token=***'],
  ['/a?x=1&%zz=2&token=abc', '/a?x=1&%zz=2&token=***'],
  ['/sandbox/x?sandbox_key=k', '/sandbox/x?sandbox_key=***'],
  ['/a?tokens=abc&my_token=def', '/a?tokens=abc&my_token=def'],
  ['/sandbox/cashier?pay=abc', '/sandbox/cashier?pay=***'],
  ['/uploads/20261225/a.png?sign=1767000000.abc', '/uploads/20261225/a.png?sign=***'],
  ['/a?x=1;token=abc;y=2', '/a?x=1;token=***;y=2'],
  ['/a;token=abc?x=1', '/a;token=***?x=1'],
  ['/a?next=%2Fb%3Ftoken%3Dabc&y=2', '/a?next=***&y=2'],
  ['/a?next=%252Fb%253Fx%253D1%2526%2574oken%253Dabc', '/a?next=***'],
  ['/a?note=token=abc', '/a?note=***'],
  ['/a?next=/b?paytoken=1&alipay=2', '/a?next=/b?paytoken=1&alipay=2'],
])('keeps sign-in tokens out of the logged address %s', (url, logged) => {
  expect(redactUrl(url)).toBe(logged)
})

it('logs no sign-in or payment token at info level, however it is sent', async () => {
  const lines: string[] = []
  const dir = mkdtempSync(join(tmpdir(), 'linheji-log-'))
  const db = await openDatabase(join(dir, 'log.db'))
  const app = await buildApp({ db, config: makeConfig({ dataDir: dir, appDir: join(dir, 'dist'), logLevel: 'info' }), logTo: (line) => { lines.push(line) } })
  try {
    // The secret travels in four ways: as a plain query field, as a parameter in the path, after a
    // `;` in the query, and encoded inside the value of another field.
    for (const url of [
      '/sandbox/cashier?pay=SECRET1', '/addons/user/api.litestore/get_store_info;token=SECRET2',
      '/addons/user/api.litestore/get_store_info?x=1;token=SECRET3', '/api/index/index?next=%2Fa%3Ftoken%3DSECRET4',
    ]) await app.inject({ url })
  } finally {
    await app.close()
    await db.close()
    rmSync(dir, { recursive: true, force: true })
  }
  // A request writes a line when it comes in and another when it is done, so four requests give
  // more than four lines. Without this check an empty log would pass the next one.
  expect(lines.length).toBeGreaterThan(4)
  expect(lines.join('')).not.toContain('SECRET')
})

describe('reply headers', () => {
  const shell = `<script>window.__started = {}</script><style>#app-splash { color: red }</style>`
  const page = `<!doctype html><html><head>${shell}<script type="module" src="/assets/index-AbCd1234.js"></script></head><body></body></html>`
  // A content security policy names an inline block by the hash of the exact text between its
  // tags. One changed space gives another hash, and the browser would then not run the block.
  const hash = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`
  let t: Awaited<ReturnType<typeof makeApp>>
  let appDir: string
  beforeAll(async () => {
    appDir = mkdtempSync(join(tmpdir(), 'linheji-dist-'))
    writeFileSync(join(appDir, 'index.html'), page)
    // The chat port differs from the 8080 in the request below, so the policy shows which of the
    // two it used.
    t = await makeApp({ config: { appDir, chatPort: 39123, tileHosts: ['https://tiles.example'], mapServiceHosts: ['https://maps.example'] } })
  })
  afterAll(async () => {
    await t.close()
    rmSync(appDir, { recursive: true, force: true })
  })

  it('give the app page a policy of what it loads, from its own inline blocks, and refuse framing', async () => {
    const res = await t.app.inject({ url: '/', headers: { host: 'shop.lan:8080' } })
    // Turns the header into a table: `script-src 'self' 'sha256-…'` becomes the key `script-src`
    // with a list of two sources. The lists can then be compared whole, while directives not named
    // in the test are let through.
    const policy = Object.fromEntries(String(res.headers['content-security-policy']).split('; ').map((d) => {
      const [kind, ...sources] = d.split(' ')
      return [kind, sources]
    }))
    expect(policy).toMatchObject({
      'default-src': ["'self'"],
      'script-src': ["'self'", hash('window.__started = {}')],
      'style-src-elem': ["'self'", hash('#app-splash { color: red }')],
      'style-src-attr': ["'unsafe-inline'"],
      'img-src': ["'self'", 'data:', 'blob:', 'https://tiles.example'],
      'connect-src': ["'self'", 'ws://shop.lan:39123', 'https://maps.example'],
      'frame-src': ["'self'"],
      'frame-ancestors': ["'none'"],
      'object-src': ["'none'"],
    })
    expect(res.headers['x-frame-options']).toBe('DENY')
  })

  it('write no made-up host into the policy', async () => {
    // Copied into the policy as it is, this host would end the `connect-src` directive at the
    // semicolon and open a second `script-src`. The chat address is left out instead, and the
    // configured map host remains.
    const res = await t.app.inject({ url: '/', headers: { host: 'evil.test; script-src *' } })
    expect(res.headers['content-security-policy']).toContain("connect-src 'self' https://maps.example; ")
    expect(res.headers['content-security-policy']).not.toContain('evil')
  })

  // The last value is the expected cache header; undefined asks only that it is not `no-store`. A
  // picture that exists may be kept, but the 404 for a missing one may not, or a client could go
  // on seeing it as missing after an upload.
  it.each([
    ['the app page', '/', undefined],
    ['an API reply', '/api/index/getVersion?type=2&version_name=1.0.4', 'no-store'],
    ['a refused sign-in', '/addons/user/api.litestore/get_store_info', 'no-store'],
    ['an unknown endpoint', '/api/nothing', 'no-store'],
    ['a picture', '/uploads/shown.png', undefined],
    ['a missing picture', '/uploads/none.png', 'no-store'],
    ['a missing package', '/packages/none.zip', 'no-store'],
  ])('mark %s nosniff, and API replies no-store', async (_, url, cache) => {
    writeFileSync(join(t.dir, 'uploads', 'shown.png'), 'png')
    const res = await t.app.inject({ url })
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    if (cache) expect(res.headers['cache-control']).toBe(cache)
    else expect(res.headers['cache-control']).not.toBe('no-store')
  })
})

describe('the log', () => {
  // Runs an app at the given level, sends one request that is refused with 401 and one that
  // throws, and returns the parsed lines. Both carry the same token in the address, so the callers
  // can look for it in the output.
  async function logged(logLevel: string) {
    const dir = mkdtempSync(join(tmpdir(), 'linheji-log-'))
    const db = await openDatabase(join(dir, 'test.db'))
    const lines: Record<string, unknown>[] = []
    const app = await buildApp({ db, config: makeConfig({ dataDir: dir, appDir: join(dir, 'none'), logLevel }), logTo: (l) => lines.push(JSON.parse(l)) })
    // The route has to be added before the first request, because Fastify accepts no new routes
    // once it is ready.
    app.get('/fails', async () => { throw new Error('disk on fire') })
    await app.inject({ url: '/addons/litestore/api.storeorder/index_notice?token=secret-token' })
    await app.inject({ url: '/fails?token=secret-token' })
    await app.close()
    await db.close()
    rmSync(dir, { recursive: true, force: true })
    return lines
  }

  it('writes every request with its id at info, and never the token', async () => {
    const lines = await logged('info')
    // The levels are numbers in the log: 30 is info and 50 is error.
    expect(lines).toContainEqual(expect.objectContaining({ level: 30, msg: 'incoming request', reqId: expect.any(String),
      req: expect.objectContaining({ url: '/addons/litestore/api.storeorder/index_notice?token=***' }) }))
    expect(lines).toContainEqual(expect.objectContaining({ level: 30, msg: 'request completed', res: { statusCode: 401 } }))
    // The whole log is searched as one text, since a token could turn up in a field that the
    // checks above do not name.
    expect(JSON.stringify(lines)).not.toContain('secret-token')
  })

  it('writes only failures at warn, with the request and the error', async () => {
    const lines = await logged('warn')
    // The list must hold exactly one line. The request refused with 401 is ordinary traffic and
    // leaves nothing at this level.
    expect(lines).toEqual([expect.objectContaining({
      level: 50, msg: 'request failed', url: '/fails?token=***', reqId: expect.any(String),
      err: expect.objectContaining({ message: 'disk on fire', stack: expect.stringContaining('Error: disk on fire') }),
    })])
  })

  it('masks a field named like a secret in any line, or in the body, query or params it logs', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'linheji-log-'))
    const db = await openDatabase(join(dir, 'test.db'))
    const lines: string[] = []
    const app = await buildApp({ db, config: makeConfig({ dataDir: dir, appDir: join(dir, 'none'), logLevel: 'warn' }), logTo: (l) => lines.push(l) })
    // Written straight to the logger, so the masking is tested on the fields of a line and not on
    // an address. The names decide: `pay` inside `body` is masked, while `mobile` beside it stays.
    app.log.warn({ token: 'SECRET1', sandbox_key: 'SECRET2', body: { pay: 'SECRET3', mobile: '13800000001' }, query: { token: 'SECRET4' } }, 'checked')
    await app.close()
    await db.close()
    rmSync(dir, { recursive: true, force: true })
    expect(JSON.parse(lines[0])).toMatchObject({ token: '***', sandbox_key: '***', body: { pay: '***', mobile: '13800000001' }, query: { token: '***' }, msg: 'checked' })
  })
})

describe('startServer', () => {
  it('seeds a fresh data folder once and listens on the asked port', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'linheji-start-'))
    // Port 0 lets the system pick a free port; the real one is read from `first.url`. The folder
    // is new, so this start has to fill it.
    const first = await startServer({ port: 0, dataDir, appDir: join(dataDir, 'none'), sandbox: true })
    expect(first.seeded).toBe(true)
    const res = await fetch(`${first.url}/api/index/getVersion?type=2&version_name=1.0.4`)
    expect(await res.json()).toMatchObject({ code: 1 })
    // Closed before the second start, which opens the same data folder.
    await first.close()

    const second = await startServer({ port: 0, dataDir, appDir: join(dataDir, 'none') })
    expect(second.seeded).toBe(false)
    await second.close()
    const db = new Database(join(dataDir, 'linheji.db'), { readonly: true })
    // A count of 1 shows both that the first start stored the account and that the second did not
    // add it again. The file is read directly, once both servers have let go of it.
    expect(db.prepare(`SELECT COUNT(*) FROM users WHERE mobile = '13800000001'`).pluck().get()).toBe(1)
    db.close()
    rmSync(dataDir, { recursive: true, force: true })
  })

  // The time limit of five seconds at the end is part of the test: a shutdown that waits for the
  // idle socket fails by it.
  it('shuts down while a browser holds a spare socket with no request on it', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'linheji-close-'))
    const server = await startServer({ port: 0, dataDir, appDir: join(dataDir, 'none') })
    const socket = connect(Number(new URL(server.url).port), '127.0.0.1')
    await new Promise((resolve) => socket.once('connect', resolve))
    // Listened for before the server closes, because the event comes only once. The client never
    // closes the socket itself, so the event proves that the server did.
    const closed = new Promise((resolve) => socket.once('close', resolve))
    await server.close() // without forcing, this waits for the socket's header time-out
    await closed
    rmSync(dataDir, { recursive: true, force: true })
  }, 5000)
})
