import type { Db } from '../db/open.ts'
import { verifyPassword } from '../passwords.ts'
import { sessionStarter } from '../sessions.ts'

interface MerchantRow {
  id: number; mobile: string; password_hash: string | null; nickname: string; avatar: string
  apply_status: number | null // NULL: no shop-opening application yet
}

/** Sign-in reply codes: 1 approved, 2 no application, 10 under review, 3 rejected. */
const CODE_BY_APPLY_STATUS: Record<number, number> = { 1: 1, 0: 10, 2: 3 }

export type SignInOutcome =
  | { kind: 'no-account' }
  | { kind: 'wrong-password' }
  | { kind: 'signed-in'; code: number; userinfo: { token: string; mobile: string; user_id: number; avatar: string; nickname: string } }

export function accountRepo(db: Db) {
  const merchantByMobile = db.prepare<[string], MerchantRow>(`
    SELECT u.id, u.mobile, u.password_hash, u.nickname, u.avatar, s.apply_status
    FROM users u LEFT JOIN stores s ON s.user_id = u.id
    WHERE u.mobile = ? AND u.role = 'merchant'`)
  const startSession = sessionStarter(db)

  return {
    async signIn(mobile: string, password: string): Promise<SignInOutcome> {
      const user = merchantByMobile.get(mobile)
      if (!user) return { kind: 'no-account' }
      if (!user.password_hash || !(await verifyPassword(password, user.password_hash))) return { kind: 'wrong-password' }
      const token = startSession(user.id)
      const code = user.apply_status === null ? 2 : CODE_BY_APPLY_STATUS[user.apply_status]
      return {
        kind: 'signed-in',
        code,
        userinfo: { token, mobile: user.mobile, user_id: user.id, avatar: user.avatar, nickname: user.nickname },
      }
    },
  }
}

/** Ends every sign-in of the account; its app is sent back to the login screen on its next request. */
export function revokeSessions(db: Db, mobile: string): number {
  return db.prepare<[string]>(`DELETE FROM sessions WHERE user_id IN (SELECT id FROM users WHERE mobile = ?)`).run(mobile).changes
}
