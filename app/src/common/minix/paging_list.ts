import { computed, nextTick, reactive, ref, type Ref } from 'vue'
import { onLoad, onPullDownRefresh, onReachBottom, stopPullDownRefresh } from '@/platform'
import type { Reply } from '@/common/api/request'
import type { ApiCall, PagingEnvelope } from '@/common/api/endpoint'
import { globals } from '@/globals'

export type { PagingEnvelope }

/** A list call: the fields it is given are the page's and the screen's `postData`. */
export type PagingCall<Row> = ApiCall<never, PagingEnvelope<Row>>

export interface PagingListOptions<Row> {
  /** the list endpoint's typed call, which names the path, the method and the row type */
  api: PagingCall<Row>
  /** extra request fields, read for every page */
  postData?: () => Record<string, unknown>
  // the raw reply is not yet a paging envelope: reshaping it is the hook's job
  beforeResponseData?: (reply: Reply) => PagingEnvelope<Row>
  responseData?: (rows: Row[]) => Row[]
  allowOnloadGetList?: boolean
}

const PAGE_ROWS = 10

// Lists with rows still to draw, and who waits for them all to be drawn (the screen tests).
let listsDrawing = 0
const whenDrawn: (() => void)[] = []

/** resolves once no list has rows still to draw */
export function whenListsDrawn(): Promise<void> {
  return listsDrawing === 0 ? Promise.resolve() : new Promise((resolve) => whenDrawn.push(resolve))
}
// A page of rows is drawn a few at a time, and a task that has drawn for this long lets the
// phone paint and take taps before the next rows: the first screenful comes at once.
const DRAW_ROWS = 2
const DRAW_TASK_MS = 16

/**
 * A server list loaded a page at a time. Call it before the screen registers its own
 * load, pull-down and reach-bottom handlers so that it runs first.
 */
export function usePagingList<Row = unknown>(options: PagingListOptions<Row>) {
  const listData = ref([]) as Ref<Row[]>
  let api = options.api
  // Bumped by every restart: a reply to an earlier request belongs to a list that is gone.
  let generation = 0
  /** rows at the end of the list not drawn yet */
  const undrawn = ref(0)
  let drawing = 0
  let drawingNow = false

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
    listDataLength: computed(() => listData.value.length),
    /** the rows to draw: the list, but for the last page's rows still to come in */
    listShown: computed(() => (undrawn.value === 0 ? listData.value : listData.value.slice(0, Math.max(0, listData.value.length - undrawn.value)))),
    pagingListGetLists,
    pagingListToggle,
    pagingListRetry,
    pagingListUseApi,
  })

  // What a tap on the failed footer repeats: the failed page, or the failed pull-down.
  let retry = (): void => undefined

  // One page request. A reply to a request made before the latest restart belongs to a list
  // that is gone and is dropped, success or failure; `settled` runs either way.
  function send(page: number, take: (reply: Reply<PagingEnvelope<Row>>) => void, again: () => void, settled?: () => void): void {
    paging.pagingListAllowLoadMore = false
    paging.pagingListFailed = false
    const requested = generation
    const fields = { page, token: globals.token, pagesize: PAGE_ROWS, ...options.postData?.() }
    api(fields as never).then(
      (reply) => {
        if (requested === generation) take(reply)
        settled?.()
      },
      () => {
        if (requested === generation) {
          paging.pagingListAllowLoadMore = true
          paging.pagingListFailed = true
          retry = again
        }
        settled?.()
      },
    )
  }

  function loadPage(done?: () => void): void {
    if (!paging.pagingListAllowLoadMore || paging.pagingListLoadedAll || paging.pagingListNoListData) return
    send(paging.pagingListPage, (reply) => {
      takePage(reply)
      done?.()
    }, () => loadPage())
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
    undrawn.value += rows.length
    void drawIn()
    paging.pagingListAllowLoadMore = true
    if (paging.pagingListPage >= Number(page?.last_page)) paging.pagingListLoadedAll = true
    if (paging.pagingListPage === 1 && listData.value.length === 0) paging.pagingListNoListData = true
    paging.pagingListPage += 1
  }

  async function drawIn(): Promise<void> {
    const run = ++drawing
    if (!drawingNow) {
      drawingNow = true
      listsDrawing += 1
    }
    let began = performance.now()
    while (undrawn.value > 0 && run === drawing) {
      undrawn.value = Math.max(0, undrawn.value - DRAW_ROWS)
      await nextTick()
      if (performance.now() - began < DRAW_TASK_MS) continue
      await new Promise((next) => setTimeout(next, 0))
      began = performance.now()
    }
    if (run === drawing) drawingDone()
  }

  function drawingDone(): void {
    if (!drawingNow) return
    drawingNow = false
    listsDrawing -= 1
    if (listsDrawing === 0) for (const resolve of whenDrawn.splice(0)) resolve()
  }

  function clear(): void {
    drawing += 1
    undrawn.value = 0
    drawingDone()
    paging.pagingListPage = 1
    paging.pagesize = PAGE_ROWS
    paging.pagingListAllowLoadMore = true
    paging.pagingListLoadedAll = false
    paging.pagingListNoListData = false
    paging.pagingListFailed = false
    listData.value = []
  }

  // A pull-down keeps the rows on screen until page 1 arrives, so a failed one loses nothing.
  function refresh(settled?: () => void): void {
    generation += 1
    send(1, (reply) => {
      clear()
      takePage(reply)
    }, () => refresh(), settled)
  }

  function pagingListGetLists(done?: () => void): void {
    loadPage(done)
  }

  function pagingListToggle(done?: () => void): void {
    generation += 1
    clear()
    loadPage(done)
  }

  /** Asks again for what failed, keeping the rows already shown. */
  function pagingListRetry(): void {
    if (paging.pagingListFailed) retry()
  }

  /** Another list endpoint for the pages asked from now on; the screen restarts the list. */
  function pagingListUseApi(call: PagingCall<Row>): void {
    api = call
  }

  onLoad(() => {
    if (paging.allowOnloadGetList) pagingListGetLists()
  })
  // The indicator stops however the refresh ends: a failed or overtaken one included.
  onPullDownRefresh(() => {
    if (paging.allowOnloadGetList) refresh(stopPullDownRefresh)
    else stopPullDownRefresh()
  })
  // Rows still to draw may yet fill the page: their arrival at the bottom asks for the next one.
  onReachBottom(() => { if (undrawn.value === 0) pagingListGetLists() })

  return paging
}

export type PagingList<Row = unknown> = ReturnType<typeof usePagingList<Row>>
