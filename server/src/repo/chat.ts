import type { Db } from '../db/open.ts'
import { pageEnvelope, pageOf } from '../paging.ts'

export interface ChatMessage {
  id: number
  merchant_id: number
  customer_id: number
  from_service: 0 | 1
  type: 1 | 3
  content: string
  add_time: number
}

export type ChatSide = 'merchant' | 'customer'

export interface ChatUser { id: number; role: ChatSide }

/** What the conversation list shows of a picture as the last message. */
const PICTURE_TEXT = '[图片]'

/** A conversation as the list reads it: the customer, and the last message with the unread count. */
interface ConversationRow {
  id: number; nickname: string; avatar: string
  content: string; type: number; add_time: number; unRead: number
}

export function chatRepo(db: Db) {
  const insert = db.prepare<[number, number, number, number, string, number], number>(`
    INSERT INTO chat_messages (merchant_id, customer_id, from_service, type, content, add_time) VALUES (?, ?, ?, ?, ?, ?)
    RETURNING id`).pluck()
  const touch = db.prepare<[number, number, number]>(`
    INSERT INTO chat_sessions (merchant_id, customer_id, last_id) VALUES (?, ?, ?)
    ON CONFLICT (merchant_id, customer_id) DO UPDATE SET last_id = excluded.last_id`)
  const userById = db.prepare<[number], ChatUser>(`SELECT id, role FROM users WHERE id = ?`)
  const sessionCount = db.prepare<[number], number>(
    `SELECT COUNT(*) FROM chat_sessions WHERE merchant_id = ? AND last_id > cleared_id`).pluck()
  const sessionPage = db.prepare<[number, number, number]>(`
    SELECT s.customer_id AS id, u.nickname, u.avatar, m.content, m.type, m.add_time,
      (SELECT COUNT(*) FROM chat_messages r WHERE r.merchant_id = s.merchant_id AND r.customer_id = s.customer_id
        AND r.id > s.cleared_id AND r.from_service = 0 AND r.is_read = 0) AS unRead
    FROM chat_sessions s JOIN users u ON u.id = s.customer_id JOIN chat_messages m ON m.id = s.last_id
    WHERE s.merchant_id = ? AND s.last_id > s.cleared_id
    ORDER BY m.add_time DESC, s.last_id DESC LIMIT ? OFFSET ?`)
  const cleared = db.prepare<[number, number], number>(
    `SELECT cleared_id FROM chat_sessions WHERE merchant_id = ? AND customer_id = ?`).pluck()
  const historyCount = db.prepare<[number, number, number], number>(
    `SELECT COUNT(*) FROM chat_messages WHERE merchant_id = ? AND customer_id = ? AND id > ?`).pluck()
  const historyPage = db.prepare<[number, number, number, number, number]>(`
    SELECT id, content, type, add_time, from_service AS is_service FROM chat_messages
    WHERE merchant_id = ? AND customer_id = ? AND id > ? ORDER BY id DESC LIMIT ? OFFSET ?`)
  const readAll = db.prepare<[number, number]>(`
    UPDATE chat_messages SET is_read = 1 WHERE merchant_id = ? AND customer_id = ? AND from_service = 0 AND is_read = 0`)
  const readOne = db.prepare<[number, number]>(`
    UPDATE chat_messages SET is_read = 1 WHERE id = ? AND merchant_id = ? AND from_service = 0`)
  const clear = db.prepare<[number, number]>(
    `UPDATE chat_sessions SET cleared_id = last_id WHERE merchant_id = ? AND customer_id = ? AND last_id > cleared_id`)

  const add = (m: Omit<ChatMessage, 'id'>): Promise<ChatMessage> => db.transaction(async () => {
    const id = Number(await insert.get(m.merchant_id, m.customer_id, m.from_service, m.type, m.content, m.add_time))
    await touch.run(m.merchant_id, m.customer_id, id)
    return { id, ...m }
  })

  return {
    user: (id: number): Promise<ChatUser | undefined> => userById.get(id),
    add,
    /** the merchant's conversations, the newest message first */
    async conversations(merchantId: number, page: { page?: unknown; pagesize?: unknown }) {
      const req = pageOf(page)
      const total = await sessionCount.get(merchantId) ?? 0
      const rows = req.offset < total ? (await sessionPage.all(merchantId, req.perPage, req.offset) as ConversationRow[]).map((r) => ({
        to_user: { id: r.id, nickname: r.nickname, avatar: r.avatar },
        unRead: r.unRead,
        add_time: r.add_time,
        content: r.type === 3 ? PICTURE_TEXT : r.content,
      })) : []
      return pageEnvelope(req, total, rows)
    },
    /** one conversation newest first; reading its first page reads the customer's messages */
    async history(merchantId: number, customerId: number, page: { page?: unknown; pagesize?: unknown }) {
      const from = await cleared.get(merchantId, customerId) ?? 0
      const req = pageOf(page)
      const total = await historyCount.get(merchantId, customerId, from) ?? 0
      const envelope = pageEnvelope(req, total, req.offset < total ? await historyPage.all(merchantId, customerId, from, req.perPage, req.offset) : [])
      if (envelope.current_page === 1) await readAll.run(merchantId, customerId)
      return envelope
    },
    /** false when the message is no customer's message to this merchant */
    setRead: async (merchantId: number, id: number): Promise<boolean> => (await readOne.run(id, merchantId)).changes > 0,
    /** false when there is no such conversation in the list */
    deleteConversation: async (merchantId: number, customerId: number): Promise<boolean> => (await clear.run(merchantId, customerId)).changes > 0,
  }
}

export type ChatRepo = ReturnType<typeof chatRepo>
