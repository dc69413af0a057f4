/*
 * Drives the goods management tab in a phone-sized browser and checks the outcome on screen, and
 * in places by asking the server's goods list directly. One server serves all four journeys, so
 * what one deletes stays gone for the next: the batch deletion removes two goods, and the category
 * journey after it still needs more than 20 left. Screen helpers look at the topmost visible page,
 * so the same row lookup follows the app as it moves between screens. Each journey signs in afresh
 * in its own browser page and closes that page's context at the end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { usePhoneBrowser } from './phone.ts'
import { signInByApi } from './api.ts'
import { spawnServer, type RunningServer } from './server.ts'
import { openSignedOut, shown, signInOnScreen } from './screens.ts'

const { phonePage } = usePhoneBrowser()
// These journeys change the demo goods, so they run against a server of their own.
let server: RunningServer
beforeAll(async () => { server = await spawnServer() })
// The server is still undefined when spawning failed, hence the optional call.
afterAll(() => server?.dispose())

/**
 * Pages left behind stay in the document with a hidden class, so the last one not hidden is the
 * one on top. A locator is resolved again at every use, which lets this one follow navigation
 * without being rebuilt.
 */
const topPage = (page: Page) => page.locator('.lh-page:not(.lh-page--hidden)').last()
const rows = (page: Page) => topPage(page).locator('[data-goods-id]')
/**
 * hasText matches a part of the row's text, so a goods name contained in another's would find both
 * rows. The counts of 0 below rely on names that are distinct.
 */
const rowNamed = (page: Page, name: string) => rows(page).filter({ hasText: name })

async function scrollToBottom(page: Page) {
  // Setting scrollTop makes the browser fire a scroll event on the page's own scroll container;
  // the window itself is not scrolled.
  await topPage(page).locator('.lh-page__scroll').evaluate((el) => { el.scrollTop = el.scrollHeight })
}

/**
 * Reads the goods from the server, past the screen. The journeys use 0 for the whole list, 10 for
 * goods on sale and 20 for those in the warehouse. Everything is asked for in one page of 100, so
 * the length counts as a total only up to that many goods.
 */
async function goodsOf(token: string, status: 0 | 10 | 20) {
  const res = await fetch(`${server.url}/addons/user/api.Litestoregoods/goods_list`, {
    method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ token, goods_status: String(status), pagesize: '100' }).toString(),
  })
  return (await res.json()).data.data as { goods_id: number; goods_name: string; goods_status: number }[]
}

async function toGoodsTab(page: Page) {
  await page.locator('.lh-tabbar').getByText('商品管理', { exact: true }).click()
  await shown(page, '全部商品')
  // Waiting for a full first page gives the journeys a known start: later row counts and row
  // positions build on these 10.
  await expect.poll(() => rows(page).count()).toBe(10)
}

async function openGoodsTab(page: Page) {
  await openSignedOut(page, server.url)
  await signInOnScreen(page)
  await toGoodsTab(page)
}

