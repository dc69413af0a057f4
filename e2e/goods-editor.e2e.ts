/*
 * Creates a goods with several SKUs in the editor, finds it again in the lists, changes one stock
 * figure and checks that the change outlives the server process. Cells of the SKU table are
 * addressed by combination name and column header, so a value saved into the wrong column is
 * noticed. Reloads stand between saving and reading, so that the values come from the server and
 * not from the open editor. The journey builds up one goods step by step, so its order matters.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { usePhoneBrowser } from './phone.ts'
import { root, spawnServer, type RunningServer } from './server.ts'
import { openSignedOut, reloadAtDashboard, shown, signInOnScreen } from './screens.ts'

const { phonePage } = usePhoneBrowser()
// a goods of its own server: the shared demo shop's lists stay as the other journeys expect them
let server: RunningServer
beforeAll(async () => { server = await spawnServer() })
afterAll(async () => { await server?.dispose() })

const PICTURE = readFileSync(join(root, 'app/public/static/image/logo.png'))
const NAME = '赣南脐橙 尝鲜装'
const CATEGORY = '柑橘橙柚'
const TEMPLATE = '脐橙规格'

const topPage = (page: Page) => page.locator('.lh-page').last()
const tapText = (page: Page, text: string) => topPage(page).getByText(text, { exact: true }).last().click()
const skuRows = (page: Page) => topPage(page).locator('.sku-table .sku-row:not(.sku-table__head)')
/**
 * The match is exact because 5kg-75-80mm-礼盒 is also part of the longer name 2.5kg-75-80mm-礼盒.
 */
const skuRow = (page: Page, name: string) => skuRows(page).filter({ has: page.getByText(name, { exact: true }) })
/** The input of a row under the column whose header reads `header`, found as the merchant finds it. */
async function cell(page: Page, name: string, header: string) {
  const headers = await topPage(page).locator('.sku-table__head .sku-row__input').allInnerTexts()
  // For a missing header `indexOf` gives -1, and `nth(-1)` is the last input: without this check a
  // wrong cell would be used silently.
  expect(headers).toContain(header)
  return skuRow(page, name).locator('input.sku-row__input').nth(headers.indexOf(header))
}
const cellValue = async (page: Page, name: string, header: string) => (await cell(page, name, header)).inputValue()

const editButton = (page: Page) => topPage(page).locator('.row').filter({ hasText: NAME }).getByRole('button', { name: '编辑' })

async function addPicture(page: Page, which: number) {
  // The chooser is awaited from before the tap that opens it.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), topPage(page).locator('.picture-row__add').nth(which).click()])
  await chooser.setFiles({ name: 'orange.png', mimeType: 'image/png', buffer: PICTURE })
  // The picture must appear in its row before the caller goes on, or the goods could be saved
  // without it.
  await expect.poll(() => topPage(page).locator('.picture-row').nth(which).locator('.picture-row__item').count()).toBe(1)
}

/** From the goods tab through the goods settings' tree to the category's goods. */
async function openCategory(page: Page) {
  await page.locator('.lh-tabbar').getByText('商品管理', { exact: true }).click()
  await tapText(page, '商品设置')
  await topPage(page).locator('.category-chooser__third').filter({ hasText: CATEGORY }).click()
  // Returns once the category's own title is on top, so callers can use its buttons straight away.
  await topPage(page).locator('.bar-title').getByText(CATEGORY, { exact: true }).waitFor()
}

