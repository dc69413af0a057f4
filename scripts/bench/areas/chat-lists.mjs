// The merchant's conversation list and one conversation's pages, server time with the read cache
// off, at 100,000 and 1,000,000 chat messages of the demo shop: half of them in one long
// conversation, the rest in conversations of 100 messages each (500 and 5,000 of them), the last
// customer messages of each unread; the store record (getUserInfo) beside them. On SQLite, and on PostgreSQL with BENCH_DATABASE_URL or
// TEST_DATABASE_URL. A figure over its bound fails the run. CHAT_LIST_SIZES=10000 for a quick look.
// Alone: `BENCH_AREAS=chat-lists npm run bench`.
import { benchDatabaseUrl, seededApp, serverTime } from '../servers.mjs'

const SIZES = process.env.CHAT_LIST_SIZES ? process.env.CHAT_LIST_SIZES.split(",").map(Number) : [100_000, 1_000_000]
// the same bounds as every list, on both engines (PostgreSQL pays a round trip per statement,
// which keeps it over 1 ms at 100,000 until a request asks fewer)
const boundOf = (size) => (size >= 1_000_000 ? 5 : 1)
const PER_CONVERSATION = 100
const CONVERSATIONS = '/api/apimsg/get_history_list'
const HISTORY = '/api/apimsg/get_history_one'


/**
 * `size` messages of the merchant, written by the database itself: the customers of the short
 * conversations first, then their messages (every 3rd the merchant's, the last three the
 * customer's and unread), then the long conversation with `longWith`.
 */
export async function fill(db, merchant, longWith, size) {
  const long = size / 2
  const short = (size - long) / PER_CONVERSATION
  const first = Number(await db.prepare(`SELECT COALESCE(MAX(id), 0) + 1 FROM users`).pluck().get())
  const start = Math.floor(Date.now() / 1000) - size
  await db.transaction(async () => {
    await db.prepare(`
      WITH RECURSIVE n (i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i + 1 < ?)
      INSERT INTO users (id, mobile, role, nickname, createtime) SELECT ? + i, '166' || (10000000 + i), 'customer', '顾客' || i, 0 FROM n`).run(short, first)
    // the short conversations' messages interleaved in time, as customers write in turn
    await db.prepare(`
      WITH RECURSIVE n (i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i + 1 < ?)
      INSERT INTO chat_messages (merchant_id, customer_id, from_service, type, content, is_read, add_time)
      SELECT ?, ? + i % ?, CASE WHEN i / ? % 3 = 0 AND i / ? < ? - 3 THEN 1 ELSE 0 END, 1, '第' || i || '条 你好老板', CASE WHEN i / ? < ? - 3 THEN 1 ELSE 0 END, ? + i FROM n`)
      .run(size - long, merchant, first, short, short, short, PER_CONVERSATION, short, PER_CONVERSATION, start)
    await db.prepare(`
      WITH RECURSIVE n (i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i + 1 < ?)
      INSERT INTO chat_messages (merchant_id, customer_id, from_service, type, content, is_read, add_time)
      SELECT ?, ?, CASE WHEN i % 3 = 0 THEN 1 ELSE 0 END, 1, '第' || i || '条 在吗', CASE WHEN i < ? - 20 THEN 1 ELSE 0 END, ? + i FROM n`)
      .run(long, merchant, longWith, long, start)
    // the conversations' rows, where the schema does not keep them itself
    await db.prepare(`
      INSERT INTO chat_sessions (merchant_id, customer_id, last_id)
      SELECT merchant_id, customer_id, MAX(id) FROM chat_messages WHERE merchant_id = ? GROUP BY merchant_id, customer_id
      ON CONFLICT (merchant_id, customer_id) DO UPDATE SET last_id = excluded.last_id`).run(merchant)
  })
  return { short, first }
}

async function atSize(repo, engine, size, report) {
  const { app, db, token, close } = await seededApp(repo, { engine, limits: { readCacheBytes: 0 } })
  try {
    const ids = (m) => db.prepare(`SELECT id FROM users WHERE mobile = ?`).pluck().get(m)
    const merchant = Number(await ids('13800000001'))
    const longWith = Number(await ids('13700000003'))
    console.log(`  ${engine}: filling ${size.toLocaleString('en')} chat messages ...`)
    const began = performance.now()
    const { short, first } = await fill(db, merchant, longWith, size)
    await db.exec(engine === 'postgres' ? 'VACUUM ANALYZE' : 'ANALYZE')
    const label = `${size.toLocaleString('en')} messages, ${engine === 'postgres' ? 'PostgreSQL' : 'SQLite'}`
    report(`chat lists: ${label} filled (${short + 3} conversations)`, `${Math.round((performance.now() - began) / 1000)} s`)
    const post = (url, body) => (i) => ({ method: 'POST', url, payload: { token, pagesize: '10', ...body(i) } })
    const shapes = {
      // the store record beside them, read as uncached as they are; its bound is kept with the orders' figures
      'getUserInfo': [() => ({ url: `/addons/user/api.litestore/get_store_info?token=${token}` }), false],
      'conversation list, pages 1–5': [post(CONVERSATIONS, (i) => ({ page: String(1 + (i % 5)) })), true],
      'long conversation, page 1 (reads it)': [post(HISTORY, () => ({ page: '1', to_user_id: String(longWith) })), true],
      'long conversation, pages 2–6': [post(HISTORY, (i) => ({ page: String(2 + (i % 5)), to_user_id: String(longWith) })), true],
      'short conversation, page 1': [post(HISTORY, (i) => ({ page: '1', to_user_id: String(first + (i % 3)) })), true],
      'long conversation, page 1,000 (10,000 back)': [post(HISTORY, () => ({ page: '1000', to_user_id: String(longWith) })), false],
    }
    for (const [name, [request, bounded]] of Object.entries(shapes)) {
      try {
        const r = await serverTime(app, request)
        const bound = boundOf(size)
        report(`${name}, uncached, ${label}`, `${r.ms.toFixed(2)} ms (median of ${r.calls})`,
          bounded ? { target: `≤ ${bound} ms`, ok: r.ms <= bound, enforced: true } : {})
      } catch (e) {
        report(`${name}, uncached, ${label}`, `error: ${String(e.message).split('\n')[0]}`, { ok: false, enforced: true })
      }
    }
  } finally {
    await close()
  }
}

export default async function chatLists({ repo, report, measure }) {
  const engines = benchDatabaseUrl() ? ['sqlite', 'postgres'] : ['sqlite']
  for (const engine of engines) {
    for (const size of SIZES) await measure(`chat lists at ${size} on ${engine}`, () => atSize(repo, engine, size, report))
  }
}
