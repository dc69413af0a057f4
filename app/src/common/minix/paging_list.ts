import { computed, reactive, ref, type Ref } from 'vue'
import { onLoad, onPullDownRefresh, onReachBottom, stopPullDownRefresh } from '@/platform'
import { http, type Reply } from '@/common/api/request'
import type { ApiCall, PagingEnvelope } from '@/common/api/endpoint'
import { globals } from '@/globals'

export type { PagingEnvelope }

export interface PagingListOptions<Row> {
  /** the list endpoint: its typed call (which names the method and the row type), or a catalogue path */
  api: string | ApiCall<any, PagingEnvelope<Row>>
  /** default: the typed call's method, else "post" */
  method?: 'post' | 'get'
  /** extra request fields, read for every page */
  postData?: () => Record<string, unknown>
  // the raw reply is not yet a paging envelope: reshaping it is the hook's job
  beforeResponseData?: (reply: Reply) => PagingEnvelope<Row>
  responseData?: (rows: Row[]) => Row[]
  allowOnloadGetList?: boolean
}

const PAGE_ROWS = 10

/**
 * A server list loaded a page at a time. Call it before the screen registers its own
 * load, pull-down and reach-bottom handlers so that it runs first.
 */
export function usePagingList<Row = any>(options: PagingListOptions<Row>) {
  const listData = ref([]) as Ref<Row[]>
  // Bumped by every restart: a reply to an earlier request belongs to a list that is gone.
  let generation = 0

  const paging = reactive({
    listData,
    pagingListPage: 1,
    pagesize: PAGE_ROWS,
    pagingListAllowLoadMore: true,
    pagingListLoadedAll: false,
    pagingListNoListData: false,
    /** the last page request got no usable reply; the rows so far stay and the page may be asked again */
    pagingListFailed: false,
    allowOnloadGetList: options.allowOnloadGetList ?? true,
    minixPagingListsApi: typeof options.api === 'string' ? options.api : options.api.path,
    pageingListApiMethod: options.method ?? (typeof options.api === 'string' || options.api.method === 'POST' ? 'post' : 'get'),
    listDataLength: computed(() => listData.value.length),
    pagingListGetLists,
    pagingListToggle,
    pagingListRetry,
  })

  /** `done` follows a handled 200 reply; `settled` follows any end of the request, a stale one included. */
  function loadPage(done?: () => void, settled?: () => void): void {
    if (!paging.pagingListAllowLoadMore || paging.pagingListLoadedAll || paging.pagingListNoListData) {
      settled?.()
      return
    }
    paging.pagingListAllowLoadMore = false
    paging.pagingListFailed = false
    const requested = generation
    const fields = {
      page: paging.pagingListPage,
      token: globals.token,
      pagesize: PAGE_ROWS,
      ...options.postData?.(),
    }
    const method = paging.pageingListApiMethod === 'get' ? 'get' : 'post'
    http[method]<PagingEnvelope<Row>>(paging.minixPagingListsApi, fields).then(
      (reply) => {
        if (requested === generation) {
          takePage(reply)
          done?.()
        }
        settled?.()
      },
      () => {
        if (requested === generation) {
          paging.pagingListAllowLoadMore = true
          paging.pagingListFailed = true
        }
        settled?.()
      },
    )
  }

  // A refused page ends the list: on page 1 it reads as an empty list.
  function takePage(reply: Reply<PagingEnvelope<Row>>): void {
    if (reply.data?.code !== 1) {
      paging.pagingListLoadedAll = true
      if (paging.pagingListPage === 1) paging.pagingListNoListData = true
      return
    }
    if (options.beforeResponseData) reply.data.data = options.beforeResponseData(reply)
    const page = reply.data.data
    const received = Array.isArray(page?.data) ? page.data : []
    const rows = options.responseData ? options.responseData(received) : received
    listData.value.push(...rows)
    paging.pagingListAllowLoadMore = true
    if (paging.pagingListPage >= Number(page?.last_page)) paging.pagingListLoadedAll = true
    if (paging.pagingListPage === 1 && listData.value.length === 0) paging.pagingListNoListData = true
    paging.pagingListPage += 1
  }

  function restart(done?: () => void, settled?: () => void): void {
    generation += 1
    paging.pagingListPage = 1
    paging.pagesize = PAGE_ROWS
    paging.pagingListAllowLoadMore = true
    paging.pagingListLoadedAll = false
    paging.pagingListNoListData = false
    paging.pagingListFailed = false
    listData.value = []
    loadPage(done, settled)
  }

  function pagingListGetLists(done?: () => void): void {
    loadPage(done)
  }

  function pagingListToggle(done?: () => void): void {
    restart(done)
  }

  /** Asks again for the page that failed, keeping the rows already shown. */
  function pagingListRetry(): void {
    if (paging.pagingListFailed) loadPage()
  }

  onLoad(() => {
    if (paging.allowOnloadGetList) pagingListGetLists()
  })
  // The indicator stops however the refresh ends: a failed or overtaken one included.
  onPullDownRefresh(() => {
    if (paging.allowOnloadGetList) restart(undefined, stopPullDownRefresh)
    else stopPullDownRefresh()
  })
  onReachBottom(() => pagingListGetLists())

  return paging
}

export type PagingList<Row = any> = ReturnType<typeof usePagingList<Row>>
