// First screens: the dashboard's data and the signed-out login painted at 4x CPU, beside the
// baseline page (Vue with three Vant controls) built and served the same way. Interleaved, so a
// busy moment of the machine falls on all three alike; a ratio over its target fails the run.
import { join } from 'node:path'
import { buildBaseline } from '../builds.mjs'
import { openAndPaint, signedInScript } from '../paint.mjs'
import { median } from '../servers.mjs'

const ROUNDS = 9
const TARGET = 1.2
const LOGIN_TEXT = '立即登录'
const BASELINE_TEXT = '基准页'

export default async function firstPaint({ repo, report, measure, startApp, freshData, launchBrowser, newPhoneContext, signInByApi, DEMO }) {
  const baseline = await buildBaseline(repo, join(repo, '.bench/builds'))
  const app = await startApp(repo, { dataDir: freshData() }) // builds dist/ when stale
  const base = await startApp(repo, { appDir: baseline.dist, dataDir: freshData() })
  const browser = await launchBrowser()
  try {
    const signedIn = signedInScript(await signInByApi(app.url))
    await measure('first screens painted, 4x CPU', async () => {
      const times = { baseline: [], dashboard: [], login: [], byWorker: [], byCache: [] }
      const paint = async (server, text, init, reopen) => (await openAndPaint(browser, newPhoneContext, server.url, { text, init, cpuSlowdown: 4, reopen })).paintedAt
      await paint(app, LOGIN_TEXT) // the first open of a server warms its file cache
      await paint(base, BASELINE_TEXT)
      for (let i = 0; i < ROUNDS; i++) {
        times.baseline.push(await paint(base, BASELINE_TEXT))
        times.dashboard.push(await paint(app, DEMO.shopName, signedIn))
        times.login.push(await paint(app, LOGIN_TEXT))
        // opened again: the page served by the shell's worker, and without a worker from the browser's cache
        times.byWorker.push(await paint(app, DEMO.shopName, signedIn, 'worker'))
        times.byCache.push(await paint(app, DEMO.shopName, signedIn, 'cache'))
      }
      const b = median(times.baseline)
      const ms = (xs) => `${Math.round(median(xs))} ms [${xs.map(Math.round).join(', ')}]`
      report(`baseline page painted, 4x CPU (median of ${ROUNDS})`, ms(times.baseline))
      for (const [figure, xs] of [['dashboard data painted, 4x CPU', times.dashboard], ['login painted signed out, 4x CPU', times.login]]) {
        const ratio = median(xs) / b
        report(figure, ms(xs), { baseline: `${Math.round(b)} ms`, ratio: ratio.toFixed(2), target: `≤ ${TARGET.toFixed(2)}`, ok: ratio <= TARGET, enforced: true })
      }
      const cache = median(times.byCache)
      report('dashboard reopened without the worker (browser cache), 4x CPU', ms(times.byCache))
      report('dashboard reopened through the shell worker, 4x CPU', ms(times.byWorker),
        { baseline: `${Math.round(cache)} ms`, ratio: (median(times.byWorker) / cache).toFixed(2), target: `≤ ${TARGET.toFixed(2)}`, ok: median(times.byWorker) / cache <= TARGET })
    }, true)
  } finally {
    await browser.close()
    await app.stop()
    await base.stop()
  }
}
