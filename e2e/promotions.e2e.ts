/*
 * Drives the activity screens from the list: adding a flash sale, paying for a promotion and
 * deleting a coupon. Each journey signs in through activityList in a fresh phone context, then
 * works on screens found by their route, since several stay in the document at once. The two
 * adding journeys share pickGoods, which leaves the new-activity screen and must end on it again.
 * They share one server, so what one journey adds is still there for the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { usePhoneBrowser } from './phone.ts'
import { spawnServer, type RunningServer } from './server.ts'
import { openSignedOut, shown, signInOnScreen } from './screens.ts'
import { ROUTES } from '../app/src/common/routes.ts'

const LIST = ROUTES.activityList
const ADD = ROUTES.activityAdd
const CHOOSER = ROUTES.activityCategories
const PICKER = ROUTES.activityGoods
const PAY = ROUTES.activityPay

const { phonePage } = usePhoneBrowser()
// These journeys add, pay and delete: a server of their own keeps the shared demo data as it was.
let server: RunningServer
beforeAll(async () => { server = await spawnServer() })
afterAll(() => server?.dispose())

/**
 * Finds a screen by route whether or not it is on top, so a text that also stands on another open
 * screen is not matched by mistake.
 */
const screen = (page: Page, route: string) => page.locator(`[data-route="${route}"]`)
const text = (page: Page, route: string, t: string) => screen(page, route).getByText(t, { exact: true })

async function activityList(page: Page) {
  await openSignedOut(page, server.url)
  await signInOnScreen(page)
  await page.getByText('商品管理', { exact: true }).click()
  await page.getByText('活动管理', { exact: true }).click()
  // The text can stand on several cards, and waiting on a locator with more than one match throws,
  // hence the first.
  await text(page, LIST, '活动商品').first().waitFor()
}

/** From a category row of the new-activity screen to ticked goods and back again. */
async function pickGoods(page: Page, row: string, third: string, goods: string[]) {
  // The row is matched by part of its text, so it is still found once a count such as (已添加2件)
  // follows the name.
  await screen(page, ADD).locator('.row', { hasText: row }).click()
  // the chooser opens on the tapped row's first-level category
  await expect.poll(() => screen(page, CHOOSER).getByRole('tab', { selected: true }).first().innerText()).toBe(row)
  await text(page, CHOOSER, third).click()
  for (const name of goods) await screen(page, PICKER).getByRole('checkbox', { name }).click()
  await screen(page, PICKER).getByText('提交', { exact: true }).click()
  await screen(page, ADD).waitFor()
  // Visibility alone does not say which page is on top, so the next step waits until the topmost
  // page is the new-activity screen.
  await expect.poll(() => page.locator('.lh-page:not(.lh-page--hidden)').last().getAttribute('data-route')).toBe(ADD)
}

describe('activities', () => {
  it('adds a flash sale with goods from two categories, and the list shows it with all its goods', async () => {
    const page = await phonePage()
    await activityList(page)
    await text(page, LIST, '新增活动').click()
    await shown(page, '新增秒杀活动')

    await screen(page, ADD).getByPlaceholder('请选择活动时间').click()
    await page.getByText('14:00-16:00', { exact: true }).click()
    await screen(page, ADD).getByPlaceholder('请输入优惠比例(%)').fill('15')
    await pickGoods(page, '生鲜水果', '柑橘橙柚', ['四川耙耙柑 3斤装', '广西沃柑 5斤装'])
    await shown(page, '生鲜水果(已添加2件)')
    await pickGoods(page, '食品饮料', '坚果炒货', ['每日坚果 30袋'])
    await shown(page, '食品饮料(已添加1件)')
    // The fruit count is checked again because picking from a second category must add to the
    // first choice, not replace it.
    await shown(page, '生鲜水果(已添加2件)')

    // The wait for the request starts together with the tap; started after it, a quick request
    // could be missed.
    const [sent] = await Promise.all([
      page.waitForRequest((r) => r.url().includes('/add_spike')),
      text(page, ADD, '提交活动').click(),
    ])
    // The goods travel as one comma-separated field: two fruits and one nut pack give three ids.
    expect(new URLSearchParams(sent.postData() ?? '').get('goods_id')?.split(',')).toHaveLength(3)
    await shown(page, '添加成功')
    const card = screen(page, LIST).locator('.card', { hasText: '14:00-16:00' })
    await card.waitFor()
    expect(await card.innerText()).toContain('15%')
    // The card must show a picture for each of the three goods, and these may arrive after its
    // text.
    await expect.poll(() => card.locator('img').count()).toBe(3)
    await page.context().close()
  })

  it('registers a paid promotion once, pays it at the sandbox cashier, and the list reloads with it', async () => {
    const page = await phonePage()
    await activityList(page)
    await text(page, LIST, '我要推广').click()
    await text(page, LIST, '新增活动').click()
    await shown(page, '新增推广活动')

    for (const placeholder of ['请选择活动开始时间', '请选择活动结束时间']) {
      await screen(page, ADD).getByPlaceholder(placeholder).click()
      // Confirming without turning the wheels takes the date the picker opened on; the poll then
      // waits for it to reach the input as year-month-day.
      await page.locator('.van-picker__confirm').click()
      await expect.poll(() => screen(page, ADD).getByPlaceholder(placeholder).inputValue()).toMatch(/^\d{4}-\d{2}-\d{2}$/)
    }
    await screen(page, ADD).getByPlaceholder('请输入点击次数').fill('100')
    await pickGoods(page, '生鲜水果', '柑橘橙柚', ['四川耙耙柑 3斤装'])

    let registrations = 0
    // Counting starts before the tap, so the first registration is included.
    page.on('request', (r) => { if (r.url().includes('/add_generalize')) registrations += 1 })
    // A double tap stands for an impatient merchant: two clicks must still send one registration,
    // or the promotion would be entered twice.
    await text(page, ADD, '添加 去支付').dblclick()
    await screen(page, PAY).waitFor()
    await shown(page, '1件')
    await shown(page, '100次')
    await shown(page, '￥10.00')
    // Checked after the payment screen has shown its figures, when a second request from the
    // double tap would have been counted too.
    expect(registrations).toBe(1)

    await text(page, PAY, '立即支付').click()
    // The cashier is a page inside an iframe, which locators on the outer page do not reach into.
    await page.frameLocator('iframe[title="收银台"]').getByText('确认支付', { exact: true }).click()
    await shown(page, '支付成功')
    await shown(page, '返回首页')
    await page.getByRole('button', { name: '返回', exact: true }).last().click()
    // the list shows the paid promotion, reloaded while the payment screens were on top
    await screen(page, LIST).locator('.card', { hasText: '100次' }).waitFor()
    await page.context().close()
  })

  it('deletes a coupon after the confirmation', async () => {
    const page = await phonePage()
    await activityList(page)
    await text(page, LIST, '优惠券').click()
    await text(page, LIST, '新增优惠券').waitFor()
    const coupon = screen(page, LIST).locator('.coupon', { hasText: '满100减10' })
    await coupon.waitFor()

    await coupon.getByRole('button', { name: '删除优惠券' }).click()
    await shown(page, '您确定要删除此优惠券吗？')
    await page.getByText('确定', { exact: true }).click()
    await shown(page, '删除成功')
    await expect.poll(() => coupon.count()).toBe(0)
    // One other coupon must remain, which shows that the deletion took the chosen one and not the
    // whole list.
    await expect.poll(() => screen(page, LIST).locator('.coupon').count()).toBe(1)
    await page.context().close()
  })
})
