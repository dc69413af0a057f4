import { removeTabBarBadge, setTabBarBadge } from '@/platform'
import type { Notice } from './api/content'

/** The dashboard's tab, where the notices are read from. */
const NOTICES_TAB = 0

/** The tab shows how many of the platform's notices the merchant has not opened yet. */
export function showUnreadNotices(list: Notice[]): void {
  // a server that does not tell what was read marks nothing unread
  const unread = list.filter((n) => n.is_read !== undefined && Number(n.is_read) === 0).length
  if (unread > 0) setTabBarBadge({ index: NOTICES_TAB, text: unread > 99 ? '99+' : String(unread) })
  else removeTabBarBadge({ index: NOTICES_TAB })
}
