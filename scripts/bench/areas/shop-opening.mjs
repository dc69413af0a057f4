// The region table travels with the shop-opening screens only: never in the files the first
// screens (login, dashboard) fetch before they paint. Its weight when it is fetched, and the map
// service stand-in's throughput beside the store record's.
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { openAndPaint, signedInScript } from '../paint.mjs'
import { ratesBesideRecord } from '../servers.mjs'

const MARKER = '圣方济各堂区' // the table's last entry
const KEY = '0123456789abcdef0123456789abcdef'
const KB = 1024

export default async function shopOpening({ repo, report, measure, startApp, freshData, launchBrowser, newPhoneContext, signInByApi, DEMO, requestsPerSecond }) {
  const dist = join(repo, 'dist')
  // The bundle is read before startApp runs, so dist/assets must already be built; readdirSync
  // throws when the directory is absent.
  const assets = readdirSync(join(dist, 'assets')).filter((f) => f.endsWith('.js'))
  // Files are found by content rather than by name, so the search survives renamed chunks as long
  // as the marker stays in them as literal UTF-8 text.
  const tableFiles = assets.filter((f) => readFileSync(join(dist, 'assets', f), 'utf8').includes(MARKER))
  // Exactly one file passes. With none, the weight below is 0.0 KB and the stray check further
  // down has nothing to match, so read those rows together with this one.
  report('region table: files holding it', tableFiles.join(', ') || 'none', { target: 'one file of its own', ok: tableFiles.length === 1 })
  const weight = tableFiles.reduce((n, f) => n + gzipSync(readFileSync(join(dist, 'assets', f)), { level: 9 }).length, 0)
  report('region table: weight when first used', `${(weight / KB).toFixed(1)} KB gzip`)

  const app = await startApp(repo, { dataDir: freshData() })
  const browser = await launchBrowser()
  try {
    await measure('region table in the first screens\' files', async () => {
      const signedIn = signedInScript(await signInByApi(app.url))
      // Login opens without an init script, hence signed out; the dashboard needs the signed-in
      // script to show the shop name it waits for.
      for (const [screen, text, init] of [['login', '立即登录', undefined], ['dashboard', DEMO.shopName, signedIn]]) {
        const seen = await openAndPaint(browser, newPhoneContext, app.url, { text, init })
        // Fetched paths carry their directory while tableFiles holds bare file names, hence the
        // comparison by ending.
        const stray = seen.files.filter((f) => tableFiles.some((t) => f.path.endsWith(t)))
        report(`region table fetched before the ${screen} paints`, stray.length ? 'yes' : 'no', { target: 'no', ok: stray.length === 0, enforced: true })
      }
    }, true)

    await measure('map service stand-in, 100 connections', async () => {
      // Only the three tools named here are handed on, and both requests carry their key in the
      // query, with signed set to false.
      await ratesBesideRecord({ report, signInByApi, requestsPerSecond }, app.url, [
        ['stand-in reverse geocoding', `/sandbox/amap/v3/geocode/regeo?key=${KEY}&location=121.4753,31.2354&extensions=all`],
        ['stand-in input tips', `/sandbox/amap/v3/assistant/inputtips?key=${KEY}&keywords=${encodeURIComponent('南京东路')}&location=121.4753,31.2354`],
      ], { signed: false })
    })
  } finally {
    await browser.close()
    await app.stop()
  }
}
