/*
 * Walks a merchant through paying the deposit and withdrawing from the wallet, with payments
 * confirmed or cancelled in a cashier shown inside an iframe. The deposit journey counts order
 * requests to show that quick taps do not open extra payments, then confirms the result with the
 * server. The two wallet journeys use the same account on the same server, so the first one's
 * withdrawal is already in the balance and records when the second begins.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { usePhoneBrowser } from './phone.ts'
import { signInByApi, storeInfo } from './api.ts'
import { spawnServer, type RunningServer } from './server.ts'
import { openSignedOut, shown, typeCredentials } from './screens.ts'
import { ROUTES } from '../app/src/common/routes.ts'

const KITCHEN = { mobile: '13800000005', password: 'abc123', shopName: '邻禾小厨' } // deposit not paid
const WALLET = ROUTES.wallet

const { phonePage } = usePhoneBrowser()
// These journeys pay and withdraw: a server of their own keeps the shared demo data as it was.
let server: RunningServer
beforeAll(async () => { server = await spawnServer() })
afterAll(() => server?.dispose())

/**
 * Signs in with one fixed password, so it serves only accounts that have it. Waiting for the
 * shop's name shows that the right shop's dashboard has loaded.
 */
async function signedIn(page: Page, mobile: string, shopName: string) {
  await openSignedOut(page, server.url)
  await typeCredentials(page, mobile, 'abc123')
  await shown(page, shopName)
}

/** Opens a screen by its route through the app's own navigation, as the settings entry does. */
function openRoute(page: Page, route: string) {
  // The function runs inside the page and cannot see variables from here, so the route is handed
  // over as an argument. Vue leaves the app instance on its mount element, which is how the router
  // is reached; evaluate waits for the promise that navigateTo returns.
  return page.evaluate((url) => {
    const app = (document.querySelector('#app') as unknown as { __vue_app__: { config: { globalProperties: { router: { navigateTo(u: string): Promise<void> } } } } }).__vue_app__
    return app.config.globalProperties.router.navigateTo(url)
  }, route)
}

const cashier = (page: Page) => page.frameLocator('iframe[title="收银台"]')

describe('deposit', () => {
  it('cancels one payment, pays with a new order through the cashier, and the dashboard shows the deposit paid', async () => {
    const page = await phonePage()
    let orders = 0
    // Listening starts before sign-in, so no order request of this page is missed.
    page.on('request', (r) => { if (r.url().includes('/add_bond')) orders += 1 })
    await signedIn(page, KITCHEN.mobile, KITCHEN.shopName)
    await page.getByText('缴纳保证金，', { exact: true }).click()
    await shown(page, '￥500.00')
    await shown(page, '点亮星标说明')

    const orderOf = async (tap: () => Promise<void>) => {
      // The wait is set up together with the tap. Started after it, the reply could already have
      // passed and the wait would run out.
      const [reply] = await Promise.all([page.waitForResponse((r) => r.url().includes('/add_bond')), tap()])
      return (await reply.json()).data.order_sn as string
    }
    const pay = page.getByText('立即支付', { exact: true })
    const first = await orderOf(() => pay.click())
    await cashier(page).getByText('取消支付', { exact: true }).click()
    await shown(page, '用户取消支付')
    // The cancelled cashier must be gone before paying again, or the lookup by title could still
    // meet the old iframe.
    await expect.poll(() => page.locator('iframe[title="收银台"]').count()).toBe(0)
    await shown(page, '立即支付')

    await page.getByText('微信', { exact: true }).click()
    // two quick taps open one payment
    const second = await orderOf(() => pay.dblclick())
    expect(second).not.toBe(first)
    // One order from the cancelled payment and one from the double tap make 2; a second order from
    // the double tap would make it 3.
    expect(orders).toBe(2)
    await cashier(page).getByText('确认支付', { exact: true }).click()
    await shown(page, '支付成功')
    await page.getByText('返回首页', { exact: true }).click()
    await shown(page, '退还保证金')
    await expect(page.getByText('缴纳保证金，', { exact: true }).count()).resolves.toBe(0)

    // The screen alone could be showing its own state, so the server is asked whether it recorded
    // the deposit.
    const token = (await signInByApi(server.url, KITCHEN.mobile, KITCHEN.password)).token
    expect((await storeInfo(server.url, token)).data).toMatchObject({ is_bond: 1 })
    await page.context().close()
  })
})

