/*
 * Opens the figures screen from the dashboard and compares what it draws, prints and exports with
 * the figures the server gives for the same range. The canvas itself cannot be read as text, so
 * its pixels are counted, and a tap on a day's column is checked through the detail it opens. The
 * suite has its own server, and the page's stored token serves for the direct request too.
 */
import { readFileSync } from 'node:fs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { usePhoneBrowser } from './phone.ts'
import { spawnServer, type RunningServer } from './server.ts'
import { openSignedOut, signInOnScreen, storedToken } from './screens.ts'

const { phonePage } = usePhoneBrowser()
let server: RunningServer
beforeAll(async () => { server = await spawnServer() })
afterAll(async () => { await server?.dispose() })

/**
 * Asks with the page's own token and returns the reply's `data` unchecked: the type is a promise
 * to the compiler, and a refused request shows up only where the result is used.
 */
async function figuresOf(token: string, range: string) {
  const res = await fetch(`${server.url}/api/store/figures?range=${range}`, { headers: { 'user-token': token } })
  return (await res.json()).data as { days: { date: string; orders: number; sales: string; customers: number; refunds: number; refund_amount: string }[]; totals: { sales: string; orders: number } }
}

const chart = (page: Page, name: string) => page.locator(`[data-chart="${name}"]`)

/** Drawn pixels in the chart's canvas: an empty canvas has none. */
const inked = (page: Page, name: string) => chart(page, name).locator('canvas').evaluate((c: HTMLCanvasElement) => {
  const px = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data
  let n = 0
  // Each pixel takes four bytes, red, green, blue and alpha, so the alphas sit at 3, 7, 11 and so
  // on; above zero means something was drawn there.
  for (let i = 3; i < px.length; i += 4) if (px[i] > 0) n++
  return n
})

describe('the figures screen', () => {
  it('draws the week from the dashboard, shows a tapped day and exports the days as CSV', async () => {
    const page = await phonePage()
    await openSignedOut(page, server.url)
    await signInOnScreen(page)
    await page.getByText('经营数据', { exact: true }).click()
    // The chart marks itself as drawn; counting pixels before that could meet an empty canvas.
    await expect.poll(() => chart(page, 'sales').getAttribute('data-drawn')).toBe('yes')
    await expect.poll(() => chart(page, 'orders').getAttribute('data-drawn')).toBe('yes')
    expect(await inked(page, 'sales')).toBeGreaterThan(500)
    expect(await inked(page, 'orders')).toBeGreaterThan(500)
    // within the phone's width, with the card's margins
    expect(await chart(page, 'sales').locator('canvas').evaluate((c: HTMLCanvasElement) => c.clientWidth)).toBe(327)

    const token = (await storedToken(page))!
    const week = await figuresOf(token, '7')
    // The element holds its label as well, hence `toContain` and not equality.
    expect(await page.locator('[data-total="销售额"]').innerText()).toContain(`￥${week.totals.sales}`)
    expect(await page.locator('[data-total="订单数"]').innerText()).toContain(`${week.totals.orders}单`)
    expect(await chart(page, 'orders').getAttribute('data-days')).toBe('7')

    // A day with orders, not the last one (which is shown before any tap).
    const i = week.days.findIndex((d, k) => d.orders > 0 && k < week.days.length - 1)
    // `findIndex` gives -1 when no day fits; failing here with a message beats an undefined day
    // further down.
    expect(i, 'the demo shop sold on a day of the past week').toBeGreaterThanOrEqual(0)
    const detail = page.locator('[data-day-detail]')
    // measured at each try: the screen may still settle (pictures, totals) under the first tap
    await expect.poll(async () => {
      const bars = chart(page, 'orders').locator('.u-over')
      // The tap takes coordinates of the visible window, so the chart has to be scrolled into view
      // before it is measured.
      await bars.scrollIntoViewIfNeeded()
      const over = (await bars.boundingBox())!
      // Aims at the middle of the day's column: for day 2 of 7 in an area 350 px wide that is 2.5
      // / 7 * 350 = 125 px from its left edge.
      await page.touchscreen.tap(over.x + ((i + 0.5) / week.days.length) * over.width, over.y + over.height / 2)
      return detail.getAttribute('data-date')
    }).toBe(week.days[i].date)
    const text = await detail.innerText()
    expect(text).toContain(`${week.days[i].orders}单`)
    expect(text).toContain(`￥${week.days[i].sales}`)

    const [download] = await Promise.all([page.waitForEvent('download'), page.getByText('导出', { exact: true }).click()])
    expect(download.suggestedFilename()).toBe(`经营数据_${week.days[0].date}_${week.days.at(-1)!.date}.csv`)
    const bytes = readFileSync((await download.path())!)
    // The UTF-8 byte order mark, by which spreadsheet programs recognise the encoding of the
    // Chinese headings.
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf])
    // Decoded after the mark's three bytes and without the final line break. The lines must end in
    // CRLF: with a bare LF the split would give one long entry.
    expect(bytes.subarray(3).toString('utf8').trimEnd().split('\r\n')).toEqual([
      '日期,订单数,销售额(元),支付人数,退款数,退款金额(元)',
      ...week.days.map((d) => [d.date, d.orders, d.sales, d.customers, d.refunds, d.refund_amount].join(',')),
    ])

    await page.getByRole('tab', { name: '近30天' }).click()
    // The range tab must redraw the chart with 30 days in place of the 7 checked above.
    await expect.poll(() => chart(page, 'orders').getAttribute('data-days')).toBe('30')
    await page.context().close()
  })
})
