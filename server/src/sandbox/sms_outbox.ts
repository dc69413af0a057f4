import type { Db } from '../db/open.ts'
import { seconds, timeText } from '../time.ts'
import type { ServerConfig } from '../config.ts'
import type { SmsGateway } from '../routes/context.ts'
import { sandboxCaller } from './guard.ts'

export interface OutboxRow { id: number; mobile: string; event: string; text: string; createtime: number; create_time: string }

/**
 * The sandbox's stand-in for an SMS gateway: messages are kept for the developer to read (and
 * printed on the server's console), never handed back to the app.
 */
export function smsOutbox(db: Db, clock: () => Date, print: (line: string) => void) {
  const insert = db.prepare<[string, string, string, number]>(
    `INSERT INTO sms_outbox (mobile, event, text, createtime) VALUES (?, ?, ?, ?)`)
  const newestFirst = db.prepare<[string, string, number], Omit<OutboxRow, 'create_time'>>(`
    SELECT id, mobile, event, text, createtime FROM sms_outbox
    WHERE (? = '' OR mobile = ?) ORDER BY id DESC LIMIT ?`)
  return {
    deliver(mobile: string, event: string, code: string): void {
      const text = `【邻禾集】您的验证码是${code}，5分钟内有效，请勿告诉他人。`
      insert.run(mobile, event, text, seconds(clock()))
      print(`[sandbox sms] to ${mobile} (${event}): ${text}`)
    },
    list(mobile = '', limit = 50): OutboxRow[] {
      return newestFirst.all(mobile, mobile, limit).map((r) => ({ ...r, create_time: timeText(r.createtime) }))
    },
  }
}

export type SmsOutbox = ReturnType<typeof smsOutbox>

/** The SMS gateway as the sandbox has it: codes go to its outbox, and a sandbox caller may ask for the fixed test code. */
export const sandboxSms = (outbox: SmsOutbox, config: ServerConfig): SmsGateway => ({
  deliver: (mobile, event, code) => outbox.deliver(mobile, event, code),
  takesTestCode: (req) => sandboxCaller(req, config),
})
