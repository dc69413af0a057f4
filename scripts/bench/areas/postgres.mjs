// PostgreSQL beside SQLite: the store record and the orders list (every tab, two time ranges) at
// 1,000,000 orders of the demo shop with the read cache off, so every request reads the database;
// then the signed-in request rate of two server processes on that PostgreSQL database against one.
// Needs an admin address whose user may create databases (BENCH_DATABASE_URL or TEST_DATABASE_URL);
// without one the area reports itself skipped.
// Alone: `BENCH_AREAS=postgres BENCH_DATABASE_URL=postgres://… npm run bench` (~4–5 min).
import { join } from 'node:path'
import autocannon from 'autocannon'
import { tsImport } from 'tsx/esm/api'
import { benchDatabaseUrl, fillPaidOrders, median, seededApp, serverTime } from '../servers.mjs'

const ORDERS = 1_000_000
const BOUND_MS = 5
const STORE_INFO = '/addons/user/api.litestore/get_store_info'
const LIST = '/addons/litestore/api.Storeorder/store_order_list'
const DAY = 86400
const CONNECTIONS = 100
const RATE_SECONDS = 4
const RATE_ROUNDS = 4

/** The request shapes timed on both engines, by figure. */
function shapes(token, now) {
  const list = (body) => (i) => ({ method: 'POST', url: LIST, payload: { token, page: String(1 + (i % 5)), pagesize: '10', ...body } })
  const days = (from, to) => ({ start_time: String(now - from * DAY), end_time: String(now - to * DAY) })
  return {
    getUserInfo: () => ({ url: `${STORE_INFO}?token=${token}`, headers: { 'user-token': token } }),
    'storeOrderList 全部': list({ status: '0', send_type: '1' }),
    'storeOrderList 待付款': list({ status: '1', send_type: '1' }),
    'storeOrderList 待发货': list({ status: '2', send_type: '2' }),
    'storeOrderList 待收货': list({ status: '3', send_type: '1' }),
    'storeOrderList 已完成': list({ status: '5', send_type: '1' }),
    'storeOrderList 全部, last 30 days': list({ status: '0', send_type: '1', ...days(30, 0) }),
    'storeOrderList 已完成, 30 days half a year back': list({ status: '5', send_type: '2', ...days(200, 170) }),
  }
}


/**
 * One engine at ORDERS orders, the read cache off: the fill, a check of the kept totals against a
 * count, and the shapes' times. `then` runs on the filled database before it is removed.
 */
async function atOrders(repo, engine, then) {
  const { rebuildOrderSummary } = await tsImport(join(repo, 'server/src/repo/order_summary.ts'), import.meta.url)
  const { readCache } = await tsImport(join(repo, 'server/src/db/read_cache.ts'), import.meta.url)
  const seeded = await seededApp(repo, { engine, limits: { readCacheBytes: 0 } })
  const { app, db, token, close } = seeded
  try {
    const storeId = (await app.inject({ url: `${STORE_INFO}?token=${token}`, headers: { 'user-token': token } })).json().data.id
    const goods = await db.prepare('SELECT goods_id FROM goods WHERE store_id = ? AND is_delete = 0').pluck().all(storeId)
    console.log(`  ${engine}: filling ${ORDERS.toLocaleString('en')} orders ...`)
    const began = performance.now()
    const fillMs = await fillPaidOrders(db, storeId, ORDERS, { goods, tabs: true })
    await rebuildOrderSummary(db)
    // what each engine's own upkeep reaches after a bulk load: PRAGMA optimize at start, autovacuum
    await db.exec(engine === 'postgres' ? 'VACUUM ANALYZE' : 'ANALYZE')
    const readyMs = performance.now() - began

    // the kept totals, as the list shows them, against a count of the rows
    const totals = {}
    for (const [tab, status] of [['全部', '0'], ['已完成', '5']]) {
      const shown = (await app.inject({ method: 'POST', url: LIST, payload: { token, status, send_type: '1', page: '1', pagesize: '10' } })).json().data.total
      const counted = await db.prepare(`SELECT COUNT(*) FROM orders WHERE store_id = ? AND send_type = 1${status === '5' ? ' AND order_status = 30' : ''}`).pluck().get(storeId)
      totals[tab] = { shown, counted }
    }

    const now = Math.floor(Date.now() / 1000)
    const ms = {}
    for (const [figure, request] of Object.entries(shapes(token, now))) {
      try { ms[figure] = await serverTime(app, request) } catch (e) { ms[figure] = { error: String(e.message).split('\n')[0] } }
    }
    const kept = readCache(db).stats.entries
    const result = { fillMs, readyMs, totals, ms, kept }
    if (then) result.then = await then({ ...seeded, storeId })
    return result
  } finally {
    await close()
  }
}

