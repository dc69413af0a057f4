import { createHash, randomInt } from 'node:crypto'
import type { Db } from '../db/open.ts'
import { InputError } from '../protocol.ts'
import { seconds } from '../time.ts'

/** What a code proves: the purposes the app asks codes for. */
export const SMS_EVENTS = ['mobileregister', 'resetpwd', 'mobilelogin', 'bindmobile'] as const
export type SmsEvent = (typeof SMS_EVENTS)[number]

export const CODE_TTL_SECONDS = 5 * 60
export const MAX_TRIES = 5

export interface SmsRules {
  /** least time between two codes to one number for one purpose */
  resendSeconds: number
}

const hashCode = (id: number, code: string) => createHash('sha256').update(`${id}:${code}`).digest('hex')

interface CodeRow { id: number; code_hash: string; tries: number; used: number; expiretime: number }

/**
 * Verification codes: six digits, valid for five minutes, one use, five tries. Only the newest code
 * of a number and purpose counts; asking again replaces the earlier one.
 */
export function smsCodeRepo(db: Db, clock: () => Date, rules: SmsRules) {
  const lastSent = db.prepare<[string, string], number>(
    `SELECT createtime FROM sms_codes WHERE mobile = ? AND event = ? ORDER BY id DESC LIMIT 1`).pluck()
  const newest = db.prepare<[string, string], CodeRow>(
    `SELECT id, code_hash, tries, used, expiretime FROM sms_codes WHERE mobile = ? AND event = ? ORDER BY id DESC LIMIT 1`)
  const insert = db.prepare<[string, string, number, number], number>(
    `INSERT INTO sms_codes (mobile, event, code_hash, createtime, expiretime) VALUES (?, ?, '', ?, ?) RETURNING id`).pluck()
  const setHash = db.prepare<[string, number]>(`UPDATE sms_codes SET code_hash = ? WHERE id = ?`)
  const countTry = db.prepare<[number]>(`UPDATE sms_codes SET tries = tries + 1 WHERE id = ?`)
  const markUsed = db.prepare<[number]>(`UPDATE sms_codes SET used = 1 WHERE id = ?`)

  return {
    /** Makes a new code for the number; refused while the last one is younger than the resend wait. */
    issue(mobile: string, event: SmsEvent, fixedCode?: string): Promise<string> {
      return db.transaction(async () => {
        const now = seconds(clock())
        const last = await lastSent.get(mobile, event)
        if (last !== undefined && now - last < rules.resendSeconds) {
          throw new InputError(`验证码发送过于频繁，请${rules.resendSeconds - (now - last)}秒后再试`)
        }
        const code = fixedCode ?? String(randomInt(0, 1_000_000)).padStart(6, '0')
        const id = (await insert.get(mobile, event, now, now + CODE_TTL_SECONDS))!
        await setHash.run(hashCode(id, code), id)
        return code
      })
    },

    /**
     * Spends the code, or answers the reason it is refused (null: spent); a wrong code counts a
     * try. Callers check everything else first and make their change right after, in the same
     * transaction, so a code is spent only by a change that happens. A refusal is answered, not
     * thrown, so the try it counted stays when the caller's transaction commits.
     */
    async check(mobile: string, event: SmsEvent, typed: string): Promise<string | null> {
      const row = await newest.get(mobile, event)
      if (!row || row.used) return '验证码不正确，请重新获取'
      if (row.tries >= MAX_TRIES) return '验证码错误次数过多，请重新获取'
      if (seconds(clock()) >= row.expiretime) return '验证码已过期，请重新获取'
      if (!/^\d{6}$/.test(typed) || hashCode(row.id, typed) !== row.code_hash) {
        await countTry.run(row.id)
        return row.tries + 1 >= MAX_TRIES ? '验证码错误次数过多，请重新获取' : '验证码不正确'
      }
      await markUsed.run(row.id)
      return null
    },
  }
}

export type SmsCodeRepo = ReturnType<typeof smsCodeRepo>
