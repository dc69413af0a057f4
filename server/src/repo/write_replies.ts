import type { Db } from '../db/open.ts'

/**
 * The first reply to a write the app marked with a key, per account and key. A row is claimed
 * before the write acts, so of two deliveries at once (on any server process) one acts; a row
 * older than the keys' lifetime counts as absent and is claimed afresh.
 */
export function writeReplyRepo(db: Db) {
  const claim = db.prepare<[{ user: number; key: string; now: number; expired: number }]>(`
    INSERT INTO write_replies (user_id, write_key, create_time) VALUES (@user, @key, @now)
    ON CONFLICT (user_id, write_key) DO UPDATE SET create_time = excluded.create_time, reply = NULL
    WHERE write_replies.create_time < @expired`)
  const first = db.prepare<[number, string, number], { reply: string | null }>(
    'SELECT reply FROM write_replies WHERE user_id = ? AND write_key = ? AND create_time >= ?')
  const keep = db.prepare<[string, number, string]>('UPDATE write_replies SET reply = ? WHERE user_id = ? AND write_key = ?')
  const release = db.prepare<[number, string]>('DELETE FROM write_replies WHERE user_id = ? AND write_key = ? AND reply IS NULL')
  const expire = db.prepare<[number]>('DELETE FROM write_replies WHERE create_time < ?')

  return {
    /** True when this delivery is the one to act. */
    async claim(userId: number, key: string, now: number, lifetime: number): Promise<boolean> {
      return (await claim.run({ user: userId, key, now, expired: now - lifetime })).changes > 0
    },
    /** The stored reply; null while the first delivery still acts, undefined when there is none. */
    async reply(userId: number, key: string, now: number, lifetime: number): Promise<string | null | undefined> {
      return (await first.get(userId, key, now - lifetime))?.reply
    },
    keep: (userId: number, key: string, reply: string) => keep.run(reply, userId, key),
    /** The write did not act (the database was out of reach, or it failed): a later delivery may. */
    release: (userId: number, key: string) => release.run(userId, key),
    /** Removes the keys past their lifetime (the hourly sweep). */
    expire: (now: number, lifetime: number) => expire.run(now - lifetime),
  }
}
