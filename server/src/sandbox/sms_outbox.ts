import type { Db } from '../db/open.ts'
import { smsOutboxRepo, type OutboxEntry } from '../repo/sms_outbox.ts'
import { seconds, timeText } from '../time.ts'
import type { ServerConfig } from '../config.ts'
import type { SmsGateway } from '../routes/context.ts'
import { sandboxCaller } from './guard.ts'

export interface OutboxRow extends OutboxEntry { create_time: string }

/**
 * The sandbox's stand-in for an SMS gateway: messages are kept for the developer to read (and
 * printed on the server's console), never handed back to the app.
 */
export function smsOutbox(db: Db, clock: () => Date, print: (line: string) => void) {
  const rows = smsOutboxRepo(db)
  return {
    async deliver(mobile: string, event: string, code: string): Promise<void> {
      const text = `【邻禾集】您的验证码是${code}，5分钟内有效，请勿告诉他人。`
      await rows.add(mobile, event, text, seconds(clock()))
      print(`[sandbox sms] to ${mobile} (${event}): ${text}`)
    },
    async list(mobile = '', limit = 50): Promise<OutboxRow[]> {
      return (await rows.newest(mobile, limit)).map((r) => ({ ...r, create_time: timeText(r.createtime) }))
    },
  }
}

export type SmsOutbox = ReturnType<typeof smsOutbox>

/** The SMS gateway as the sandbox has it: codes go to its outbox, and a sandbox caller may ask for the fixed test code. */
export const sandboxSms = (outbox: SmsOutbox, config: ServerConfig): SmsGateway => ({
  deliver: (mobile, event, code) => outbox.deliver(mobile, event, code),
  takesTestCode: (req) => sandboxCaller(req, config),
})
