import type { Db } from '../db/open.ts'
import { verifyNoPassword, verifyPassword } from '../passwords.ts'
import { sessionStarter } from '../sessions.ts'
import { seconds } from '../time.ts'

export interface MerchantRow {
  id: number; mobile: string; password_hash: string | null; nickname: string; avatar: string
  apply_status: number | null // NULL: no shop-opening application yet
  closetime: number | null
}

/** Sign-in reply codes: 1 approved, 2 no application, 10 under review, 3 rejected. */
const CODE_BY_APPLY_STATUS: Record<number, number> = { 1: 1, 0: 10, 2: 3 }

export interface UserinfoReply { token: string; mobile: string; user_id: number; avatar: string; nickname: string }

export type SignInOutcome =
  | { kind: 'no-account' }
  | { kind: 'wrong-password' }
  | { kind: 'shop-closed' }
  | { kind: 'signed-in'; code: number; userinfo: UserinfoReply }

export function accountRepo(db: Db, clock: () => Date) {
  const merchantByMobile = db.prepare<[string], MerchantRow>(`
    SELECT u.id, u.mobile, u.password_hash, u.nickname, u.avatar, s.apply_status, s.closetime
    FROM users u LEFT JOIN stores s ON s.user_id = u.id
    WHERE u.mobile = ? AND u.role = 'merchant'`)
  const anyUser = db.prepare<[string], number>(`SELECT id FROM users WHERE mobile = ?`).pluck()
  const startSignIn = sessionStarter(db)
  const insertMerchant = db.prepare<[string, string | null, string, number]>(
    `INSERT INTO users (mobile, password_hash, role, nickname, createtime) VALUES (?, ?, 'merchant', ?, ?)`)
  const setPassword = db.prepare<[string, number]>(`UPDATE users SET password_hash = ? WHERE id = ?`)
  const closeStore = db.prepare<[number, number, number]>(
    `UPDATE stores SET closetime = ?, updatetime = ? WHERE id = ? AND closetime IS NULL`)
  const dropSessions = db.prepare<[number]>(`DELETE FROM sessions WHERE user_id = ?`)

  /** A new sign-in of a merchant who proved the account; the reply code tells the shop's state. */
  const startSession = async (user: MerchantRow): Promise<SignInOutcome> => {
    if (user.closetime !== null) return { kind: 'shop-closed' }
    const token = await startSignIn(user.id)
    const code = user.apply_status === null ? 2 : CODE_BY_APPLY_STATUS[user.apply_status]
    return {
      kind: 'signed-in',
      code,
      userinfo: { token, mobile: user.mobile, user_id: user.id, avatar: user.avatar, nickname: user.nickname },
    }
  }

  return {
    merchant: (mobile: string): Promise<MerchantRow | undefined> => merchantByMobile.get(mobile),
    /** Any account holds the number, a customer's included: one number, one account. */
    isTaken: async (mobile: string): Promise<boolean> => (await anyUser.get(mobile)) !== undefined,

    async signIn(mobile: string, password: string): Promise<SignInOutcome> {
      const user = await merchantByMobile.get(mobile)
      if (!user?.password_hash) {
        await verifyNoPassword(password)
        return { kind: user ? 'wrong-password' : 'no-account' }
      }
      if (!(await verifyPassword(password, user.password_hash))) return { kind: 'wrong-password' }
      return startSession(user)
    },

    /** Sign-in of a merchant whose number was just proven by a code. */
    signInProven: (user: MerchantRow): Promise<SignInOutcome> => startSession(user),

    /**
     * A merchant without a shop-opening application, signed in for filling it in. Without a
     * password (an account made by a WeChat or QQ sign-in) it signs in by code until one is set.
     */
    register(mobile: string, passwordHash: string | null): Promise<UserinfoReply> {
      return db.transaction(async () => {
        await insertMerchant.run(mobile, passwordHash, '', seconds(clock()))
        const outcome = await startSession((await merchantByMobile.get(mobile))!)
        if (outcome.kind !== 'signed-in') throw new Error('a new merchant has no closed shop')
        return outcome.userinfo
      })
    },

    setPasswordHash: async (userId: number, passwordHash: string): Promise<void> => { await setPassword.run(passwordHash, userId) },

    /** Closes the shop (its rows stay) and ends every sign-in of its merchant. */
    async closeShop(storeId: number, userId: number): Promise<void> {
      await db.transaction(async () => {
        const now = seconds(clock())
        await closeStore.run(now, now, storeId)
        await dropSessions.run(userId)
      })
    },
  }
}

/** Ends every sign-in of the account; its app is sent back to the login screen on its next request. */
export async function revokeSessions(db: Db, mobile: string): Promise<number> {
  return (await db.prepare<[string]>(`DELETE FROM sessions WHERE user_id IN (SELECT id FROM users WHERE mobile = ?)`).run(mobile)).changes
}
