/*
 * Follows the merchant's dashboard from sign-in through its figures, its width on a desktop, the
 * shop form and the pull-down refresh to its behaviour while no server answers. What the screen
 * shows is compared with records read or changed through the API. Journeys that stop a server
 * start their own and bring it back on the same data folder and port, so the open page finds it
 * again at the same address; the others use the shared one.
 */
import { describe, expect, inject, it } from 'vitest'
import type { Page } from 'playwright-core'
import { touchDrag } from './browser.ts'
import { usePhoneBrowser } from './phone.ts'
import { DEMO, editStoreInfo, signInByApi, storeInfo } from './api.ts'
import { spawnServer } from './server.ts'
import { openSignedOut, shopForm, shown, signInOnScreen, storedToken, typeCredentials } from './screens.ts'

const base = inject('baseURL')
const { browser, phonePage } = usePhoneBrowser()

describe('store dashboard', () => {
  it('shows the login screen on a fresh app, then the demo shop with its figures after signing in', async () => {
    const page = await phonePage()
    await openSignedOut(page, base)
    await signInOnScreen(page)
    await shown(page, '店铺数据')

    // The token the app stored is used for the API call, so screen and record belong to the same
    // sign-in.
    const token = await storedToken(page)
    expect(token).toBeTruthy()
    const record = (await storeInfo(base, token!)).data
    // The figures as the screen should print them, unit included: an order count of 3 is looked
    // for as 3单.
    const figures = [
      `${record.today_order_number}单`, `￥${record.today_order_sales}`,
      `${record.yesday_order_number}单`, `￥${record.yesday_order_sale}`,
      `${record.month_order_number}单`, `￥${record.month_order_sales}`,
      `${record.sell_num}件`, `${record.fraction}分`,
    ]
    // the seed must give the dashboard something to show, or this proves nothing
    expect(Number(record.month_order_number)).toBeGreaterThan(0)
    // One reading of the page must contain the whole set; polling covers the time the record needs
    // to arrive.
    await expect.poll(() => page.locator('body').innerText()).toSatisfy((text: string) => figures.every((f) => text.includes(f)))
    await page.context().close()
  })

  it('stands centred at phone width in a wide desktop window', async () => {
    const context = await browser().newContext({ viewport: { width: 1280, height: 800 }, locale: 'zh-CN' })
    const page = await context.newPage()
    await openSignedOut(page, base)
    const box = (await page.getByText('立即登录', { exact: true }).boundingBox())!
    // 640 is the middle of the 1280 px window: a button 400 px wide has to start at about x = 440.
    expect(Math.abs(box.x + box.width / 2 - 640)).toBeLessThan(4)
    expect(box.width).toBeLessThan(480)
    await context.close()
  })

  it('keeps the saved shop info across a reload and a server restart', async () => {
    const own = await spawnServer()
    try {
      const page = await phonePage()
      await openSignedOut(page, own.url)
      await signInOnScreen(page)
      const form = shopForm(page)
      const saved = { phone: '13766668888', describe: '每日现摘，同城半小时送达' }
      // The shop name appearing means the record has filled the form, so the phone read next is
      // the stored one. It must differ from the new value, or finding that value later would prove
      // nothing.
      await expect.poll(() => form.name.inputValue()).toBe(DEMO.shopName)
      expect(await form.phone.inputValue()).not.toBe(saved.phone)
      await form.phone.fill(saved.phone)
      await form.describe.fill(saved.describe)
      // The response is awaited from before the click, so a quick reply is not missed.
      const [reply] = await Promise.all([
        page.waitForResponse((r) => r.url().includes('/edit_store_info')),
        form.submit.click(),
      ])
      const body = await reply.json()
      expect(body.code).toBe(1)
      // The toast must carry the server's own message, whatever its wording.
      await shown(page, body.msg)

      // a signed-in start asks the store record once: the app takes over what the start page asked
      const asked: string[] = []
      // Attached after the first load and before the reload, so it counts the reload's requests
      // alone.
      page.on('request', (r) => { if (r.url().includes('/get_store_info')) asked.push(r.url()) })
      await page.reload()
      await expect.poll(() => form.describe.inputValue()).toBe(saved.describe)
      // Gives a second, late request time to show up; without the pause the count could be read
      // too early.
      await page.waitForTimeout(300)
      expect(asked).toHaveLength(1)

      await own.stop()
      const again = await spawnServer({ dataDir: own.dataDir, port: own.port })
      // The inner `finally` ends the second process before the outer one disposes of the data
      // folder it uses, also when an expectation fails.
      try {
        await page.reload()
        await expect.poll(() => form.phone.inputValue()).toBe(saved.phone)
        await expect.poll(() => form.describe.inputValue()).toBe(saved.describe)
        expect(await form.name.inputValue()).toBe(DEMO.shopName)
      } finally {
        await again.stop()
      }
      await page.context().close()
    } finally {
      await own.dispose()
    }
  })

  it('fetches the store record again on pull-down', async () => {
    const page = await phonePage()
    await openSignedOut(page, base)
    await signInOnScreen(page)
    const form = shopForm(page)
    await expect.poll(() => form.name.inputValue()).toBe(DEMO.shopName)

    // change the record behind the screen's back; only a refetch can show it
    const { token } = await signInByApi(base)
    // Name and phone are sent back as read, so the edit changes the description alone. The time in
    // the new text keeps it from matching an earlier value.
    const record = (await storeInfo(base, token)).data
    const describe = `下拉刷新 ${Date.now()}`
    expect((await editStoreInfo(base, token, { store_name: record.store_name, store_fix_phone: record.store_fix_phone, store_describe: describe })).code).toBe(1)

    // Created before the drag and awaited after it, so the request cannot slip by in between.
    const refetch = page.waitForRequest((r) => r.url().includes('/get_store_info'))
    // 400 px downwards near the middle of the 375 px wide screen, in the default 12 moves of about
    // 33 px.
    await touchDrag(page, 187, 260, 660)
    await refetch
    await expect.poll(() => form.describe.inputValue()).toBe(describe)
    await page.context().close()
  })
})

