import type { Db } from './db/open.ts'
import { hashToken, newToken } from './protocol.ts'
import { seconds } from './time.ts'

export interface SessionPolicy {
  clock: () => Date
  /** A sign-in unused for longer ends. */
  idleSeconds: number
  /** Live sign-ins an account keeps; a new one ends the oldest beyond. */
  perAccount: number
}

const DEFAULT: SessionPolicy = { clock: () => new Date(), idleSeconds: 30 * 24 * 3600, perAccount: 10 }
const policies = new WeakMap<Db, SessionPolicy>()

/** The sign-in rules of the server using this database; set once by the app. */
export function setSessionPolicy(db: Db, policy: SessionPolicy): void {
  policies.set(db, policy)
}

const policyOf = (db: Db) => policies.get(db) ?? DEFAULT

/**
 * Use of a sign-in is written down only once it is this old, not per request: every write clears
 * the remembered reads, and a day's precision is plenty for an idle time counted in days.
 */
const touchAfter = (idle: number) => Math.min(3600, Math.floor(idle / 10))

/**
 * Whether a looked-up sign-in is still live; notes its use now and then, and removes it once it
 * has been unused too long. `usedAt` is the later of its start and its last noted use.
 */
export function sessionAlive(db: Db) {
  const remove = db.prepare<[string]>(`DELETE FROM sessions WHERE token_hash = ?`)
  const touch = db.prepare<[number, string]>(`UPDATE sessions SET used_at = ? WHERE token_hash = ?`)
  return (tokenHash: string, usedAt: number): boolean => {
    const { clock, idleSeconds } = policyOf(db)
    const now = seconds(clock())
    if (now - usedAt > idleSeconds) {
      remove.run(tokenHash)
      return false
    }
    if (now - usedAt > touchAfter(idleSeconds)) touch.run(now, tokenHash)
    return true
  }
}

/** Starts a sign-in of the account and returns its token; the oldest beyond the cap and the idle ones end. */
export function sessionStarter(db: Db) {
  const insert = db.prepare<[string, number, number, number]>(
    `INSERT INTO sessions (token_hash, user_id, createtime, used_at) VALUES (?, ?, ?, ?)`)
  const dropIdle = db.prepare<[number, number]>(`DELETE FROM sessions WHERE user_id = ? AND MAX(createtime, used_at) < ?`)
  const dropOldest = db.prepare<[number, number, number]>(`
    DELETE FROM sessions WHERE user_id = ? AND rowid NOT IN (
      SELECT rowid FROM sessions WHERE user_id = ? ORDER BY createtime DESC, rowid DESC LIMIT ?)`)
  return db.transaction((userId: number): string => {
    const { clock, idleSeconds, perAccount } = policyOf(db)
    const now = seconds(clock())
    const token = newToken()
    dropIdle.run(userId, now - idleSeconds)
    insert.run(hashToken(token), userId, now, now)
    dropOldest.run(userId, userId, Math.max(1, perAccount))
    return token
  })
}

/** Ends the one sign-in of this token, if it is live; true when there was one. */
export function endSession(db: Db, token: string): boolean {
  return db.prepare<[string]>(`DELETE FROM sessions WHERE token_hash = ?`).run(hashToken(token)).changes > 0
}
