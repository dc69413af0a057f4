/*
 * Checks that a reload on a phone-size page restores the stack of open screens and not just the
 * one on top. One journey signs in, opens a goods item from the goods tab, reloads, and then goes
 * back. The goods name and page address read before the reload are the reference for what must
 * return after it. The journey runs against a server started for these tests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { usePhoneBrowser } from './phone.ts'
import { spawnServer, type RunningServer } from './server.ts'
import { openSignedOut, shown, signInOnScreen } from './screens.ts'

const { phonePage } = usePhoneBrowser()
let server: RunningServer
beforeAll(async () => { server = await spawnServer() })
afterAll(() => server?.dispose())

/**
 * Covered pages stay in the document with the hidden class, so the last page without it is the one
 * on top.
 */
const topPage = (page: Page) => page.locator('.lh-page:not(.lh-page--hidden)').last()
const openRoutes = (page: Page) => page.locator('.lh-page').evaluateAll((els) => els.map((el) => el.getAttribute('data-route')))

describe('pages kept over a reload', () => {
  it('brings back the goods tab with the goods editor on it, and back returns to the tab', async () => {
    const page = await phonePage()
    await openSignedOut(page, server.url)
    await signInOnScreen(page)
    await page.locator('.lh-tabbar').getByText('商品管理', { exact: true }).click()
    await shown(page, '全部商品')
    const first = topPage(page).locator('[data-goods-id]').first()
    const name = (await first.locator('.name').textContent())?.trim()
    await first.locator('img.picture').click()
    const goodsName = topPage(page).getByPlaceholder('请输入商品名称')
    // The input is empty until the goods have loaded; reading it sooner would compare an empty
    // name.
    await expect.poll(() => goodsName.inputValue()).not.toBe('')
    expect(await goodsName.inputValue()).toBe(name)
    const address = page.url()

    await page.reload()
    // the editor is back on top with the same goods, loaded as on opening
    await expect.poll(() => goodsName.inputValue().catch(() => '')).toBe(name)
    expect(page.url()).toBe(address)
    expect(await topPage(page).getAttribute('data-route')).toBe('/pagecenter/pages/good/good_details/good_details')
    // The tab lies hidden under the editor, so it is looked for among the open pages, not at the
    // top.
    expect(await openRoutes(page)).toContain('/pages/tab/tab02/index')

    await topPage(page).locator('.lh-bar__back').click()
    await shown(page, '全部商品')
    expect(await topPage(page).getAttribute('data-route')).toBe('/pages/tab/tab02/index')
    expect(await topPage(page).locator('.lh-tabbar__item--active').textContent()).toContain('商品管理')
    await page.context().close()
  })
})
