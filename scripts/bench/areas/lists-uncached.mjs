// Lists uncached: server time of every list and record the app reads, with the read cache off (a
// merchant's first look after any write), at 100,000 and 1,000,000 rows of each kind in the demo
// shop: orders, refund applications, goods, withdrawals, coupons, flash sales and paid promotions,
// reviews. On SQLite, and on PostgreSQL too when BENCH_DATABASE_URL or TEST_DATABASE_URL is set.
// The app runs in this process (inject), so the figure is the server's own time. A list over its
// bound (1 ms at 100,000, 5 ms at 1,000,000), or a kept total that differs from a count of the rows,
// fails the run.
// Alone: `BENCH_AREAS=lists-uncached npm run bench`.
import { benchDatabaseUrl, fillPaidOrders, keptCountFills, seededApp, serverTime } from '../servers.mjs'

// BENCH_LIST_SIZES=20000 tries the area on a smaller fill (bound 1 ms below 1,000,000)
const SIZES = process.env.BENCH_LIST_SIZES?.split(',').map(Number) ?? [100_000, 1_000_000]
const boundOf = (size) => (size >= 1_000_000 ? 5 : 1)
const DAY = 86400
const YEAR = 365 * DAY
const STORE_INFO = '/addons/user/api.litestore/get_store_info'
const GOODS = '/addons/user/api.Litestoregoods/goods_list'
const ORDERS = '/addons/litestore/api.Storeorder/store_order_list'
const ORDER = '/addons/litestore/api.Storeorder/store_order_details'
const COUNTS = '/addons/litestore/api.Storeorder/get_store_order_num'
const REFUNDS = '/addons/user/api.Litestoreorderreturn/order_return_list'
const REFUND = '/addons/user/api.Litestoreorderreturn/order_return_detail'
const WITHDRAWALS = '/api/money/get_money_detail'
const COUPONS = '/addons/litestore/api.coupon/coupon_list'
const SPIKES = '/addons/user/api.Litestoregoods/get_spike_list'
const PROMOTED = '/addons/user/api.Litestoregoods/get_generalize'
const REVIEWS = '/addons/litestore/api.Storeorder/get_logistics_evaluation'


/** `INSERT INTO … SELECT … FROM s` over the numbers 0 … n-1 as `s.i`, in either engine's words. */
const overSeries = (db, n, insert) => (db.engine === 'postgres'
  ? insert.replace('FROM s', `FROM generate_series(0::bigint, ${n - 1}) AS s (i)`)
  : `WITH RECURSIVE s (i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM s WHERE i < ${n - 1}) ${insert}`)

/**
 * `size` rows of every kind in the shop, loaded in bulk: goods, paid orders (spread over the state
 * tabs, to 5,000 receivers) with one line each, a refund application and a review per order,
 * withdrawals, coupons, flash sales and paid promotions. On PostgreSQL the row triggers are off
 * for the load (inside its transaction) and the kept totals are refilled after by the schema's
 * own statements; on SQLite the triggers keep them row by row.
 */
