// Orders: the list endpoint and the dashboard figures with 100,000 orders in the demo shop, and
// the orders tab scrolling through 500 cards at 4x CPU slow-down.
import { join } from 'node:path'
import autocannon from 'autocannon'
import { tsImport } from 'tsx/esm/api'
import { median } from '../servers.mjs'

const ORDERS = 100_000
const LIST = '/addons/litestore/api.Storeorder/store_order_list'
const STORE_INFO = '/addons/user/api.litestore/get_store_info'
const DAY = 86400

/** 100,000 orders of the demo shop over the last year, in both modes and every list state. */
async function fill(repo, dataDir) {
  // Loads the server's own TypeScript modules at run time, so the fill uses the schema and seed of
  // the repo being measured and needs no build first.
  const server = (file) => tsImport(join(repo, 'server/src', file), import.meta.url)
  const [{ openDatabase }, { seedDemo }, { rebuildOrderSummary }] = await Promise.all(
    ['db/open.ts', 'db/seed/index.ts', 'repo/order_summary.ts'].map(server))
  const db = await openDatabase(join(dataDir, 'linheji.db'))
  try {
    await seedDemo(db, { uploadsDir: join(dataDir, 'uploads'), password: 'abc123', now: new Date() })
    const store = await db.prepare(`SELECT s.id FROM stores s JOIN users u ON u.id = s.user_id WHERE u.mobile = '13800000001'`).pluck().get()
    const picture = await db.prepare(`SELECT goods_picture FROM goods WHERE store_id = ? LIMIT 1`).pluck().get(store)
    // One price fills both total_price and pay_price, with express_price at 0. RETURNING id with
    // pluck makes get() hand back the bare id, which addLine needs as its order_id.
    const addOrder = db.prepare(`INSERT INTO orders (store_id, order_no, send_type, total_price, pay_price, express_price, pay_status, pay_way,
      pay_time, order_status, freight_status, receipt_status, hourse_status, receiver_name, receiver_phone, receiver_detail, createtime, updatetime)
      VALUES (@store, @no, @send, @price, @price, 0, @pay, @way, @paid, @order, @freight, @receipt, @horse, @name, @phone, '南山区科技园', @at, @at)
      RETURNING id`).pluck()
    const addLine = db.prepare(`INSERT INTO order_goods (order_id, goods_name, images, goods_attr, goods_price, total_num, total_price)
      VALUES (?, '批量商品', ?, '标准装', ?, ?, ?)`)
    // unpaid, to ship, shipped, done (most), cancelled
    const STATES = [[10, 10, 10, 10], [20, 10, 10, 10], [20, 10, 20, 10], [20, 30, 20, 20], [20, 30, 20, 20], [20, 30, 20, 20], [10, 20, 10, 10]]
    const now = Math.floor(Date.now() / 1000)
    // One transaction around all 200,000 inserts. Without it SQLite would commit every statement
    // on its own, and the fill would take far longer.
    await db.transaction(async () => {
      for (let i = 0; i < ORDERS; i++) {
        // Spaces the orders evenly, about 315 seconds apart: i = 0 lands one hour ago, i = 50,000
        // a further 182.5 days back. The hour's head start also keeps paid, at + 60, in the past.
        const at = now - 3600 - Math.floor((i * 365 * DAY) / ORDERS)
        // The state cycle has seven entries and the mode below alternates every two, so each state
        // occurs in both modes and the pairing repeats after 14 orders.
        const [pay, order, freight, receipt] = STATES[i % STATES.length]
        const send = 1 + (i % 2)
        const price = 100 + (i % 9000)
        // The order number and phone derive from i and are unique within the fill, while names
        // repeat every 5,000 orders. i = 12344 gives order number B0012344 in mode 1, the one the
        // order number search below asks for; changing the padding or the mode rule would leave
        // that search with no match.
        const id = await addOrder.get({
          store, no: `B${String(i).padStart(7, '0')}`, send, price, pay, way: pay === 20 ? 10 : 0, paid: pay === 20 ? at + 60 : null,
          order, freight, receipt, horse: send === 2 ? (order === 30 ? 6 : 0) : null,
          name: `顾客${i % 5000}`, phone: `137${String(i % 100000000).padStart(8, '0')}`, at,
        })
        await addLine.run(id, picture, price, 1 + (i % 3), price * (1 + (i % 3)))
      }
    })
    // Runs once the transaction is done, so the rebuild has every order to work from. ANALYZE then
    // gives SQLite's query planner statistics for the filled tables; before it, the planner would
    // be working without the new row counts.
    await rebuildOrderSummary(db)
    await db.exec('ANALYZE')
  } finally {
    await db.close()
  }
}

