// Saves screenshots of the login screen and the demo shop's dashboard to .bench/ for a look.
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { tsImport } from 'tsx/esm/api'

const { root, spawnServer } = await tsImport('../e2e/server.ts', import.meta.url)
const { launchBrowser, newPhoneContext } = await tsImport('../e2e/browser.ts', import.meta.url)
const { openSignedOut, signInOnScreen } = await tsImport('../e2e/screens.ts', import.meta.url)

const out = join(root, '.bench')
mkdirSync(out, { recursive: true })
const server = await spawnServer()
const browser = await launchBrowser()
try {
  const page = await (await newPhoneContext(browser)).newPage()
  await openSignedOut(page, server.url)
  await page.screenshot({ path: join(out, 'login.png') })
  await signInOnScreen(page)
  // the sign-in toast fades out over the dashboard; the picture is of the dashboard alone
  await page.locator('.van-toast').waitFor({ state: 'hidden' })
  await page.screenshot({ path: join(out, 'dashboard.png') })
  await page.screenshot({ path: join(out, 'dashboard-full.png'), fullPage: true })

  const wide = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'zh-CN' })
  const desktop = await wide.newPage()
  await openSignedOut(desktop, server.url)
  await desktop.screenshot({ path: join(out, 'login-desktop.png') })
  console.log(`screenshots in ${out}: login.png, dashboard.png, dashboard-full.png, login-desktop.png`)
} finally {
  await browser.close()
  await server.dispose()
}
