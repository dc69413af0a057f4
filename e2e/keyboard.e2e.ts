import { describe, expect, inject, it } from 'vitest'
import type { Page } from 'playwright-core'
import { usePhoneBrowser } from './phone.ts'
import { loginButton, openSignedOut, shopForm, signInOnScreen } from './screens.ts'

const base = inject('baseURL')
const { phonePage } = usePhoneBrowser()
const KEYBOARD = 380

// A headless browser has no on-screen keyboard. This one behaves as a phone's does: shortly
// after a text field takes the focus, the visual viewport loses the keyboard's height at the
// bottom and reports 'resize'; the layout viewport stays as it was.
function fakeKeyboard(height: number) {
  const viewport = new EventTarget()
  let open = false
  const typing = (el: Element | null) =>
    el instanceof HTMLTextAreaElement || (el instanceof HTMLInputElement && !['button', 'checkbox', 'radio', 'submit'].includes(el.type))
  const props: Record<string, () => number> = {
    height: () => innerHeight - (open ? height : 0),
    width: () => innerWidth,
    offsetTop: () => 0,
    offsetLeft: () => 0,
    pageTop: () => 0,
    pageLeft: () => 0,
    scale: () => 1,
  }
  for (const [name, get] of Object.entries(props)) Object.defineProperty(viewport, name, { get })
  Object.defineProperty(window, 'visualViewport', { get: () => viewport })
  const toggle = (want: boolean) => {
    if (open === want) return
    open = want
    viewport.dispatchEvent(new Event('resize'))
  }
  document.addEventListener('focusin', (e) => { if (typing(e.target as Element)) setTimeout(() => toggle(true), 50) })
  document.addEventListener('focusout', () => setTimeout(() => toggle(typing(document.activeElement)), 50))
}

async function openWithKeyboard(): Promise<Page> {
  const page = await phonePage()
  await page.addInitScript(fakeKeyboard, KEYBOARD)
  return page
}

/** the part of the element outside the visible part of the window, in pixels (0: fully in sight) */
const hiddenBy = (page: Page, selector: string) => page.locator(selector).first().evaluate((el) => {
  const r = el.getBoundingClientRect()
  const vv = window.visualViewport!
  return Math.max(0, vv.offsetTop - r.top) + Math.max(0, r.bottom - (vv.offsetTop + vv.height))
})

const phoneField = '[placeholder="请输入手机号"]'
const button = 'button.login-btn'

describe('the on-screen keyboard', () => {
  it('keeps the focused field and the sign-in button in sight on the login screen, and lets go when it closes', async () => {
    const page = await openWithKeyboard()
    await openSignedOut(page, base)
    // where it stands, the keyboard would cover the button
    const buttonBottom = await page.locator(button).evaluate((el) => el.getBoundingClientRect().bottom)
    expect(buttonBottom).toBeGreaterThan(812 - KEYBOARD)

    await page.locator(phoneField).click()
    await expect.poll(() => page.evaluate(() => window.visualViewport!.height)).toBe(812 - KEYBOARD)
    await expect.poll(() => hiddenBy(page, button)).toBe(0)
    expect(await hiddenBy(page, phoneField)).toBe(0)
    expect(await page.evaluate(() => document.activeElement?.getAttribute('placeholder'))).toBe('请输入手机号')
    await page.getByPlaceholder('请输入密码').click() // the next field, keyboard still open
    await expect.poll(() => hiddenBy(page, button)).toBe(0)
    await loginButton(page).click({ trial: true }) // reachable under the finger

    await page.locator('.welcome').click() // tapping beside the fields closes the keyboard
    await expect.poll(() => page.evaluate(() => window.visualViewport!.height)).toBe(812)
    await expect.poll(() => page.locator(button).evaluate((el) => el.getBoundingClientRect().bottom)).toBe(buttonBottom)
    await page.context().close()
  })

  it('keeps a field low on the dashboard in sight', async () => {
    const page = await openWithKeyboard()
    await openSignedOut(page, base)
    await signInOnScreen(page)
    const field = shopForm(page).describe
    await field.scrollIntoViewIfNeeded()
    await field.click()
    await expect.poll(() => page.evaluate(() => window.visualViewport!.height)).toBe(812 - KEYBOARD)
    await expect.poll(() => hiddenBy(page, '[placeholder="请输入"]')).toBe(0)
    await page.context().close()
  })
})
