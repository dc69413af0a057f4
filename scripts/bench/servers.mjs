// Server figures: start-up of `npm start`, the store record over a long order history, and requests
// per second beside a bare Fastify route.
import { spawn } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import autocannon from 'autocannon'
import { tsImport } from 'tsx/esm/api'

const { freePort } = await tsImport('../../e2e/server.ts', import.meta.url)

async function answering(url, child, timeoutMs) {
  const deadline = Date.now() + timeoutMs
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`${url}: the server exited with ${child.exitCode}`)
    try { await fetch(url); return } catch { await new Promise((r) => setTimeout(r, 20)) }
  }
  throw new Error(`${url}: no answer within ${timeoutMs} ms`)
}

function stopper(child) {
  return () => new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) return resolve()
    child.once('exit', resolve)
    child.kill('SIGTERM')
  })
}

/**
 * Runs `npm start` (scripts/start.mjs) serving `appDir` over `dataDir` on fresh ports, with `env`
 * over this process's environment (settings); `ms` is the time from the spawn until the port answers.
 */
export async function startApp(repo, { appDir, dataDir, env = {} }) {
  const [port, chatPort] = [await freePort(), await freePort()]
  const began = performance.now()
  const child = spawn(process.execPath, [join(repo, 'scripts/start.mjs'), '--host', '127.0.0.1', '--port', String(port),
    '--chat-port', String(chatPort), '--data', dataDir, ...(appDir ? ['--app-dir', appDir] : [])], { cwd: repo, stdio: 'ignore', env: { ...process.env, ...env } })
  const url = `http://127.0.0.1:${port}`
  const stop = stopper(child)
  try {
    await answering(`${url}/`, child, 180000)
  } catch (e) {
    await stop()
    throw e
  }
  return { url, ms: performance.now() - began, stop, pid: child.pid }
}

export async function helloServer(repo) {
  const port = await freePort()
  const child = spawn(process.execPath, [join(repo, 'scripts/bench/hello.mjs'), String(port)], { cwd: repo, stdio: 'ignore' })
  const url = `http://127.0.0.1:${port}`
  await answering(url, child, 30000)
  return { url, stop: stopper(child) }
}

/** Requests per second over 100 keep-alive connections; every reply must be HTTP 200. */
export async function requestsPerSecond(url, headers = {}, seconds = 4) {
  const result = await autocannon({ url, headers, connections: 100, duration: seconds, workers: 2 })
  const failed = result.non2xx + result.errors + result.timeouts
  if (failed) throw new Error(`${url}: ${failed} failed requests`)
  return result.requests.average
}

/**
 * `count` paid orders of the shop over the last year, one goods line each, a few cancelled (1 in 50)
 * or refunded (1 in 77), written straight into the tables; the lines name `goods` and the orders
 * `customers` in turn when given; with `receivers`, the orders go to 5,000 names ('顾客<n>') and one phone
 * each ('137' and 8 digits). Returns the milliseconds it took. The summaries need a rebuild after.
 */
export async function fillPaidOrders(db, storeId, count, { goods = [], customers = [], receivers = false } = {}) {
  const now = Math.floor(Date.now() / 1000)
  const orderSql = `INSERT INTO orders (store_id, customer_id, order_no, send_type, total_price, pay_price, pay_status, pay_way,
    pay_time, order_status, createtime, updatetime, receiver_name, receiver_phone) VALUES (?, ?, ?, ?, ?, ?, 20, 10, ?, ?, ?, ?, ?, ?)`
  const lineSql = 'INSERT INTO order_goods (order_id, goods_id, goods_name, goods_price, total_num, total_price) VALUES (?, ?, ?, ?, ?, ?)'
  const row = (i) => {
    const paid = now - Math.floor((i * 31_536_000) / count)
    const price = 100 + (i % 9000)
    const state = i % 50 === 0 ? 20 : i % 77 === 0 ? 50 : 30
    const customer = customers.length ? customers[i % customers.length] : null
    return {
      order: [storeId, customer, `B${i}`, 1 + (i % 2), price, price, paid, state, paid - 60, paid,
        receivers ? `顾客${i % 5000}` : '', receivers ? `137${String(i).padStart(8, '0')}` : ''],
      line: (id) => [id, goods.length ? goods[i % goods.length] : null, '批量商品', price, 1 + (i % 3), price * (1 + (i % 3))],
    }
  }
  const began = performance.now()
  // The embedded database (of this tree, or a synchronous one of an older tree) is filled through
  // its own handle, so the fill costs the same in either; another engine through the storage interface.
  const raw = 'sqlite' in db ? db.sqlite : db
  if (raw) {
    const addOrder = raw.prepare(orderSql)
    const addLine = raw.prepare(lineSql)
    raw.transaction(() => {
      for (let i = 0; i < count; i++) {
        const r = row(i)
        addLine.run(...r.line(addOrder.run(...r.order).lastInsertRowid))
      }
    })()
  } else {
    const addOrder = db.prepare(`${orderSql} RETURNING id`).pluck()
    const addLine = db.prepare(lineSql)
    await db.transaction(async () => {
      for (let i = 0; i < count; i++) {
        const r = row(i)
        await addLine.run(...r.line(await addOrder.get(...r.order)))
      }
    })
  }
  return performance.now() - began
}

