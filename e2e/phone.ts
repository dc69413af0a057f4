import { afterAll, beforeAll } from 'vitest'
import type { Browser } from 'playwright-core'
import { launchBrowser, newPhoneContext } from './browser.ts'

/** One browser for the test file, closed after it; `phonePage` opens a fresh phone-size context. */
export function usePhoneBrowser() {
  let browser: Browser
  beforeAll(async () => { browser = await launchBrowser() })
  afterAll(async () => { await browser?.close() })
  return {
    browser: () => browser,
    phonePage: async () => (await newPhoneContext(browser)).newPage(),
  }
}
