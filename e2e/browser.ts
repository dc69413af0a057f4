// Chromium at phone size, from CHROME_PATH or the PATH (playwright-core brings no browser).
import { existsSync } from 'node:fs'
import { delimiter, join } from 'node:path'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'

const names = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']

export function findChromium(): string {
  const fromEnv = process.env.CHROME_PATH
  if (fromEnv) {
    if (!existsSync(fromEnv)) throw new Error(`CHROME_PATH ${fromEnv} does not exist`)
    return fromEnv
  }
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of names) {
      const candidate = join(dir, name)
      if (dir && existsSync(candidate)) return candidate
    }
  }
  throw new Error(`no Chromium found: install one of ${names.join(', ')} or set CHROME_PATH`)
}

const policyViolations: string[] = []

/** What the pages refused to load or run under the server's content policy since the last call. */
export const takePolicyViolations = (): string[] => policyViolations.splice(0)

const watchPolicy = (context: BrowserContext): BrowserContext => context.on('console', (m) => {
  if (m.type() === 'error' && /Content Security Policy/i.test(m.text())) policyViolations.push(`${m.location().url}: ${m.text()}`)
})

/** Every context of the browser reports content policy violations (see takePolicyViolations). */
export async function launchBrowser(): Promise<Browser> {
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update',
      '--disable-sync', '--no-first-run', '--disable-quic'],
  })
  const newContext = browser.newContext.bind(browser)
  browser.newContext = async (options) => watchPolicy(await newContext(options))
  return browser
}

/**
 * A phone without the app's shell worker unless asked for (`serviceWorkers: 'allow'`): a journey
 * then sees every file and reply come from the server it started, as on a first visit.
 */
export function newPhoneContext(browser: Browser, o: { serviceWorkers?: 'allow' | 'block' } = {}): Promise<BrowserContext> {
  return browser.newContext({
    // the merchant's phone keeps the shops' time, whatever zone the test machine is in
    viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN', timezoneId: 'Asia/Shanghai',
    serviceWorkers: o.serviceWorkers ?? 'block',
  })
}

/** A finger drag from (x, fromY) down to (x, toY), as the pull-down gesture needs. */
export async function touchDrag(page: Page, x: number, fromY: number, toY: number, steps = 12) {
  const cdp = await page.context().newCDPSession(page)
  const point = (y: number) => [{ x, y, id: 1 }]
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(fromY) })
  for (let i = 1; i <= steps; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(fromY + ((toY - fromY) * i) / steps) })
    await page.waitForTimeout(16)
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}
