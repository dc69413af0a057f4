// What the journeys do on the screens, by the texts the merchant sees.
import type { Page } from 'playwright-core'
import { DEMO } from './api.ts'

export const loginButton = (page: Page) => page.getByText('立即登录', { exact: true })

/** Waits until `text` is shown somewhere (toasts included, which stay up 1.5 s). */
export function shown(page: Page, text: string, timeout = 10000) {
  return page.getByText(text, { exact: true }).first().waitFor({ state: 'visible', timeout })
}

export async function openSignedOut(page: Page, base: string) {
  await page.goto(base)
  await loginButton(page).waitFor({ state: 'visible' })
}

export async function typeCredentials(page: Page, mobile: string, password: string) {
  await page.getByPlaceholder('请输入手机号').fill(mobile)
  await page.getByPlaceholder('请输入密码').fill(password)
  await loginButton(page).click()
}

/** From the login screen to the dashboard of the demo shop. */
export async function signInOnScreen(page: Page, mobile = DEMO.mobile, password = DEMO.password) {
  await typeCredentials(page, mobile, password)
  await shown(page, DEMO.shopName)
}

/** The sign-in token the app keeps in device storage, or null when signed out. */
export function storedToken(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    const raw = localStorage.getItem('USER_TOKEN')
    if (raw === null) return null
    try { return JSON.parse(raw) as string } catch { return raw }
  })
}

export const shopForm = (page: Page) => ({
  name: page.getByPlaceholder('请输入商家名称', { exact: true }),
  phone: page.getByPlaceholder('请输入商家电话', { exact: true }),
  describe: page.getByPlaceholder('请输入', { exact: true }),
  submit: page.getByText('提交', { exact: true }),
})

/** The app goes to the background and comes back to the foreground, as the browser reports it. */
export function toBackgroundAndBack(page: Page) {
  return page.evaluate(() => {
    for (const state of ['hidden', 'visible'] as const) {
      Object.defineProperty(document, 'visibilityState', { value: state, configurable: true })
      document.dispatchEvent(new Event('visibilitychange'))
    }
    delete (document as { visibilityState?: string }).visibilityState
  })
}

/** A reload that starts at the dashboard, as a start does once the open pages are no longer kept. */
export async function reloadAtDashboard(page: Page) {
  await page.evaluate(() => localStorage.removeItem('lh_kept_pages'))
  await page.reload()
}