async function postRate(url, token, body, seconds = 4) {
  const result = await autocannon({
    url, method: 'POST', connections: 100, duration: seconds, workers: 2,
    headers: { 'user-token': token, 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ token, page: '1', pagesize: '10', ...body }).toString(),
  })
  // A refused or dropped request can come back faster than a real list, so a single one discards
  // the whole rate instead of raising it.
  const failed = result.non2xx + result.errors + result.timeouts
  if (failed) throw new Error(`${failed} failed requests`)
  return result.requests.average
}

/** Server time of requests that the read cache cannot answer: a write lands before each one. */
async function uncachedMs(repo, dataDir, token, requests) {
  const server = (file) => tsImport(join(repo, 'server/src', file), import.meta.url)
  const [{ buildApp }, { makeConfig }, { openDatabase }] = await Promise.all(['app.ts', 'config.ts', 'db/open.ts'].map(server))
  const db = await openDatabase(join(dataDir, 'linheji.db'))
  const app = await buildApp({ db, config: makeConfig({ dataDir, appDir: join(dataDir, 'none'), logLevel: 'silent' }) })
  // Sets a column to its own value, so the data stays the same while the statement still counts as
  // a write.
  const touch = db.prepare(`UPDATE seeds SET applied_at = applied_at WHERE name = (SELECT MIN(name) FROM seeds)`)
  try {
    const out = {}
    for (const [name, inject] of Object.entries(requests)) {
      const times = []
      for (let i = 0; i < 30; i++) {
        // Runs before the clock starts, so the write's own cost stays out of the figure.
        await touch.run()
        const t = performance.now()
        const res = await app.inject(inject(token, i))
        times.push(performance.now() - t)
        if (res.json().code !== 1) throw new Error(`${name}: ${res.body}`)
      }
      // Drops the first call, which also pays for warming up, and takes the median of the other
      // 29.
      out[name] = median(times.slice(1))
    }
    return out
  } finally {
    // The app goes first because it still holds the database handle.
    await app.close()
    await db.close()
  }
}

