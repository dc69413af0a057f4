// Figures screen: the endpoint over 1,000,000 orders for 366 days (beside the store record in the
// same database), the screen's paint after the tap on the sales card at 4x CPU (beside the
// dashboard's own paint), and the chart library kept out of the first screens' files.
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { tsImport } from 'tsx/esm/api'
import { openAndPaint, paintWatch, signedInScript } from '../paint.mjs'
import { fillPaidOrders, median, seededApp } from '../servers.mjs'

const ORDERS = 1_000_000
const FIGURES = '/api/store/figures'
const STORE_INFO = '/addons/user/api.litestore/get_store_info'
/**
 * Stays in lower case because the files' text is lower-cased before the search; a capital letter
 * here would match nothing.
 */
const CHART_MARK = 'uplot' // the chart library's class names, in its code and style only

/**
 * Built from the local calendar parts, not from toISOString, whose UTC date can be a day off near
 * midnight. The month counts from 0, hence the + 1: 5 March 2025 gives 2025-03-05.
 */
const dayText = (d) => `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
/**
 * Cuts by position, so the date must be zero-padded YYYY-MM-DD; Number then drops the padding:
 * 2025-03-05 gives 3月5日.
 */
const titleDay = (date) => `${Number(date.slice(5, 7))}月${Number(date.slice(8, 10))}日`

/** Median server time of `inject`s through the app, after a first call. */
async function timed(app, inject, calls = 50) {
  const times = []
  // One request at a time, so a sample never includes waiting behind another call of this loop.
  for (let i = 0; i < calls; i++) {
    const t = performance.now()
    const res = await app.inject(inject)
    // The sample is taken before the reply is parsed, which keeps the check on the next line out
    // of the figure. A reply whose code is not 1 ends the run, so a quick error can't pass for a
    // quick answer.
    times.push(performance.now() - t)
    if (res.json().code !== 1) throw new Error(`${inject.url}: ${res.body}`)
  }
  // With the default 50 calls this is the median of 49. At least 2 calls are needed, or the list
  // is empty.
  return median(times.slice(1))
}

/**
 * Loads customers and then orders, rebuilds the summaries from them, and times three requests one
 * after the other on the same filled database, so the store record is a like-for-like baseline for
 * the figures.
 */
async function endpointAt(repo, report) {
  const { app, db, token, close } = await seededApp(repo)
  try {
    const headers = { 'user-token': token }
    const storeId = (await app.inject({ url: STORE_INFO, query: { token }, headers })).json().data.id
    const goods = await db.prepare(`SELECT goods_id FROM goods WHERE store_id = ?`).pluck().all(storeId)
    const addUser = db.prepare(`INSERT INTO users (mobile, role, createtime) VALUES (?, 'customer', 0) RETURNING id`).pluck()
    // One transaction around the 5,000 inserts spares a commit for each row; the collected ids are
    // what fillPaidOrders gets as its customers.
    const customers = await db.transaction(async () => {
      const ids = []
      // Padding to seven digits gives distinct 11-digit numbers: i = 42 becomes 16600000042.
      for (let i = 0; i < 5000; i++) ids.push(Number(await addUser.get(`1660${String(i).padStart(7, '0')}`)))
      return ids
    })
    const fillMs = await fillPaidOrders(db, storeId, ORDERS, { goods, customers })
    const began = performance.now()
    // Has to follow the fill, since the summaries must cover the orders just added. It is timed
    // apart from the fill, and both times go into the report's note.
    await (await tsImport(join(repo, 'server/src/repo/order_summary.ts'), import.meta.url)).rebuildOrderSummary(db)
    const rebuildMs = performance.now() - began
    // Refreshes the query planner's statistics after the bulk load, so the timed queries aren't
    // planned from what was known of a far smaller database.
    await db.exec('ANALYZE')

    const now = new Date()
    // Both ends count, so 365 days back makes 366 days. Date carries a day below 1 into earlier
    // months: on 10 March 2025 the day is -355, which lands on 10 March 2024.
    const from = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 365)
    const year = { range: 'custom', from: dayText(from), to: dayText(now) }
    const record = await timed(app, { url: STORE_INFO, query: { token }, headers })
    const ms = await timed(app, { url: FIGURES, query: { token, ...year }, headers })
    const month = await timed(app, { url: FIGURES, query: { token, range: '30' }, headers })
    const note = `${goods.length} goods, ${customers.length} customers; filled in ${Math.round(fillMs / 1000)} s, summaries rebuilt in ${Math.round(rebuildMs / 1000)} s`
    report(`figures endpoint, 366 days, ${ORDERS.toLocaleString('en')} orders (${note})`, `${ms.toFixed(2)} ms p50`,
      { baseline: `getUserInfo ${record.toFixed(2)} ms`, ratio: (ms / record).toFixed(2), target: '≤ 5 ms', ok: ms <= 5 })
    report(`figures endpoint, 30 days, ${ORDERS.toLocaleString('en')} orders`, `${month.toFixed(2)} ms p50`, { baseline: `getUserInfo ${record.toFixed(2)} ms` })
  } finally {
    await close()
  }
}

/** From the tap on the sales card to the paint of the screen's figures, in a fresh context (chunk not cached). */
async function screenPaint(browser, newPhoneContext, url, userinfo, DEMO) {
  const context = await newPhoneContext(browser)
  try {
    // Must be registered before goto, as init scripts run when a page loads; the dashboard then
    // opens already signed in.
    await context.addInitScript(signedInScript(userinfo))
    const page = await context.newPage()
    await page.goto(url)
    // The dashboard has to be up before the slow-down and the tap, or its own loading would be
    // counted in the figure.
    await page.getByText(DEMO.shopName, { exact: true }).first().waitFor()
    // The server's own range supplies the title to wait for, so this code doesn't work out the
    // seven days itself.
    const week = await (await fetch(`${url}${FIGURES}?range=7`, { headers: { 'user-token': userinfo.token } })).json()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    // The watch goes in before the tap so that the paint can't be missed. A range of 1 to 7 March
    // is awaited as 3月1日 – 3月7日.
    await page.evaluate(paintWatch(`${titleDay(week.data.range.from)} – ${titleDay(week.data.range.to)}`))
    await page.evaluate(() => {
      const link = [...document.querySelectorAll('[data-url]')].find((el) => el.textContent.trim() === '经营数据')
      // Stamped inside the page, right before the click, so the time spent passing commands to the
      // browser isn't counted and both stamps come from the page's clock.
      window.__tapAt = performance.now()
      link.click()
    })
    await page.waitForFunction(() => window.__paintedAt !== undefined, null, { timeout: 60000 })
    // Makes the run fail if the orders chart is never drawn. It adds nothing to the result, which
    // is the difference of the two stamps.
    await page.locator('[data-chart="orders"][data-drawn="yes"]').waitFor()
    return page.evaluate(() => window.__paintedAt - window.__tapAt)
  } finally {
    await context.close()
  }
}

export default async function figures({ repo, report, measure, startApp, freshData, launchBrowser, newPhoneContext, signInByApi, DEMO }) {
  const app = await startApp(repo, { dataDir: freshData() }) // builds dist/ when stale
  const dist = join(repo, 'dist')
  // Read after startApp, which may have just rebuilt dist/. The names found here are also what the
  // first screens' fetched files are checked against below.
  const chartFiles = readdirSync(join(dist, 'assets')).filter((f) => /\.(js|css)$/.test(f))
    .filter((f) => readFileSync(join(dist, 'assets', f), 'utf8').toLowerCase().includes(CHART_MARK))
  // The length test matters: every() is true for an empty list, so without it a mark that matched
  // nothing would count as a pass.
  report('chart library: files holding it', chartFiles.join(', ') || 'none', { target: 'the figures screen\'s own', ok: chartFiles.length > 0 && chartFiles.every((f) => f.startsWith('figures-')) })
  const browser = await launchBrowser()
  try {
    const userinfo = await signInByApi(app.url)
    await measure('chart library in the first screens\' files', async () => {
      // Login opens without an init script and therefore signed out; the dashboard needs the
      // signed-in one to show the shop's name.
      for (const [screen, text, init] of [['login', '立即登录', undefined], ['dashboard', DEMO.shopName, signedInScript(userinfo)]]) {
        const seen = await openAndPaint(browser, newPhoneContext, app.url, { text, init })
        // Compared by ending, because a fetched path carries its directory while chartFiles holds
        // bare file names.
        const stray = seen.files.filter((f) => chartFiles.some((c) => f.path.endsWith(c)))
        report(`chart library fetched before the ${screen} paints`, stray.length ? stray.map((f) => f.path).join(', ') : 'no', { target: 'no', ok: stray.length === 0, enforced: true })
      }
    }, true)

    await measure('figures screen painted, 4x CPU', async () => {
      const times = { dashboard: [], figures: [] }
      // The two screens take turns, so a slow spell of the machine weighs on both sides of the
      // ratio.
      for (let i = 0; i < 5; i++) {
        times.dashboard.push((await openAndPaint(browser, newPhoneContext, app.url, { text: DEMO.shopName, init: signedInScript(userinfo), cpuSlowdown: 4 })).paintedAt)
        times.figures.push(await screenPaint(browser, newPhoneContext, app.url, userinfo, DEMO))
      }
      // Median first, then each sample: 801.2, 790.6 and 812.4 print as 801 ms [801, 791, 812].
      const ms = (xs) => `${Math.round(median(xs))} ms [${xs.map(Math.round).join(', ')}]`
      const f = median(times.figures)
      report('figures screen painted after the tap, 4x CPU', ms(times.figures),
        { baseline: `dashboard start ${ms(times.dashboard)}`, ratio: (f / median(times.dashboard)).toFixed(2), target: '≤ 1000 ms', ok: f <= 1000 })
    })
  } finally {
    await browser.close()
    await app.stop()
  }

  // Runs once the browser and the app are down, so they don't compete with the million-order fill
  // and its timings.
  await measure(`figures endpoint at ${ORDERS} orders`, () => endpointAt(repo, report))
}
