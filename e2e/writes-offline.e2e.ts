/*
 * Ships an order while the browser is offline and checks that the write waits on the device,
 * reaches the server once the network is back, and has no further effect when repeated. The order
 * is made and paid through the sandbox helpers, and the merchant ships it on screen. What the
 * server holds is read over its API at each stage, apart from what the screen shows. The captured
 * delivery request supplies the address and headers for the replay.
 */
import { describe, expect, inject, it } from 'vitest'
import type { Page } from 'playwright-core'
import { usePhoneBrowser } from './phone.ts'
import { openSignedOut, signInOnScreen, storedToken } from './screens.ts'
import { customer } from './customer.ts'

const base = inject('baseURL')
const { phonePage } = usePhoneBrowser()
const SHIP = '/addons/litestore/api.Storeorder/store_deliver_goods'

const card = (page: Page, orderNo: string) => page.locator('.order-card').filter({ hasText: `订单编号：${orderNo}`, visible: true })
const tap = (page: Page, text: string) => page.getByText(text, { exact: true }).filter({ visible: true }).first().click()

async function orderOnServer(token: string, id: number) {
  const res = await fetch(`${base}/addons/litestore/api.Storeorder/store_order_details`, {
    method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams({ token, id: String(id) }),
  })
  const { order } = (await res.json()).data as { order: Record<string, unknown> }
  // Keeps just the fields a delivery writes, so two readings can be compared whole; freight_time
  // would give away a second shipping even with the same company and number.
  return { freight_status: order.freight_status, express_company: order.express_company, express_no: order.express_no, freight_time: order.freight_time }
}

describe('a write made without the network', () => {
  it('ships an order offline as 待发送, sends it once when the network returns, and a replay of it changes nothing', async () => {
    const placed = await customer.order(base, 1)
    await customer.pay(base, placed.order_no)
    const page = await phonePage()
    await openSignedOut(page, base)
    await signInOnScreen(page)
    const token = (await storedToken(page))!
    const deliveries: { url: string; headers: Record<string, string>; body?: string }[] = []
    // An entry is added only after its body has been read, so once the list has one entry the body
    // can be parsed.
    page.on('response', async (res) => {
      if (res.url().includes(SHIP)) deliveries.push({ url: res.url(), headers: res.request().headers(), body: await res.text() })
    })

    await tap(page, '订单管理')
    await tap(page, '待发货')
    await card(page, placed.order_no).getByText('确认发货', { exact: true }).click()
    await page.getByPlaceholder('请填写快递公司').fill('顺丰速运')
    await page.getByPlaceholder('请填写快递单号').fill('SF20261226001')
    // This cuts off the browser context alone: orderOnServer fetches from the test process and
    // still reaches the server.
    await page.context().setOffline(true)
    await tap(page, '提交')
    // back on the tab, whose own reads fail offline and say so
    await card(page, placed.order_no).getByText('待发送', { exact: true }).waitFor()
    expect(await card(page, placed.order_no).getByText('确认发货', { exact: true }).count()).toBe(0)
    // 10 is the status before shipping and 20, checked further down, the one after it.
    expect((await orderOnServer(token, placed.id)).freight_status).toBe(10)

    await page.context().setOffline(false)
    await expect.poll(() => deliveries.length).toBe(1)
    await expect.poll(() => card(page, placed.order_no).count()).toBe(0) // shipped: it leaves 待发货
    const shipped = await orderOnServer(token, placed.id)
    expect(shipped).toMatchObject({ freight_status: 20, express_company: '顺丰速运', express_no: 'SF20261226001' })
    expect(JSON.parse(deliveries[0].body!)).toMatchObject({ code: 1, msg: '发货成功' })

    // the same delivery again, as a network that lost the reply would repeat it
    const { url, headers } = deliveries[0]
    const key = headers['idempotency-key']
    expect(key).toMatch(/^[\w-]{8,64}$/)
    // The delivery's fields travel in the URL, so the URL, token and key are enough to repeat it.
    // This request comes from the test process, not the page, so deliveries does not record it and
    // must still hold one entry at the end.
    const replayed = await fetch(url, { headers: { 'user-token': headers['user-token'], 'idempotency-key': key } })
    expect(await replayed.text()).toBe(deliveries[0].body)
    expect(await orderOnServer(token, placed.id)).toEqual(shipped)
    await tap(page, '待收货')
    await card(page, placed.order_no).getByText('查看物流', { exact: true }).waitFor()
    expect(deliveries).toHaveLength(1)
    await page.context().close()
  })
})
