/**
 * Holds the pictures for empty lists with their sizes, and works out a paging list's footer:
 * `emptyState` turns the two flags and the row count into one of four states.
 */
export interface EmptyImage {
  image: string
  /** design units, 1/750 of the screen width */
  width: number
  height: number
}

/**
 * `satisfies` checks the entries but keeps their literal keys, which `EmptyImageKey` is derived
 * from.
 */
export const emptyImages = {
  collection: { image: '/static/empty/empty10.png', width: 326, height: 333 },
  order: { image: '/static/empty/empty11.png', width: 400, height: 294 },
  message: { image: '/static/empty/empty12.png', width: 750, height: 527 },
  coupons: { image: '/static/empty/empty13.png', width: 438, height: 356 },
} satisfies Record<string, EmptyImage>

export type EmptyImageKey = keyof typeof emptyImages

export interface VbEmptyProps {
  pagingListLoadedAll?: boolean
  pagingListNoListData?: boolean
  listDataLength?: number
  pagingListLoadedAllText?: string
  pagingListNoListDataText?: string
  emptyImage?: EmptyImageKey
}

export type VbEmptyState = 'loading' | 'loadedAll' | 'empty' | 'none'

/** Which footer a paging list shows for its flags. */
export function emptyState(p: Required<Pick<VbEmptyProps, 'pagingListLoadedAll' | 'pagingListNoListData' | 'listDataLength'>>): VbEmptyState {
  if (!p.pagingListLoadedAll) return p.pagingListNoListData ? 'none' : 'loading'
  // The flag outweighs the count: everything loaded, no data flagged and 3 rows still gives
  // 'empty'.
  return p.pagingListNoListData || p.listDataLength === 0 ? 'empty' : 'loadedAll'
}
