import type { ConversationRow } from '@/common/api/messages'

const keyOf = (row: ConversationRow): string => String(row.to_user?.id)

/** A next page's rows after those shown; a conversation already listed (it moved up meanwhile) is not listed twice. */
export function appendPage(list: readonly ConversationRow[], rows: readonly ConversationRow[]): ConversationRow[] {
  const listed = new Set(list.map(keyOf))
  return [...list, ...rows.filter((r) => !listed.has(keyOf(r)))]
}

/**
 * The list after the timer's fresh first page. With only the first page loaded that page is the
 * list; with more loaded, the conversations of the later pages stay below it, each once.
 */
export function replaceFirstPage(list: readonly ConversationRow[], first: readonly ConversationRow[], pagesLoaded: number): ConversationRow[] {
  if (pagesLoaded <= 1) return [...first]
  return appendPage(first, list)
}
