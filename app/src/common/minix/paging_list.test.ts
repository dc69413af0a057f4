/*
 * Runs `usePagingList` without a screen, against a fake platform whose `request` is a mock and
 * whose lifecycle handlers are collected in `hooks`. A test queues replies, fires a hook or calls
 * a list method, waits for the rows, then compares the pages sent with the rows and flags left
 * behind. The mock and the hooks are shared by the tests, so they are reset before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { PageFields, PagingEnvelope } from '@/common/api/endpoint'
import type { PagingList } from './paging_list'
import { ROUTES } from '@/common/routes'

// Vitest lifts this call above the imports, so the list code gets the fake too. It is the same
// module instance as `platform` below, which is why firing `hooks` here reaches the handlers that
// `usePagingList` registered.
vi.mock('@/platform', () => import('@/common/testing/fake_platform'))

const platform = await import('@/common/testing/fake_platform')
const { usePagingList, whenListsDrawn } = await import('./paging_list')
/** the replies taken and their rows drawn */
const flush = async () => {
  // The order counts: replies must land first, because `whenListsDrawn` resolves at once while no
  // list has rows waiting.
  await flushPromises()
  await whenListsDrawn()
}
const { globals } = await import('@/globals')
const { promotionsApi } = await import('@/common/api/promotions')
const { ordersApi } = await import('@/common/api/orders')
const { refundsApi } = await import('@/common/api/refunds')
const { endpoint } = await import('@/common/api/endpoint')
/** a list call for the cases where which one does not matter, with the rows of these fixtures */
const api = endpoint<PageFields, PagingEnvelope<{ id: number }>>('storeOrderList', 'POST')

const { request, reply, hooks } = platform
/**
 * `from` is the id of the first row, so ids show which reply a row came from: `page(4, 3, 20)`
 * holds ids 20 to 23 and says there are three pages.
 */
const page = (rows: number, lastPage: number, from = 0) =>
  reply(200, { code: 1, msg: '', data: { data: Array.from({ length: rows }, (_, i) => ({ id: from + i })), last_page: lastPage } })
const sentPages = () => request.mock.calls.map(([o]) => o.data.page)
/**
 * The order is: may ask for more, everything loaded, empty state. `[false, true, false]` is thus a
 * list ended by a refusal that still has rows.
 */
const flags = <Row>(l: PagingList<Row>) =>
  [l.pagingListAllowLoadMore, l.pagingListLoadedAll, l.pagingListNoListData]

