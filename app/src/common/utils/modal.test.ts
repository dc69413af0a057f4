import { beforeEach, describe, expect, it, vi } from 'vitest'

vi.mock('@/platform', () => import('@/common/testing/fake_platform'))

const platform = await import('@/common/testing/fake_platform')
const { globals } = await import('@/globals')
const { modalPageClosed } = await import('./modal')

beforeEach(() => {
  platform.resetPlatform('/pages/tab/tab02/index')
  modalPageClosed()
})

describe('customShowModalPopup', () => {
  it('opens one modal page for questions asked while it is open; a call without success keeps the earlier callback', () => {
    const first = vi.fn()
    globals.customShowModalPopup({ title: '确定删除吗?', success: first })
    globals.customShowModalPopup({ content: '清除缓存?' })

    expect(globals.customShowModelPopupOptions).toEqual({ content: '清除缓存?' })
    expect(globals.customShowModelPopupSucess).toBe(first)
    expect(platform.navigateTo.mock.calls).toEqual([['/pages/global_pop/modal/index']])
  })

  it('opens the page again once the first has closed, and again after a refused opening', async () => {
    platform.navigateTo.mockRejectedValueOnce(new Error('navigateTo:fail'))
    globals.customShowModalPopup({ title: 'a' })
    await Promise.resolve()
    globals.customShowModalPopup({ title: 'b' })
    modalPageClosed()
    globals.customShowModalPopup({ title: 'c' })
    expect(platform.navigateTo).toHaveBeenCalledTimes(3)
  })
})
