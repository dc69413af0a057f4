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
    SELECT u.id AS userId, u.mobile AS mobile, s.token_hash AS tokenHash, MAX(s.createtime, s.used_at) AS usedAt
    FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.token_hash = ?`)
  const remove = db.prepare<[string]>(`DELETE FROM sessions WHERE token_hash = ?`)
  const touch = db.prepare<[number, string]>(`UPDATE sessions SET used_at = ? WHERE token_hash = ?`)
  const still = db.prepare<[string], number>(`SELECT 1 FROM sessions WHERE token_hash = ?`).pluck()
  const insert = db.prepare<[string, number, number, number]>(
    `INSERT INTO sessions (token_hash, user_id, createtime, used_at) VALUES (?, ?, ?, ?)`)
  const dropIdle = db.prepare<[number, number]>(`DELETE FROM sessions WHERE user_id = ? AND MAX(createtime, used_at) < ?`)
  const dropOldest = db.prepare<[number, number, number]>(`
    DELETE FROM sessions WHERE user_id = ? AND rowid NOT IN (
      SELECT rowid FROM sessions WHERE user_id = ? ORDER BY createtime DESC, rowid DESC LIMIT ?)`)
  return {
    lookup: (tokenHash: string): SignIn | undefined => lookup.get(tokenHash),
    /** True when there was such a sign-in. */
    remove: (tokenHash: string): boolean => remove.run(tokenHash).changes > 0,
    touch: (tokenHash: string, now: number): void => { touch.run(now, tokenHash) },
    exists: (tokenHash: string): boolean => still.get(tokenHash) !== undefined,
    /**
     * Calls `removed` with the hash of each sign-in row deleted through this connection, inside the
     * deleting statement (a temporary trigger); once per connection.
     */
    onRemoved(removed: (tokenHash: string) => void): void {
      db.function('linheji_session_ended', (hash: unknown) => {
        removed(String(hash))
        return null
      })
      db.exec(`CREATE TEMP TRIGGER IF NOT EXISTS linheji_session_ended AFTER DELETE ON main.sessions
        BEGIN SELECT linheji_session_ended(OLD.token_hash); END`)
    },
    /** A new sign-in of the account; its idle ones (unused since `idleBefore`) and the oldest beyond `keep` end. */
    start: db.transaction((userId: number, tokenHash: string, now: number, idleBefore: number, keep: number): void => {
      dropIdle.run(userId, idleBefore)
      insert.run(tokenHash, userId, now, now)
      dropOldest.run(userId, userId, keep)
    }),
  }
}
