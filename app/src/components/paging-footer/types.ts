import type { EmptyImageKey } from '@/components/vb-empty/types'

/** What the footer reads of a paging list (the record `usePagingList` returns). */
export interface PagingFooterSource {
  pagingListLoadedAll: boolean
  pagingListNoListData: boolean
  pagingListFailed: boolean
  listDataLength: number
  pagingListRetry(): void
}

export interface PagingFooterProps {
  paging: PagingFooterSource
  pagingListLoadedAllText?: string
  pagingListNoListDataText?: string
  pagingListFailedText?: string
  emptyImage?: EmptyImageKey
}
