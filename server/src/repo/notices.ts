import type { Db } from '../db/open.ts'
import { readCache } from '../db/read_cache.ts'
import { timeText } from '../time.ts'

interface NoticeRow { id: number; msgtype: number; title: string; content: string; createtime: number }

export function noticeRepo(db: Db) {
  // Notices to every shop (store_id NULL) and to the merchant's own shop, newest first.
  const forShop = db.prepare<[number | null], NoticeRow>(`
    SELECT n.id, n.msgtype, n.title, n.content, n.createtime FROM notices n
    WHERE n.store_id IS NULL OR n.store_id = ?
    ORDER BY n.createtime DESC, n.id DESC LIMIT 100`)
  const cache = readCache(db)
  return {
    /** `storeId` null: a merchant without a shop yet sees the notices to every shop. */
    list(storeId: number | null) {
      return cache.get(`notices:${storeId}`, async () => (await forShop.all(storeId)).map((n) => ({ ...n, create_time: timeText(n.createtime) })), { shop: storeId })
    },
  }
}
