// Screens a merchant waits for, at 4x CPU slow-down: each later tab opened for the first time, the
// activity list, the editor of the seeded multi-spec goods, the chat holding 500 messages and a rider
// order's details with its map. Each one's data paint (from the tap) beside the baseline page's first
// paint, and the long tasks from the tap until the screen has settled.
// Alone: `node scripts/bench/areas/screens.mjs` prints the same rows.
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import Database from 'better-sqlite3'
import { tsImport } from 'tsx/esm/api'
import { buildBaseline } from '../builds.mjs'
import { openAndPaint, signedInScript } from '../paint.mjs'
import { median } from '../servers.mjs'

const ROUNDS = 3
const CHAT_HISTORY = 500
const SETTLE_MS = 700
const TARGET_MS = 1000
const LONG_MS = 50
const MULTI_GOODS = '赣南脐橙 礼盒装'
const MULTI_CATEGORY = '柑橘橙柚'
const CHAT_PEER = '周先生'

/** 500 messages between the demo shop and its customer 周先生, one a minute up to now. */
function longChat(dataDir) {
  const db = new Database(join(dataDir, 'linheji.db'))
  try {
    const id = (m) => db.prepare(`SELECT id FROM users WHERE mobile = ?`).pluck().get(m)
    const [merchant, customer] = [id('13800000001'), id('13700000003')]
    const insert = db.prepare(`INSERT INTO chat_messages (merchant_id, customer_id, from_service, type, content, is_read, add_time) VALUES (?, ?, ?, 1, ?, 1, ?)`)
    db.transaction(() => {
      const start = Math.floor(Date.now() / 1000) - CHAT_HISTORY * 60
      let last = 0
      for (let i = 0; i < CHAT_HISTORY; i++) last = Number(insert.run(merchant, customer, i % 3 === 0 ? 1 : 0, `第${i}条 历史消息`, start + i * 60).lastInsertRowid)
      db.prepare(`UPDATE chat_sessions SET last_id = ? WHERE merchant_id = ? AND customer_id = ?`).run(last, merchant, customer)
    })()
  } finally {
    db.close()
  }
}

/**
 * In the page from its start: every long task, the time of the last pointer press, and `__benchArm`,
 * which marks for element timing the first element put into the document after it whose own text is
 * `text` (or that matches `selector` and has text), and notes its paint in `__paintedAt`.
 */
const watchScript = () => {
  window.__longTasks = []
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__longTasks.push({ at: e.startTime, ms: e.duration })
  }).observe({ type: 'longtask', buffered: true })
  addEventListener('pointerdown', (e) => { window.__tapAt = e.timeStamp }, true)
  let round = 0
  window.__benchArm = ({ text, selector }) => {
    const id = `bench-screen-${++round}`
    window.__paintedAt = undefined
    window.__framedAt = undefined
    window.__tapAt = undefined
    const timing = new PerformanceObserver((list) => {
      for (const e of list.getEntries()) {
        if (e.identifier !== id || window.__paintedAt !== undefined) continue
        window.__paintedAt = e.renderTime || e.loadTime
        timing.disconnect()
      }
    })
    timing.observe({ type: 'element' })
    const ownText = (n) => n.nodeType === Node.TEXT_NODE && n.nodeValue.trim() === text
    const inside = (node) => {
      if (selector) {
        if (node.nodeType !== Node.ELEMENT_NODE) return null
        const el = node.matches(selector) ? node : node.querySelector(selector)
        return el && el.textContent.trim() ? el : null
      }
      if (ownText(node)) return node.parentElement
      if (node.nodeType !== Node.ELEMENT_NODE) return null
      const walk = document.createTreeWalker(node, NodeFilter.SHOW_TEXT)
      for (let n = walk.nextNode(); n; n = walk.nextNode()) if (ownText(n)) return n.parentElement
      return null
    }
    const changes = new MutationObserver((records) => {
      for (const r of records) {
        const found = r.type === 'characterData' ? (!selector && ownText(r.target) ? r.target.parentElement : null)
          : [...r.addedNodes].map(inside).find(Boolean)
        if (!found) continue
        changes.disconnect()
        found.setAttribute('elementtiming', id)
        // Element timing misses an element put in below the fold and scrolled to after (the chat's
        // newest message): then the frame after the one that first has it in view stands for its paint.
        const inView = () => {
          const r = found.getBoundingClientRect()
          return found.isConnected && r.width > 0 && r.bottom > 0 && r.top < innerHeight && found.checkVisibility({ opacityProperty: true, visibilityProperty: true })
        }
        const frame = () => requestAnimationFrame(() => {
          if (inView()) requestAnimationFrame((t) => { window.__framedAt = t })
          else frame()
        })
        frame()
        return
      }
    })
    changes.observe(document, { childList: true, subtree: true, characterData: true })
  }
}

