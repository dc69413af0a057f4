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
  // the batch as one JSON array of [merchant, customer, from, type, content, time] rows; ids are
  // drawn in the order of the rows
  const insertMany = db.engine === 'postgres' ? null : db.prepare<[string], number>(`
    INSERT INTO chat_messages (merchant_id, customer_id, from_service, type, content, add_time)
    SELECT json_extract(value, '$[0]'), json_extract(value, '$[1]'), json_extract(value, '$[2]'),
      json_extract(value, '$[3]'), json_extract(value, '$[4]'), json_extract(value, '$[5]')
    FROM json_each(?) ORDER BY key
    RETURNING id`).pluck()
  // a cancelled account is no one to write to
  const userById = db.prepare<[number], ChatUser>(`SELECT id, role FROM users WHERE id = ? AND destroytime IS NULL`)
  // the conversations' rows kept by the triggers chat_sessions_keep and chat_sessions_read (the
  // last message, its time, the counts), read in the order of their index
  const sessionCount = db.prepare<[number], number>(
    `SELECT COUNT(*) FROM chat_sessions WHERE merchant_id = ? AND last_id > cleared_id`).pluck()
  const sessionPage = db.prepare<[number, number, number]>(`
    SELECT s.customer_id AS id, u.nickname, u.avatar, m.content, m.type, m.add_time, s.unread AS "unRead"
    FROM (SELECT customer_id, last_id, last_time, unread FROM chat_sessions
      WHERE merchant_id = ? AND last_id > cleared_id ORDER BY last_time DESC, last_id DESC LIMIT ? OFFSET ?) s
    JOIN users u ON u.id = s.customer_id JOIN chat_messages m ON m.id = s.last_id
    ORDER BY s.last_time DESC, s.last_id DESC`)
  const shown = db.prepare<[number, number], { cleared_id: number; read_id: number; shown: number }>(
    `SELECT cleared_id, read_id, messages - cleared_messages AS shown FROM chat_sessions WHERE merchant_id = ? AND customer_id = ?`)
  // Through the conversation's index: SQLite, weighing the bound id, would otherwise walk every
  // later message of the table by id when the conversation holds few of them.
  const pair = (sql: (from: string) => string) => ({ sqlite: sql('chat_messages INDEXED BY chat_messages_pair'), postgres: sql('chat_messages') })
  const historyPage = db.prepare<[number, number, number, number, number]>(pair((from) => `
    SELECT id, content, type, add_time, from_service AS is_service FROM ${from}
    WHERE merchant_id = ? AND customer_id = ? AND id > ? ORDER BY id DESC LIMIT ? OFFSET ?`))
  // from the last reading on: every customer message before it is read
  const readAll = db.prepare<[number, number, number]>(pair((from) => `
    UPDATE ${from} SET is_read = 1 WHERE merchant_id = ? AND customer_id = ? AND id > ? AND from_service = 0 AND is_read = 0`))
  const readUpTo = db.prepare<[number, number]>(
    `UPDATE chat_sessions SET read_id = last_id WHERE merchant_id = ? AND customer_id = ? AND read_id < last_id`)
  const readOne = db.prepare<[number, number]>(`
    UPDATE chat_messages SET is_read = 1 WHERE id = ? AND merchant_id = ? AND from_service = 0`)
  const clear = db.prepare<[number, number]>(
    `UPDATE chat_sessions SET cleared_id = last_id, cleared_messages = messages, unread = 0
     WHERE merchant_id = ? AND customer_id = ? AND last_id > cleared_id`)

  // What only the chat shared by several processes asks (PostgreSQL): messages by id, a user's
  // messages after one id, and the order of storing per user.
  const shared = db.engine === 'postgres' ? {
    byIds: db.prepare<[number[]], ChatMessage>(`
      SELECT id, merchant_id, customer_id, from_service, type, content, add_time FROM chat_messages
      WHERE id = ANY(?::bigint[]) ORDER BY id`),
    merchantAfter: db.prepare<[number, number, number], ChatMessage>(`
      SELECT id, merchant_id, customer_id, from_service, type, content, add_time FROM chat_messages
      WHERE merchant_id = ? AND id > ? ORDER BY id LIMIT ?`),
    customerAfter: db.prepare<[number, number, number], ChatMessage>(`
      SELECT id, merchant_id, customer_id, from_service, type, content, add_time FROM chat_messages
      WHERE customer_id = ? AND id > ? ORDER BY id LIMIT ?`),
    merchantLast: db.prepare<[number], number>(`SELECT COALESCE(MAX(id), 0) FROM chat_messages WHERE merchant_id = ?`).pluck(),
    customerLast: db.prepare<[number], number>(`SELECT COALESCE(MAX(id), 0) FROM chat_messages WHERE customer_id = ?`).pluck(),
    // ids are drawn in the order of the rows given
    insertMany: db.prepare<[number[], number[], number[], number[], string[], number[]], number>(`
      INSERT INTO chat_messages (merchant_id, customer_id, from_service, type, content, add_time)
      SELECT m, c, f, t, x, a FROM unnest(?::bigint[], ?::bigint[], ?::bigint[], ?::bigint[], ?::text[], ?::bigint[])
        WITH ORDINALITY AS u (m, c, f, t, x, a, n) ORDER BY n
      RETURNING id`).pluck(),
    readCommitted: db.prepare('SET TRANSACTION ISOLATION LEVEL READ COMMITTED'),
    // in one order, so two batches never wait on each other's
    lock: db.prepare<[number[]]>(`
      SELECT pg_advisory_xact_lock(72545, (k % 2147483648)::int) FROM (SELECT DISTINCT k FROM unnest(?::bigint[]) AS k ORDER BY k) s`),
    // each user's allowance refilled to now, as many of the asked messages taken as it holds
    spend: db.prepare<[{ users: number[]; counts: number[]; burst: number; perMs: number }], { u: number; allowed: number }>(`
      WITH now AS (SELECT floor(extract(epoch FROM clock_timestamp()) * 1000)::bigint AS ms),
      cur AS (
        SELECT r.u, r.n, now.ms,
          LEAST(@burst::float8, COALESCE(a.tokens + (now.ms - a.at_ms) * @perMs::float8, @burst::float8)) AS have
        FROM unnest(@users::bigint[], @counts::bigint[]) AS r (u, n) CROSS JOIN now
        LEFT JOIN chat_allowances a ON a.user_id = r.u),
      took AS (SELECT u, ms, have, LEAST(n, GREATEST(floor(have), 0))::bigint AS allowed FROM cur),
      kept AS (
        INSERT INTO chat_allowances AS a (user_id, tokens, at_ms) SELECT u, have - allowed, ms FROM took
        ON CONFLICT (user_id) DO UPDATE SET tokens = excluded.tokens, at_ms = excluded.at_ms)
      SELECT u, allowed FROM took`),
    refilled: db.prepare<[{ burst: number; perMs: number }]>(`
      DELETE FROM chat_allowances
      WHERE tokens + (floor(extract(epoch FROM clock_timestamp()) * 1000) - at_ms) * @perMs::float8 >= @burst::float8`),
  } : null
  const sharedOnly = () => {
    if (!shared) throw new Error('the chat is shared by processes on PostgreSQL only')
    return shared
  }

  // in a transaction of its own: one the database refuses inside a larger one takes back only itself
  const add = (m: Omit<ChatMessage, 'id'>): Promise<ChatMessage> => db.transaction(async () =>
    ({ id: Number(await insert.get(m.merchant_id, m.customer_id, m.from_service, m.type, m.content, m.add_time)), ...m }))

  return {
    user: (id: number): Promise<ChatUser | undefined> => userById.get(id),
    add,
    /**
     * Stores the messages in one statement, or none of them when the database refuses one (then
     * `add` them one by one). In the order given, as `add` would.
     */
    addMany: (ms: Omit<ChatMessage, 'id'>[]): Promise<ChatMessage[]> => db.transaction(async () => {
      const stored = shared
        ? await shared.insertMany.all(ms.map((m) => m.merchant_id), ms.map((m) => m.customer_id), ms.map((m) => m.from_service),
          ms.map((m) => m.type), ms.map((m) => m.content), ms.map((m) => m.add_time))
        : await insertMany!.all(JSON.stringify(ms.map((m) => [m.merchant_id, m.customer_id, m.from_service, m.type, m.content, m.add_time])))
      const ids = stored.map(Number).sort((x, y) => x - y)
      if (ids.length !== ms.length) throw new Error('not every message was stored')
      return ms.map((m, i) => ({ id: ids[i], ...m }))
    }),
    /** the stored messages of these ids, in id order */
    byIds: (ids: number[]): Promise<ChatMessage[]> => sharedOnly().byIds.all(ids),
    /** a user's messages after `after`, in id order, at most `limit` */
    after: (user: ChatUser, after: number, limit: number): Promise<ChatMessage[]> =>
      (user.role === 'merchant' ? sharedOnly().merchantAfter : sharedOnly().customerAfter).all(user.id, after, limit),
    /** the id of a user's last message; 0 for none */
    lastOf: async (user: ChatUser): Promise<number> =>
      await (user.role === 'merchant' ? sharedOnly().merchantLast : sharedOnly().customerLast).get(user.id) ?? 0,
    /**
     * Holds, to the end of the transaction, the right to store messages of these users: stored one
     * transaction after another, each user's messages are committed in the order of their ids.
     * The first statement of its transaction.
     */
    lockUsers: async (ids: number[]): Promise<void> => {
      // the locks order the batches of one user: each statement after them sees the batch before,
      // where a serializable snapshot, taken before the wait, would not and fail on its rows
      await sharedOnly().readCommitted.run()
      await sharedOnly().lock.run(ids)
    },
    /**
     * Takes messages of users' allowances (`burst`, refilled at `perMs`), `counts[i]` asked by
     * `users[i]` (each user once): how many each may send.
     */
    spend: async (users: number[], counts: number[], burst: number, perMs: number): Promise<Map<number, number>> =>
      new Map((await sharedOnly().spend.all({ users, counts, burst, perMs })).map((r) => [Number(r.u), Number(r.allowed)])),
    /** forgets the allowances that are full again */
    forgetRefilled: async (burst: number, perMs: number): Promise<void> => { await sharedOnly().refilled.run({ burst, perMs }) },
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
      const kept = await shown.get(merchantId, customerId)
      const from = kept?.cleared_id ?? 0
      const req = pageOf(page)
      const total = Number(kept?.shown ?? 0)
      const envelope = pageEnvelope(req, total, req.offset < total ? await historyPage.all(merchantId, customerId, from, req.perPage, req.offset) : [])
      if (envelope.current_page === 1 && kept) {
        await db.transaction(async () => {
          await readAll.run(merchantId, customerId, Number(kept.read_id))
          await readUpTo.run(merchantId, customerId)
        })
      }
      return envelope
    },
    /** false when the message is no customer's message to this merchant */
    setRead: async (merchantId: number, id: number): Promise<boolean> => (await readOne.run(id, merchantId)).changes > 0,
    /** false when there is no such conversation in the list */
    deleteConversation: async (merchantId: number, customerId: number): Promise<boolean> => (await clear.run(merchantId, customerId)).changes > 0,
  }
}

export type ChatRepo = ReturnType<typeof chatRepo>
