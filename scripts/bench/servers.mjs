// Server figures: start-up of `npm start`, the store record over a long order history, and requests
// per second beside a bare Fastify route.
import { spawn } from 'node:child_process'
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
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
 * over this process's environment (settings); on the PostgreSQL database at `databaseUrl` when given
 * (several processes may share one). `ms` is the time from the spawn until the port answers.
 */
export async function startApp(repo, { appDir, dataDir, databaseUrl, env = {} }) {
  if (databaseUrl) env = { ...env, DATABASE_URL: databaseUrl }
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

// Receivers' phones spread as real ones do: a carrier's 1[3-9] and nine scattered digits, the same on both engines.
const PHONE_STEP = 2654435761
const phoneOf = (i) => `1${3 + (i % 7)}${String((i * PHONE_STEP) % 1_000_000_000).padStart(9, '0')}`

// Order states under `tabs`, in turn: [pay, order, freight, receipt] of an unpaid order, one to
// ship, one shipped, three completed and one cancelled before payment.
const TAB_STATES = [[10, 10, 10, 10], [20, 10, 10, 10], [20, 10, 20, 10], [20, 30, 20, 20], [20, 30, 20, 20], [20, 30, 20, 20], [10, 20, 10, 10]]

/**
 * `count` paid orders of the shop over the last year, one goods line each, a few cancelled (1 in 50)
 * or refunded (1 in 77), written straight into the tables; the lines name `goods` and the orders
 * `customers` in turn when given; with `receivers`, the orders go to 5,000 names ('顾客<n>') and one phone
 * each (phoneOf); with `tabs`, the orders are spread over every state tab in turn instead
 * (TAB_STATES; unpaid ones have no pay time). Returns the milliseconds it took. The summaries need a
 * rebuild after. Both engines get the same rows.
 */
export async function fillPaidOrders(db, storeId, count, { goods = [], customers = [], receivers = false, tabs = false } = {}) {
  const now = Math.floor(Date.now() / 1000)
  if (db.engine === 'postgres') return fillOnPostgres(db, storeId, count, { now, goods, customers, receivers, tabs })
  const orderSql = `INSERT INTO orders (store_id, customer_id, order_no, send_type, total_price, pay_price, pay_status, pay_way,
    pay_time, order_status, freight_status, receipt_status, createtime, updatetime, receiver_name, receiver_phone)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`
  const lineSql = 'INSERT INTO order_goods (order_id, goods_id, goods_name, goods_price, total_num, total_price) VALUES (?, ?, ?, ?, ?, ?)'
  const row = (i) => {
    const paid = now - Math.floor((i * 31_536_000) / count)
    const price = 100 + (i % 9000)
    const [pay, state, freight, receipt] = tabs ? TAB_STATES[i % TAB_STATES.length] : [20, i % 50 === 0 ? 20 : i % 77 === 0 ? 50 : 30, 10, 10]
    const customer = customers.length ? customers[i % customers.length] : null
    return {
      order: [storeId, customer, `B${i}`, 1 + (i % 2), price, price, pay, pay === 20 ? 10 : 0, pay === 20 ? paid : null, state, freight, receipt,
        paid - 60, paid, receivers ? `顾客${i % 5000}` : '', receivers ? phoneOf(i) : ''],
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
 * fillPaidOrders on PostgreSQL: the same rows made by the database itself from a series, in one
 * transaction. Row by row, the kept counts' triggers would take minutes for a million orders, so
 * they are off for the fill (inside it, so no other connection ever sees them off) and the counts
 * are refilled after by the schema's own statements, read from its step.
 */
async function fillOnPostgres(db, storeId, count, { now, goods, customers, receivers, tabs }) {
  const began = performance.now()
  const column = (k) => `(ARRAY[${TAB_STATES.map((s) => s[k]).join(', ')}]::bigint[])[i % ${TAB_STATES.length} + 1]`
  const [pay, state, freight, receipt] = tabs ? [0, 1, 2, 3].map(column) : ['20', 'CASE WHEN i % 50 = 0 THEN 20 WHEN i % 77 = 0 THEN 50 ELSE 30 END', '10', '10']
  await db.transaction(async () => {
    await db.exec('ALTER TABLE orders DISABLE TRIGGER USER; ALTER TABLE order_goods DISABLE TRIGGER USER')
    // and their indexes are built once after, from their own definitions, rather than grown row by row
    const indexes = await db.prepare(`SELECT i.indexrelid::regclass::text AS name, pg_get_indexdef(i.indexrelid) AS def FROM pg_index i
      WHERE i.indrelid IN ('orders'::regclass, 'order_goods'::regclass)
        AND NOT EXISTS (SELECT 1 FROM pg_constraint c WHERE c.conindid = i.indexrelid)`).all()
    for (const { name } of indexes) await db.exec(`DROP INDEX ${name}`)
    const before = await db.prepare('SELECT COALESCE(MAX(id), 0) FROM orders').pluck().get()
    await db.prepare(`INSERT INTO orders (store_id, customer_id, order_no, send_type, total_price, pay_price, pay_status, pay_way,
        pay_time, order_status, freight_status, receipt_status, createtime, updatetime, receiver_name, receiver_phone)
      SELECT @store, (@customers::bigint[])[i % GREATEST(cardinality(@customers::bigint[]), 1) + 1], 'B' || i, 1 + i % 2,
        100 + i % 9000, 100 + i % 9000, s.pay, CASE WHEN s.pay = 20 THEN 10 ELSE 0 END, CASE WHEN s.pay = 20 THEN t.paid END,
        s.state, s.freight, s.receipt, t.paid - 60, t.paid,
        CASE WHEN @receivers THEN '顾客' || i % 5000 ELSE '' END, CASE WHEN @receivers THEN '1' || (3 + i % 7) || lpad(((i * ${PHONE_STEP}) % 1000000000)::text, 9, '0') ELSE '' END
      FROM generate_series(0::bigint, @count::bigint - 1) AS i
      CROSS JOIN LATERAL (SELECT @now::bigint - i * 31536000 / @count::bigint AS paid) t
      CROSS JOIN LATERAL (SELECT ${pay}::bigint AS pay, ${state}::bigint AS state, ${freight}::bigint AS freight, ${receipt}::bigint AS receipt) s`)
      .run({ store: storeId, customers, count, now, receivers })
    // Each order's index comes back from its number 'B<i>', so its line matches the JS fill's.
    await db.prepare(`INSERT INTO order_goods (order_id, goods_id, goods_name, goods_price, total_num, total_price)
      SELECT o.id, (@goods::bigint[])[n.i % GREATEST(cardinality(@goods::bigint[]), 1) + 1], '批量商品', o.pay_price, 1 + n.i % 3, o.pay_price * (1 + n.i % 3)
      FROM orders o CROSS JOIN LATERAL (SELECT substr(o.order_no, 2)::bigint AS i) n
      WHERE o.id > @before AND o.store_id = @store`).run({ before, store: storeId, goods })
    for (const { def } of indexes) await db.exec(def)
    await db.exec('ALTER TABLE orders ENABLE TRIGGER USER; ALTER TABLE order_goods ENABLE TRIGGER USER')
    await db.prepare('DELETE FROM order_tab_counts').run()
    await db.prepare('DELETE FROM day_counts').run()
    for (const sql of keptCountFills()) await db.prepare(sql).run()
  })
  return performance.now() - began
}

/** The statements with which the schema's steps fill the order tabs' counts (in all and by day) and the goods' pieces sold. */
export function keptCountFills(step = '019_list_counts', kinds = ['INSERT INTO order_tab_counts', 'UPDATE goods SET sales_actual'], expected = 3) {
  const text = readFileSync(new URL(`../../server/src/db/migrations/postgres/${step}.sql`, import.meta.url), 'utf8')
  // top-level statements only: function bodies hold statements of the same kind
  const statements = text.replace(/^--.*$/gm, '').replace(/\$\$[\s\S]*?\$\$/g, '$$$$').split(/;\s*\n/).map((s) => s.trim())
  const fills = statements.filter((s) => kinds.some((k) => s.startsWith(`${k} `)))
  if (fills.length !== expected) throw new Error(`step ${step} no longer fills the kept counts as this fill expects (${fills.length} statements found)`)
  return step === '019_list_counts' ? [...fills, ...keptCountFills('023_kept_list_totals', ['INSERT INTO day_counts'], 2)] : fills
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

/** The admin address (its user may create databases) the bench makes its PostgreSQL databases on, or ''. */
export const benchDatabaseUrl = () => process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL || ''

let databasesMade = 0

/**
 * A new empty PostgreSQL database on the bench's admin address, for one run: its `url`, and `drop`,
 * which removes it (whoever is still connected).
 */
export async function freshPostgres() {
  const admin = benchDatabaseUrl()
  if (!admin) throw new Error('no BENCH_DATABASE_URL or TEST_DATABASE_URL to make a database on')
  const { default: pg } = await import('pg')
  const name = `linheji_pgbench_${process.pid}_${++databasesMade}_${Date.now().toString(36)}`
  const asAdmin = async (sql) => {
    const client = new pg.Client({ connectionString: admin })
    await client.connect()
    try { await client.query(sql) } finally { await client.end() }
  }
  await asAdmin(`CREATE DATABASE ${name}`)
  const url = new URL(admin)
  url.pathname = `/${name}`
  return { url: url.toString(), drop: () => asAdmin(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`) }
}

/**
 * The server's app on a fresh seeded database, driven with inject(), with the demo shop signed in;
 * `close` removes it all. `engine` 'postgres': a database of its own made by freshPostgres, at
 * `databaseUrl` (so server processes may be started on it too). `limits`
 * go over the default ones (e.g. `readCacheBytes: 0` for reads that are never remembered).
 */
export async function seededApp(repo, { engine = 'sqlite', limits = {} } = {}) {
  const server = (file) => tsImport(join(repo, 'server/src', file), import.meta.url)
  const [{ buildApp }, { makeConfig }, { openDatabase }, { seedDemo }] = await Promise.all(
    ['app.ts', 'config.ts', 'db/open.ts', 'db/seed/index.ts'].map(server))
  const dir = mkdtempSync(join(tmpdir(), 'linheji-bench-data-'))
  const config = makeConfig({ dataDir: dir, appDir: join(dir, 'dist'), logLevel: 'silent', limits })
  let db
  let databaseUrl = ''
  let drop = async () => {}
  try {
    if (engine === 'postgres') {
      const { openPostgres } = await server('db/postgres.ts')
      const made = await freshPostgres()
      drop = made.drop
      databaseUrl = made.url
      db = await openPostgres(made.url, { storeTimeZone: config.storeTimeZone, poolSize: config.databasePoolSize })
    } else {
      // awaited: an older tree opens it synchronously, this one not
      db = await openDatabase(join(dir, 'linheji.db'))
    }
  } catch (e) {
    await drop()
    rmSync(dir, { recursive: true, force: true })
    throw e
  }
  let app
  const close = async () => {
    await app?.close()
    if (db.open) await db.close()
    await drop()
    rmSync(dir, { recursive: true, force: true })
  }
  try {
    app = await buildApp({ db, config })
    await seedDemo(db, { uploadsDir: join(dir, 'uploads'), password: 'abc123', now: new Date() })
    const login = await app.inject({ method: 'POST', url: '/api/user/login', payload: { account: '13800000001', password: 'abc123', store: '1', client_id: '', app_system: '2' } })
    return { app, db, databaseUrl, token: login.json().data.userinfo.token, close }
  } catch (e) {
    await close()
    throw e
  }
}

export const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

/**
 * Median server time of one request shape on an in-process app (inject), after 5 calls
 * unmeasured; at most 30 calls, about 3 s. `request(i)` gives the i-th call's request.
 */
export async function serverTime(app, request) {
  for (let i = 0; i < 5; i++) await app.inject(request(i))
  const times = []
  const until = performance.now() + 3000
  while (times.length < 30 && (times.length < 5 || performance.now() < until)) {
    const t = performance.now()
    const res = await app.inject(request(times.length))
    times.push(performance.now() - t)
    if (res.json().code !== 1) throw new Error(`${request(0).url}: ${res.body}`)
  }
  return { ms: median(times), calls: times.length }
}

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