async function fill(db, { storeId, goods, cateId, customer, now }, size) {
  const pg = db.engine === 'postgres'
  const exec = (sql) => db.exec(sql)
  // Row by row, PostgreSQL's triggers would rewrite one kept total a million times in one transaction.
  const bulk = async (tables, load) => {
    if (!pg) return load()
    return db.transaction(async () => {
      for (const t of tables) await exec(`ALTER TABLE ${t} DISABLE TRIGGER USER`)
      await load()
      for (const t of tables) await exec(`ALTER TABLE ${t} ENABLE TRIGGER USER`)
    })
  }
  await bulk(['goods'], () => exec(overSeries(db, size, `INSERT INTO goods (store_id, cate_id, goods_name, goods_sales, goods_line, goods_status, stock_num, createtime, updatetime)
    SELECT ${storeId}, ${cateId}, '批量商品' || s.i, 100, 200, CASE WHEN s.i % 5 = 0 THEN 20 ELSE 10 END, 10, ${now}, ${now} FROM s`)))
  await fillPaidOrders(db, storeId, size, { goods, receivers: true, tabs: true })
  await bulk(['order_refunds', 'reviews', 'withdrawals', 'coupons', 'activities', 'activity_goods'], async () => {
    await exec(`INSERT INTO order_refunds (order_id, store_id, return_order_no, status, refund_amount, refund_reason, createtime)
      SELECT id, store_id, 'R' || id, CASE id % 4 WHEN 0 THEN 40 WHEN 1 THEN 50 WHEN 2 THEN 60 ELSE 70 END, pay_price, '不想要了', createtime + 60
      FROM orders WHERE store_id = ${storeId} AND order_no LIKE 'B%'`)
    await exec(`INSERT INTO reviews (order_goods_id, user_id, score, content, createtime)
      SELECT og.id, ${customer}, 1 + og.id % 5, '好评', o.createtime + 600 FROM order_goods og JOIN orders o ON o.id = og.order_id
      WHERE o.store_id = ${storeId} AND o.order_no LIKE 'B%'`)
    await exec(overSeries(db, size, `INSERT INTO withdrawals (store_id, money, type, account, user_name, status, createtime)
      SELECT ${storeId}, 100 + s.i % 9000, 2, 'zfb' || s.i, '店主', s.i % 3 - 1, ${now} - s.i * ${YEAR} / ${size} FROM s`))
    await exec(overSeries(db, size, `INSERT INTO coupons (store_id, money, min_order_money, valid_day, start_time, end_time, stock, createtime)
      SELECT ${storeId}, 100 + s.i % 900, 1000, 7, ${now}, ${now + 30 * DAY}, 100, ${now} - s.i FROM s`))
    for (const kind of ['spike', 'generalize']) {
      await exec(overSeries(db, size, `INSERT INTO activities (store_id, kind, slot, start_time, end_time, rate, click_num, status, createtime)
        SELECT ${storeId}, '${kind}', 'bench', ${now}, ${now + 30 * DAY}, 8000, 100, 1, ${now} - s.i FROM s`))
    }
    await exec(`INSERT INTO activity_goods (activity_id, goods_id, position)
      SELECT id, ${goods[0]}, 0 FROM activities WHERE store_id = ${storeId} AND slot = 'bench'`)
    if (pg) {
      await exec('DELETE FROM list_counts; DELETE FROM goods_counts; DELETE FROM day_counts')
      for (const sql of keptCountFills('023_kept_list_totals', ['INSERT INTO list_counts', 'INSERT INTO goods_counts', 'INSERT INTO day_counts'], 7)) await exec(sql)
    }
  })
  // what each engine's own upkeep reaches after a bulk load: at start its analysis and the
  // receivers' search index merged (start.ts), autovacuum
  if (pg) await exec('VACUUM ANALYZE')
  else {
    await exec(`INSERT INTO order_receivers (order_receivers) VALUES ('optimize')`)
    await exec('ANALYZE')
  }
}

