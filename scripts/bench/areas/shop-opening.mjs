// The region table travels with the shop-opening screens only: never in the files the first
// screens (login, dashboard) fetch before they paint. Its weight when it is fetched, and the map
// service stand-in's throughput beside the store record's.
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { openAndPaint, signedInScript } from '../paint.mjs'

const MARKER = '圣方济各堂区' // the table's last entry
const KEY = '0123456789abcdef0123456789abcdef'
const KB = 1024

export default async function shopOpening({ repo, report, measure, startApp, freshData, launchBrowser, newPhoneContext, signInByApi, DEMO, requestsPerSecond }) {
  const dist = join(repo, 'dist')
  const assets = readdirSync(join(dist, 'assets')).filter((f) => f.endsWith('.js'))
  const tableFiles = assets.filter((f) => readFileSync(join(dist, 'assets', f), 'utf8').includes(MARKER))
  report('region table: files holding it', tableFiles.join(', ') || 'none', { target: 'one file of its own', ok: tableFiles.length === 1 })
  const weight = tableFiles.reduce((n, f) => n + gzipSync(readFileSync(join(dist, 'assets', f)), { level: 9 }).length, 0)
  report('region table: weight when first used', `${(weight / KB).toFixed(1)} KB gzip`)

  const app = await startApp(repo, { dataDir: freshData() })
  const browser = await launchBrowser()
  try {
    await measure('region table in the first screens\' files', async () => {
      const signedIn = signedInScript(await signInByApi(app.url))
      for (const [screen, text, init] of [['login', '立即登录', undefined], ['dashboard', DEMO.shopName, signedIn]]) {
        const seen = await openAndPaint(browser, newPhoneContext, app.url, { text, init })
        const stray = seen.files.filter((f) => tableFiles.some((t) => f.path.endsWith(t)))
        report(`region table fetched before the ${screen} paints`, stray.length ? 'yes' : 'no', { target: 'no', ok: stray.length === 0, enforced: true })
      }
    }, true)

    await measure('map service stand-in, 100 connections', async () => {
      const { token } = await signInByApi(app.url)
      const record = await requestsPerSecond(`${app.url}/addons/user/api.litestore/get_store_info?token=${token}`, { 'user-token': token })
      const calls = [
        ['reverse geocoding', `/sandbox/amap/v3/geocode/regeo?key=${KEY}&location=121.4753,31.2354&extensions=all`],
        ['input tips', `/sandbox/amap/v3/assistant/inputtips?key=${KEY}&keywords=${encodeURIComponent('南京东路')}&location=121.4753,31.2354`],
      ]
      for (const [figure, path] of calls) {
        const rps = await requestsPerSecond(`${app.url}${path}`)
        const ratio = rps / record
        report(`stand-in ${figure}, 100 connections`, `${Math.round(rps)} req/s`,
          { baseline: `getUserInfo ${Math.round(record)} req/s`, ratio: ratio.toFixed(2), target: '≥ 0.50', ok: ratio >= 0.5 })
      }
    })
  } finally {
    await browser.close()
    await app.stop()
  }
}