beforeEach(() => {
  platform.resetPlatform(ROUTES.tabOrders)
  globals.token = 'tok'
})
// The slow phone test fakes `setTimeout` and the clock; left in place, they would stall or skew
// the drawing in later tests.
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('usePagingList', () => {
  it('loads page 1 on load with the paging fields and the screen fields', async () => {
    request.mockResolvedValue(page(10, 1))
    const list = usePagingList({ api: ordersApi.storeOrderList, postData: () => ({ status: 2 }) })
    hooks.load.forEach((fn) => fn({}))
    await flush()

    expect(request.mock.calls[0][0]).toMatchObject({
      method: 'POST',
      url: 'http://shop.test/addons/litestore/api.Storeorder/store_order_list',
      data: { page: 1, token: 'tok', pagesize: 10, status: 2 },
    })
    expect(list.listDataLength).toBe(10)
    // The first flag only says that no request is in flight; it is the second, set since page 1 >=
    // `last_page` 1, that stops further loading.
    expect(flags(list)).toEqual([true, true, false])
  })

  // Both values end the list, as page 1 is >= 0 and >= 1; the empty state comes from having no
  // rows, not from `last_page`.
  it.each([0, 1])('an empty first page with last_page %i is the empty state', async (last) => {
    request.mockResolvedValue(page(0, last))
    const list = usePagingList({ api: promotionsApi.spikeList })
    list.pagingListGetLists()
    await flush()
    expect(request.mock.calls[0][0].method).toBe('GET')
    expect(flags(list)).toEqual([true, true, true])
  })

  it('takes the path and the method from a typed list call', async () => {
    request.mockResolvedValue(page(1, 1))
    usePagingList({ api: promotionsApi.spikeList, postData: () => ({ store_id: 7 }) })
    hooks.load.forEach((fn) => fn({}))
    await flush()
    expect(request.mock.calls[0][0]).toMatchObject({
      method: 'GET', url: 'http://shop.test/addons/user/api.Litestoregoods/get_spike_list', data: { page: 1, store_id: 7 },
    })
  })

  it('asks another typed call once the screen switches to it, and drops the earlier call\'s late page', async () => {
    let answerOrders!: (r: unknown) => void
    // The first reply is held back until `answerOrders` is called, so the orders request is still
    // open when the screen switches.
    request.mockReturnValueOnce(new Promise((r) => { answerOrders = r })).mockResolvedValueOnce(page(2, 1, 30))
    const list = usePagingList({ api: ordersApi.storeOrderList })
    list.pagingListGetLists()
    list.pagingListUseApi(refundsApi.orderReturnList)
    // `pagingListUseApi` only changes which call comes next. The restart is what clears the
    // in-flight flag, so the new request can go out, and raises the generation from 0 to 1, so the
    // orders reply made under 0 is dropped.
    list.pagingListToggle()
    answerOrders(page(10, 1))
    await flush()

    expect(request.mock.calls.map(([o]) => [o.method, o.url])).toEqual([
      ['POST', 'http://shop.test' + ordersApi.storeOrderList.path],
      ['GET', 'http://shop.test' + refundsApi.orderReturnList.path],
    ])
    expect(list.listData).toEqual([{ id: 30 }, { id: 31 }])
  })

  it('requests pages 1 to 3 of three and nothing after', async () => {
    request.mockResolvedValueOnce(page(10, 3)).mockResolvedValueOnce(page(10, 3, 10)).mockResolvedValueOnce(page(4, 3, 20))
    const list = usePagingList({ api })
    // One round more than there are pages: the fourth reach-bottom must be stopped by
    // `pagingListLoadedAll`, set when page 3 arrived.
    for (let i = 0; i < 4; i++) {
      hooks.reachBottom.forEach((fn) => fn())
      await flush()
    }
    expect(sentPages()).toEqual([1, 2, 3])
    expect(list.listData.map((r: { id: number }) => r.id)).toEqual(Array.from({ length: 24 }, (_, i) => i))
    // The counter names the next page to ask for and moves on after the last page too, hence 4
    // after three pages.
    expect(list.pagingListPage).toBe(4)
    expect(list.pagingListLoadedAll).toBe(true)
  })

  it('sends nothing while a page is in flight', () => {
    // A promise that never settles keeps `pagingListAllowLoadMore` false, which is what turns the
    // second call away.
    request.mockReturnValue(new Promise(() => undefined))
    const list = usePagingList({ api })
    list.pagingListGetLists()
    list.pagingListGetLists()
    expect(request).toHaveBeenCalledTimes(1)
  })

  it('a refused page 2 keeps page 1 and ends the list silently; done is called', async () => {
    request.mockResolvedValueOnce(page(10, 5)).mockResolvedValueOnce(reply(200, { code: 0, msg: 'x' }))
    const list = usePagingList({ api })
    const done = vi.fn()
    list.pagingListGetLists()
    await flush()
    list.pagingListGetLists(done)
    await flush()

    expect(list.listDataLength).toBe(10)
    // A refusal returns before the counter moves and before loading is allowed again, so the page
    // stays 2 and the first flag stays false.
    expect(list.pagingListPage).toBe(2)
    expect(flags(list)).toEqual([false, true, false])
    expect(done).toHaveBeenCalledTimes(1)
    expect(platform.showToast).not.toHaveBeenCalled()
  })

  it('a refused page 1 looks like an empty list', async () => {
    request.mockResolvedValue(reply(200, { code: 0 }))
    const list = usePagingList({ api })
    list.pagingListGetLists()
    await flush()
    expect(flags(list)).toEqual([false, true, true])
  })

  it('an HTTP failure keeps the rows, marks the list failed and lets a tap or a reach-bottom ask the same page again', async () => {
    // In order: page 1 arrives, page 2 fails with a 500, then with no status at all, and arrives
    // on the third try.
    request.mockResolvedValueOnce(page(10, 3)).mockResolvedValueOnce(reply(500)).mockResolvedValueOnce(reply(undefined))
      .mockResolvedValueOnce(page(3, 3, 10))
    const list = usePagingList({ api })
    const done = vi.fn()
    list.pagingListGetLists()
    await flush()
    list.pagingListGetLists(done)
    await flush()
    // `done` runs only when a reply is taken, and a failure takes none; a caller that must hear of
    // both needs another way, as the pull-down has with `settled`.
    expect(done).not.toHaveBeenCalled()
    expect([list.listDataLength, list.pagingListFailed, ...flags(list)]).toEqual([10, true, true, false, false])

    hooks.reachBottom.forEach((fn) => fn())
    // Checked before the flush: sending clears the failed mark at once, without waiting for the
    // reply.
    expect(list.pagingListFailed).toBe(false)
    await flush()
    expect(list.pagingListFailed).toBe(true)
    list.pagingListRetry()
    // The first retry has already cleared the failed mark, so this second tap finds nothing to
    // repeat and page 2 is not asked twice.
    list.pagingListRetry()
    await flush()

    expect(sentPages()).toEqual([1, 2, 2, 2])
    expect(list.listData.map((r: { id: number }) => r.id)).toEqual(Array.from({ length: 13 }, (_, i) => i))
    expect([list.pagingListFailed, list.pagingListPage]).toEqual([false, 3])
  })

  it('a retry with nothing failed sends nothing', () => {
    const list = usePagingList({ api })
    list.pagingListRetry()
    expect(request).not.toHaveBeenCalled()
  })

  it('a failed pull-down stops the indicator and keeps the rows; a tap on the footer asks page 1 again', async () => {
    request.mockResolvedValueOnce(page(10, 1)).mockResolvedValueOnce(reply(502)).mockResolvedValueOnce(page(2, 1, 50))
    const list = usePagingList({ api })
    list.pagingListGetLists()
    await flush()
    hooks.pullDownRefresh.forEach((fn) => fn())
    await flush()
    expect(platform.stopPullDownRefresh).toHaveBeenCalledTimes(1)
    expect([list.listDataLength, list.pagingListFailed]).toEqual([10, true])

    // The retry repeats the refresh, not a page load: `pagingListLoadedAll` is still true from the
    // first reply, and `loadPage` would return without sending.
    list.pagingListRetry()
    await flush()
    expect(sentPages()).toEqual([1, 1, 1])
    expect(list.listData).toEqual([{ id: 50 }, { id: 51 }])
    expect([list.pagingListFailed, ...flags(list)]).toEqual([false, true, true, false])
  })

  it('a pull-down after a failed page reloads the list from page 1', async () => {
    request.mockResolvedValueOnce(page(10, 2)).mockResolvedValueOnce(reply(undefined)).mockResolvedValueOnce(page(10, 2, 100))
    const list = usePagingList({ api })
    list.pagingListGetLists()
    await flush()
    list.pagingListGetLists()
    await flush()
    hooks.pullDownRefresh.forEach((fn) => fn())
    await flush()
    expect(sentPages()).toEqual([1, 2, 1])
    // The reply replaces the rows instead of adding to them: ten rows, not twenty, starting at id
    // 100. The counter goes back to 1 and then on to 2.
    expect([list.listData[0], list.listDataLength, list.pagingListPage, list.pagingListFailed]).toEqual([{ id: 100 }, 10, 2, false])
  })

  it('pull-down restarts from page 1 and stops the indicator after the reply', async () => {
    request.mockResolvedValueOnce(page(10, 2)).mockResolvedValueOnce(page(2, 1, 100))
    const list = usePagingList({ api })
    list.pagingListGetLists()
    await flush()
    hooks.pullDownRefresh.forEach((fn) => fn())
    // These two checks come before the reply: the old rows stay and the indicator keeps turning
    // until page 1 has arrived.
    expect(platform.stopPullDownRefresh).not.toHaveBeenCalled()
    expect(list.listDataLength).toBe(10)
    await flush()

    expect(sentPages()).toEqual([1, 1])
    expect(list.listData).toEqual([{ id: 100 }, { id: 101 }])
    expect(platform.stopPullDownRefresh).toHaveBeenCalledTimes(1)
  })

  it('with allowOnloadGetList false, load does nothing and pull-down only stops the indicator', async () => {
    request.mockResolvedValue(page(3, 1))
    const list = usePagingList({ api, allowOnloadGetList: false })
    hooks.load.forEach((fn) => fn({}))
    hooks.pullDownRefresh.forEach((fn) => fn())
    expect(request).not.toHaveBeenCalled()
    expect(platform.stopPullDownRefresh).toHaveBeenCalledTimes(1)

    // The hooks read this flag when they fire, so a screen can hold back loading until it is ready
    // and then start the list itself.
    list.allowOnloadGetList = true
    list.pagingListToggle()
    await flush()
    expect(list.listDataLength).toBe(3)
  })

  it.each([
    ['a page', () => page(10, 3)],
    ['a failure', () => reply(500)],
  ])('discards %s answering a request made before a restart', async (_, stale) => {
    let answerStale!: (r: unknown) => void
    request
      .mockReturnValueOnce(new Promise((r) => { answerStale = r }))
      .mockResolvedValueOnce(page(2, 1, 50))
    const list = usePagingList({ api })
    list.pagingListGetLists()
    list.pagingListToggle()
    await flush()
    // The stale answer comes after the restarted list is complete. Without the generation check
    // the page would add ten rows and move the counter to 3, and the failure would mark a good
    // list as failed.
    answerStale(stale())
    await flush()

    expect(list.listData).toEqual([{ id: 50 }, { id: 51 }])
    expect(list.pagingListPage).toBe(2)
    expect([list.pagingListLoadedAll, list.pagingListFailed]).toEqual([true, false])
  })

  it('a pull-down overtaken by a restart still stops its indicator', async () => {
    let answerPull!: (r: unknown) => void
    request
      .mockReturnValueOnce(new Promise((r) => { answerPull = r }))
      .mockResolvedValueOnce(page(1, 1, 7))
    const list = usePagingList({ api })
    hooks.pullDownRefresh.forEach((fn) => fn())
    list.pagingListToggle()
    await flush()
    // The pull-down was sent under generation 1 and the restart made it 2, so its ten rows are
    // dropped; `settled` still runs, or the indicator would turn forever.
    answerPull(page(10, 1))
    await flush()

    expect(platform.stopPullDownRefresh).toHaveBeenCalledTimes(1)
    expect(list.listData).toEqual([{ id: 7 }])
  })

  it('lets the screen reshape the reply and the rows', async () => {
    request.mockResolvedValue(reply(200, { code: 1, data: { list: [{ id: 1 }, { id: 2 }], total_pages: 1 } }))
    const list = usePagingList<{ id: number }>({
      api,
      // This runs before the rows are read, so the `last_page` it returns decides the end of the
      // list; `responseData` then filters the rows it handed over.
      beforeResponseData: (r) => {
        const body = r.data.data as { list: { id: number }[]; total_pages: number }
        return { data: body.list, last_page: body.total_pages }
      },
      responseData: (rows) => rows.filter((r) => r.id > 1),
    })
    list.pagingListGetLists()
    await flush()
    expect(list.listData).toEqual([{ id: 2 }])
    expect(list.pagingListLoadedAll).toBe(true)
  })

  it('draws a page a few rows per task on a slow phone, every row in the end, and a restart drops the rows still to draw', async () => {
    // Only `setTimeout` is faked: promises and `nextTick` go on by themselves, while the pause
    // between drawing tasks waits for the test. The `flush` helper would hang here, since it waits
    // for rows that need those timers.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    // every read of the clock finds 10 ms gone: a task draws two steps of rows
    let now = 0
    vi.spyOn(performance, 'now').mockImplementation(() => (now += 10))
    request.mockResolvedValue(page(10, 2))
    const list = usePagingList({ api })
    list.pagingListGetLists()
    await flushPromises()
    expect(list.listDataLength).toBe(10)
    // Drawing begins at 10 and uncovers two rows; the clock then reads 20, and 10 ms is under the
    // 16 allowed, so two more follow. At 30 the task has used 20 ms and pauses, with four of ten
    // rows shown.
    expect(list.listShown.map((r) => r.id)).toEqual([0, 1, 2, 3])
    // a short page still being drawn is no end of the list yet
    hooks.reachBottom.forEach((fn) => fn())
    await vi.advanceTimersByTimeAsync(0)
    expect(list.listShown).toHaveLength(8)
    await vi.runAllTimersAsync()
    expect(list.listShown).toEqual(list.listData)
    // The reach-bottom fired while six rows were waiting was ignored and is not made up for later;
    // page 2 needs a new one.
    expect(sentPages()).toEqual([1])

    hooks.reachBottom.forEach((fn) => fn())
    await flushPromises()
    expect(sentPages()).toEqual([1, 2])
    // The ten rows of page 1 plus the first four of page 2; six are still waiting when the list is
    // restarted.
    expect(list.listShown).toHaveLength(14)
    request.mockResolvedValue(page(3, 1, 100))
    list.pagingListToggle()
    await flushPromises()
    await vi.runAllTimersAsync()
    // The restart ends the old drawing run, so its pending timer uncovers nothing. Three rows take
    // two steps, and the count of waiting rows stops at 0 rather than going to -1.
    expect(list.listShown.map((r) => r.id)).toEqual([100, 101, 102])
  })
})