describe('wallet', () => {
  it('withdraws to Alipay: the popup, the lower balance and the new record under review', async () => {
    const page = await phonePage()
    await signedIn(page, '13800000001', '邻禾鲜果铺')
    await openRoute(page, WALLET)
    await shown(page, '1288.50')
    await shown(page, '已通过')

    // Three decimal places are refused as an amount; the valid one below replaces this text.
    await page.getByPlaceholder('输入金额').fill('1.234')
    await page.getByText('确定', { exact: true }).click()
    await shown(page, '请正确输入提现金额')

    await page.getByPlaceholder('输入金额').fill('100.5')
    // Exact, because this placeholder is also the beginning of 请输入账户名称, the field after it.
    await page.getByPlaceholder('请输入账户', { exact: true }).fill('shop@example.com')
    await page.getByPlaceholder('请输入账户名称').fill('林禾')
    await page.getByText('确定', { exact: true }).click()
    await shown(page, '提交成功,请等待管理员审核')
    await page.getByText('确认', { exact: true }).click()
    // 1288.50 − 100.50 = 1188.00: the amount leaves the balance on request, while the record is
    // still under review.
    await shown(page, '1188.00')
    // innerText puts line breaks between the parts of a record, and [\s\S] crosses them where a
    // dot would not. The new record is expected first in the list.
    await expect.poll(() => page.locator('.record').first().innerText()).toMatch(/￥100\.50[\s\S]*审核中/)
    expect(await page.getByPlaceholder('输入金额').inputValue()).toBe('')
    await page.context().close()
  })

  it('withdraws to a WeChat payment code shown from the image base, which stays for the next request', async () => {
    const page = await phonePage()
    await signedIn(page, '13800000001', '邻禾鲜果铺')
    await openRoute(page, WALLET)
    await shown(page, '已通过')
    // Typed before switching to WeChat, to see below that the account still goes along with the
    // request.
    await page.getByPlaceholder('请输入账户', { exact: true }).fill('typed@example.com')
    await page.getByText('微信', { exact: true }).click()
    // The chooser event is awaited from before the click, as it fires during it.
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByText('上传微信收款码', { exact: true }).click()])
    await chooser.setFiles({ name: 'code.png', mimeType: 'image/png', buffer: Buffer.from(PNG, 'base64') })
    const preview = page.getByAltText('微信收款码')
    await expect.poll(() => preview.getAttribute('src')).toMatch(new RegExp(`^${server.url}/uploads/\\w+\\.png$`))
    // A width above 0 means the browser loaded and decoded the picture, which a correct address
    // alone does not show.
    await expect.poll(() => preview.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)

    await page.getByPlaceholder('输入金额').fill('20')
    const [sent] = await Promise.all([page.waitForRequest((r) => r.url().includes('/api/money/withdraw')), page.getByText('确定', { exact: true }).click()])
    const fields = new URL(sent.url()).searchParams
    // The request carries the picture's path from /uploads/ on, without the server address that
    // the preview puts in front.
    expect([fields.get('type'), fields.get('account'), fields.get('wechat_img')]).toEqual(['1', 'typed@example.com', expect.stringMatching(/^\/uploads\//)])
    await shown(page, '提交成功,请等待管理员审核')
    await page.getByText('确认', { exact: true }).click()
    expect(await preview.isVisible()).toBe(true)
    await expect.poll(() => page.locator('.record').first().innerText()).toMatch(/￥20\.00[\s\S]*审核中/)
    await page.context().close()
  })
})

// the smallest PNG: one transparent pixel
const PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg=='
