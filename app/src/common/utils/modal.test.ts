/*
 * Checks that questions asked through `globals` share one modal page, and that the page can be
 * opened again after a refusal or once it has closed. The fake platform's stack and `navigateTo`
 * calls show whether a page was asked for.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { ROUTES } from '@/common/routes'

vi.mock('@/platform', () => import('@/common/testing/fake_platform'))

const platform = await import('@/common/testing/fake_platform')
const { globals } = await import('@/globals')
const { publishGlobalFunctions } = await import('./global_functions')

// Puts `customShowModalPopup` on `globals`, where the tests below call it.
publishGlobalFunctions()

beforeEach(() => platform.resetPlatform(ROUTES.tabGoods))

describe('customShowModalPopup', () => {
  it('opens one modal page for questions asked while it is open; a call without success keeps the earlier callback', () => {
    const first = vi.fn()
    globals.customShowModalPopup({ title: '确定删除吗?', success: first })
    // The first call marks the page as opening before it returns, so this one only replaces the
    // options.
    globals.customShowModalPopup({ content: '清除缓存?' })

    expect(globals.customShowModelPopupOptions).toEqual({ content: '清除缓存?' })
    expect(globals.customShowModelPopupSucess).toBe(first)
    expect(platform.navigateTo.mock.calls).toEqual([[ROUTES.modal]])
  })

  it('opens the page again after a refused opening, and once the first has closed', async () => {
    platform.navigateTo.mockRejectedValueOnce(new Error('navigateTo:fail'))
    globals.customShowModalPopup({ title: 'a' })
    // Lets the refused opening settle, which clears the `opening` mark; without this "b" would
    // open nothing.
    await flushPromises()
    globals.customShowModalPopup({ title: 'b' })
    await flushPromises()
    platform.pageStack.pop() // answered
    globals.customShowModalPopup({ title: 'c' })
    expect(platform.navigateTo).toHaveBeenCalledTimes(3)
  })
})