const NO_SERVER = '连接出错网络超时!'
/** The client's toast for an unreachable server appears, then goes, so the next one is a new one. */
async function toastGone(page: Page) {
  // Waiting for the toast comes first: a count of zero would also hold before it has appeared.
  await shown(page, NO_SERVER)
  const visible = page.getByText(NO_SERVER, { exact: true }).filter({ visible: true })
  await expect.poll(() => visible.count(), { timeout: 10000 }).toBe(0)
}

describe('with the server stopped', () => {
  it('tells the merchant on each action, stays usable, and recovers by pull-down once the server is back', async () => {
    const own = await spawnServer()
    try {
      const page = await phonePage()
      await openSignedOut(page, own.url)

      // Stopped after the login screen has loaded, so the sign-in request is what fails, not the
      // page itself.
      await own.stop()
      await typeCredentials(page, DEMO.mobile, DEMO.password)
      await toastGone(page)

      let again = await spawnServer({ dataDir: own.dataDir, port: own.port })
      await signInOnScreen(page)
      const form = shopForm(page)
      // Signing in needed a server; from here the merchant is signed in and both saving and
      // refreshing have to fail.
      await again.stop()
      await form.submit.click()
      await toastGone(page)
      await touchDrag(page, 187, 260, 660)
      await toastGone(page)
      // A failed refresh must leave the form as it was, not empty it.
      expect(await form.name.inputValue()).toBe(DEMO.shopName)

      again = await spawnServer({ dataDir: own.dataDir, port: own.port })
      try {
        const { token } = await signInByApi(own.url)
        const record = (await storeInfo(own.url, token)).data
        const describe = `恢复 ${Date.now()}`
        await editStoreInfo(own.url, token, { store_name: record.store_name, store_fix_phone: record.store_fix_phone, store_describe: describe })
        // No reload and no new sign-in: the pull-down alone has to bring the changed record to the
        // page that lived through the outage.
        await touchDrag(page, 187, 260, 660)
        await expect.poll(() => form.describe.inputValue()).toBe(describe)
      } finally {
        await again.stop()
      }
      await page.context().close()
    } finally {
      await own.dispose()
    }
  })
})
