import type { Db } from '../db/open.ts'
import { readCache } from '../db/read_cache.ts'
import { seconds, timeText } from '../time.ts'

interface NoticeRow { id: number; msgtype: number; title: string; content: string; createtime: number; is_read: number }

/**
 * The platform's notices as one merchant sees them: those to every shop (store_id NULL) and to its
 * own shop, newest first, without those it deleted, each with whether it has opened it.
 */
export function noticeRepo(db: Db, clock: () => Date) {
  const shown = `
    SELECT n.id, n.msgtype, n.title, n.content, n.createtime,
      CASE WHEN st.read_time IS NULL THEN 0 ELSE 1 END AS is_read
    FROM notices n LEFT JOIN notice_states st ON st.notice_id = n.id AND st.user_id = @user
    WHERE (n.store_id IS NULL OR n.store_id = @store) AND st.delete_time IS NULL`
  const forMerchant = db.prepare<[{ user: number; store: number | null }], NoticeRow>(
    `${shown} ORDER BY n.createtime DESC, n.id DESC LIMIT 100`)
  const one = db.prepare<[{ user: number; store: number | null; id: number }], NoticeRow>(`${shown} AND n.id = @id`)
  const markRead = db.prepare<[{ user: number; id: number; now: number }]>(`
    INSERT INTO notice_states (user_id, notice_id, read_time) VALUES (@user, @id, @now)
    ON CONFLICT (user_id, notice_id) DO UPDATE SET read_time = COALESCE(notice_states.read_time, excluded.read_time)`)
  const markDeleted = db.prepare<[{ user: number; id: number; now: number }]>(`
    INSERT INTO notice_states (user_id, notice_id, delete_time) VALUES (@user, @id, @now)
    ON CONFLICT (user_id, notice_id) DO UPDATE SET delete_time = excluded.delete_time`)
  const cache = readCache(db)
  const reply = (n: NoticeRow) => ({ ...n, create_time: timeText(n.createtime) })

  return {
    /** `storeId` null: a merchant without a shop yet sees the notices to every shop. */
    list(userId: number, storeId: number | null) {
      return cache.get(`notices:${storeId}:${userId}`, async () => (await forMerchant.all({ user: userId, store: storeId })).map(reply), { shop: storeId })
    },
    /** The notice opened, now read; undefined when the merchant has none of this id (unknown, another shop's, deleted). */
    open(userId: number, storeId: number | null, id: number) {
      return db.transaction(async () => {
        const notice = await one.get({ user: userId, store: storeId, id })
        if (!notice) return undefined
        if (!notice.is_read) await markRead.run({ user: userId, id, now: seconds(clock()) })
        return reply({ ...notice, is_read: 1 })
      })
    },
    /** Takes the notice off this merchant's list; false when it had none of this id. */
    remove(userId: number, storeId: number | null, id: number): Promise<boolean> {
      return db.transaction(async () => {
        if (!(await one.get({ user: userId, store: storeId, id }))) return false
        await markDeleted.run({ user: userId, id, now: seconds(clock()) })
        return true
      })
    },
  }
}
