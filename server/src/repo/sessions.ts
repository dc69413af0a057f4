import type { Db } from '../db/open.ts'

export interface SignIn {
  userId: number; mobile: string
  /** The sign-in's row and when it was last used (seconds): whether it is still live is asked per request. */
  tokenHash: string; usedAt: number
}

const repos = new WeakMap<Db, ReturnType<typeof makeSessionRepo>>()

/**
 * The rows of sign-ins, by the hash of their token; the rules of their life are in sessions.ts.
 * One per connection: every guarded route asks for it.
 */
export function sessionRepo(db: Db) {
  let repo = repos.get(db)
  if (!repo) {
    repo = makeSessionRepo(db)
    repos.set(db, repo)
  }
  return repo
}

function makeSessionRepo(db: Db) {
  const lookup = db.prepare<[string], SignIn>(`
    SELECT u.id AS userId, u.mobile AS mobile, s.token_hash AS tokenHash,
      CASE WHEN s.used_at > s.createtime THEN s.used_at ELSE s.createtime END AS usedAt
    FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.token_hash = ?`)
  const remove = db.prepare<[string]>(`DELETE FROM sessions WHERE token_hash = ?`)
  const touch = db.prepare<[number, string]>(`UPDATE sessions SET used_at = ? WHERE token_hash = ?`)
  const still = db.prepare<[string], number>(`SELECT 1 FROM sessions WHERE token_hash = ?`).pluck()
  const insert = db.prepare<[string, number, number, number]>(
    `INSERT INTO sessions (token_hash, user_id, createtime, used_at) VALUES (?, ?, ?, ?)`)
  const dropIdle = db.prepare<[number, number]>(
    `DELETE FROM sessions WHERE user_id = ? AND CASE WHEN used_at > createtime THEN used_at ELSE createtime END < ?`)
  // rowid breaks ties of one second in the order of sign-in, so the one just made is never the one dropped
  const dropOldest = db.prepare<[number, number, number]>(`
    DELETE FROM sessions WHERE user_id = ? AND rowid NOT IN (
      SELECT rowid FROM sessions WHERE user_id = ? ORDER BY createtime DESC, rowid DESC LIMIT ?)`)
  return {
    lookup: (tokenHash: string): Promise<SignIn | undefined> => lookup.get(tokenHash),
    /** True when there was such a sign-in. */
    remove: async (tokenHash: string): Promise<boolean> => (await remove.run(tokenHash)).changes > 0,
    touch: async (tokenHash: string, now: number): Promise<void> => { await touch.run(now, tokenHash) },
    exists: async (tokenHash: string): Promise<boolean> => (await still.get(tokenHash)) !== undefined,
    /**
     * Calls `removed` with the hash of each sign-in row deleted through this connection, inside the
     * deleting statement (a temporary trigger); once per connection. Only the embedded database
     * can call back into the server; returns false elsewhere.
     */
    onRemoved(removed: (tokenHash: string) => void): boolean {
      const raw = db.sqlite
      if (!raw) return false
      raw.function('linheji_session_ended', (hash: unknown) => {
        removed(String(hash))
        return null
      })
      raw.exec(`CREATE TEMP TRIGGER IF NOT EXISTS linheji_session_ended AFTER DELETE ON main.sessions
        BEGIN SELECT linheji_session_ended(OLD.token_hash); END`)
      return true
    },
    /** A new sign-in of the account; its idle ones (unused since `idleBefore`) and the oldest beyond `keep` end. */
    start: (userId: number, tokenHash: string, now: number, idleBefore: number, keep: number): Promise<void> =>
      db.transaction(async () => {
        await dropIdle.run(userId, idleBefore)
        await insert.run(tokenHash, userId, now, now)
        await dropOldest.run(userId, userId, keep)
      }),
  }
}