describe('goods editors', () => {
  it('creates a multi-spec goods, finds it in the tab and its category, and saves a changed SKU back', async () => {
    const page = await phonePage()
    await openSignedOut(page, server.url)
    await signInOnScreen(page)
    await openCategory(page)

    await topPage(page).getByRole('button', { name: '添加商品' }).click()
    await shown(page, '添加商品')
    // The editor was opened from the category's list, so the category has to be filled in already.
    await expect.poll(() => topPage(page).getByPlaceholder('请选择分类').inputValue()).toBe(CATEGORY)
    await topPage(page).getByPlaceholder('请输入商品名称').fill(NAME)
    await topPage(page).locator('[data-row="freight"]').click()
    await page.locator('.goods-editor__options li').first().click()
    await tapText(page, '多规格')
    await topPage(page).locator('[data-row="template"]').click()
    await page.locator('.goods-editor__options li').getByText(TEMPLATE, { exact: true }).click()
    await expect.poll(() => skuRows(page).count()).toBeGreaterThan(0)
    const batch = { 售价: '39.9', 原价: '49.9', 库存: '20', 编码: 'QX1', 重量: '2.5' }
    for (const [placeholder, value] of Object.entries(batch)) await topPage(page).getByPlaceholder(placeholder, { exact: true }).fill(value)
    // Spreads the batch values over the rows; the single cells follow after it so that they keep
    // their own values.
    await topPage(page).locator('.spec-section__inputs button').click()
    await (await cell(page, '2.5kg-65-70mm-简装', '售价')).fill('35.5')
    await (await cell(page, '5kg-75-80mm-礼盒', '库存')).fill('13')
    await (await cell(page, '5kg-75-80mm-礼盒', '编码')).fill('LH-77')
    // Counted before one combination is disabled: the reopened goods must have one row fewer, for
    // instance 11 after 12.
    const combinations = await skuRows(page).count()
    await skuRow(page, '5kg-75-80mm-简装').getByText('禁用', { exact: true }).click()
    // One picture into each of the editor's first two picture rows.
    await addPicture(page, 0)
    await addPicture(page, 1)
    await topPage(page).locator('.goods-editor__save').click()

    // back on the category's goods, reloaded by the save; the goods tab under it heard it too
    await topPage(page).locator('.row').filter({ hasText: NAME }).waitFor()
    // Two steps back, from the category's goods over the goods settings to the goods tab, which
    // must list the new goods without a reload.
    await page.goBack()
    await page.goBack()
    await topPage(page).getByText(NAME, { exact: true }).waitFor()

    await reloadAtDashboard(page)
    await openCategory(page)
    await editButton(page).click()
    await shown(page, '商品信息')
    // reopened with the combinations it was saved with, each value in its own column
    await expect.poll(() => skuRows(page).count()).toBe(combinations - 1)
    expect(await skuRow(page, '5kg-75-80mm-简装').count()).toBe(0)
    expect(await cellValue(page, '2.5kg-65-70mm-简装', '售价')).toBe('35.50')
    // Stock and code of one row are read together: swapped columns would give LH-77 as the stock.
    expect([await cellValue(page, '5kg-75-80mm-礼盒', '库存'), await cellValue(page, '5kg-75-80mm-礼盒', '编码')]).toEqual(['13', 'LH-77'])
    // Not typed by hand in this row, so it must still hold the batch value.
    expect(await cellValue(page, '2.5kg-65-70mm-简装', '库存')).toBe('20')
    await (await cell(page, '5kg-75-80mm-礼盒', '库存')).fill('7')
    await topPage(page).locator('.goods-editor__save').click()
    await shown(page, '修改成功')

    // what was saved outlives the server process
    await server.stop()
    // Same data folder and port: the goods is still stored, and the open page can reload at its
    // old address.
    const again = await spawnServer({ dataDir: server.dataDir, port: server.port })
    try {
      await reloadAtDashboard(page)
      await openCategory(page)
      await editButton(page).click()
      await expect.poll(() => cellValue(page, '5kg-75-80mm-礼盒', '库存')).toBe('7')
      expect(await cellValue(page, '2.5kg-65-70mm-简装', '售价')).toBe('35.50')
    } finally {
      // `afterAll` knows only the first server, so this one has to be stopped here, before the
      // data folder is disposed of.
      await again.stop()
    }
    await page.context().close()
  })
})
