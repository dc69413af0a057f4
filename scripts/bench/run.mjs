// npm run bench: the first screen's weight against the whole app (every registered screen present),
// beside a baseline page built and served the same way, and the server's figures; the areas add
// theirs (the first screens' paint times in areas/first-paint.mjs).
// Exits 1 when a later screen's code is in the first screen's files, the first screen is over
// its byte budget or paints over 1.2x the baseline's time, or a list read uncached passes its
// bound (areas/lists-uncached.mjs); the other targets are reported.
import { mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { tsImport } from 'tsx/esm/api'
import { buildAndCheckSplit, buildBaseline } from './builds.mjs'
import { firstScreenWeight, openAndPaint, signedInScript } from './paint.mjs'
import { helloServer, requestsPerSecond, startApp, storeRecordAt } from './servers.mjs'

/**
 * The e2e helpers are TypeScript, so tsx compiles them on import and this script needs no build
 * step before it runs.
 */
const { root: repo } = await tsImport('../../e2e/server.ts', import.meta.url)
const { launchBrowser, newPhoneContext } = await tsImport('../../e2e/browser.ts', import.meta.url)
const { DEMO, signInByApi } = await tsImport('../../e2e/api.ts', import.meta.url)

const KB = 1024
/**
 * In bytes: 70 * 1024 = 71,680 gzipped and 75 * 1024 = 76,800 on the wire. Both are compared with
 * <=, so a page exactly at a limit passes.
 */
const BUDGET = { gzip: 70 * KB, wire: 75 * KB }
/**
 * The paint watch compares this with one text node's whole trimmed text. If the wording on the
 * page changes, nothing matches and the weighing ends as an error row after 60 s.
 */
const LOGIN_TEXT = '立即登录'
const BASELINE_TEXT = '基准页'
const ORDERS = 1_000_000

/**
 * Rows are kept until the end because the column widths depend on all of them. `broken` is only
 * ever set to true, so a later good figure cannot undo a failed one.
 */
const rows = []
let broken = false
const kb = (n) => `${(n / KB).toFixed(1)} KB`

/** One line of the table; `enforced` rows that are over make the run fail. */
function report(figure, value, { baseline = '', ratio = '', target = '', ok, enforced = false } = {}) {
  // Three outcomes: an undefined `ok` leaves the result blank for figures that are only reported,
  // true gives 'ok' and false gives 'OVER'.
  rows.push({ figure, value, baseline, ratio, target, result: ok === undefined ? '' : ok ? 'ok' : 'OVER' })
  if (enforced && ok === false) broken = true
}

async function measure(figure, fn, enforced = false) {
  // A figure that throws becomes an OVER row and the run goes on to the next one. It fails the run
  // only when `enforced` is passed here too, so that flag must match the one given to report. Only
  // the first line of the message is kept, so the table row stays on one line.
  try { await fn() } catch (e) { report(figure, `error: ${String(e.message).split('\n')[0]}`, { ok: false, enforced }) }
}

const work = join(repo, '.bench/builds')
const dataDirs = []
/**
 * Every folder handed out is noted in `dataDirs`, which the end of the run deletes.
 */
const freshData = () => { const d = mkdtempSync(join(tmpdir(), 'linheji-bench-')); dataDirs.push(d); return d }
const running = []

// BENCH_AREAS=chat,money runs only those areas' figures, for working on one area.
const onlyAreas = process.env.BENCH_AREAS?.split(',').map((a) => a.trim()).filter(Boolean)

if (!onlyAreas) {
  console.log('building the whole app, its first screens alone and the baseline ...')
  // The builds run outside measure, so a failed build ends the whole run: every figure of the
  // first screens needs their output.
  const split = await buildAndCheckSplit(repo, work)
  const baseline = await buildBaseline(repo, work)
  report('routes with a stand-in screen', `${split.whole.standIns} of ${split.whole.routes}`)
  report('later code in the first screen files', split.strayModules.length + split.strayScreens.length
    ? [...split.strayScreens, ...split.strayModules].slice(0, 6).join(', ') : 'none',
  { target: 'none', ok: !split.strayModules.length && !split.strayScreens.length, enforced: true })

  console.log('starting servers ...')
  // Without `appDir` the start script gets no --app-dir option; the other two servers are pointed
  // at the bench's own builds. Each server has its own data folder.
  const app = await startApp(repo, { dataDir: freshData() })
  running.push(app)
  const whole = await startApp(repo, { appDir: split.whole.dist, dataDir: freshData() })
  running.push(whole)
  const base = await startApp(repo, { appDir: baseline.dist, dataDir: freshData() })
  running.push(base)
  const browser = await launchBrowser()
  try {
    // Each server has its own database, so each page needs a token from the server it will open.
    // The baseline page needs none.
    const signedIn = { app: signedInScript(await signInByApi(app.url)), whole: signedInScript(await signInByApi(whole.url)) }

    console.log('weighing the first screens ...')
    // budget: undefined for a figure that is only reported; enforced for the whole app
    const weigh = async (label, server, dist, text, init, budget) => measure(`${label}: JS+CSS before it`, async () => {
      const seen = await openAndPaint(browser, newPhoneContext, server.url, { text, init })
      // `dist` must be the folder this server serves: the fetched paths are looked up in it, and
      // one not found there adds nothing to the gzip sum.
      const w = firstScreenWeight(dist, seen.files)
      const target = budget ? `≤ ${kb(budget.gzip)} gzip, ≤ ${kb(budget.wire)} wire` : ''
      const ok = budget ? w.gzip <= budget.gzip && w.wire <= budget.wire : undefined
      report(`${label}: JS+CSS before it`, `${kb(w.gzip)} gzip, ${kb(w.wire)} wire, ${w.count} files`, { target, ok, enforced: !!budget })
    }, !!budget)
    await weigh('login, whole app', whole, split.whole.dist, LOGIN_TEXT, undefined, BUDGET)
    await weigh('dashboard, whole app', whole, split.whole.dist, DEMO.shopName, signedIn.whole, BUDGET)
    await weigh('login, app today', app, join(repo, 'dist'), LOGIN_TEXT)
    await weigh('dashboard, app today', app, join(repo, 'dist'), DEMO.shopName, signedIn.app)
    await weigh('baseline page', base, baseline.dist, BASELINE_TEXT)

    await measure('a later tab opens on first use (whole app)', async () => {
      // When a wait below times out, this context is left open and the browser's close in the
      // outer finally ends it.
      const context = await newPhoneContext(browser)
      await context.addInitScript(signedIn.whole)
      const page = await context.newPage()
      await page.goto(whole.url)
      await page.getByText(DEMO.shopName, { exact: true }).first().waitFor()
      await page.getByText('商品管理', { exact: true }).first().click()
      await page.getByText('全部商品', { exact: true }).first().waitFor()
      await context.close()
      report('a later tab opens on first use (whole app)', 'shown', { ok: true })
    })

    await measure('tabs 2-4 fetched after the first screen (whole app)', async () => {
      const tabFiles = ['02', '03', '04'].map((n) => split.whole.chunks.find((c) => c.modules.includes(`app/src/pages/tab/tab${n}/index.vue`))?.fileName)
      // Without this check the wait below would spend its 20 s looking for a file name that does
      // not exist.
      if (tabFiles.includes(undefined)) throw new Error('a tab screen has no chunk of its own')
      const context = await newPhoneContext(browser)
      await context.addInitScript(signedIn.whole)
      const page = await context.newPage()
      await page.goto(whole.url)
      await page.getByText(DEMO.shopName, { exact: true }).first().waitFor()
      // This clock and the resource entries' startTime both count from the same navigation start,
      // so the two can be compared directly.
      const shownAt = await page.evaluate(() => performance.now())
      const starts = await page.waitForFunction((files) => {
        const seen = performance.getEntriesByType('resource').filter((r) => files.some((f) => r.name.endsWith(f)))
        // False keeps the wait polling until every tab file has an entry; the array of start times
        // is truthy and ends it.
        return seen.length === files.length && seen.map((r) => r.startTime)
      }, tabFiles, { timeout: 20000 }).then((h) => h.jsonValue())
      await context.close()
      // If the earliest of the three starts after the data is shown, so do the others.
      const first = Math.min(...starts)
      report('tabs 2-4 fetched after the first screen (whole app)', `from ${Math.round(first)} ms; data shown by ${Math.round(shownAt)} ms`,
        { target: 'after the data', ok: first > shownAt })
    })

    // the first screens' paint times beside the baseline: areas/first-paint.mjs
  } finally {
    await browser.close()
    // Only `app` is used after this, so the other two are gone before the load test shares the
    // machine with them.
    await whole.stop()
    await base.stop()
  }

  console.log('loading the server with 100 connections ...')
  await measure('requests per second', async () => {
    const hello = await helloServer(repo)
    try {
      // Measured once, as the divisor of both ratios below.
      const bare = await requestsPerSecond(`${hello.url}/`)
      const { token } = await signInByApi(app.url)
      const headers = { 'user-token': token }
      report('bare Fastify hello, 100 connections', `${Math.round(bare)} req/s`)
      for (const [figure, path] of [['getUserInfo', '/addons/user/api.litestore/get_store_info'], ['announce', '/addons/litestore/api.storeorder/index_notice']]) {
        const rps = await requestsPerSecond(`${app.url}${path}?token=${token}`, headers)
        const ratio = rps / bare
        // The check uses the unrounded ratio: 19,840 against 40,000 req/s is 0.496, which prints
        // as 0.50 and is still OVER.
        report(`${figure}, 100 connections`, `${Math.round(rps)} req/s`, { baseline: `${Math.round(bare)} req/s`, ratio: ratio.toFixed(2), target: '≥ 0.50', ok: ratio >= 0.5 })
      }
    } finally {
      await hello.stop()
      await app.stop()
    }
  })

  await measure('npm start, second start to listening', async () => {
    // Both starts share this folder, so the second finds the data the first one left.
    const dataDir = freshData()
    const first = await startApp(repo, { dataDir })
    await first.stop()
    const second = await startApp(repo, { dataDir })
    await second.stop()
    report('npm start, first start (build when stale, seed)', `${Math.round(first.ms)} ms`)
    report('npm start, second start to listening', `${Math.round(second.ms)} ms`, { target: '≤ 1000 ms', ok: second.ms <= 1000 })
  })

  console.log(`filling ${ORDERS.toLocaleString('en')} orders ...`)
  await measure(`getUserInfo at ${ORDERS} orders`, async () => {
    // This runs in-process on a fresh database of its own, not on the servers started above.
    const r = await storeRecordAt(repo, ORDERS)
    report(`getUserInfo at ${ORDERS.toLocaleString('en')} orders`, `${r.ms.toFixed(2)} ms (median of ${r.calls}; filled in ${Math.round(r.fillMs / 1000)} s${r.summarised ? ', summary rebuilt' : ''})`,
      { target: '≤ 5 ms', ok: r.ms <= 5 })
  })
}

// Each area of the app adds its own figures in scripts/bench/areas/<area>.mjs: a default export
// that gets the shared tools below and reports its rows.
const areasDir = join(repo, 'scripts/bench/areas')
// slice(0, -4) drops '.mjs', so 'chat.mjs' is chosen by 'chat'. A name without a file selects
// nothing and raises no error.
for (const file of readdirSync(areasDir).filter((f) => f.endsWith('.mjs') && (!onlyAreas || onlyAreas.includes(f.slice(0, -4)))).sort()) {
  console.log(`area figures: ${file} ...`)
  // An area that fails to load ends the run, while one that throws when called becomes an error
  // row that is not enforced. To fail the run, an area must pass `enforced` itself.
  const { default: area } = await import(pathToFileURL(join(areasDir, file)).href)
  await measure(`area ${file}`, () => area({ repo, report, measure, startApp, freshData, launchBrowser, newPhoneContext, signInByApi, DEMO, requestsPerSecond }))
}

// Servers go before their data folders are deleted. Those already stopped above resolve at once,
// so stopping twice does no harm.
for (const server of running) await server.stop()
for (const dir of dataDirs) rmSync(dir, { recursive: true, force: true })

const columns = ['figure', 'value', 'baseline', 'ratio', 'target', 'result']
const widths = columns.map((k) => Math.max(k.length, ...rows.map((r) => String(r[k]).length)))
/**
 * trimEnd drops the padding that empty last cells would leave.
 */
const line = (r) => columns.map((k, i) => String(r[k]).padEnd(widths[i])).join('  ').trimEnd()
console.log('')
// The header is a row whose values are its own keys, so it is padded by the same code as the
// figures.
console.log(line(Object.fromEntries(columns.map((k) => [k, k]))))
console.log(widths.map((w) => '-'.repeat(w)).join('  '))
for (const r of rows) console.log(line(r))
if (broken) console.log('\nAn enforced figure is OVER: the first screen (its budget, a later screen\'s code, its paint), a list read uncached or its kept total.')
// An explicit exit, so a handle left open by a figure cannot keep the process alive.
process.exit(broken ? 1 : 0)
