import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { usePhoneBrowser } from './phone.ts'
import { DEMO, lastSmsCode, signInByApi, storeInfo } from './api.ts'
import { root, spawnServer, type RunningServer } from './server.ts'
import { loginButton, openSignedOut, shown, storedToken } from './screens.ts'

// Its own server: these journeys change the demo account's password. Codes may be asked again at
// once here; the wait between two codes is the server tests' matter.
let server: RunningServer
beforeAll(async () => { server = await spawnServer({ env: { SMS_RESEND_SECONDS: '0' } }) })
afterAll(() => server?.dispose())
const { phonePage } = usePhoneBrowser()

const APPLICATION_SCREEN = 'app/src/pagecenter/pages/my/renzheng/renzheng.vue'

// Pages below the top one stay in the document, hidden: act on what the merchant sees.
const field = (page: Page, placeholder: string) => page.getByPlaceholder(placeholder, { exact: true }).filter({ visible: true })
const tap = (page: Page, text: string) => page.getByText(text, { exact: true }).filter({ visible: true }).click()
/** Waits for the next screen by a text of its own, so no field of the page below is taken for its. */
const screenWith = (page: Page, text: string) => page.getByText(text, { exact: true }).filter({ visible: true }).waitFor()

/** Asks for a code with the screen's button and types what the outbox received. */
async function typeSmsCode(page: Page, mobile: string, placeholder = '请输入验证码') {
  const sent = page.waitForResponse((r) => r.url().endsWith('/api/sms/send'))
  await tap(page, '获取验证码')
  expect((await (await sent).json()).code).toBe(1)
  await page.getByText(/^倒计时\d+s$/).filter({ visible: true }).waitFor()
  await field(page, placeholder).fill(await lastSmsCode(server.url, mobile))
}

const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key)

describe('registration', () => {
  it('registers a new number with the code from the outbox and hands its token to the shop opening', async () => {
    const page = await phonePage()
    await openSignedOut(page, server.url)
    await tap(page, '0元开店')
    await screenWith(page, '立即注册')
    const mobile = '13900000088'
    await field(page, '请输入手机号').fill(mobile)
    await typeSmsCode(page, mobile)
    await field(page, '请设置密码（6-12位数字及字母）').fill('shop2026')
    await page.getByAltText('未同意').click()

    const registered = page.waitForResponse((r) => r.url().endsWith('/api/user/mobile_register'))
    await tap(page, '立即注册')
    const reply = await (await registered).json()
    expect(reply.code).toBe(1)
    await shown(page, '注册成功')
    // the new account is not signed in; its token opens its application
    expect(await storedToken(page)).toBeNull()
    expect(await storeInfo(server.url, reply.data.userinfo.token)).toMatchObject({ code: 0, msg: '请先填写开店资料' })
    if (existsSync(join(root, APPLICATION_SCREEN))) {
      // the address bar shows the account's id, never its token
      await expect.poll(() => new URL(page.url()).hash).toBe(`#/pagecenter/pages/my/renzheng/renzheng?type=2&user=${reply.data.userinfo.user_id}`)
    }
    await page.context().close()
  })
})

describe('password recovery, change and sign-out', () => {
  it('resets the demo password and signs in, changes it back from settings, then signs out keeping shopId', async () => {
    const page = await phonePage()
    await page.clock.install() // the code countdown outlives its screen: the journey lets it run out
    await openSignedOut(page, server.url)
    await tap(page, '忘记密码')
    await screenWith(page, '验证手机号')
    await field(page, '请输入手机号').fill(DEMO.mobile)
    await typeSmsCode(page, DEMO.mobile)
    await field(page, '请输入新密码(6-12位数字及字母) ').fill('abc999')
    await tap(page, '立即登录')
    await shown(page, DEMO.shopName)
    expect(await storedToken(page)).toBeTruthy()
    await expect(signInByApi(server.url, DEMO.mobile, DEMO.password)).rejects.toThrow('账号或密码错误')

    await page.locator('.bar-setting').click()
    await tap(page, '修改登录密码')
    await screenWith(page, '提交')
    await page.clock.runFor(61_000)
    await field(page, '请输入手机号').fill(DEMO.mobile)
    await typeSmsCode(page, DEMO.mobile)
    await field(page, '请输入新密码(6-12位数字及字母) ').fill(DEMO.password)
    await tap(page, '提交')
    await shown(page, '密码修改成功')
    await page.getByText('退出登录', { exact: true }).filter({ visible: true }).waitFor() // back on the settings screen
    expect(await signInByApi(server.url, DEMO.mobile, DEMO.password)).toMatchObject({ mobile: DEMO.mobile })

    const shopId = await stored(page, 'shopId')
    expect(shopId).toBeTruthy()
    await tap(page, '退出登录')
    await tap(page, '确定')
    await loginButton(page).waitFor({ state: 'visible' })
    expect(await storedToken(page)).toBeNull()
    expect(await stored(page, 'USER_INFO')).toBeNull()
    expect(await stored(page, 'shopId')).toBe(shopId)
    await page.context().close()
  })
})