export default async function orders({ repo, report, measure, startApp, freshData, launchBrowser, newPhoneContext, signInByApi }) {
  const dataDir = freshData()
  console.log(`  filling ${ORDERS.toLocaleString('en')} orders ...`)
  await fill(repo, dataDir)
  const app = await startApp(repo, { dataDir })
  try {
    const { token } = await signInByApi(app.url)
    const now = Math.floor(Date.now() / 1000)
    // The fill's newest order is an hour older than its own clock, so a window ending now cuts
    // nothing off. Seven days cover about 1,900 orders, of which some 400 are both done and in
    // mode 1.
    const filters = [
      ['storeOrderList 全部', { status: '0', send_type: '1' }],
      ['storeOrderList 待发货, rider mode', { status: '2', send_type: '2' }],
      ['storeOrderList 已完成, last 7 days', { status: '5', send_type: '1', start_time: String(now - 7 * DAY), end_time: String(now) }],
      ['storeOrderList by receiver phone', { status: '0', send_type: '1', keyword: '13700012345' }],
    ]
    for (const [figure, body] of filters) {
      await measure(figure, async () => {
        const rps = await postRate(`${app.url}${LIST}`, token, body)
        report(`${figure}, ${ORDERS.toLocaleString('en')} orders, 100 connections`, `${Math.round(rps)} req/s`, { target: '≥ 3000 req/s', ok: rps >= 3000 })
      })
    }

    await measure('uncached server time', async () => {
      // Turns over pages 1 to 5 as i grows: i = 4 asks for page 5, i = 5 for page 1 again.
      const list = (body) => (token, i) => ({ method: 'POST', url: LIST, payload: { token, page: String(1 + (i % 5)), pagesize: '10', ...body } })
      const ms = await uncachedMs(repo, dataDir, token, {
        'storeOrderList 全部': list({ status: '0', send_type: '1' }),
        'storeOrderList 待发货': list({ status: '2', send_type: '1' }),
        'storeOrderList 已完成, last 30 days': list({ status: '5', send_type: '2', start_time: String(now - 30 * DAY), end_time: String(now) }),
        'storeOrderList by order number': list({ status: '0', send_type: '1', keyword: 'B0012344' }),
        'dashboard figures (getUserInfo)': (token) => ({ method: 'GET', url: STORE_INFO, query: { token } }),
      })
      for (const [name, value] of Object.entries(ms)) {
        const dashboard = name.startsWith('dashboard')
        report(`${name}, uncached, ${ORDERS.toLocaleString('en')} orders`, `${value.toFixed(2)} ms`, dashboard ? { target: '≤ 5 ms', ok: value <= 5 } : {})
      }
    })

    await measure('orders tab scroll, 500 cards, 4x CPU', async () => {
      const browser = await launchBrowser()
      try {
        const context = await newPhoneContext(browser)
        const userinfo = await signInByApi(app.url)
        // Stringified twice: the inner call makes the JSON text to be stored, the outer one turns
        // that text into a quoted literal inside the script. It must be registered before goto,
        // because init scripts run ahead of the page's own, and the app then finds the session at
        // its first start.
        await context.addInitScript(`localStorage.setItem('USER_TOKEN', ${JSON.stringify(JSON.stringify(userinfo.token))});
          localStorage.setItem('USER_INFO', ${JSON.stringify(JSON.stringify(userinfo))});`)
        const page = await context.newPage()
        await page.goto(app.url)
        await page.getByText('订单管理', { exact: true }).last().click()
        const cards = page.locator('.order-card')
        await cards.first().waitFor()
        // Wheel events go to whatever lies under the pointer, so it has to rest over the list.
        await page.mouse.move(187, 400)
        // Stops at 500 cards or after 400 rounds, so a list that stops growing cannot hang the
        // run; falling short then shows as loaded below 500 in the verdict.
        for (let round = 0; (await cards.count()) < 500 && round < 400; round++) {
          await page.mouse.wheel(0, 20000)
          await page.waitForTimeout(60)
        }
        const loaded = await cards.count()
        // Installed after loading, and without the buffered option, so only tasks from the
        // measured scroll are collected.
        await page.evaluate(() => {
          window.__longTasks = []
          new PerformanceObserver((list) => { for (const e of list.getEntries()) window.__longTasks.push(e.duration) }).observe({ type: 'longtask' })
        })
        const cdp = await context.newCDPSession(page)
        // Slowed down only now, so the cards load at full speed.
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
        // up the whole list and down again, a screen at a time
        for (const dy of [-700, 700]) {
          // Loading left the list at its bottom, hence up first. Sixty steps of 700 px cover
          // 42,000 px each way, and waiting for a frame after each one keeps the steps from
          // merging into one jump.
          for (let i = 0; i < 60; i++) {
            await page.mouse.wheel(0, dy)
            await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => r())))
          }
        }
        const long = await page.evaluate(() => window.__longTasks)
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
        // Math.max of no arguments is -Infinity, so an empty list is reported as 0.
        const worst = long.length ? Math.max(...long) : 0
        report(`orders tab, ${loaded} cards loaded, scrolling at 4x CPU`, `${long.length} long tasks, longest ${Math.round(worst)} ms`,
          { target: 'none over 50 ms', ok: loaded >= 500 && long.every((d) => d <= 50) })
      } finally {
        await browser.close()
      }
    })
  } finally {
    await app.stop()
  }
}