const top = (page) => page.locator('.lh-page').last()
const visibleText = (scope, text) => scope.getByText(text, { exact: true }).filter({ visible: true }).first()

/**
 * Arms the watch for `wanted`, taps `target` and waits for the paint; then the long tasks until it
 * settles. The tap goes in as plain input at the target's place, found before, and the wait asks the
 * page from outside, so the harness's own scripts run in the page as little as may be while it opens.
 */
async function timeScreen(page, wanted, target) {
  await target.waitFor()
  await target.scrollIntoViewIfNeeded()
  const box = await target.boundingBox()
  await page.evaluate((w) => window.__benchArm(w), wanted)
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2)
  const painted = () => window.__tapAt !== undefined
    && (window.__paintedAt !== undefined || (window.__framedAt !== undefined && performance.now() > window.__framedAt + 1000))
  for (const until = Date.now() + 30000; !(await page.evaluate(painted));) {
    if (Date.now() > until) {
      const seen = await page.evaluate(() => ({ tap: window.__tapAt, marked: [...document.querySelectorAll('[elementtiming^="bench-screen"]')].pop()?.outerHTML.slice(0, 200) }))
      throw new Error(`${JSON.stringify(wanted)} not painted: ${JSON.stringify(seen)}`)
    }
    await new Promise((r) => setTimeout(r, 100))
  }
  await page.waitForTimeout(SETTLE_MS)
  return page.evaluate((settle) => {
    const from = window.__tapAt
    const at = window.__paintedAt ?? window.__framedAt
    const long = window.__longTasks.filter((t) => t.at + t.ms > from && t.at < at + settle).map((t) => t.ms)
    return { ms: at - from, long, byFrame: window.__paintedAt === undefined }
  }, SETTLE_MS)
}

/** One merchant's first opening of every screen, in one page. */
async function openEveryScreen(browser, newPhoneContext, url, signedIn, shopName) {
  const context = await newPhoneContext(browser)
  const out = {}
  try {
    await context.addInitScript(signedIn)
    await context.addInitScript(watchScript)
    const page = await context.newPage()
    await page.goto(url)
    await page.getByText(shopName, { exact: true }).first().waitFor()
    await page.waitForTimeout(500)
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    const tab = (name) => visibleText(page.locator('.lh-tabbar'), name)
    const back = async () => {
      const pages = await page.locator('.lh-page').count()
      await page.goBack()
      await page.waitForFunction((n) => document.querySelectorAll('.lh-page').length < n, pages)
    }

    out['goods tab'] = await timeScreen(page, { selector: '.goods-tab .row .name' }, tab('商品管理'))
    out['activity list'] = await timeScreen(page, { text: '活动商品' }, visibleText(top(page), '活动管理'))
    await back()
    // to the goods of its category, as the merchant goes
    await visibleText(top(page), '商品设置').click()
    await top(page).locator('.category-chooser__third').filter({ hasText: MULTI_CATEGORY }).click()
    await top(page).locator('.bar-title').getByText(MULTI_CATEGORY, { exact: true }).waitFor()
    out['goods editor, multi-spec goods'] = await timeScreen(page, { selector: '.sku-table .sku-row__name' },
      top(page).locator('.row').filter({ hasText: MULTI_GOODS }).getByRole('button', { name: '编辑' }))
    await back()
    await back()
    await back()
    out['messages tab'] = await timeScreen(page, { text: CHAT_PEER }, tab('客服信息'))
    out[`chat with ${CHAT_HISTORY} messages`] = await timeScreen(page, { text: `第${CHAT_HISTORY - 1}条 历史消息` },
      top(page).locator('[data-testid="conversation"]', { hasText: CHAT_PEER }))
    await back()
    out['orders tab'] = await timeScreen(page, { text: '查看详情' }, tab('订单管理'))

    // a rider order on its way: its details show the map
    await visibleText(top(page), '骑手订单').click()
    await visibleText(top(page), '物流订单').waitFor()
    await visibleText(top(page), '待收货').click()
    const card = top(page).locator('div', { hasText: '订单编号：' }).filter({ has: page.getByText('查看详情', { exact: true }), visible: true }).last()
    await card.waitFor()
    const orderNo = /订单编号：\s*(\S+)/.exec(await card.innerText())?.[1]
    if (!orderNo) throw new Error('no order number on the rider order card')
    const details = await timeScreen(page, { text: orderNo }, visibleText(card, '查看详情'))
    const map = await top(page).locator('.order-map, .map-view, [class*="map"]').count()
    if (!map) throw new Error(`order ${orderNo}: its details show no map`)
    out['order details with the map'] = details
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
  } finally {
    await context.close()
  }
  return out
}

