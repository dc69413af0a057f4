/*
 * Provokes two toasts in quick succession and checks that only the second is displayed. Tapping
 * login with no number raises the first; tapping it again with a number but no password raises the
 * second while the first is leaving.
 */
import { describe, expect, inject, it } from 'vitest'
import { usePhoneBrowser } from './phone.ts'
import { loginButton, openSignedOut, shown } from './screens.ts'

const base = inject('baseURL')
const { phonePage } = usePhoneBrowser()

describe('toasts', () => {
  it('shows a new toast in place of one still fading, never both', async () => {
    const page = await phonePage()
    await openSignedOut(page, base)
    await loginButton(page).click()
    await shown(page, '请正确输入手机号')
    // the first toast starts fading after 1.5 s; the second comes while it fades
    await page.waitForFunction(() => !!document.querySelector('.van-toast.van-fade-leave-active'), undefined, { polling: 'raf', timeout: 5000 })
    await page.getByPlaceholder('请输入手机号').fill('13800000001')
    await loginButton(page).click()
    await shown(page, '请正确输入密码')
    // A toast element may stay in the document hidden, so only displayed ones count.
    const displayed = await page.evaluate(() => [...document.querySelectorAll<HTMLElement>('.van-toast')]
      .filter((t) => getComputedStyle(t).display !== 'none')
      .map((t) => t.textContent?.trim()))
    expect(displayed).toEqual(['请正确输入密码'])
    await page.context().close()
  })
})
