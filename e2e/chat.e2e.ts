import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, inject, it } from 'vitest'
import type { Page } from 'playwright-core'
import { demoPicture } from '../server/src/db/seed/picture.ts'
import { usePhoneBrowser } from './phone.ts'
import { root } from './server.ts'
import { openSignedOut, shown, signInOnScreen } from './screens.ts'

const base = inject('baseURL')
const { browser, phonePage } = usePhoneBrowser()
const shots = join(root, '.bench')

/** The sandbox customer's page, signed in as 周先生 and connected to the chat socket. */
async function customerWindow(): Promise<Page> {
  const page = await (await browser().newContext({ viewport: { width: 420, height: 700 }, locale: 'zh-CN' })).newPage()
  await page.goto(`${base}/sandbox/chat-customer?mobile=13700000003`)
  await shown(page, '周先生 已连接')
  return page
}

describe('customer chat', () => {
  it('a customer writes, the merchant sees it in the list and the chat, and answers with text, a face and a picture', async () => {
    mkdirSync(shots, { recursive: true })
    const merchant = await phonePage()
    await openSignedOut(merchant, base)
    await signInOnScreen(merchant)
    await merchant.getByText('客服信息', { exact: true }).click()
    const row = merchant.locator('[data-testid="conversation"]', { hasText: '周先生' })
    const badge = row.locator('[data-testid="unread"]')
    await row.waitFor()
    const before = Number(await badge.textContent().catch(() => '0'))

    const customer = await customerWindow()
    await customer.locator('#text').fill('请问<b>今天</b>营业吗[微笑]')
    await customer.getByRole('button', { name: '发送' }).click()
    // within one five-second refresh of the shown tab
    await expect.poll(() => badge.textContent(), { timeout: 8000 }).toBe(String(before + 1))
    await expect.poll(() => row.locator('.conversation__last').textContent()).toBe('请问<b>今天</b>营业吗[微笑]')
    await merchant.screenshot({ path: join(shots, 'conversations.png') })

    await row.click()
    const last = merchant.locator('.chat-message[data-side="customer"] .chat-message__bubble').last()
    await expect.poll(() => last.textContent()).toBe('请问<b>今天</b>营业吗')
    expect(await last.locator('img.message-text__face').getAttribute('src')).toMatch(/\/face\/jweixiao\.gif$/)
    const input = merchant.locator('.chat__input')

    await input.fill('营业的，欢迎下单')
    await merchant.getByText('发送', { exact: true }).click()
    await merchant.getByLabel('表情').click()
    await merchant.locator('.face-panel [title="[鲜花]"]').click()
    await merchant.getByText('发送', { exact: true }).click()
    await merchant.getByLabel('更多').click()
    const [chooser] = await Promise.all([merchant.waitForEvent('filechooser'), merchant.getByText('相册', { exact: true }).click()])
    await chooser.setFiles({ name: 'fruit.png', mimeType: 'image/png', buffer: demoPicture(64, [255, 250, 230], [220, 60, 40]) })
    await merchant.locator('.chat-message[data-side="own"] .chat-message__picture').last().waitFor()
    expect(await merchant.locator('.chat-message[data-side="own"] .chat-message__bubble').allTextContents())
      .toEqual(expect.arrayContaining(['营业的，欢迎下单']))
    await merchant.screenshot({ path: join(shots, 'chat.png') })

    const fromShop = customer.locator('.m:not(.me)')
    await expect.poll(() => fromShop.count()).toBe(3)
    expect(await fromShop.nth(0).textContent()).toBe('营业的，欢迎下单')
    expect(await fromShop.nth(1).textContent()).toBe('[鲜花]')
    expect(await fromShop.nth(2).locator('img').getAttribute('src')).toMatch(/^\/uploads\/[0-9a-f]+\.png$/)
    await customer.context().close()
    await merchant.context().close()
  })
})
