/*
 * Follows one goods' stock figure on the merchant's goods tab through three moments: before an
 * order, after a customer has paid for two, and after the refund is agreed. The expected figures
 * come from the goods list read over the API at the start, so no seeded number is written into the
 * test. The customer's steps go through the sandbox helpers, the merchant's through the screen, on
 * one page kept open throughout. The steps depend on their order, since each one checks the state
 * the step before it left behind.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { usePhoneBrowser } from './phone.ts'
import { signInByApi } from './api.ts'
import { customer, sandbox } from './customer.ts'
import { spawnServer, type RunningServer } from './server.ts'
import { openSignedOut, reloadAtDashboard, shown, signInOnScreen } from './screens.ts'

const { phonePage } = usePhoneBrowser()
// The goods' stock moves here: a server of its own keeps the shared demo shop as the other journeys expect it.
let server: RunningServer
beforeAll(async () => { server = await spawnServer() })
// The server is still unset when its start failed; the optional call keeps the teardown from
// adding an error of its own.
afterAll(() => server?.dispose())

const topPage = (page: Page) => page.locator('.lh-page:not(.lh-page--hidden)').last()

/** The stock the goods tab shows on the row of that goods, opened afresh. */
async function stockOnTab(page: Page, goodsId: number): Promise<string> {
  await reloadAtDashboard(page)
  await page.locator('.lh-tabbar').getByText('商品管理', { exact: true }).filter({ visible: true }).first().click()
  const row = topPage(page).locator(`[data-goods-id="${goodsId}"]`)
  await row.waitFor()
  return row.locator('.stock').innerText()
}

describe('stock', () => {
  it('goes down by what a paid order takes and comes back when its refund is agreed', async () => {
    const { token } = await signInByApi(server.url)
    const list = await (await fetch(`${server.url}/addons/user/api.Litestoregoods/goods_list`, {
      method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ token, goods_status: '10', page: '1', pagesize: '10' }).toString(),
    })).json() as { data: { data: { goods_id: number; stock_num: number }[] } }
    // The stock read here is the base of every later check: with 50 listed, the tab has to read
    // 50, then 48, then 50 again.
    const goods = list.data.data[0]

    const page = await phonePage()
    await openSignedOut(page, server.url)
    await signInOnScreen(page)
    expect(await stockOnTab(page, goods.goods_id)).toBe(`库存 ${goods.stock_num}`)

    const { data: placed } = await sandbox<{ id: number; order_no: string }>(server.url, 'customer/order', { goods_id: goods.goods_id, num: 2 })
    await customer.pay(server.url, placed.order_no)
    expect(await stockOnTab(page, goods.goods_id)).toBe(`库存 ${goods.stock_num - 2}`)

    // the merchant agrees to the refund on the refund details
    await customer.refund(server.url, placed.order_no)
    await page.locator('.lh-tabbar').getByText('订单管理', { exact: true }).filter({ visible: true }).first().click()
    // The enclosing divs match both filters too. They come earlier in the document, so last()
    // picks the innermost div that holds the order number as well as the details button.
    const card = topPage(page).locator('div', { hasText: `订单编号：${placed.order_no}` })
      .filter({ has: page.getByText('查看详情', { exact: true }) }).last()
    await card.getByText('查看详情', { exact: true }).click()
    await shown(page, '申请退款中,等待商家处理')
    await topPage(page).getByText('同意申请', { exact: true }).click()
    await page.getByText('确定', { exact: true }).filter({ visible: true }).first().click()
    await shown(page, '同意退款申请')
    expect(await stockOnTab(page, goods.goods_id)).toBe(`库存 ${goods.stock_num}`)
    await page.context().close()
  })
})
