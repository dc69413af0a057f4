// What a phone browser sees of a first screen: when the element that shows the data is painted, and
// which scripts and styles it fetched before that.
import { readFileSync, existsSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'

/**
 * Marks the element whose own text is `text` for element timing as soon as it is in the document,
 * and notes its paint (in `__paintedAt`, and to the `__benchPainted` binding when there is one). (Compared once with screen frames: the mark falls on the first frame that
 * shows the text, while an animation frame after the insertion can come before that paint.)
 */
export const paintWatch = (text) => `(() => {
  const wanted = ${JSON.stringify(text)}
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (e.identifier === 'bench-data' && window.__paintedAt === undefined) {
      window.__paintedAt = e.renderTime || e.loadTime
      window.__benchPainted?.(window.__paintedAt)
    }
  }).observe({ type: 'element', buffered: true })
  const find = () => {
    if (!document.body || !document.body.textContent.includes(wanted)) return null
    const walk = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT)
    for (let n = walk.nextNode(); n; n = walk.nextNode()) if (n.nodeValue.trim() === wanted) return n.parentElement
    return null
  }
  const observer = new MutationObserver(() => {
    const el = find()
    if (!el) return
    observer.disconnect()
    el.setAttribute('elementtiming', 'bench-data')
  })
  observer.observe(document, { childList: true, subtree: true, characterData: true })
})()`

/** Storage as the app's platform layer writes it: JSON text under the plain key. */
export const signedInScript = (userinfo) => `
  localStorage.setItem('USER_TOKEN', ${JSON.stringify(JSON.stringify(userinfo.token))});
  localStorage.setItem('USER_INFO', ${JSON.stringify(JSON.stringify(userinfo))});`

/**
 * Opens `url` in a fresh phone context (no cache) and waits for the paint of the element showing
 * `text`. Returns the paint time from navigation start and the scripts and styles asked for before it.
 * The page hears of no script of ours until it has painted: a wait evaluated in the page after its
 * load event (Playwright's own helper script, 40-100 ms at 4x CPU) would fall into a start-up that
 * draws after that event, and not into one that draws before it.
 * `reopen` times a second start instead, after a first one at full speed: 'worker' once the shell's
 * worker serves the page, 'cache' with workers blocked (the browser's own cache only).
 */
export async function openAndPaint(browser, newPhoneContext, url, { text, init, cpuSlowdown = 1, reopen }) {
  const context = await newPhoneContext(browser, { serviceWorkers: reopen === 'worker' ? 'allow' : 'block' })
  try {
    if (init) await context.addInitScript(init)
    let heard
    let painted
    const listen = () => { painted = new Promise((done) => { heard = done }) }
    listen()
    await context.exposeBinding('__benchPainted', (_source, at) => heard(at))
    await context.addInitScript(paintWatch(text))
    const page = await context.newPage()
    const waitPaint = async () => {
      let timer
      return Promise.race([painted, new Promise((_, fail) => {
        timer = setTimeout(() => fail(new Error(`${url}: "${text}" not painted within 60 s`)), 60000)
      })]).finally(() => clearTimeout(timer))
    }
    if (reopen) {
      await page.goto(url, { waitUntil: 'commit' })
      await waitPaint()
      if (reopen === 'worker') await page.waitForFunction(() => !!navigator.serviceWorker?.controller, undefined, { timeout: 20000 })
      await page.waitForLoadState('networkidle')
      listen()
    }
    if (cpuSlowdown > 1) {
      const cdp = await context.newCDPSession(page)
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown })
    }
    await page.goto(url, { waitUntil: 'commit' })
    const paintedAt = await waitPaint()
    return await page.evaluate((paintedAt) => ({
      paintedAt,
      files: performance.getEntriesByType('resource')
        .filter((r) => r.startTime < paintedAt && /\.(js|css)$/.test(new URL(r.name).pathname))
        .map((r) => ({ path: new URL(r.name).pathname, wire: r.transferSize })),
    }), paintedAt)
  } finally {
    await context.close()
  }
}

/** Gzipped size (level 9) of the scripts and styles fetched before the paint, and what the wire carried. */
export function firstScreenWeight(dist, files) {
  let gzip = 0
  let wire = 0
  for (const f of files) {
    const file = join(dist, decodeURIComponent(f.path))
    if (existsSync(file)) gzip += gzipSync(readFileSync(file), { level: 9 }).length
    wire += f.wire
  }
  return { gzip, wire, count: files.length }
}
