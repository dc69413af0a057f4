import type { Db } from '../db/open.ts'

export interface SignIn {
  userId: number; mobile: string
  /** The sign-in's row and when it was last used (seconds): whether it is still live is asked per request. */
  tokenHash: string; usedAt: number
}

/** The channel the schema's trigger tells ended sign-ins on (PostgreSQL), with the token hash. */
const SESSIONS_ENDED = 'linheji_sessions_ended'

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
    SELECT u.id AS "userId", u.mobile AS mobile, s.token_hash AS "tokenHash",
      CASE WHEN s.used_at > s.createtime THEN s.used_at ELSE s.createtime END AS "usedAt"
    FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.token_hash = ?`)
  const remove = db.prepare<[string]>(`DELETE FROM sessions WHERE token_hash = ?`)
  const touch = db.prepare<[number, string]>(`UPDATE sessions SET used_at = ? WHERE token_hash = ?`)
  const still = db.prepare<[string], number>(`SELECT 1 FROM sessions WHERE token_hash = ?`).pluck()
  // numbered after the account's latest, so the cap knows the order of sign-ins begun within one second
  const insert = db.prepare<[Record<string, unknown>]>(`
    INSERT INTO sessions (token_hash, user_id, createtime, used_at, sign_in_no)
    VALUES (@hash, @user, @now, @now, (SELECT COALESCE(MAX(sign_in_no), 0) + 1 FROM sessions WHERE user_id = @user))`)
  const dropIdle = db.prepare<[number, number]>(
    `DELETE FROM sessions WHERE user_id = ? AND CASE WHEN used_at > createtime THEN used_at ELSE createtime END < ?`)
  // the sign-in order breaks ties of one second, so the one just made is never the one dropped
  const dropOldest = db.prepare<[number, number, number]>(`
    DELETE FROM sessions WHERE user_id = ? AND token_hash NOT IN (
      SELECT token_hash FROM sessions WHERE user_id = ? ORDER BY createtime DESC, sign_in_no DESC LIMIT ?)`)
  return {
    lookup: (tokenHash: string): Promise<SignIn | undefined> => lookup.get(tokenHash),
    /** True when there was such a sign-in. */
    remove: async (tokenHash: string): Promise<boolean> => (await remove.run(tokenHash)).changes > 0,
    touch: async (tokenHash: string, now: number): Promise<void> => { await touch.run(now, tokenHash) },
    exists: async (tokenHash: string): Promise<boolean> => (await still.get(tokenHash)) !== undefined,
    /**
     * Calls `removed` with the hash of each sign-in row deleted; once per connection. On SQLite,
     * those deleted through this connection, inside the deleting statement (a temporary trigger).
     * On PostgreSQL, those any server process deleted, once committed (the schema's trigger
     * notifies them). Resolves once they are heard.
     */
    async onRemoved(removed: (tokenHash: string) => void): Promise<void> {
      const raw = db.sqlite
      if (!raw) {
        // what ended while the listening connection was lost is not heard: those sockets end at their next check
        await db.listen(SESSIONS_ENDED, removed).catch((err: Error) => {
          if (db.open) console.error(`listening for ended sign-ins failed: ${err.message}`)
        })
        return
      }
      raw.function('linheji_session_ended', (hash: unknown) => {
        removed(String(hash))
        return null
      })
      raw.exec(`CREATE TEMP TRIGGER IF NOT EXISTS linheji_session_ended AFTER DELETE ON main.sessions
        BEGIN SELECT linheji_session_ended(OLD.token_hash); END`)
    },
    /** A new sign-in of the account; its idle ones (unused since `idleBefore`) and the oldest beyond `keep` end. */
    start: (userId: number, tokenHash: string, now: number, idleBefore: number, keep: number): Promise<void> =>
      db.transaction(async () => {
        await dropIdle.run(userId, idleBefore)
        await insert.run({ hash: tokenHash, user: userId, now })
        await dropOldest.run(userId, userId, keep)
      }),
  }
}
