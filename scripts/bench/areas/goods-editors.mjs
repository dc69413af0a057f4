// Goods editor figures: building the SKU matrix of a large template, and the spec section showing
// a 1,000-row table and taking a keystroke in one row at a 4x CPU slow-down.
// Alone: `node scripts/bench/areas/goods-editors.mjs` prints the same rows.
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { build } from 'vite'
import { tsImport } from 'tsx/esm/api'
import { median } from '../servers.mjs'

const ms = (n) => `${n.toFixed(1)} ms`

async function matrixBuild(repo, report) {
  const { buildMatrix, toSpecGroups } = await tsImport(join(repo, 'app/src/common/sku_matrix.ts'), import.meta.url)
  // Value ids are spaced by 100 per spec, 100 to 109 for the first and 400 to 409 for the last, so
  // no two values share an id.
  const specs = Array.from({ length: 4 }, (_, s) => ({
    id: s + 1, spec_name: `规格${s}`, value: Array.from({ length: 10 }, (_, v) => ({ id: (s + 1) * 100 + v, spec_value: `值${s}-${v}` })),
  }))
  const times = []
  let rows = 0
  for (let i = 0; i < 15; i++) {
    const began = performance.now()
    // Grouping the specs is part of the measured time. The row count, 10 × 10 × 10 × 10 = 10,000,
    // is kept for the report's label.
    rows = buildMatrix(toSpecGroups(specs)).length
    times.push(performance.now() - began)
  }
  // No warm-up call is dropped here; a slow first build is one sample of 15 and hardly moves the
  // median.
  const t = median(times)
  report(`SKU matrix of 4 specs × 10 values (${rows.toLocaleString('en')} rows), median of 15`, ms(t), { target: '≤ 20 ms', ok: t <= 20 })
}

/**
 * Builds the bench page, serves it with startApp and drives it through window.bench. Each round
 * measures the table first without a draft and then with one, in a page of its own.
 */
async function tableRender(repo, report, startApp, freshData, launchBrowser, newPhoneContext) {
  const dist = join(repo, '.bench/builds/sku-table/dist')
  // Uses the app's Vite config with another root and output directory, so the page is compiled
  // under the same settings while the app's own dist/ is left alone.
  await build({
    configFile: join(repo, 'vite.config.ts'), root: join(repo, 'scripts/bench/sku-table'), logLevel: 'warn',
    build: { outDir: dist, emptyOutDir: true },
  })
  const server = await startApp(repo, { appDir: dist, dataDir: freshData() })
  const browser = await launchBrowser()
  try {
    const shows = []
    const keys = []
    const handled = { off: [], on: [] }
    const draftKeys = []
    const writes = []
    for (let round = 0; round < 5; round++) {
      const context = await newPhoneContext(browser)
      const page = await context.newPage()
      await page.goto(server.url)
      // The page's script sets window.bench, and calling it sooner would throw.
      await page.waitForFunction(() => window.bench !== undefined)
      const cdp = await context.newCDPSession(page)
      // Set after the page has loaded, so the slow-down covers the measured steps and not the wait
      // for the page.
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
      // Three specs of ten values make the 1,000 rows (10 × 10 × 10) named in the report.
      shows.push(await page.evaluate(() => window.bench.show(3, 10)))
      // i % 4 walks rows 0, 1, 2, 3 and back to 0. Five keystrokes in five rounds give 25 samples.
      for (let i = 0; i < 5; i++) keys.push(await page.evaluate((i) => window.bench.type(i % 4, 'goods_price'), i))
      // These are the baseline for the draft's cost, so they must come before keep() in the same
      // page.
      for (let i = 0; i < 5; i++) handled.off.push(await page.evaluate((i) => window.bench.handle(i % 4, 'stock_num'), i))
      // the same table keeping a draft: a keystroke only starts a timer; the write is a task of its own
      await page.evaluate(() => window.bench.keep())
      // Each pass takes one sample of all three kinds with the draft kept, the write coming last,
      // after the two keystrokes.
      for (let i = 0; i < 5; i++) {
        draftKeys.push(await page.evaluate((i) => window.bench.type(i % 4, 'goods_price'), i))
        handled.on.push(await page.evaluate((i) => window.bench.handle(i % 4, 'stock_num'), i))
        writes.push(await page.evaluate(() => window.bench.write()))
      }
      await context.close()
    }
    const show = median(shows)
    const key = median(keys)
    report('spec section with a 1,000-row SKU table, first render at 4x CPU slow-down', ms(show), { target: '≤ 300 ms', ok: show <= 300 })
    report('a keystroke in one row of that table, to the next paint', ms(key), { target: '≤ 50 ms', ok: key <= 50 })
    const draftKey = median(draftKeys)
    report('the same keystroke with the goods draft kept, to the next paint', ms(draftKey), { target: '≤ 50 ms', ok: draftKey <= 50 })
    // A difference of two medians: 3.1 ms with drafts and 1.4 ms without reports 1.7 ms. Noise can
    // push it below zero, which still meets the target.
    const added = median(handled.on) - median(handled.off)
    report('what keeping the draft adds to a keystroke\'s input handling (median, drafts on − off)', ms(added), { target: '≤ 4 ms', ok: added <= 4 })
    // The worst of the 25 writes, not the median, because a single long task is what a user would
    // notice. It is reported without a verdict.
    const write = Math.max(...writes)
    report('a draft write of that table (serialised once, in its own timer task), slowest of 25', ms(write), { target: 'off the input path' })
  } finally {
    await browser.close()
    await server.stop()
  }
}

export default async function goodsEditors({ repo, report, measure, startApp, freshData, launchBrowser, newPhoneContext }) {
  await measure('SKU matrix build', () => matrixBuild(repo, report))
  await measure('SKU table render', () => tableRender(repo, report, startApp, freshData, launchBrowser, newPhoneContext))
}

// True when this module is the script Node was started with, and not when a runner imports it. The
// imports inside are dynamic so that a runner doesn't load them from here.
if (import.meta.url === pathToFileURL(process.argv[1]).href) {
  const { mkdtempSync, rmSync } = await import('node:fs')
  const { tmpdir } = await import('node:os')
  const { startApp } = await import('../servers.mjs')
  const { root: repo } = await tsImport('../../../e2e/server.ts', import.meta.url)
  const { launchBrowser, newPhoneContext } = await tsImport('../../../e2e/browser.ts', import.meta.url)
  const dirs = []
  // Remembers every directory it hands out, so the finally below can delete them even after a
  // failed run.
  const freshData = () => { const d = mkdtempSync(join(tmpdir(), 'linheji-bench-')); dirs.push(d); return d }
  // An undefined ok leaves the last column blank, for figures that have no limit; false prints
  // OVER.
  const report = (figure, value, o = {}) => console.log([figure, value, o.target ?? '', o.ok === undefined ? '' : o.ok ? 'ok' : 'OVER'].join('  |  '))
  // An error becomes a row of its own, so a failed matrix build doesn't keep the table from being
  // measured.
  const measure = async (figure, fn) => { try { await fn() } catch (e) { report(figure, `error: ${e.message}`, { ok: false }) } }
  try {
    await goodsEditors({ repo, report, measure, startApp, freshData, launchBrowser, newPhoneContext })
  } finally { for (const d of dirs) rmSync(d, { recursive: true, force: true }) }
}
