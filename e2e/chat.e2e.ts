/*
 * Puts the merchant's phone page and the sandbox customer on one server and checks that what
 * either writes reaches the other. The first journey uses the shared server at the injected
 * address; the second starts its own, because it stops that server and brings it back on the same
 * data and ports. The customer writes from a second browser window in the first journey and
 * through a command-line script in the second. Checks poll where a message still has to travel,
 * and read once where an earlier wait has settled the screen.
 */
import { execFile } from 'node:child_process'
import { mkdirSync } from 'node:fs'
import { promisify } from 'node:util'
import { join } from 'node:path'
import { describe, expect, inject, it } from 'vitest'
import type { Page } from 'playwright-core'
import { demoPicture } from '../server/src/db/seed/picture.ts'
import { usePhoneBrowser } from './phone.ts'
import { root, spawnServer } from './server.ts'
import { openSignedOut, shown, signInOnScreen } from './screens.ts'

const base = inject('baseURL')
const { browser, phonePage } = usePhoneBrowser()
const shots = join(root, '.bench')

/** The sandbox customer's page, signed in as 周先生 and connected to the chat socket. */
async function customerWindow(): Promise<Page> {
  // A context of its own keeps the customer's cookies and storage apart from the merchant's,
  // though both run in one browser.
  const page = await (await browser().newContext({ viewport: { width: 420, height: 700 }, locale: 'zh-CN' })).newPage()
  await page.goto(`${base}/sandbox/chat-customer?mobile=13700000003`)
  await shown(page, '周先生 已连接')
  return page
}

describe('customer chat', () => {
  it('a customer writes, the merchant sees it in the list and the chat, and answers with text, a face and a picture', async () => {
    // With `recursive` a folder left by an earlier run is no error.
    mkdirSync(shots, { recursive: true })
    const merchant = await phonePage()
    await openSignedOut(merchant, base)
    await signInOnScreen(merchant)
    await merchant.getByText('客服信息', { exact: true }).click()
    const row = merchant.locator('[data-testid="conversation"]', { hasText: '周先生' })
    const badge = row.locator('[data-testid="unread"]')
    await row.waitFor()
    // The shared shop may already hold unread messages, so the count is compared with what stood
    // there before: 2 must become 3. A row without a badge makes `textContent` time out, and the
    // catch turns that into 0.
    const before = Number(await badge.textContent().catch(() => '0'))

    const customer = await customerWindow()
    // Markup and a face code in one message: the list below must show both as typed, the chat must
    // show the tags as text but the code as a picture.
    await customer.locator('#text').fill('请问<b>今天</b>营业吗[微笑]')
    await customer.getByRole('button', { name: '发送' }).click()
    // within one five-second refresh of the shown tab
    await expect.poll(() => badge.textContent(), { timeout: 8000 }).toBe(String(before + 1))
    await expect.poll(() => row.locator('.conversation__last').textContent()).toBe('请问<b>今天</b>营业吗[微笑]')
    await merchant.screenshot({ path: join(shots, 'conversations.png') })

    await row.click()
    const last = merchant.locator('.chat-message[data-side="customer"] .chat-message__bubble').last()
    // `textContent` skips images, so the missing [微笑] means it became one. Had the tags been taken
    // as markup, the text would read 请问今天营业吗.
    await expect.poll(() => last.textContent()).toBe('请问<b>今天</b>营业吗')
    expect(await last.locator('img.message-text__face').getAttribute('src')).toMatch(/\/face\/jweixiao\.gif$/)
    const input = merchant.locator('.chat__input')

    await input.fill('营业的，欢迎下单')
    await merchant.getByText('发送', { exact: true }).click()
    await merchant.getByLabel('表情').click()
    await merchant.locator('.face-panel [title="[鲜花]"]').click()
    await merchant.getByText('发送', { exact: true }).click()
    await merchant.getByLabel('更多').click()
    // The wait for the chooser is set up before the click; the other way round the event could
    // pass with nobody listening.
    const [chooser] = await Promise.all([merchant.waitForEvent('filechooser'), merchant.getByText('相册', { exact: true }).click()])
    await chooser.setFiles({ name: 'fruit.png', mimeType: 'image/png', buffer: demoPicture(64, [255, 250, 230], [220, 60, 40]) })
    // `allTextContents` does not wait, so the picture, sent last, has to be on screen before the
    // texts are read.
    await merchant.locator('.chat-message[data-side="own"] .chat-message__picture').last().waitFor()
    expect(await merchant.locator('.chat-message[data-side="own"] .chat-message__bubble').allTextContents())
      .toEqual(expect.arrayContaining(['营业的，欢迎下单']))
    await merchant.screenshot({ path: join(shots, 'chat.png') })

    const fromShop = customer.locator('.m:not(.me)')
    // Exactly three: a lost message fails here, and so does one delivered twice. The positions
    // checked below also fix the order of sending.
    await expect.poll(() => fromShop.count()).toBe(3)
    expect(await fromShop.nth(0).textContent()).toBe('营业的，欢迎下单')
    expect(await fromShop.nth(1).textContent()).toBe('[鲜花]')
    expect(await fromShop.nth(2).locator('img').getAttribute('src')).toMatch(/^\/uploads\/[0-9a-f]+\.png$/)
    await customer.context().close()
    await merchant.context().close()
  })
})

