import type { Id } from '@/common/api/endpoint'
import type { HistoryRow } from '@/common/api/messages'

/** A message as the chat shows it, oldest first in the list. */
export interface ChatRecord {
  /** server id for history rows; the list's own for new messages: anchor and key */
  id: number
  user_id?: Id
  content: string
  image_url: string
  /** 1 text, 3 picture */
  msg_type: number
  /** 1 the merchant, 0 the customer */
  user_kf_type: number
  userAvatar: string
  /** seconds since 1970 */
  time: number
}

export type HistoryStatus = 'loading' | 'loadmore' | 'nomore'

export const anchorOf = (id: number): string => `text${id}`

const isService = (v: HistoryRow['is_service']): boolean => v === true || (typeof v === 'number' && v !== 0) || (typeof v === 'string' && v !== '' && v !== '0')

/** One history page (newest first) as records, oldest first. */
export function historyRecords(rows: HistoryRow[], avatars: { merchant: string; customer: string }): ChatRecord[] {
  return rows.map((row) => {
    const own = isService(row.is_service)
    return {
      ...row,
      id: Number(row.id),
      time: row.add_time,
      msg_type: Number(row.type),
      image_url: row.content,
      user_kf_type: own ? 1 : 0,
      userAvatar: own ? avatars.merchant : avatars.customer,
    }
  }).reverse()
}

/**
 * The id of a new message: the last one's plus 1. A conversation that starts empty has no last
 * one; the clock then gives an id far above any server id a history page can bring in later.
 */
export function nextId(list: readonly ChatRecord[]): number {
  const last = list.at(-1)
  return last ? last.id + 1 : Date.now()
}

/** Where the history stands after `page` of `lastPage` came in: the newest page is 1. */
export function historyStatus(page: number, lastPage: number): HistoryStatus {
  if (page === lastPage) return 'nomore'
  return page < lastPage ? 'loadmore' : 'loading'
}

/** messages per run drawn as one block */
export const BLOCK = 50

/**
 * The list cut into runs of BLOCK counted from `origin`, so that runs before it (older pages) and
 * after it (new messages) keep their members as the list grows at either end.
 */
export function blocksOf(list: readonly ChatRecord[], origin: number): ChatRecord[][] {
  const first = ((origin % BLOCK) + BLOCK) % BLOCK
  const blocks: ChatRecord[][] = []
  if (first > 0) blocks.push(list.slice(0, first))
  for (let i = first; i < list.length; i += BLOCK) blocks.push(list.slice(i, i + BLOCK))
  return blocks
}
