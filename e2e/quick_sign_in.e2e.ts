/*
 * Follows a WeChat sign-in from its first use, where a phone number has to be bound, to a second
 * phone where the binding already holds. The link between the two halves is kept by the server:
 * each phone gets its own browser context, so nothing stored on the first can help the second. The
 * replies are checked along with the screens.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { usePhoneBrowser } from './phone.ts'
import { DEMO, lastSmsCode } from './api.ts'
import { spawnServer, type RunningServer } from './server.ts'
import { openSignedOut, shown, storedToken } from './screens.ts'

// Its own server: the journey binds the sandbox's WeChat user to the demo shop for good.
let server: RunningServer
beforeAll(async () => { server = await spawnServer() })
afterAll(() => server?.dispose())
const { phonePage } = usePhoneBrowser()

/**
 * Texts and inputs of covered pages remain in the document, so matches are narrowed to the visible
 * ones.
 */
const visible = (page: Page, text: string) => page.getByText(text, { exact: true }).filter({ visible: true })
const field = (page: Page, placeholder: string) => page.getByPlaceholder(placeholder, { exact: true }).filter({ visible: true })

describe('WeChat sign-in', () => {
  it('binds the WeChat stand-in to a number by its code, and signs it in directly on another phone', async () => {
    const page = await phonePage()
    await openSignedOut(page, server.url)
    await page.getByAltText('微信').click()
    await shown(page, '微信用户1')
    await shown(page, '为了您的账号安全，请绑定手机号')

    await field(page, '请输入手机号').fill(DEMO.mobile)
    // The wait is set up before the tap, so a fast reply cannot slip past.
    const sent = page.waitForResponse((r) => r.url().endsWith('/api/sms/send'))
    await visible(page, '获取验证码').click()
    // The code is read from the outbox only after the send has succeeded; earlier there might be
    // none or an older one.
    expect((await (await sent).json()).code).toBe(1)
    await field(page, '请输入验证码').fill(await lastSmsCode(server.url, DEMO.mobile))
    const bound = page.waitForResponse((r) => r.url().endsWith('/api/user/bind_mobile'))
    await visible(page, '绑定并登录').click()
    expect(await (await bound).json()).toMatchObject({ code: 1, data: { userinfo: { mobile: DEMO.mobile } } })
    await shown(page, DEMO.shopName)
    expect(await storedToken(page)).toBeTruthy()

    await page.context().close()

    // on another phone: the WeChat sign-in needs no number now
    const other = await phonePage()
    await openSignedOut(other, server.url)
    const quick = other.waitForResponse((r) => r.url().endsWith('/api/user/third_login'))
    await other.getByAltText('微信').click()
    // The sign-in reply itself now carries the user with the bound number, so no code is asked
    // for.
    expect(await (await quick).json()).toMatchObject({ code: 1, data: { userinfo: { mobile: DEMO.mobile } } })
    await shown(other, DEMO.shopName)
    await other.context().close()
  })
})
