/*
 * Takes a new merchant through opening a shop: registration by code, the application with a map
 * place and four pictures, the review, and the first sign-in to the opened shop. The steps build
 * on one another in a single journey, because the account, its application and the review result
 * live on the server started here. The review is decided by a direct request to the sandbox, while
 * the rest goes through the screens.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { usePhoneBrowser } from './phone.ts'
import { root, spawnServer, type RunningServer } from './server.ts'
import { lastSmsCode } from './api.ts'
import { openSignedOut, shown, typeCredentials } from './screens.ts'

const { phonePage } = usePhoneBrowser()
// an account and application of its own server
let server: RunningServer
beforeAll(async () => { server = await spawnServer() })
afterAll(async () => { await server?.dispose() })

const APPLICANT = { mobile: '13900000066', password: 'shop2026' }
const PICTURE = readFileSync(join(root, 'app/public/static/image/logo.png'))
// a browser's own position (WGS-84) near Shanghai's Nanjing Road
const DEVICE = { latitude: 31.2330, longitude: 121.4710 }

/**
 * Takes the last page in the document, hidden or not, as the one on top.
 */
const topPage = (page: Page) => page.locator('.lh-page').last()
const tap = (page: Page, text: string) => page.getByText(text, { exact: true }).filter({ visible: true }).click()

async function register(page: Page) {
  await tap(page, '0元开店')
  await page.getByText('立即注册', { exact: true }).filter({ visible: true }).waitFor()
  await page.getByPlaceholder('请输入手机号').filter({ visible: true }).fill(APPLICANT.mobile)
  await tap(page, '获取验证码')
  // The countdown shows that the code request went through, so the outbox is read after it and not
  // before.
  await page.getByText(/^倒计时\d+s$/).filter({ visible: true }).waitFor()
  await page.getByPlaceholder('请输入验证码').filter({ visible: true }).fill(await lastSmsCode(server.url, APPLICANT.mobile))
  await page.getByPlaceholder('请设置密码（6-12位数字及字母）').fill(APPLICANT.password)
  await page.getByAltText('未同意').click()
  await tap(page, '立即注册')
}

/**
 * Decides the application of the given mobile number from outside the app and resolves to the
 * reply, whose code the caller checks.
 */
function review(mobile: string, result: 'approve' | 'reject', reason = '') {
  return fetch(`${server.url}/sandbox/shop-review`, {
    method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ mobile, result, reason }),
  }).then((r) => r.json() as Promise<{ code: number }>)
}

async function addPicture(page: Page, field: string) {
  const slot = topPage(page).locator(`[data-picture="${field}"]`)
  // The tap opens the browser's file chooser, and the event has to be awaited from before the tap
  // or it may be lost.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), slot.click()])
  await chooser.setFiles({ name: `${field}.png`, mimeType: 'image/png', buffer: PICTURE })
  // The slot shows an address under uploads once the server has stored the picture: 32 hex digits
  // and .png. Waiting for it keeps the form from being submitted halfway through an upload.
  await expect.poll(() => slot.locator('img').getAttribute('src')).toMatch(/\/uploads\/[0-9a-f]{32}\.png$/)
}

describe('shop opening', () => {
  it('registers, applies with a place from the map and four pictures, waits for the review, and opens the shop once approved', async () => {
    const page = await phonePage()
    // Permission and position are set before the app is opened, so the map picker finds them ready
    // and no permission prompt blocks it.
    await page.context().grantPermissions(['geolocation'])
    await page.context().setGeolocation(DEVICE)
    await openSignedOut(page, server.url)
    await register(page)
    await topPage(page).getByText('提交', { exact: true }).waitFor()

    await page.getByPlaceholder('请输入姓名').fill('赵小禾')
    await page.getByPlaceholder('请输入店铺名称').fill('禾苗水果')
    await page.getByPlaceholder('请输入身份证号').fill('11010519491231002x')

    // the map picker: the device position is described, then a place is searched and chosen
    await topPage(page).locator('[data-row="address"]').click()
    await topPage(page).locator('.map .leaflet-container').waitFor()
    // The first row describes the device position; waiting for it also lets that lookup finish
    // before the next one is awaited.
    await expect.poll(() => topPage(page).locator('[data-row="0"] .sub').textContent()).toContain('上海市黄浦区')
    // Registered after the first description has arrived, so the reply it catches belongs to the
    // tap on the map.
    const described = page.waitForResponse((r) => r.url().includes('/v3/geocode/regeo'))
    await topPage(page).locator('.map').click({ position: { x: 120, y: 80 } }) // a tap moves the marker there
    await described
    await page.locator('input[type="search"]').fill('外滩')
    await topPage(page).locator('.row').filter({ hasText: '中山东一路' }).first().click()
    await topPage(page).locator('.confirm').click()
    // The chosen place fills two fields: the region as province, city and district joined by
    // hyphens, and the detailed address below as street plus place name.
    await topPage(page).getByText('上海-上海市-黄浦区', { exact: true }).waitFor()
    await expect(page.getByPlaceholder('请输入详细地址').inputValue()).resolves.toBe('中山东一路外滩')

    // The pictures go one after another, since each tap waits for a file chooser and two at once
    // could be mixed up.
    for (const field of ['card_front', 'card_back', 'store_thumb', 'license']) await addPicture(page, field)
    await topPage(page).getByText('提交', { exact: true }).click()
    await shown(page, '提交成功,请等待审核')
    await page.getByText('立即登录', { exact: true }).waitFor()

    // the next sign-in shows the application under review, read-only
    await typeCredentials(page, APPLICANT.mobile, APPLICANT.password)
    await shown(page, '您的账号还在审核中~')
    await topPage(page).getByText('审核中', { exact: true }).waitFor()
    await expect.poll(() => page.getByPlaceholder('请输入店铺名称').inputValue()).toBe('禾苗水果')
    expect(await page.getByPlaceholder('请输入店铺名称').isDisabled()).toBe(true)
    // the identity pictures show from the signed addresses the record gives their owner
    const cardFront = topPage(page).locator('[data-picture="card_front"] img')
    await expect.poll(() => cardFront.getAttribute('src')).toMatch(/\/uploads\/[0-9a-f]{32}\.png\?sign=/)
    // Gives false while the picture is loading and its width in pixels afterwards. A broken
    // picture has width 0, so a number above 0 proves that the signed address really delivered an
    // image.
    await expect.poll(() => cardFront.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0)

    // The approval must be in before the next sign-in, as the same credentials led to the review
    // screen until now.
    expect((await review(APPLICANT.mobile, 'approve')).code).toBe(1)
    // Goes back from the application to the login screen, where the credentials are typed again.
    await page.goBack()
    await typeCredentials(page, APPLICANT.mobile, APPLICANT.password)
    await shown(page, '禾苗水果')
    await page.locator('.lh-tabbar').getByText('店铺数据', { exact: true }).waitFor()
    await page.context().close()
  })
})
