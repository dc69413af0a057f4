/*
 * Measures in a real layout that 750 `--rpx` units are exactly as wide as the app column, on
 * phones and in a wide window.
 */
import { describe, expect, inject, it } from 'vitest'
import { usePhoneBrowser } from './phone.ts'
import { openSignedOut } from './screens.ts'

const base = inject('baseURL')
const { browser } = usePhoneBrowser()

describe('design units', () => {
  it.each([
    [375, 375],
    [414, 414],
    [1280, 480], // a wide window shows the app column at most 480 px wide
  ])('make 750 units the width of the app column in a %i px window', async (width, column) => {
    const context = await browser().newContext({ viewport: { width, height: 800 }, locale: 'zh-CN' })
    const page = await context.newPage()
    await openSignedOut(page, base)
    const widths = await page.evaluate(() => {
      const probe = document.createElement('div')
      probe.style.width = 'calc(var(--rpx) * 750)'
      const stack = document.querySelector('.lh-stack')!
      // Placed inside the column so that it uses the `--rpx` in force there: 0.5 px at 375, and
      // 480 / 750 = 0.64 px in the 1280 px window.
      stack.appendChild(probe)
      return [stack.getBoundingClientRect().width, probe.getBoundingClientRect().width]
    })
    expect(widths).toEqual([column, column])
    await context.close()
  })
})