/** Each list's total as the app is shown it, against a count of the rows it lists. */
async function keptTotals(app, db, token, storeId, now) {
  const month = { start_time: String(now - 30 * DAY + 777), end_time: String(now - 333) }
  const shown = async (url, body, method = 'POST') => {
    const res = await app.inject(method === 'POST'
      ? { method, url, payload: { token, page: '1', pagesize: '10', ...body } }
      : { url: `${url}?${new URLSearchParams({ token, page: '1', pagesize: '10', ...body })}` })
    return res.json().data.total
  }
  const count = (sql) => db.prepare(sql).pluck().get()
  return {
    goods: [await shown(GOODS, {}), await count(`SELECT COUNT(*) FROM goods WHERE store_id = ${storeId} AND is_delete = 0`)],
    'goods sold': [await shown(GOODS, { is_sale: '1' }), await count(`SELECT COUNT(*) FROM goods WHERE store_id = ${storeId} AND is_delete = 0 AND sales_actual > 0`)],
    'orders 已完成': [await shown(ORDERS, { status: '5', send_type: '1' }), await count(`SELECT COUNT(*) FROM orders WHERE store_id = ${storeId} AND send_type = 1 AND order_status = 30`)],
    refunds: [await shown(REFUNDS, { send_type: '2' }, 'GET'),
      await count(`SELECT COUNT(*) FROM order_refunds r JOIN orders o ON o.id = r.order_id WHERE r.store_id = ${storeId} AND o.send_type = 2`)],
    'refunds 已同意': [await shown(REFUNDS, { send_type: '1', return_order_status: '50' }, 'GET'),
      await count(`SELECT COUNT(*) FROM order_refunds r JOIN orders o ON o.id = r.order_id WHERE r.store_id = ${storeId} AND o.send_type = 1 AND r.status = 50`)],
    'orders 待发货, 30 days': [await shown(ORDERS, { status: '2', send_type: '2', ...month }),
      await count(`SELECT COUNT(*) FROM orders WHERE store_id = ${storeId} AND send_type = 2 AND order_status = 10 AND pay_status = 20 AND freight_status = 10
        AND createtime >= ${month.start_time} AND createtime < ${month.end_time}`)],
    'refunds, 30 days': [await shown(REFUNDS, { send_type: '1', ...month }, 'GET'),
      await count(`SELECT COUNT(*) FROM order_refunds r JOIN orders o ON o.id = r.order_id WHERE r.store_id = ${storeId} AND o.send_type = 1
        AND r.createtime >= ${month.start_time} AND r.createtime < ${month.end_time}`)],
    withdrawals: [await shown(WITHDRAWALS, { type: '2' }, 'GET'), await count(`SELECT COUNT(*) FROM withdrawals WHERE store_id = ${storeId}`)],
    coupons: [await shown(COUPONS, {}, 'GET'), await count(`SELECT COUNT(*) FROM coupons WHERE store_id = ${storeId}`)],
    spikes: [await shown(SPIKES, {}, 'GET'), await count(`SELECT COUNT(*) FROM activities WHERE store_id = ${storeId} AND kind = 'spike' AND status = 1`)],
  }
}

/** The request shapes, by figure; `i` turns the page over the first five. */
function shapes({ token, now, probe, lineId, refundId, orderId, cateId }) {
  const page = (i) => String(1 + (i % 5))
  const post = (url, body) => (i) => ({ method: 'POST', url, payload: { token, page: page(i), pagesize: '10', ...body } })
  const get = (url, q) => (i) => ({ url: `${url}?${new URLSearchParams({ token, page: page(i), pagesize: '10', ...q })}` })
  const days = (from, to) => ({ start_time: String(now - from * DAY), end_time: String(now - to * DAY) })
  return {
    // what every signed-in request costs before its own reads
    'getUserInfo (store record)': () => ({ url: `${STORE_INFO}?token=${token}`, headers: { 'user-token': token } }),
    'goodsList 全部': post(GOODS, {}),
    'goodsList 出售中': post(GOODS, { goods_status: '10' }),
    'goodsList 已下架': post(GOODS, { goods_status: '20' }),
    'goodsList sold only': post(GOODS, { is_sale: '1' }),
    'goodsList of a category': post(GOODS, { cate_id: String(cateId) }),
    'storeOrderList 全部': post(ORDERS, { status: '0', send_type: '1' }),
    'storeOrderList 待付款': post(ORDERS, { status: '1', send_type: '1' }),
    'storeOrderList 待发货': post(ORDERS, { status: '2', send_type: '2' }),
    'storeOrderList 待收货': post(ORDERS, { status: '3', send_type: '1' }),
    'storeOrderList 已完成': post(ORDERS, { status: '5', send_type: '1' }),
    'storeOrderList 全部, last 30 days': post(ORDERS, { status: '0', send_type: '1', ...days(30, 0) }),
    'storeOrderList 已完成, 30 days half a year back': post(ORDERS, { status: '5', send_type: '2', ...days(200, 170) }),
    'storeOrderList by order number': post(ORDERS, { status: '0', send_type: '1', keyword: probe.order_no }),
    'storeOrderList by receiver phone': post(ORDERS, { status: '0', send_type: '1', keyword: probe.receiver_phone }),
    'storeOrderList by receiver name': post(ORDERS, { status: '0', send_type: '1', keyword: probe.receiver_name }),
    'order tab counts': post(COUNTS, { type: '1' }),
    'storeOrderDetails': () => ({ method: 'POST', url: ORDER, payload: { token, id: String(orderId) } }),
    'orderReturnList 全部': get(REFUNDS, { send_type: '1' }),
    'orderReturnList 待处理': get(REFUNDS, { send_type: '1', return_order_status: '40' }),
    'orderReturnList 全部, last 30 days': get(REFUNDS, { send_type: '2', ...days(30, 0) }),
    'orderReturnDetail': () => ({ url: `${REFUND}?${new URLSearchParams({ token, return_order_id: String(refundId) })}` }),
    'moneyDetail (withdrawals)': get(WITHDRAWALS, { type: '2' }),
    'couponList': get(COUPONS, {}),
    'spikeList': get(SPIKES, {}),
    'generaList': get(PROMOTED, {}),
    'reviews of a goods line': () => ({ method: 'POST', url: REVIEWS, payload: { token, order_goods_id: String(lineId) } }),
  }
}