export default async function screens({ repo, report, startApp, freshData, launchBrowser, newPhoneContext, signInByApi, DEMO }) {
  const baseline = await buildBaseline(repo, join(repo, '.bench/builds'))
  const dataDir = freshData()
  const app = await startApp(repo, { dataDir })
  const base = await startApp(repo, { appDir: baseline.dist, dataDir: freshData() })
  const browser = await launchBrowser()
  try {
    longChat(dataDir)
    const signedIn = signedInScript(await signInByApi(app.url))
    const basePaints = []
    const rounds = []
    // interleaved, so a busy moment of the machine falls on both alike
    for (let i = 0; i < ROUNDS; i++) {
      basePaints.push((await openAndPaint(browser, newPhoneContext, base.url, { text: '基准页', cpuSlowdown: 4 })).paintedAt)
      rounds.push(await openEveryScreen(browser, newPhoneContext, app.url, signedIn, DEMO.shopName))
    }
    const b = median(basePaints)
    const list = (xs) => `[${xs.map(Math.round).join(', ')}]`
    report('screens: baseline page painted, 4x CPU', `${Math.round(b)} ms ${list(basePaints)}`)
    for (const name of Object.keys(rounds[0])) {
      const paints = rounds.map((r) => r[name].ms)
      const p = median(paints)
      const byFrame = rounds.some((r) => r[name].byFrame) ? ' (frame in view)' : ''
      report(`screens: ${name}, tap to data painted, 4x CPU`, `${Math.round(p)} ms ${list(paints)}${byFrame}`,
        { baseline: `${Math.round(b)} ms`, ratio: (p / b).toFixed(2), target: `≤ ${TARGET_MS} ms`, ok: p <= TARGET_MS })
      const long = rounds.map((r) => r[name].long)
      const worst = Math.max(0, ...long.flat())
      report(`screens: ${name}, long tasks while it opens`, `${long.map((l) => l.length).join(', ')} (rounds), longest ${Math.round(worst)} ms`,
        { target: `none over ${LONG_MS} ms`, ok: worst <= LONG_MS })
    }
  } finally {
    await browser.close()
    await base.stop()
    await app.stop()
  }
}

if (import.meta.url === pathToFileURL(process.argv[1]).href) {
  const { mkdtempSync, rmSync } = await import('node:fs')
  const { tmpdir } = await import('node:os')
  const { startApp } = await import('../servers.mjs')
  const { root: repo } = await tsImport('../../../e2e/server.ts', import.meta.url)
  const { launchBrowser, newPhoneContext } = await tsImport('../../../e2e/browser.ts', import.meta.url)
  const { DEMO, signInByApi } = await tsImport('../../../e2e/api.ts', import.meta.url)
  const dirs = []
  const freshData = () => { const d = mkdtempSync(join(tmpdir(), 'linheji-bench-')); dirs.push(d); return d }
  const report = (figure, value, o = {}) => console.log([figure, value, o.baseline ?? '', o.target ?? '', o.ok === undefined ? '' : o.ok ? 'ok' : 'OVER'].join('  |  '))
  try {
    await screens({ repo, report, startApp, freshData, launchBrowser, newPhoneContext, signInByApi, DEMO })
  } finally { for (const d of dirs) rmSync(d, { recursive: true, force: true }) }
}
