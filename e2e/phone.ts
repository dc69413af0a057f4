import { afterAll, afterEach, beforeAll, expect } from 'vitest'
import type { Browser } from 'playwright-core'
import { launchBrowser, newPhoneContext, takePolicyViolations } from './browser.ts'

/** One browser for the test file, closed after it; `phonePage` opens a fresh phone-size context. */
export function usePhoneBrowser() {
  let browser: Browser
  beforeAll(async () => { browser = await launchBrowser() })
  afterAll(async () => { await browser?.close() })
  // A journey fails on anything the page's content policy refused: the policy must allow all the app loads.
  afterEach(() => { expect(takePolicyViolations(), 'content policy violations').toEqual([]) })
  return {
    browser: () => browser,
    phonePage: async () => (await newPhoneContext(browser)).newPage(),
  }
}