/** Requests per second summed over one load per url, all at once, CONNECTIONS spread evenly. */
async function summedRate(urls, token) {
  const results = await Promise.all(urls.map((url) => autocannon({
    url: `${url}${STORE_INFO}?token=${token}`, headers: { 'user-token': token },
    connections: CONNECTIONS / urls.length, duration: RATE_SECONDS, workers: 1,
  })))
  const failed = results.reduce((n, r) => n + r.non2xx + r.errors + r.timeouts, 0)
  if (failed) throw new Error(`${failed} failed requests`)
  return results.reduce((n, r) => n + r.requests.average, 0)
}

/**
 * Two server processes on the database at `databaseUrl` (read cache on, as in production) against
 * one: the same two loads of CONNECTIONS / 2 each, both at one process's port, then one at each's.
 * Alternated RATE_ROUNDS times, so a busy moment of the machine falls on both alike. Each load
 * generator is a thread of its own, so the generators are not what is measured.
 */
async function twoProcesses({ repo, startApp, freshData, signInByApi }, databaseUrl) {
  // one after the other: the first start may build, and only one migrates
  const a = await startApp(repo, { dataDir: freshData(), databaseUrl })
  try {
    const b = await startApp(repo, { dataDir: freshData(), databaseUrl })
    try {
      const { token } = await signInByApi(a.url)
      for (const server of [a, b]) {
        const reply = await (await fetch(`${server.url}${STORE_INFO}?token=${token}`, { headers: { 'user-token': token } })).json()
        if (reply.code !== 1) throw new Error(`getUserInfo refused by ${server.url}: ${JSON.stringify(reply)}`)
      }
      await summedRate([a.url, b.url], token) // warm both
      const one = []
      const two = []
      for (let i = 0; i < RATE_ROUNDS; i++) {
        // each process in turn alone: one may be the slower of the two (its core, its heap)
        const alone = i % 2 ? b.url : a.url
        one.push(await summedRate([alone, alone], token))
        two.push(await summedRate([a.url, b.url], token))
      }
      return { one, two }
    } finally {
      await b.stop()
    }
  } finally {
    await a.stop()
  }
}

export default async function postgres(tools) {
  const { repo, report, measure } = tools
  if (!benchDatabaseUrl()) {
    report('PostgreSQL beside SQLite', 'skipped: no BENCH_DATABASE_URL or TEST_DATABASE_URL (an address whose user may create databases)')
    return
  }
  const label = ORDERS.toLocaleString('en')
  const runs = {}
  for (const engine of ['sqlite', 'postgres']) {
    await measure(`${engine} at ${label} orders`, async () => {
      runs[engine] = await atOrders(repo, engine, engine === 'postgres'
        ? ({ databaseUrl }) => twoProcesses(tools, databaseUrl).catch((e) => ({ error: String(e.message).split('\n')[0] }))
        : undefined)
    })
  }
  const sqlite = runs.sqlite
  const pg = runs.postgres
  for (const [engine, r] of Object.entries(runs)) {
    report(`${engine}: ${label} orders filled`, `${Math.round(r.fillMs / 1000)} s (ready to read in ${Math.round(r.readyMs / 1000)} s)`)
    const wrong = Object.entries(r.totals).filter(([, t]) => t.shown !== t.counted)
    report(`${engine}: kept list totals against COUNT(*)`, Object.entries(r.totals).map(([tab, t]) => `${tab} ${t.shown}/${t.counted}`).join(', '),
      { target: 'equal', ok: !wrong.length })
    report(`${engine}: reads kept with the read cache off`, r.kept, { target: '0', ok: r.kept === 0 })
  }
  if (!pg) return
  const shown = (m) => (!m ? 'not run' : m.error ? `error: ${m.error}` : `${m.ms.toFixed(2)} ms (median of ${m.calls})`)
  for (const figure of Object.keys(pg.ms)) {
    const p = pg.ms[figure]
    const s = sqlite?.ms[figure]
    const ok = !!p.ms && !!s?.ms && p.ms <= BOUND_MS && s.ms <= BOUND_MS
    report(`${figure}, uncached, ${label} orders, PostgreSQL`, shown(p), {
      baseline: `SQLite ${shown(s)}`, ratio: p.ms && s?.ms ? (p.ms / s.ms).toFixed(2) : '', target: `both ≤ ${BOUND_MS} ms`, ok,
    })
  }
  const rates = pg.then
  if (rates.error) {
    report('getUserInfo, 2 processes against 1, PostgreSQL', `error: ${rates.error}`, { ok: false })
    return
  }
  const one = median(rates.one)
  const two = median(rates.two)
  const each = (xs) => xs.map(Math.round).join(', ')
  report(`getUserInfo signed in, 2 processes on PostgreSQL, ${CONNECTIONS} connections`, `${Math.round(two)} req/s [${each(rates.two)}]`, {
    baseline: `1 process ${Math.round(one)} req/s [${each(rates.one)}]`, ratio: (two / one).toFixed(2), target: '≥ 1.70', ok: two / one >= 1.7,
  })
}
