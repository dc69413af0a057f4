import type { Db } from '../db/open.ts'

export interface OutboxEntry { id: number; mobile: string; event: string; text: string; createtime: number }

/** The messages the sandbox's SMS gateway "sent", for the developer to read. */
export function smsOutboxRepo(db: Db) {
  const insert = db.prepare<[string, string, string, number]>(
    `INSERT INTO sms_outbox (mobile, event, text, createtime) VALUES (?, ?, ?, ?)`)
  const newestFirst = db.prepare<[string, string, number], OutboxEntry>(`
    SELECT id, mobile, event, text, createtime FROM sms_outbox
    WHERE (? = '' OR mobile = ?) ORDER BY id DESC LIMIT ?`)
  return {
    add: async (mobile: string, event: string, text: string, at: number): Promise<void> => { await insert.run(mobile, event, text, at) },
    /** Newest first; `mobile` '' for every number. */
    newest: (mobile: string, limit: number): Promise<OutboxEntry[]> => newestFirst.all(mobile, mobile, limit),
  }
}
