import { beforeEach, describe, expect, it, vi } from 'vitest'

vi.mock('@/platform', () => import('@/common/testing/fake_platform'))

const platform = await import('@/common/testing/fake_platform')
const { globals } = await import('@/globals')

beforeEach(() => platform.resetPlatform('/pages/tab/tab02/index'))

describe('customShowModalPopup', () => {
  it('stores the question and opens the modal page; a call without success keeps the earlier callback', () => {
    const first = vi.fn()
    globals.customShowModalPopup({ title: '确定删除吗?', success: first })
    globals.customShowModalPopup({ content: '清除缓存?' })

    expect(globals.customShowModelPopupOptions).toEqual({ content: '清除缓存?' })
    expect(globals.customShowModelPopupSucess).toBe(first)
    expect(platform.navigateTo.mock.calls).toEqual([['/pages/global_pop/modal/index'], ['/pages/global_pop/modal/index']])
  })
})
