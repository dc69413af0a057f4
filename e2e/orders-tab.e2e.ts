/*
 * Checks the merchant's orders tab while a simulated customer places, pays and returns orders
 * through the server. The first journey alternates between the two sides: the customer or the API
 * changes an order, then a switch of tabs has to bring up its new state. The second narrows the
 * lists by order number and by date. Both start from a helper that signs in and opens the tab, and
 * they share one server, so orders placed earlier remain.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { usePhoneBrowser } from './phone.ts'
import { customer, shipByApi } from './customer.ts'
import { spawnServer, type RunningServer } from './server.ts'
import { openSignedOut, shown, signInOnScreen, storedToken } from './screens.ts'

const { phonePage } = usePhoneBrowser()
let server: RunningServer
beforeAll(async () => { server = await spawnServer() })
afterAll(async () => { await server?.dispose() })

/**
 * A refund application's card carries the same label with its own number, so this finds orders and
 * applications alike.
 */
const card = (page: Page, number: string) => page.locator('.order-card').filter({ hasText: `订单编号：${number}` })
const tapTab = (page: Page, name: string) => page.locator('.orders-tab__tab', { hasText: name }).click()

async function ordersTab() {
  const page = await phonePage()
  await openSignedOut(page, server.url)
  await signInOnScreen(page)
  // Lets the message from signing in disappear before the tab is tapped; the wait also ends at
  // once if there is none.
  await page.locator('.van-toast').waitFor({ state: 'hidden' })
  await page.getByText('订单管理', { exact: true }).last().click()
  await shown(page, '退货售后')
  return page
}

describe('the orders tab', () => {
  it('follows a customer\'s order from payment through shipping to an agreed refund', async () => {
    const placed = await customer.order(server.url)
    await customer.pay(server.url, placed.order_no)
    const page = await ordersTab()
    await tapTab(page, '待发货')
    const toShip = card(page, placed.order_no)
    await toShip.getByText('确认发货', { exact: true }).waitFor()

    // Shipping happens behind the open page's back, using the token that page stored, so only a
    // fresh load of the tabs can show it.
    await shipByApi(server.url, (await storedToken(page))!, placed.id)
    await tapTab(page, '待收货')
    await card(page, placed.order_no).getByText('查看物流', { exact: true }).waitFor()
    await tapTab(page, '待发货')
    await expect.poll(() => card(page, placed.order_no).count()).toBe(0)

    // The refund gets a number of its own, and its card is looked up by that number instead of the
    // order's.
    const { data: refund } = await customer.refund(server.url, placed.order_no)
    await tapTab(page, '退货售后')
    const application = card(page, refund.return_order_no)
    expect(await application.innerText()).toContain('待处理')
    await application.getByText('同意申请', { exact: true }).click()
    await shown(page, '您确定要同意退款吗')
    await page.getByText('确定', { exact: true }).click()
    await shown(page, '已同意退款')
    // The locator finds the card anew on every try, so it also works if the list is redrawn after
    // agreeing.
    await expect.poll(() => application.innerText()).toContain('已同意')
    expect(await application.getByText('同意申请', { exact: true }).count()).toBe(0)
    await page.context().close()
  })

  it('filters every tab and both modes by an order number, then clears the filter', async () => {
    // This order is never paid, which is why it later appears under 待付款 and not under 待发货.
    const placed = await customer.order(server.url, 2)
    const page = await ordersTab()
    await page.getByText('筛选', { exact: true }).click()
    await page.getByText('指定查询', { exact: true }).click()
    await page.getByPlaceholder('订单编号/收货人姓名/手机号').fill(placed.order_no)
    await page.getByText('查询', { exact: true }).click()
    await shown(page, `查询：${placed.order_no} ×`)
    await expect.poll(() => page.locator('.order-card').count()).toBe(0) // a rider order, and courier orders are listed
    // The filter has to survive the change of mode: one card, the order asked for, is left.
    await page.getByText('骑手订单', { exact: true }).click()
    await card(page, placed.order_no).waitFor()
    await expect.poll(() => page.locator('.order-card').count()).toBe(1)
    await tapTab(page, '待付款')
    await card(page, placed.order_no).waitFor()
    await tapTab(page, '待发货')
    await expect.poll(() => page.locator('.order-card').count()).toBe(0)

    await page.getByText('清除筛选', { exact: true }).click()
    await tapTab(page, '全部')
    // More than one card shows that the filter is really off, since with it this tab held just the
    // one order.
    await expect.poll(() => page.locator('.order-card').count()).toBeGreaterThan(1)

    await page.getByText('筛选', { exact: true }).click()
    await page.getByText('时间筛选', { exact: true }).click()
    await page.getByText('今天', { exact: true }).click()
    await shown(page, '时间：今天 ×')
    // The order was placed moments ago, so today's range includes it. The page is still in rider
    // mode on the 全部 tab, where this order is listed.
    await card(page, placed.order_no).waitFor()
    await page.context().close()
  })
})