describe('goods tab', () => {
  it('pages in the shop’s goods 10 at a time until all are in', async () => {
    const { token } = await signInByApi(server.url)
    const total = (await goodsOf(token, 0)).length
    // More than 20 goods means a third page exists, so the loop below sees one full page added and
    // then the remainder.
    expect(total).toBeGreaterThan(20)
    const page = await phonePage()
    await openGoodsTab(page)
    // The first 10 rows are in already. With 10 to a page and one scroll per step, this fits a
    // total of 21 to 30: for 24 goods the counts run 10, 20, 24.
    for (const n of [20, total]) {
      await scrollToBottom(page)
      await expect.poll(() => rows(page).count()).toBe(n)
    }
    await scrollToBottom(page)
    await shown(page, '已加载全部数据')
    await page.context().close()
  })

  it('puts a warehouse goods on sale and takes it off again', async () => {
    const { token } = await signInByApi(server.url)
    // Takes the first goods in the warehouse; the journey needs at least one there.
    const [stored] = await goodsOf(token, 20)
    const page = await phonePage()
    await openGoodsTab(page)
    await topPage(page).getByText('仓库中', { exact: true }).click()
    const row = rowNamed(page, stored.goods_name)
    await row.getByText('上架', { exact: true }).click()
    await shown(page, '您确定要上架此商品吗?')
    await page.getByText('确定', { exact: true }).click()
    await shown(page, '修改成功')
    await expect.poll(() => rowNamed(page, stored.goods_name).count()).toBe(0) // reloaded: no longer in the warehouse
    // The row vanished only after the list had changed, so a single look at the server is enough
    // here.
    expect((await goodsOf(token, 10)).map((g) => g.goods_id)).toContain(stored.goods_id)

    await topPage(page).getByText('出售中', { exact: true }).click()
    await rowNamed(page, stored.goods_name).getByText('下架', { exact: true }).click()
    await shown(page, '您确定要下架此商品吗')
    await page.getByText('确定', { exact: true }).click()
    await shown(page, '修改成功')
    // The success message reads the same for both changes, so one left over from the first would
    // satisfy the line above. Polling the server settles that the second change arrived, and
    // leaves the goods back in the warehouse.
    await expect.poll(async () => (await goodsOf(token, 20)).map((g) => g.goods_id)).toContain(stored.goods_id)
    await page.context().close()
  })

  it('deletes the chosen goods at once and they stay gone after a reload', async () => {
    const { token } = await signInByApi(server.url)
    const page = await phonePage()
    await openGoodsTab(page)
    // Positions count from 0, so these are the second and fourth rows. Their names are read before
    // anything is deleted, because positions shift afterwards and only the names still identify
    // the goods.
    const names = [await rows(page).nth(1).locator('.name').innerText(), await rows(page).nth(3).locator('.name').innerText()]
    await topPage(page).getByText('批量删除', { exact: true }).click()
    for (const name of names) await rowNamed(page, name).locator('button.mark').click()
    // The exact match keeps this from hitting 批量删除, which contains the same word.
    await topPage(page).getByText('删除', { exact: true }).click()
    await shown(page, '您确定要删除选中的商品吗？')
    await page.getByText('确定', { exact: true }).click()
    await shown(page, '删除成功')
    await expect.poll(() => topPage(page).innerText()).toContain('批量删除')
    for (const name of names) await expect.poll(() => rowNamed(page, name).count()).toBe(0)
    const left = (await goodsOf(token, 0)).map((g) => g.goods_name)
    expect(left).not.toContain(names[0])
    expect(left).not.toContain(names[1])

    // the goods tab comes back by itself and loads its list afresh
    await page.reload()
    await shown(page, '全部商品')
    await expect.poll(() => rows(page).count()).toBe(10)
    // Only the first page is loaded here, which is where both goods stood before. The wait for 10
    // rows comes first, since a count of 0 would also hold for a list not yet loaded.
    for (const name of names) expect(await rowNamed(page, name).count()).toBe(0)
    await page.context().close()
  })

  it('browses a category to its goods, deletes one there, and the goods tab has reloaded when the merchant returns', async () => {
    const page = await phonePage()
    await openGoodsTab(page)
    // every page in, so that a reload from page 1 shows in the row count
    await scrollToBottom(page)
    await expect.poll(() => rows(page).count()).toBe(20)
    await scrollToBottom(page)
    await expect.poll(() => rows(page).count()).toBeGreaterThan(20)
    await topPage(page).getByText('商品设置', { exact: true }).click()
    await topPage(page).getByText('苹果', { exact: true }).waitFor()
    // An empty category comes first: its notice has to give way once a category with goods is
    // chosen.
    await topPage(page).getByText('冷冻速食', { exact: true }).click()
    await topPage(page).getByText('此分类暂无数据', { exact: true }).waitFor()
    await topPage(page).getByText('水果', { exact: true }).click()
    await topPage(page).getByText('柑橘橙柚', { exact: true }).click()
    await topPage(page).locator('.bar-title', { hasText: '柑橘橙柚' }).waitFor()
    // This goods must still exist here, so it must not be one of the two rows deleted by the
    // journey before.
    const victim = '广西沃柑 5斤装'
    await rowNamed(page, victim).getByLabel('删除').click()
    await shown(page, '您确定要删除选中的商品吗？')
    await page.getByText('确定', { exact: true }).click()
    await shown(page, '删除成功')
    await expect.poll(() => rowNamed(page, victim).count()).toBe(0)

    await topPage(page).getByLabel('返回').click()
    // Waits for the settings screen to be on top before going back again; the first step uses the
    // screen's own back button, the second the browser history.
    await topPage(page).getByText('规格模版', { exact: true }).waitFor()
    await page.goBack()
    await shown(page, '全部商品')
    await expect.poll(() => rows(page).count()).toBe(10)
    await page.context().close()
  })
})
