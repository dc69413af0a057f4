import { describe, expect, inject, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { usePhoneBrowser } from './phone.ts'
import { openSignedOut, shown, signInOnScreen, storedToken } from './screens.ts'
import { customer, sandbox } from './customer.ts'

const base = inject('baseURL')
const { phonePage } = usePhoneBrowser()

/** a courier order placed and paid by the simulated customer */
async function paidOrder(): Promise<string> {
  const { order_no } = await customer.order(base, 1)
  await customer.pay(base, order_no)
  return order_no
}

/** the innermost card of the orders tab that shows this order number */
const card = (page: Page, orderNo: string): Locator =>
  page.locator('div', { hasText: `订单编号：${orderNo}` }).filter({ has: page.getByText('查看详情', { exact: true }), visible: true }).last()

const openTabState = (page: Page, state: string) => tap(page, state)

// hidden pages (the tabs left behind) hold texts of their own: only what is shown is tapped
const tap = (scope: Page | Locator, text: string) => scope.getByText(text, { exact: true }).filter({ visible: true }).first().click()

/** Ships an order from the 待发货 tab through the shipping form, up to its done screen. */
async function shipFromTab(page: Page, orderNo: string, company: string, number: string) {
  await tap(page, '订单管理')
  await openTabState(page, '待发货')
  await tap(card(page, orderNo), '确认发货')
  await page.getByPlaceholder('请填写快递公司').fill(company)
  await page.getByPlaceholder('请填写快递单号').fill(number)
  await tap(page, '提交')
  await shown(page, '返回订单')
}

describe('orders from shipment to refund and review', () => {
  it('ships through the form, tracks it, agrees to its refund from the details and answers a review', async () => {
    const page = await phonePage()
    await openSignedOut(page, base)
    await signInOnScreen(page)
    const shipped = await paidOrder()

    // shipping from the tab through the form
    await shipFromTab(page, shipped, '顺丰速运', 'SF20261223001')
    await tap(page, '返回订单')

    // the tab, opened afresh, offers the tracking of the shipped order
    await tap(card(page, shipped), '查看物流')
    await shown(page, '物流公司：顺丰速运')
    await shown(page, '物流单号：SF20261223001')
    await shown(page, '已揽收')
    await page.goBack()

    // the customer applies for a refund; the merchant agrees from the refund details
    await sandbox(base, 'customer/refund', { order_no: shipped, reason: '发错货了', pictures: 2 })
    await openTabState(page, '退货售后')
    await openTabState(page, '全部')
    await tap(card(page, shipped), '查看详情')
    await shown(page, '申请退款中,等待商家处理')
    await shown(page, '发错货了')
    await expect.poll(() => page.locator('[data-test="proof"]').count()).toBe(2)
    await tap(page, '同意申请')
    await shown(page, '您确定要同意退款吗?')
    await tap(page, '确定')
    await shown(page, '同意退款申请')
    await expect.poll(() => page.getByText('同意申请', { exact: true }).filter({ visible: true }).count()).toBe(0)
    await page.goBack()
    // the tab has reloaded: the order's card reads the agreed refund
    await expect.poll(() => card(page, shipped).innerText()).not.toContain('同意申请')

    // a received and reviewed order: its review is answered from the order details
    const token = (await storedToken(page))!
    const reviewed = await paidOrder()
    const orders = await (await fetch(`${base}/addons/litestore/api.Storeorder/store_order_list`, {
      method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded', 'user-token': token },
      body: new URLSearchParams({ token, page: '1', pagesize: '10', status: '2', send_type: '1' }).toString(),
    })).json() as { data: { data: { id: number; order_no: string }[] } }
    const id = orders.data.data.find((o) => o.order_no === reviewed)!.id
    const ship = await (await fetch(`${base}/addons/litestore/api.Storeorder/store_deliver_goods?${new URLSearchParams({ id: String(id), token, express_company: '中通快递', express_no: 'ZT100000001' })}`,
      { headers: { 'user-token': token } })).json() as { code: number }
    expect(ship.code).toBe(1)
    await customer.receive(base, reviewed)
    await customer.review(base, reviewed, 4, '苹果很脆')

    await openTabState(page, '已完成')
    await tap(card(page, reviewed), '查看详情')
    await tap(page, '查看评价')
    await shown(page, '苹果很脆')
    await tap(page, '回复')
    await page.getByPlaceholder('单行输入...').fill('谢谢您的认可')
    await tap(page, '发送')
    await expect.poll(() => page.locator('[data-test="review"]').first().innerText()).toContain('回复：谢谢您的认可')
    await expect.poll(() => page.getByPlaceholder('单行输入...').count()).toBe(0)
    await page.context().close()
  })

  it('ships an order whose refund the customer withdrew', async () => {
    const page = await phonePage()
    await openSignedOut(page, base)
    await signInOnScreen(page)
    const orderNo = await paidOrder()
    await customer.refund(base, orderNo)
    await customer.cancelRefund(base, orderNo)

    await shipFromTab(page, orderNo, '中通快递', 'ZT20261225001')
    await page.context().close()
  })
})
