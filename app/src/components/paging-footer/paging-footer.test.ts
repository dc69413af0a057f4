/*
 * Mounts the footer over hand-made flag records and over a real paging list, then checks the state
 * mark and text it draws. The platform module is replaced by a fake, so the list's requests are
 * answered from replies queued in the test. A reactive record in the last case checks that the
 * footer redraws when flags change after mounting.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { reactive } from 'vue'
import type { PagingFooterSource } from './types'
import { ROUTES } from '@/common/routes'

vi.mock('@/platform', () => import('@/common/testing/fake_platform'))
const platform = await import('@/common/testing/fake_platform')
const { usePagingList } = await import('@/common/minix/paging_list')
const { ordersApi } = await import('@/common/api/orders')
const { default: PagingFooter } = await import('./paging-footer.vue')

const source = (over: Partial<PagingFooterSource>): PagingFooterSource => ({
  pagingListLoadedAll: false, pagingListNoListData: false, pagingListFailed: false, listDataLength: 0,
  pagingListRetry: vi.fn(), ...over,
})
const shown = (w: ReturnType<typeof mount>) => [w.find('[data-state]').attributes('data-state'), w.text()]

describe('paging-footer', () => {
  // A record with every flag off means loading. Failure gives the same text whether 10 rows are
  // already listed or none.
  it.each([
    [{}, 'loading', '加载中'],
    [{ pagingListLoadedAll: true, listDataLength: 10 }, 'loadedAll', '已加载全部数据'],
    [{ pagingListLoadedAll: true, pagingListNoListData: true }, 'empty', '暂无数据'],
    [{ pagingListFailed: true, listDataLength: 10 }, 'failed', '加载失败，点击重试'],
    [{ pagingListFailed: true }, 'failed', '加载失败，点击重试'],
  ])('%j shows %s', (flags, state, text) => {
    expect(shown(mount(PagingFooter, { props: { paging: source(flags) } }))).toEqual([state, text])
  })

  it('a tap on a failed footer asks the list for the page again and shows loading meanwhile', async () => {
    platform.resetPlatform(ROUTES.tabGoods)
    // The first reply has no status and counts as a failure; the second promise never settles,
    // which holds the footer in loading for the last check.
    platform.request.mockResolvedValueOnce(platform.reply(undefined)).mockReturnValueOnce(new Promise(() => undefined))
    const paging = usePagingList({ api: ordersApi.storeOrderList })
    const w = mount(PagingFooter, { props: { paging } })
    paging.pagingListGetLists()
    await flushPromises()
    expect(shown(w)[0]).toBe('failed')

    await w.get('button').trigger('click')
    expect(platform.request).toHaveBeenCalledTimes(2)
    // Still page 1: the failed request did not move the list on.
    expect(platform.request.mock.calls[1][0].data.page).toBe(1)
    expect(shown(w)).toEqual(['loading', '加载中'])
  })

  it('follows the record as it changes', async () => {
    // Without reactive, setting the flags below would change the object but trigger no redraw.
    const paging = reactive(source({}))
    const w = mount(PagingFooter, { props: { paging, pagingListLoadedAllText: '没有更多了' } })
    paging.pagingListLoadedAll = true
    paging.listDataLength = 3
    await w.vm.$nextTick()
    expect(shown(w)).toEqual(['loadedAll', '没有更多了'])
  })
})
