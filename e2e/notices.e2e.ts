/*
 * Follows the unread count of a shop's notices through reading and deleting, comparing the tab's
 * badge with the list. The numbers build on each other: 5 unread at first, 4 after the first
 * notice is opened, 3 after the second is opened and deleted. This holds only on a server where
 * none has been opened before.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { usePhoneBrowser } from './phone.ts'
import { spawnServer, type RunningServer } from './server.ts'
import { openSignedOut, shown, signInOnScreen } from './screens.ts'

// Its own server: the journey deletes one of the demo shop's notices.
let server: RunningServer
beforeAll(async () => { server = await spawnServer() })
afterAll(() => server?.dispose())
const { phonePage } = usePhoneBrowser()

/**
 * Pages left behind may still be in the document, so both lookups keep to what is visible.
 */
const badge = (page: Page) => page.locator('.lh-tabbar__badge').filter({ visible: true })
const notices = (page: Page) => page.locator('[data-testid="notice"]').filter({ visible: true })

describe('notices', () => {
  it('reads a notice in full, counting it off the tab, then deletes it', async () => {
    const page = await phonePage()
    await openSignedOut(page, server.url)
    await signInOnScreen(page)
    // none of the demo shop's five notices has been opened yet
    await expect.poll(() => badge(page).textContent()).toBe('5')

    await page.getByText('消息通知', { exact: true }).click()
    await shown(page, '系统通知')
    await expect.poll(() => notices(page).count()).toBe(5)
    // allTextContents takes what is there without waiting, so the count of 5 above has to come
    // first. The texts are kept to recognise notices after the list changes.
    const contents = await notices(page).locator('.notice__content').allTextContents()
    // Waits for the detail with this notice's own text, which shows that the right one opened. The
    // index fits only while the list still has its first order.
    const open = async (i: number) => {
      await notices(page).nth(i).click()
      await page.locator('.notice-detail__content').filter({ visible: true, hasText: contents[i] }).waitFor()
    }
    const unreadOnList = () => page.locator('[data-testid="unread"]').filter({ visible: true }).count()

    // read: the list marks it and the tab counts one fewer
    await open(0)
    await page.goBack()
    await expect.poll(unreadOnList).toBe(4)

    await open(1)
    await page.getByText('删除通知', { exact: true }).click()
    await shown(page, '您确定要删除此通知吗？')
    await page.getByText('确定', { exact: true }).filter({ visible: true }).click()
    await shown(page, '删除成功')
    await expect.poll(() => notices(page).count()).toBe(4)
    // Only the second notice is gone, and the others keep their order.
    expect(await notices(page).locator('.notice__content').allTextContents()).toEqual([contents[0], ...contents.slice(2)])

    await page.goBack()
    // The deleted notice had been opened first, so it leaves the unread count once: 5 − 2 = 3, not
    // 2.
    await expect.poll(() => badge(page).textContent()).toBe('3')
    await page.context().close()
  })
})
