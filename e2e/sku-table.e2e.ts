/*
 * Checks the layout of the goods editor's SKU table on a phone-size page: scrolled fully sideways,
 * the spec names must stay at the left edge and on top of the inputs. The journey reaches the
 * table by way of a new goods item with a spec template, then measures it in the browser. The
 * goods item is never submitted.
 */
import { describe, expect, inject, it } from 'vitest'
import type { Page } from 'playwright-core'
import { usePhoneBrowser } from './phone.ts'
import { openSignedOut, shown, signInOnScreen } from './screens.ts'

const { phonePage } = usePhoneBrowser()
const base = inject('baseURL')
const topPage = (page: Page) => page.locator('.lh-page:not(.lh-page--hidden)').last()

describe('the SKU table', () => {
  it('keeps its spec column in sight while its inputs scroll sideways', async () => {
    const page = await phonePage()
    await openSignedOut(page, base)
    await signInOnScreen(page)
    await page.locator('.lh-tabbar').last().getByText('商品管理', { exact: true }).click()
    await topPage(page).getByText('商品设置', { exact: true }).click()
    await topPage(page).locator('.category-chooser__third').filter({ hasText: '柑橘橙柚' }).click()
    await topPage(page).getByRole('button', { name: '添加商品' }).click()
    await shown(page, '添加商品')
    await topPage(page).getByText('多规格', { exact: true }).click()
    await topPage(page).locator('[data-row="template"]').click()
    await page.locator('.goods-editor__options li').getByText('脐橙规格', { exact: true }).click()
    // While the overlay is up it would be the element found at the touched points, so it has to be
    // gone before measuring.
    await page.locator('.van-overlay').waitFor({ state: 'hidden' })
    const table = topPage(page).locator('.sku-table')
    await table.locator('.sku-row__name', { hasText: '2.5kg-65-70mm-简装' }).waitFor()
    // Points are looked up within the viewport, so the table is centred first. The browser caps
    // the scroll at the furthest position.
    await table.evaluate((el) => {
      el.scrollIntoView({ block: 'center' })
      el.scrollLeft = el.scrollWidth
    })

    // each name stands at the table's left edge and is what a finger there touches, not an input
    const names = await table.evaluate((el) => {
      const left = el.getBoundingClientRect().left
      return [...el.querySelectorAll('.sku-row__name')].slice(0, 4).map((n) => {
        const b = n.getBoundingClientRect()
        return { offset: Math.round(b.left - left), touched: n.contains(document.elementFromPoint(b.left + 8, b.top + b.height / 2)) }
      })
    })
    // Without a real sideways scroll the names would stand at the left edge anyway and prove
    // nothing.
    expect(await table.evaluate((el) => el.scrollLeft)).toBeGreaterThan(100)
    // A table at 12 and a name at 13 give the offset 1. Four rows are needed for the lists to
    // match.
    expect(names).toEqual(Array(4).fill({ offset: 1, touched: true }))
    await page.context().close()
  })
})
