// Lists uncached: server time of the order and goods lists (and the tab counts) when the read
// cache cannot answer, as a merchant's first look after any write, at 100,000 and 1,000,000 orders
// of the demo shop. A write lands before each request; the app runs in this process (inject), so
// the figure is the server's own time.
// Alone: `BENCH_AREAS=lists-uncached npm run bench`.
import { fillPaidOrders, median, seededApp } from '../servers.mjs'

const SIZES = [100_000, 1_000_000]
const BOUND_MS = { 100_000: 1, 1_000_000: 5 }
const GOODS = '/addons/user/api.Litestoregoods/goods_list'
const ORDERS = '/addons/litestore/api.Storeorder/store_order_list'
const COUNTS = '/addons/litestore/api.Storeorder/get_store_order_num'
const DAY = 86400

/** Median server time of one request shape, after a write each time; at most ~4 s per shape. */
async function uncached(app, touch, request) {
  const times = []
  const until = performance.now() + 4000
  while (times.length < 25 && (times.length < 4 || performance.now() < until)) {
    await touch.run()
    const t = performance.now()
    const res = await app.inject(request(times.length))
    times.push(performance.now() - t)
    if (res.json().code !== 1) throw new Error(`${request(0).url}: ${res.body}`)
  }
  return { ms: median(times.slice(1)), calls: times.length }
}

export default async function listsUncached({ repo, report, measure }) {
  for (const size of SIZES) {
    const { app, db, token, close } = await seededApp(repo)
    try {
      const storeId = (await app.inject({ url: `/addons/user/api.litestore/get_store_info?token=${token}` })).json().data.id
      const goods = await db.prepare('SELECT goods_id FROM goods WHERE store_id = ? AND is_delete = 0').pluck().all(storeId)
      console.log(`  filling ${size.toLocaleString('en')} orders ...`)
      const fillMs = await fillPaidOrders(db, storeId, size, { goods, receivers: true })
      // what the server's own analysis at start would find
      await db.exec('ANALYZE')
      const probe = await db.prepare(`SELECT order_no, receiver_phone, receiver_name FROM orders WHERE store_id = ? ORDER BY id LIMIT 1 OFFSET ?`)
        .get(storeId, Math.floor(size / 2))
      // A write SQLite's change feed cannot place (a temp table) clears every remembered read. On
      // PostgreSQL a temp table has no change note, so nothing would be cleared and the figures
      // would be cached ones: this bench runs on SQLite only.
      if (db.engine === 'postgres') throw new Error('lists-uncached measures SQLite only: its cache-clearing write has no PostgreSQL counterpart')
      await db.exec('CREATE TEMP TABLE bench_writes (at INTEGER)')
      const touch = db.prepare('INSERT INTO bench_writes VALUES (1)')
      const now = Math.floor(Date.now() / 1000)
      const post = (url, body) => (i) => ({ method: 'POST', url, payload: { token, page: String(1 + (i % 5)), pagesize: '10', ...body } })
      const shapes = {
        'goodsList 全部': post(GOODS, {}),
        'goodsList 出售中': post(GOODS, { goods_status: '10' }),
        'goodsList sold only': post(GOODS, { is_sale: '1' }),
        'storeOrderList 全部': post(ORDERS, { status: '0', send_type: '1' }),
        'storeOrderList 待付款': post(ORDERS, { status: '1', send_type: '1' }),
        'storeOrderList 待发货': post(ORDERS, { status: '2', send_type: '2' }),
        'storeOrderList 待收货': post(ORDERS, { status: '3', send_type: '1' }),
        'storeOrderList 已完成': post(ORDERS, { status: '5', send_type: '1' }),
        'storeOrderList 已完成, last 30 days': post(ORDERS, { status: '5', send_type: '2', start_time: String(now - 30 * DAY), end_time: String(now) }),
        'storeOrderList by order number': post(ORDERS, { status: '0', send_type: '1', keyword: probe.order_no }),
        'storeOrderList by receiver phone': post(ORDERS, { status: '0', send_type: '1', keyword: probe.receiver_phone }),
        'storeOrderList by receiver name': post(ORDERS, { status: '0', send_type: '1', keyword: probe.receiver_name }),
        'order tab counts': post(COUNTS, { type: '1' }),
      }
      const label = size.toLocaleString('en')
      report(`lists uncached: ${label} orders filled`, `${Math.round(fillMs / 1000)} s`)
      for (const [name, request] of Object.entries(shapes)) {
        await measure(`${name} at ${label}`, async () => {
          const r = await uncached(app, touch, request)
          const bound = BOUND_MS[size]
          report(`${name}, uncached, ${label} orders`, `${r.ms.toFixed(2)} ms (median of ${r.calls})`, { target: `≤ ${bound} ms`, ok: r.ms <= bound })
        })
      }
    } finally {
      await close()
    }
  }
}