/**
 * Fills a fresh database with `count` paid orders of the demo shop (one goods line each, paid over
 * the last year, a few cancelled or refunded) and times the store record through the app.
 */
export async function storeRecordAt(repo, count) {
  const { app, db, token, close } = await seededApp(repo)
  try {
    const url = `/addons/user/api.litestore/get_store_info?token=${token}`
    const storeId = (await app.inject({ url, headers: { 'user-token': token } })).json().data.id

    const fillMs = await fillPaidOrders(db, storeId, count)
    const summary = join(repo, 'server/src/repo/order_summary.ts')
    if (existsSync(summary)) await (await tsImport(summary, import.meta.url)).rebuildOrderSummary(db)

    // Up to 50 calls, or as many as fit in 10 s when each one scans the whole history.
    const times = []
    const until = performance.now() + 10000
    while (times.length < 50 && (times.length < 4 || performance.now() < until)) {
      const t = performance.now()
      const res = await app.inject({ url, headers: { 'user-token': token } })
      times.push(performance.now() - t)
      if (res.json().code !== 1) throw new Error(`store record refused: ${res.body}`)
    }
    return { ms: median(times.slice(1)), calls: times.length, fillMs, summarised: existsSync(summary) }
  } finally {
    await close()
  }
}

/**
 * The server's app on a fresh seeded database, driven with inject(), with the demo shop signed in;
 * `close` removes it all.
 */
export async function seededApp(repo) {
  const server = (file) => tsImport(join(repo, 'server/src', file), import.meta.url)
  const [{ buildApp }, { makeConfig }, { openDatabase }, { seedDemo }] = await Promise.all(
    ['app.ts', 'config.ts', 'db/open.ts', 'db/seed/index.ts'].map(server))
  const dir = mkdtempSync(join(tmpdir(), 'linheji-bench-data-'))
  // awaited: an older tree opens it synchronously, this one not
  const db = await openDatabase(join(dir, 'linheji.db'))
  const app = await buildApp({ db, config: makeConfig({ dataDir: dir, appDir: join(dir, 'dist'), logLevel: 'silent' }) })
  const close = async () => {
    await app.close()
    if (db.open) await db.close()
    rmSync(dir, { recursive: true, force: true })
  }
  try {
    await seedDemo(db, { uploadsDir: join(dir, 'uploads'), password: 'abc123', now: new Date() })
    const login = await app.inject({ method: 'POST', url: '/api/user/login', payload: { account: '13800000001', password: 'abc123', store: '1', client_id: '', app_system: '2' } })
    return { app, db, token: login.json().data.userinfo.token, close }
  } catch (e) {
    await close()
    throw e
  }
}

export const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

/**
 * Requests per second of each `[figure, path]` on a running app, reported beside the store record
 * (getUserInfo) measured on the same server just before; `signed` paths get the sign-in token.
 */
export async function ratesBesideRecord({ report, signInByApi, requestsPerSecond }, url, calls, { signed = true } = {}) {
  const { token } = await signInByApi(url)
  const headers = { 'user-token': token }
  const withToken = (path) => `${url}${path}${path.includes('?') ? '&' : '?'}token=${token}`
  const record = await requestsPerSecond(withToken('/addons/user/api.litestore/get_store_info'), headers)
  for (const [figure, path] of calls) {
    const value = signed ? await requestsPerSecond(withToken(path), headers) : await requestsPerSecond(`${url}${path}`)
    const ratio = value / record
    report(`${figure}, 100 connections`, `${Math.round(value)} req/s`,
      { baseline: `getUserInfo ${Math.round(record)} req/s`, ratio: ratio.toFixed(2), target: '≥ 0.50', ok: ratio >= 0.5 })
  }
}
