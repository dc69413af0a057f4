// npm run bench: first-screen weight, dashboard time to data under a slow CPU, and npm start's
// second start. Prints a table; targets are reported, never enforced.
import { spawn, spawnSync } from 'node:child_process'
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { createRequire } from 'node:module'
import { tsImport } from 'tsx/esm/api'

const { root, spawnServer, freePort } = await tsImport('../../e2e/server.ts', import.meta.url)
const { launchBrowser, newPhoneContext } = await tsImport('../../e2e/browser.ts', import.meta.url)
const { DEMO, signInByApi } = await tsImport('../../e2e/api.ts', import.meta.url)
const dist = join(root, 'dist')

const rows = []
const report = (measure, value, target, ok) => rows.push({ measure, value, target, result: ok === undefined ? '' : ok ? 'ok' : 'OVER' })

/** Storage as the app's platform layer writes it: JSON text under the plain key. */
const signedInScript = (userinfo) => `
  localStorage.setItem('USER_TOKEN', ${JSON.stringify(JSON.stringify(userinfo.token))});
  localStorage.setItem('USER_INFO', ${JSON.stringify(JSON.stringify(userinfo))});`

/** Gzipped bytes of every script and stylesheet the page asked for before `text` appeared. */
async function firstScreenBytes(browser, url, text, initScript) {
  const context = await newPhoneContext(browser)
  if (initScript) await context.addInitScript(initScript)
  const page = await context.newPage()
  const asked = []
  page.on('request', (r) => { if (['script', 'stylesheet'].includes(r.resourceType())) asked.push(new URL(r.url()).pathname) })
  await page.goto(url)
  await page.getByText(text, { exact: true }).first().waitFor({ state: 'visible' })
  const before = [...new Set(asked)]
  await context.close()
  let total = 0
  for (const path of before) {
    const file = join(dist, decodeURIComponent(path))
    if (existsSync(file)) total += gzipSync(readFileSync(file), { level: 9 }).length
  }
  return { total, files: before.length }
}

// Time from navigation start to the first frame in which the text is in the document.
const shownAtScript = (text) => `
  new MutationObserver((_, observer) => {
    if (!document.body || !document.body.textContent.includes(${JSON.stringify(text)})) return
    observer.disconnect()
    requestAnimationFrame((t) => { window.__shownAt = t })
  }).observe(document, { childList: true, subtree: true, characterData: true })`

async function dashboardTime(browser, url, userinfo) {
  const context = await newPhoneContext(browser)
  await context.addInitScript(signedInScript(userinfo))
  await context.addInitScript(shownAtScript(DEMO.shopName))
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  await page.goto(url)
  await page.waitForFunction(() => window.__shownAt !== undefined, null, { timeout: 30000 })
  const ms = await page.evaluate(() => window.__shownAt)
  await context.close()
  return ms
}

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

async function answering(url, child, timeoutMs = 120000) {
  const deadline = Date.now() + timeoutMs
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`npm start exited with ${child.exitCode}`)
    try { await fetch(url); return } catch { await new Promise((r) => setTimeout(r, 20)) }
  }
  throw new Error('npm start did not answer')
}

/** Spawns scripts/start.mjs on fresh ports over `dataDir`; resolves with ms until the port answers. */
async function timedStart(dataDir) {
  const [port, chatPort] = [await freePort(), await freePort()]
  const began = performance.now()
  const child = spawn(process.execPath, [join(root, 'scripts/start.mjs'), '--host', '127.0.0.1', '--port', String(port), '--chat-port', String(chatPort), '--data', dataDir],
    { cwd: root, stdio: 'ignore' })
  try {
    await answering(`http://127.0.0.1:${port}/`, child)
    return performance.now() - began
  } finally {
    await new Promise((resolve) => { child.once('exit', resolve); child.kill('SIGTERM') })
  }
}

async function measure(name, fn) {
  try { await fn() } catch (e) { report(name, `error: ${e.message.split('\n')[0]}`, '', false) }
}

if (!existsSync(join(dist, 'index.html'))) {
  spawnSync(process.execPath, [join(dirname(createRequire(import.meta.url).resolve('vite/package.json')), 'bin/vite.js'), 'build', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' })
}

const server = await spawnServer()
const browser = await launchBrowser()
try {
  const userinfo = await signInByApi(server.url)
  await measure('first screen JS+CSS, login (gzip)', async () => {
    const { total, files } = await firstScreenBytes(browser, server.url, '立即登录')
    report('first screen JS+CSS, login (gzip)', `${(total / 1024).toFixed(1)} KB in ${files} files`, '≤ 120 KB', total <= 120 * 1024)
  })
  await measure('first screen JS+CSS, dashboard (gzip)', async () => {
    const { total, files } = await firstScreenBytes(browser, server.url, DEMO.shopName, signedInScript(userinfo))
    report('first screen JS+CSS, dashboard (gzip)', `${(total / 1024).toFixed(1)} KB in ${files} files`, '≤ 120 KB', total <= 120 * 1024)
  })
  await measure('dashboard with data, 4x CPU (median of 5)', async () => {
    const runs = []
    for (let i = 0; i < 5; i++) runs.push(await dashboardTime(browser, server.url, userinfo))
    const m = median(runs)
    report('dashboard with data, 4x CPU (median of 5)', `${Math.round(m)} ms  [${runs.map(Math.round).join(', ')}]`, '≤ 1000 ms', m <= 1000)
  })
} finally {
  await browser.close()
  await server.dispose()
}

await measure('npm start, second start to listening', async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'linheji-bench-'))
  try {
    const first = await timedStart(dataDir)
    const second = await timedStart(dataDir)
    report('npm start, first start (build/seed)', `${Math.round(first)} ms`, '')
    report('npm start, second start to listening', `${Math.round(second)} ms`, '≤ 2000 ms', second <= 2000)
  } finally {
    rmSync(dataDir, { recursive: true, force: true })
  }
})

const widths = ['measure', 'value', 'target', 'result'].map((k) => Math.max(k.length, ...rows.map((r) => String(r[k]).length)))
const line = (r) => ['measure', 'value', 'target', 'result'].map((k, i) => String(r[k]).padEnd(widths[i])).join('  ')
console.log(line({ measure: 'measure', value: 'value', target: 'target', result: 'result' }))
console.log(widths.map((w) => '-'.repeat(w)).join('  '))
for (const r of rows) console.log(line(r))
process.exit(0)