/** The sandbox customer 周先生 writes one message to the demo shop from the command line. */
const customerSays = (server: string, text: string) =>
  promisify(execFile)(process.execPath, [join(root, 'scripts/chat-customer.mjs'), '--server', server, '--mobile', '13700000003', text])

describe('a dropped chat connection', () => {
  it('shows 连接中…, keeps the unsent text, connects again when the server is back and hears the customer', async () => {
    const own = await spawnServer()
    let again: Awaited<ReturnType<typeof spawnServer>> | undefined
    try {
      // Written before the merchant signs in, so the chat has to show it from the stored history.
      await customerSays(own.url, '在吗')
      const merchant = await phonePage()
      await openSignedOut(merchant, own.url)
      await signInOnScreen(merchant)
      await merchant.getByText('客服信息', { exact: true }).click()
      await merchant.locator('[data-testid="conversation"]', { hasText: '周先生' }).click()
      const fromCustomer = merchant.locator('.chat-message[data-side="customer"] .chat-message__bubble')
      await expect.poll(() => fromCustomer.last().textContent()).toBe('在吗')
      const status = merchant.locator('.chat__link')
      // bound: a customer message arrives live
      await customerSays(own.url, '有苹果吗')
      await expect.poll(() => fromCustomer.last().textContent()).toBe('有苹果吗')
      // The link notice exists only while the connection is down, and a live message has just come
      // through.
      expect(await status.count()).toBe(0)

      await own.stop()
      await expect.poll(() => status.textContent()).toBe('连接中…')
      const input = merchant.locator('.chat__input')
      await input.fill('有的，马上发货')
      await merchant.getByText('发送', { exact: true }).click()
      await shown(merchant, '网络连接中断，消息未发送')
      expect(await input.inputValue()).toBe('有的，马上发货')
      await merchant.screenshot({ path: join(shots, 'chat-reconnecting.png') })

      // The open page keeps calling the addresses it was loaded with, hence both old ports; the
      // old data folder keeps the conversation.
      again = await spawnServer({ dataDir: own.dataDir, port: own.port, chatPort: own.chatPort })
      // written while the app may still be waiting to connect: fetched after the bind, or heard live
      await customerSays(again.url, '还在吗')
      // Nothing is tapped here: the app reconnects at its own pace, which the long timeout allows
      // for.
      await expect.poll(() => status.count(), { timeout: 20000 }).toBe(0)
      await expect.poll(() => fromCustomer.last().textContent()).toBe('还在吗')
      await customerSays(again.url, '好的')
      await expect.poll(() => fromCustomer.last().textContent()).toBe('好的')
      // each once, in order, after the seeded history
      expect((await fromCustomer.allTextContents()).slice(-4)).toEqual(['在吗', '有苹果吗', '还在吗', '好的'])

      // Reconnecting must neither clear the unsent text nor send it; the merchant taps again.
      expect(await input.inputValue()).toBe('有的，马上发货')
      await merchant.getByText('发送', { exact: true }).click()
      await expect.poll(() => merchant.locator('.chat-message[data-side="own"] .chat-message__bubble').last().textContent()).toBe('有的，马上发货')
      await merchant.context().close()
    } finally {
      // The second server runs on the first one's data folder, so it stops before that is disposed
      // of. It is undefined if the journey failed earlier.
      await again?.stop()
      await own.dispose()
    }
  })
})
