/*
 * Half-fills two long forms, the shop application and the goods editor, reloads the page and
 * checks that text and pictures come back from the draft. Both journeys share one server that
 * lives as long as this suite. Each lets the typing pause run out before reloading, since a draft
 * is written only after it. The goods journey then saves, compares the stored goods with what was
 * typed, and checks that the next new goods starts empty.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { usePhoneBrowser } from './phone.ts'
import { root, spawnServer, type RunningServer } from './server.ts'
import { openSignedOut, shown, signInOnScreen, typeCredentials } from './screens.ts'

const { phonePage } = usePhoneBrowser()
let server: RunningServer
beforeAll(async () => { server = await spawnServer() })
// `server` is still undefined when the start itself failed; the `?.` keeps that error from being
// followed by a second one here.
afterAll(async () => { await server?.dispose() })

const PICTURE = readFileSync(join(root, 'app/public/static/image/logo.png'))
/**
 * Tells an uploaded picture from whatever image an empty slot shows.
 */
const UPLOADED = /\/uploads\/[0-9a-f]{32}\.png/
const RESTORED = '已恢复上次未提交的内容'
/** a little longer than the pause in typing after which a draft is written */
const settled = (page: Page) => page.waitForTimeout(1200)

/**
 * Several pages can be in the document at once, the last being the one on top. Searching inside it
 * avoids hitting the same text on a page underneath.
 */
const topPage = (page: Page) => page.locator('.lh-page').last()
const tapText = (page: Page, text: string) => topPage(page).getByText(text, { exact: true }).last().click()

async function choosePicture(page: Page, slot: ReturnType<Page['locator']>) {
  // Listening starts before the tap, or the chooser could open unnoticed.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), slot.click()])
  await chooser.setFiles({ name: 'picture.png', mimeType: 'image/png', buffer: PICTURE })
}

