/*
 * Follows one account through cancellation and a new registration with the same number, on a
 * server started for this file. The steps form a single chain: the registration can succeed only
 * because the cancellation freed the number. Screen actions are paired with the server's replies,
 * so both sides are checked.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { usePhoneBrowser } from './phone.ts'
import { lastSmsCode, storeInfo } from './api.ts'
import { spawnServer, type RunningServer } from './server.ts'
import { loginButton, openSignedOut, shown, storedToken, typeCredentials } from './screens.ts'

// Its own server: the journey cancels a demo account for good.
let server: RunningServer
beforeAll(async () => { server = await spawnServer() })
// `server` is still undefined if the start failed; the optional call keeps that failure from being
// followed by a second one.
afterAll(() => server?.dispose())
const { phonePage } = usePhoneBrowser()

const KITCHEN = { mobile: '13800000005', password: 'abc123', shopName: '邻禾小厨' } // nothing held: no deposit, money or orders

/**
 * The exact match matters for short labels: 确定 is also part of the question 您确定要注销用户吗？ shown above
 * the button.
 */
const visible = (page: Page, text: string) => page.getByText(text, { exact: true }).filter({ visible: true })
const field = (page: Page, placeholder: string) => page.getByPlaceholder(placeholder, { exact: true }).filter({ visible: true })

describe('account cancellation', () => {
  it('cancels the account from settings, lands on the login screen, and the number registers anew', async () => {
    const page = await phonePage()
    await openSignedOut(page, server.url)
    await typeCredentials(page, KITCHEN.mobile, KITCHEN.password)
    await shown(page, KITCHEN.shopName)
    // Read while still signed in, because the app drops it on cancellation and the check against
    // the server needs it later.
    const token = (await storedToken(page))!

    await page.locator('.bar-setting').click()
    await visible(page, '注销账号').click()
    await shown(page, '您确定要注销用户吗？')
    // The wait starts before the tap, so a quick reply cannot slip past it.
    const cancelled = page.waitForResponse((r) => r.url().endsWith('/api/user/destroy'))
    await visible(page, '确定').click()
    expect(await (await cancelled).json()).toMatchObject({ code: 1 })
    await shown(page, '账号已注销')
    await loginButton(page).waitFor({ state: 'visible' })
    expect(await storedToken(page)).toBeNull()
    // `storeInfo` throws on a status other than 200, with the status in its message, so this shows
    // that the server refuses the old token too, not just that the app forgot it.
    await expect(storeInfo(server.url, token)).rejects.toThrow('HTTP 401')

    // the number has no account now: the sign-in opens the registration
    await typeCredentials(page, KITCHEN.mobile, KITCHEN.password)
    await visible(page, '立即注册').waitFor()
    await field(page, '请输入手机号').fill(KITCHEN.mobile)
    const sent = page.waitForResponse((r) => r.url().endsWith('/api/sms/send'))
    await visible(page, '获取验证码').click()
    expect((await (await sent).json()).code).toBe(1)
    // Fetched only after the send request has been answered; earlier the outbox might not hold the
    // code yet.
    await field(page, '请输入验证码').fill(await lastSmsCode(server.url, KITCHEN.mobile))
    // Differs from the old password and keeps to the placeholder's rule: 8 characters, letters and
    // digits.
    await field(page, '请设置密码（6-12位数字及字母）').fill('shop2026')
    // The consent mark is an image, found by the alternative text of its unticked state.
    await page.getByAltText('未同意').click()
    const registered = page.waitForResponse((r) => r.url().endsWith('/api/user/mobile_register'))
    await visible(page, '立即注册').click()
    // Code 1 with the same mobile number shows that the cancelled account no longer holds it.
    expect(await (await registered).json()).toMatchObject({ code: 1, data: { userinfo: { mobile: KITCHEN.mobile } } })
    await shown(page, '注册成功')
    await page.context().close()
  })
})