/** One engine at one size: fill, check the kept totals, time every shape. */
async function atSize(repo, engine, size, report, measure) {
  const { app, db, token, close } = await seededApp(repo, { engine, limits: { readCacheBytes: 0 } })
  const label = `${size.toLocaleString('en')}, ${engine === 'postgres' ? 'PostgreSQL' : 'SQLite'}`
  try {
    const storeId = (await app.inject({ url: `${STORE_INFO}?token=${token}`, headers: { 'user-token': token } })).json().data.id
    const goods = await db.prepare('SELECT goods_id FROM goods WHERE store_id = ? AND is_delete = 0 ORDER BY goods_id').pluck().all(storeId)
    const cateId = await db.prepare('SELECT cate_id FROM goods WHERE goods_id = ?').pluck().get(goods[0])
    const customer = await db.prepare(`SELECT id FROM users WHERE role = 'customer' ORDER BY id LIMIT 1`).pluck().get()
    const now = Math.floor(Date.now() / 1000)
    console.log(`  ${label}: filling ${size.toLocaleString('en')} rows of each kind ...`)
    const began = performance.now()
    await fill(db, { storeId, goods, cateId, customer, now }, size)
    report(`lists uncached: ${label}: filled`, `${Math.round((performance.now() - began) / 1000)} s`)

    await measure(`lists uncached: ${label}: kept totals`, async () => {
      const totals = await keptTotals(app, db, token, storeId, now)
      const wrong = Object.entries(totals).filter(([, [shown, counted]]) => shown !== counted)
      report(`lists uncached: ${label}: kept totals against COUNT(*)`, wrong.length ? wrong.map(([k, [s, c]]) => `${k} ${s}/${c}`).join(', ') : `${Object.keys(totals).length} lists equal`,
        { target: 'equal', ok: !wrong.length, enforced: true })
    }, true)

    const probe = await db.prepare(`SELECT id, order_no, receiver_phone, receiver_name FROM orders WHERE store_id = ? AND order_no = ?`)
      .get(storeId, `B${Math.floor(size / 2) + 1234}`)
    const lineId = await db.prepare('SELECT id FROM order_goods WHERE order_id = ?').pluck().get(probe.id)
    const refundId = await db.prepare('SELECT id FROM order_refunds WHERE order_id = ?').pluck().get(probe.id)
    const bound = boundOf(size)
    for (const [figure, request] of Object.entries(shapes({ token, now, probe, lineId, refundId, orderId: probe.id, cateId }))) {
      await measure(`${figure}, uncached, ${label}`, async () => {
        const r = await serverTime(app, request)
        report(`${figure}, uncached, ${label}`, `${r.ms.toFixed(2)} ms (median of ${r.calls})`, { target: `≤ ${bound} ms`, ok: r.ms <= bound, enforced: true })
      }, true)
    }
  } finally {
    await close()
  }
}

export default async function listsUncached({ repo, report, measure }) {
  // BENCH_LIST_ENGINES=postgres measures one engine only
  const engines = (process.env.BENCH_LIST_ENGINES?.split(',') ?? ['sqlite', 'postgres']).filter((e) => e === 'sqlite' || benchDatabaseUrl())
  if (!benchDatabaseUrl()) report('lists uncached on PostgreSQL', 'skipped: no BENCH_DATABASE_URL or TEST_DATABASE_URL')
  for (const engine of engines) {
    for (const size of SIZES) await measure(`lists uncached at ${size} on ${engine}`, () => atSize(repo, engine, size, report, measure), true)
  }
}