describe('drafts of long forms', () => {
  it('a half-filled shop application with two pictures is back after a reload', async () => {
    const page = await phonePage()
    await openSignedOut(page, server.url)
    // This account arrives at the application form instead of the dashboard, so the wait is for
    // the form's submit button.
    await typeCredentials(page, '13800000002', 'abc123')
    await topPage(page).getByText('提交', { exact: true }).waitFor()
    await page.getByPlaceholder('请输入姓名').fill('赵小禾')
    await page.getByPlaceholder('请输入店铺名称').fill('禾苗水果')
    for (const field of ['card_front', 'store_thumb']) {
      const slot = topPage(page).locator(`[data-picture="${field}"]`)
      await choosePicture(page, slot)
      // The upload has to be finished before the reload, so that the draft can hold the picture's
      // address on the server.
      await expect.poll(() => slot.locator('img').getAttribute('src')).toMatch(UPLOADED)
    }
    // Kept to show later that the very same upload returns, not just some uploaded picture.
    const front = await topPage(page).locator('[data-picture="card_front"] img').getAttribute('src')
    await settled(page)

    await page.reload()
    // This account has to sign in again after the reload, and the draft must still be found then.
    await page.getByText('立即登录', { exact: true }).waitFor()
    await typeCredentials(page, '13800000002', 'abc123')
    await shown(page, RESTORED)
    expect(await page.getByPlaceholder('请输入姓名').inputValue()).toBe('赵小禾')
    expect(await page.getByPlaceholder('请输入店铺名称').inputValue()).toBe('禾苗水果')
    expect(await topPage(page).locator('[data-picture="card_front"] img').getAttribute('src')).toBe(front)
    await expect.poll(() => topPage(page).locator('[data-picture="store_thumb"] img').getAttribute('src')).toMatch(UPLOADED)
    // The licence slot was never filled, so a picture there would mean that the draft was put back
    // into the wrong slot.
    expect(await topPage(page).locator('[data-picture="license"] img').getAttribute('src')).not.toMatch(UPLOADED)
    await page.context().close()
  })

  it('a goods with its SKU table typed is back after a reload, and saved with the typed values', async () => {
    const NAME = '赣南脐橙 草稿装'
    // The table's head carries the row class too and has to be left out of the count.
    const skuRows = () => topPage(page).locator('.sku-table .sku-row:not(.sku-table__head)')
    const cell = async (name: string, header: string) => {
      // The column is found by its header's position: if 售价 is the third header, the row's third
      // input is taken.
      const headers = await topPage(page).locator('.sku-table__head .sku-row__input').allInnerTexts()
      return skuRows().filter({ has: page.getByText(name, { exact: true }) }).locator('input.sku-row__input').nth(headers.indexOf(header))
    }
    const openCategory = async () => {
      await page.locator('.lh-tabbar').getByText('商品管理', { exact: true }).click()
      await tapText(page, '商品设置')
      await topPage(page).locator('.category-chooser__third').filter({ hasText: '柑橘橙柚' }).click()
      await topPage(page).locator('.bar-title').getByText('柑橘橙柚', { exact: true }).waitFor()
    }
    const page = await phonePage()
    await openSignedOut(page, server.url)
    await signInOnScreen(page)
    await openCategory()
    await topPage(page).getByRole('button', { name: '添加商品' }).click()
    await shown(page, '添加商品')
    await topPage(page).getByPlaceholder('请输入商品名称').fill(NAME)
    await topPage(page).locator('[data-row="freight"]').click()
    // The list of options is looked up in the whole page, not within the top `.lh-page`.
    await page.locator('.goods-editor__options li').first().click()
    await tapText(page, '多规格')
    await topPage(page).locator('[data-row="template"]').click()
    await page.locator('.goods-editor__options li').getByText('脐橙规格', { exact: true }).click()
    await expect.poll(() => skuRows().count()).toBeGreaterThan(0)
    const batch = { 售价: '39.9', 原价: '49.9', 库存: '20', 编码: 'CG1', 重量: '2.5' }
    for (const [placeholder, value] of Object.entries(batch)) await topPage(page).getByPlaceholder(placeholder, { exact: true }).fill(value)
    // The button copies the batch values into the rows, so the two cells below are typed
    // afterwards; the other way round they would be overwritten.
    await topPage(page).locator('.spec-section__inputs button').click()
    await (await cell('2.5kg-65-70mm-简装', '售价')).fill('35.5')
    await (await cell('5kg-75-80mm-礼盒', '库存')).fill('13')
    for (const which of [0, 1]) {
      await choosePicture(page, topPage(page).locator('.picture-row__add').nth(which))
      await expect.poll(() => topPage(page).locator('.picture-row').nth(which).locator('.picture-row__item').count()).toBe(1)
    }
    // The pause counts from the last change, here the second picture.
    await settled(page)

    // the open pages come back with the reload, the editor on top with its draft filled back
    await page.reload()
    // Unlike the applicant above, the merchant is still signed in after the reload, so no
    // credentials are typed.
    await shown(page, RESTORED)
    expect(await topPage(page).getByPlaceholder('请输入商品名称').inputValue()).toBe(NAME)
    expect(await (await cell('2.5kg-65-70mm-简装', '售价')).inputValue()).toBe('35.5')
    expect(await (await cell('5kg-75-80mm-礼盒', '库存')).inputValue()).toBe('13')
    await topPage(page).locator('.goods-editor__save').click()
    await topPage(page).locator('.row').filter({ hasText: NAME }).waitFor()

    // the stored goods holds what was typed before the reload; a new goods opens empty again
    await topPage(page).locator('.row').filter({ hasText: NAME }).getByRole('button', { name: '编辑' }).click()
    await shown(page, '商品信息')
    // Typed as 35.5 and read as 35.50: the two decimals show that the value now comes from the
    // stored goods and not from the draft.
    await expect.poll(async () => (await cell('2.5kg-65-70mm-简装', '售价')).inputValue()).toBe('35.50')
    expect(await (await cell('5kg-75-80mm-礼盒', '库存')).inputValue()).toBe('13')
    // A cell nobody typed into by hand, so its code can only come from the batch values.
    expect(await (await cell('5kg-70-75mm-简装', '编码')).inputValue()).toBe('CG1')
    expect(await topPage(page).locator('.draft-bar').count()).toBe(0)
    await page.goBack()
    await topPage(page).getByRole('button', { name: '添加商品' }).click()
    await shown(page, '添加商品')
    // A draft that outlived the save would put the old name back here.
    expect(await topPage(page).getByPlaceholder('请输入商品名称').inputValue()).toBe('')
    await page.context().close()
  })
})
