/*
 * Brings a SQLite and a PostgreSQL database through the same schema steps, feeds both the same
 * statements and compares what comes out. pair makes the two databases, migrateBoth takes them up
 * to a given step and write runs each statement on both; contents then turns the tables into
 * comparable text. One group of tests looks at the finished schema, the other writes old-shaped
 * rows between steps and checks the mended data, kept counts and change notes. The second group's
 * tests share one pair and run in order, since the last one reopens its SQLite file and writes on.
 */
import Database from 'better-sqlite3'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addFunctions, migrate, migrationsOf } from '../src/db/open.ts'
import { numberPlaceholders } from '../src/db/sql.ts'
import { openSqlite } from '../src/db/sqlite.ts'
import { DEFAULT_STORE_TIME_ZONE, localDay, setStoreTimeZone, storeMoment } from '../src/time.ts'

// PostgreSQL's schema steps against SQLite's: the same tables, columns, keys and indexes, the same
// mended data after a step-by-step upgrade, the same kept counts and the same change notes.
// Needs a server whose user may create databases: TEST_DATABASE_URL=postgres://user@host:port/postgres
const serverUrl = process.env.TEST_DATABASE_URL

const ZONE = DEFAULT_STORE_TIME_ZONE
/**
 * pg hands bigint (oid 20) and numeric (oid 1700) over as text, while better-sqlite3 gives
 * numbers; without this a count would compare '5' with 5. Other types keep pg's own parser.
 * Integers beyond 2^53 would lose digits, far above those used here.
 */
const numbers = (oid: number, format?: string) =>
  oid === 20 || oid === 1700 ? Number : (pg.types.getTypeParser as (o: number, f?: string) => (v: string) => unknown)(oid, format)
/**
 * The zone is set as the connection opens, so SQL that counts by store day has it from the first
 * statement on. It must be the zone the SQLite side works with, or the two would file the same
 * payment under different days.
 */
const connect = async (url: string) => {
  const client = new pg.Client({ connectionString: url, options: `-c linheji.store_time_zone=${ZONE}`, types: { getTypeParser: numbers } as never })
  await client.connect()
  return client
}

const LATEST = migrationsOf('sqlite').at(-1)!.version

type Step = [sql: string, ...params: unknown[]]

/** A SQLite database and a PostgreSQL one, brought through the same steps and fed the same writes. */
interface Pair { lite: Database.Database; pg: pg.Client }

/**
 * SQLite goes through the app's own migrate; for PostgreSQL the steps are run here by hand, in one
 * transaction. Steps up to the stored version are passed over: after a call with 2, a call with 11
 * runs the versions from 3 to 11. A new database reads as version 0, so it gets them from the
 * start.
 */
async function migrateBoth(p: Pair, upTo: number) {
  migrate(p.lite, migrationsOf('sqlite').filter((m) => m.version <= upTo))
  const { rows } = await p.pg.query<{ v: number }>(`SELECT COALESCE(max(version), 0) AS v FROM schema_version`)
  await p.pg.query('BEGIN')
  for (const m of migrationsOf('postgres').filter((m) => m.version > rows[0].v && m.version <= upTo)) await p.pg.query(m.sql)
  // The version row is replaced, so the table holds a single one. The watch is asked for last,
  // when the tables made by these steps exist and can get their change triggers. Several
  // statements in one query work only without bound parameters, hence the inlined number.
  await p.pg.query(`DELETE FROM schema_version; INSERT INTO schema_version VALUES (${upTo}); SELECT linheji_watch_tables()`)
  await p.pg.query('COMMIT')
}

async function write(p: Pair, steps: Step[]) {
  for (const [sql, ...params] of steps) {
    p.lite.prepare(sql).run(...params)
    await p.pg.query(numberPlaceholders(sql).text, params)
  }
}

/** The tables SQLite's change feed watches: all but the receivers' search index and its own tables. */
function liteTables(lite: Database.Database): string[] {
  const all = lite.prepare<[], { name: string; virtual: number }>(
    `SELECT name, sql LIKE 'CREATE VIRTUAL TABLE%' AS virtual FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'`).all()
  // A full-text table keeps its data in helper tables named after it, such as
  // order_receivers_data. The table and those helpers are both dropped from the list, since
  // PostgreSQL has an index in their place.
  const virtual = all.filter((t) => t.virtual).map((t) => t.name)
  return all.map((t) => t.name).filter((n) => !virtual.some((v) => n === v || n.startsWith(`${v}_`))).sort()
}

/** Every row of every table, as sorted JSON lines, for comparing contents across engines. */
async function contents(p: Pair, skip: Record<string, string[]> = {}) {
  const lite: Record<string, string[]> = {}
  const post: Record<string, string[]> = {}
  for (const t of liteTables(p.lite)) {
    // Column names and their order come from SQLite and are used for both selects, so a row reads
    // the same on each side. Columns listed in skip are left out, for values that need not agree
    // between the engines.
    const cols = p.lite.prepare<[string], string>(`SELECT name FROM pragma_table_info(?)`).pluck().all(t).filter((c) => !skip[t]?.includes(c))
    const list = cols.map((c) => `"${c}"`).join(', ')
    // raw gives rows as arrays, like rowMode 'array' below. Neither select has an ORDER BY, so the
    // JSON lines are sorted to make row order irrelevant; duplicates stay and still count.
    lite[t] = p.lite.prepare(`SELECT ${list} FROM "${t}"`).raw().all().map((r) => JSON.stringify(r)).sort()
    post[t] = (await p.pg.query({ text: `SELECT ${list} FROM "${t}"`, rowMode: 'array' })).rows.map((r) => JSON.stringify(r)).sort()
  }
  return { lite, post }
}

describe.skipIf(!serverUrl)('the PostgreSQL schema', () => {
  const dbName = `pgschema_${process.pid}_${Math.random().toString(36).slice(2, 8)}`
  let admin: pg.Client
  let url: string
  let dir: string
  const pairs: Pair[] = []

  const urlOf = (n: number) => {
    const u = new URL(url)
    u.pathname = `/${dbName}_${n}`
    return u.toString()
  }

  async function pair(): Promise<Pair> {
    // The pair's place in pairs is also the number of its database, which urlOf and the cleanup
    // rely on. The push comes after several awaits, so two pairs made at once would take the same
    // number; they have to be made one after the other.
    const n = pairs.length
    await admin.query(`CREATE DATABASE ${dbName}_${n}`)
    const client = await connect(urlOf(n))
    // kept by the engine's migration runner, never by a step
    await client.query(`CREATE TABLE schema_version (version integer NOT NULL)`)
    const lite = new Database(join(dir, `${n}.db`))
    // SQLite enforces foreign keys only where a connection turns them on, and the cascading
    // deletes need that. Functions belong to the connection too, so they are added before a step
    // or trigger can call them.
    lite.pragma('foreign_keys = ON')
    addFunctions(lite)
    const p = { lite, pg: client }
    pairs.push(p)
    return p
  }

  beforeAll(async () => {
    url = serverUrl!
    dir = mkdtempSync(join(tmpdir(), 'linheji-pg-'))
    admin = await connect(url)
  })

  afterAll(async () => {
    // PostgreSQL won't drop a database that still has a connection, so the clients end first.
    // admin may be unset if beforeAll failed, which the ?. below allows for.
    for (const p of pairs) {
      p.lite.close()
      await p.pg.end()
    }
    for (let n = 0; n < pairs.length; n++) await admin?.query(`DROP DATABASE IF EXISTS ${dbName}_${n}`)
    await admin?.end()
    rmSync(dir, { recursive: true, force: true })
  })

  it('has a step of the same number and name for every SQLite step', () => {
    expect(migrationsOf('postgres').map((m) => m.name)).toEqual(migrationsOf('sqlite').map((m) => m.name))
  })

  describe('fully migrated', () => {
    let p: Pair
    beforeAll(async () => {
      p = await pair()
      await migrateBoth(p, LATEST)
    })

    it('has every table and column of SQLite, with its type, NOT NULL, default and primary key', async () => {
      const family: Record<string, string> = { INTEGER: 'bigint', TEXT: 'text', REAL: 'double precision' }
      type Col = { table: string; name: string; type: string; notnull: boolean; dflt: string | null; pk: number }
      const lite: Col[] = liteTables(p.lite).flatMap((t) =>
        p.lite.prepare<[string], { name: string; type: string; notnull: number; dflt_value: string | null; pk: number }>(
          `SELECT name, type, "notnull", dflt_value, pk FROM pragma_table_info(?)`).all(t).map((c) => ({
          // SQLite lets a primary key other than the rowid hold NULL; PostgreSQL never does
          table: t, name: c.name, type: family[c.type] ?? c.type, notnull: c.notnull === 1 || c.pk > 0, dflt: c.dflt_value, pk: c.pk,
        })))
      // Defaults come with a cast in PostgreSQL, so ''::text is cut back to '' as SQLite has it.
      // The key position is 1, 2 and so on for columns of the primary key and 0 for the others,
      // like SQLite's pk, so the order inside a key of several columns is compared as well.
      const { rows } = await p.pg.query<Col>(`
        SELECT c.table_name AS table, c.column_name AS name, c.data_type AS type, c.is_nullable = 'NO' AS notnull,
          regexp_replace(c.column_default, '::(text|bigint)$', '') AS dflt,
          COALESCE((SELECT k.ordinal_position FROM information_schema.key_column_usage k
            JOIN information_schema.table_constraints tc ON tc.constraint_name = k.constraint_name AND tc.table_name = k.table_name
            WHERE tc.constraint_type = 'PRIMARY KEY' AND k.table_name = c.table_name AND k.column_name = c.column_name), 0) AS pk
        FROM information_schema.columns c WHERE c.table_schema = current_schema() AND c.table_name <> 'schema_version'`)
      const key = (c: Col) => `${c.table}.${c.name}`
      const sort = (cols: Col[]) => [...cols].sort((a, b) => key(a).localeCompare(key(b)))
      expect(sort(rows)).toEqual(sort(lite))
    })

    it('has the same foreign keys, unique keys, checks, indexes and triggers', async () => {
      const tables = liteTables(p.lite)
      const deletes: Record<string, string> = { 'NO ACTION': 'a', CASCADE: 'c', 'SET NULL': 'n' }
      const liteFks = tables.flatMap((t) => p.lite.prepare<[string], { table: string; from: string; to: string; on_delete: string }>(
        `SELECT "table", "from", "to", on_delete FROM pragma_foreign_key_list(?)`).all(t)
        .map((f) => `${t}.${f.from} -> ${f.table}.${f.to} ${deletes[f.on_delete]}`)).sort()
      // Only the first column of a key is read. SQLite's side prints one line per column, so a key
      // over two columns would give more lines there and fail instead of passing unnoticed.
      const pgFks = (await p.pg.query<{ fk: string }>(`
        SELECT c.conrelid::regclass::text || '.' || a.attname || ' -> ' || c.confrelid::regclass::text || '.' || b.attname || ' ' || c.confdeltype::text AS fk
        FROM pg_constraint c JOIN pg_attribute a ON a.attrelid = c.conrelid AND a.attnum = c.conkey[1]
        JOIN pg_attribute b ON b.attrelid = c.confrelid AND b.attnum = c.confkey[1] WHERE c.contype = 'f'`)).rows.map((r) => r.fk).sort()
      expect(pgFks).toEqual(liteFks)

      const columnsOf = (index: string) => p.lite.prepare<[string], string>(`SELECT name FROM pragma_index_info(?) ORDER BY seqno`).pluck().all(index).join(',')
      const liteUnique = tables.flatMap((t) => p.lite.prepare<[string], { name: string }>(
        `SELECT name FROM pragma_index_list(?) WHERE origin = 'u'`).all(t).map((i) => `${t}(${columnsOf(i.name)})`)).sort()
      const liteIndexes = p.lite.prepare<[], { name: string; tbl_name: string }>(
        `SELECT name, tbl_name FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL`).all()
        .map((i) => `${i.name} ON ${i.tbl_name}(${columnsOf(i.name)})`).sort()
      // WITH ORDINALITY numbers an index's columns so that they are joined in index order, because
      // (store_id, day) and (day, store_id) are different indexes. Primary keys are left out,
      // having been compared with the columns. An index that backs a unique constraint is marked,
      // to be matched with SQLite's unique keys.
      const pgIndexes = (await p.pg.query<{ name: string; unique: boolean; constraint: boolean; def: string }>(`
        SELECT i.indexrelid::regclass::text AS name, x.indisunique AS unique,
          EXISTS (SELECT 1 FROM pg_constraint k WHERE k.conindid = i.indexrelid AND k.contype = 'u') AS constraint,
          i.indrelid::regclass || '(' || (SELECT string_agg(a.attname, ',' ORDER BY k.n) FROM unnest(i.indkey) WITH ORDINALITY k (attnum, n)
            JOIN pg_attribute a ON a.attrelid = i.indrelid AND a.attnum = k.attnum) || ')' AS def
        FROM pg_index i JOIN pg_index x ON x.indexrelid = i.indexrelid
        JOIN pg_class c ON c.oid = i.indrelid WHERE c.relnamespace = current_schema()::regnamespace AND NOT i.indisprimary`)).rows
      expect(pgIndexes.filter((i) => i.constraint).map((i) => i.def).sort()).toEqual(liteUnique)
      // the receivers' search index is a table of its own on SQLite; a user's messages in id order
      // are read by the chat shared by several processes only
      const pgOnly = new Set(['order_receivers', 'chat_messages_merchant_stream', 'chat_messages_customer_stream'])
      expect(pgIndexes.filter((i) => !i.constraint && !pgOnly.has(i.name)).map((i) => `${i.name} ON ${i.def}`).sort()).toEqual(liteIndexes)

      // SQLite keeps a column's checks in its table's text, with the columns added later
      const liteChecks = Object.fromEntries(tables.map((t) => [t,
        (p.lite.prepare<[string], string>(`SELECT sql FROM sqlite_master WHERE name = ?`).pluck().get(t)!.match(/\bCHECK \(/g) ?? []).length]))
      // Tables without a check start at 0, as the query returns no row for them. The number of
      // checks per table is compared and not their wording, which the engines store differently.
      const pgChecks = Object.fromEntries(tables.map((t) => [t, 0]))
      for (const r of (await p.pg.query<{ t: string; n: number }>(
        `SELECT conrelid::regclass::text AS t, count(*) AS n FROM pg_constraint WHERE contype = 'c' AND conrelid <> 0 GROUP BY 1`)).rows) pgChecks[r.t] = r.n
      expect(pgChecks).toEqual(liteChecks)

      const liteTriggers = p.lite.prepare<[], string>(`SELECT name FROM sqlite_master WHERE type = 'trigger' AND name NOT LIKE 'orders_receivers_%'`)
        .pluck().all().sort()
      const pgTriggers = (await p.pg.query<{ tgname: string }>(`SELECT tgname FROM pg_trigger WHERE NOT tgisinternal`)).rows.map((r) => r.tgname)
      // PostgreSQL's own notifications: changes for the read cache, ended sign-ins for every process
      // (the embedded server hears those through a temporary trigger of its connection)
      const notifying = (n: string) => n.startsWith('linheji_changes_') || n === 'linheji_session_ended'
      expect(pgTriggers.filter((n) => !notifying(n)).sort()).toEqual(liteTriggers)
      // every table is watched once, however often the watch is asked for
      await p.pg.query(`SELECT linheji_watch_tables()`)
      expect(pgTriggers.filter((n) => n.startsWith('linheji_changes_')).sort())
        .toEqual([...tables, 'schema_version'].map((t) => `linheji_changes_${t}`).sort())
    })

    it('finds receivers by part of the name or phone, in any case, as the trigram index does on SQLite', async () => {
      await write(p, [
        [`INSERT INTO users (id, mobile, createtime) VALUES (1, '13800000001', 0)`],
        [`INSERT INTO stores (id, user_id, createtime, updatetime) VALUES (1, 1, 0, 0)`],
        ...(['Zhang Wei|13912345678', '张三丰|13700001111', 'li%na|15500002222', 'Wang_Fang|18600003333'] as const).map((r, i): Step =>
          [`INSERT INTO orders (id, store_id, order_no, send_type, receiver_name, receiver_phone, createtime, updatetime)
            VALUES (?, 1, ?, 1, ?, ?, 0, 0)`, i + 1, `N${i + 1}`, ...r.split('|')]),
      ])
      const fts = p.lite.prepare<[string], number>(`SELECT rowid FROM order_receivers WHERE order_receivers MATCH ? ORDER BY rowid`).pluck()
      // i%n becomes %i\%n%, so the inner percent sign stands for itself and the outer two for any
      // text.
      const like = (k: string) => `%${k.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
      // Keywords have at least three characters, the shortest a trigram index can look up. They
      // cover letter case, Chinese text, parts of a phone number, a space, and % and _ taken
      // literally.
      for (const keyword of ['zhang', 'WEI', '2345', '张三丰', 'i%n', 'g_f', 'ng w', '0000']) {
        const { rows } = await p.pg.query<{ id: number }>(
          `SELECT id FROM orders o WHERE o.store_id = 1 AND (o.receiver_name ILIKE $1 ESCAPE '\\' OR o.receiver_phone ILIKE $1 ESCAPE '\\') ORDER BY id`,
          [like(keyword)])
        expect(rows.map((r) => r.id), keyword).toEqual(fts.all(`{receiver_name receiver_phone} : "${keyword}"`))
      }
      // With four rows the planner would rather read the whole table, so sequential scans are
      // discouraged to see whether the index can serve the query at all. SET LOCAL ends with the
      // transaction, so the rollback leaves later tests unaffected.
      await p.pg.query('BEGIN; SET LOCAL enable_seqscan = off')
      const plan = (await p.pg.query<{ 'QUERY PLAN': string }>(
        `EXPLAIN SELECT id FROM orders o WHERE o.receiver_name ILIKE '%zhang%' OR o.receiver_phone ILIKE '%zhang%'`)).rows.map((r) => r['QUERY PLAN']).join('\n')
      await p.pg.query('ROLLBACK')
      expect(plan).toContain('order_receivers')
    })
    it('counts moments in the store day local_day gives, as the server does, in zones with and without summer time', async () => {
      const zones = ['Asia/Shanghai', 'America/New_York', 'America/Santiago', 'Australia/Lord_Howe']
      const days: [number, number, number][] = [[1969, 11, 31], [1970, 0, 1], [2024, 2, 10], [2024, 3, 7], [2024, 3, 6], [2024, 8, 8], [2024, 9, 6],
        [2024, 10, 3], [2024, 11, 31]]
      try {
        for (const zone of zones) {
          setStoreTimeZone(zone)
          // Months count from 0, so [2024, 2, 10] is 10 March. Each of the nine days gives nine
          // moments, 81 per zone, from an hour and a second before its start to 25 hours after it.
          // 86399 is the last second of a 24-hour day, but already lies in the next day when the
          // day has 23 hours.
          const moments = days.flatMap(([y, m, d]) => [-3601, -1, 0, 1, 1799, 3599, 43200, 86399, 90000].map((s) => storeMoment(y, m, d) + s))
          // SET takes no bound parameters, so set_config does it; false makes the value last for
          // the session and not just the transaction. It has to name the same zone as
          // setStoreTimeZone above, since localDay gives the expected days.
          await p.pg.query(`SELECT set_config('linheji.store_time_zone', $1, false)`, [zone])
          const { rows } = await p.pg.query<{ day: number }>(`SELECT local_day(m) AS day FROM unnest($1::bigint[]) WITH ORDINALITY AS t (m, n) ORDER BY n`, [moments])
          expect(rows.map((r) => r.day), zone).toEqual(moments.map(localDay))
        }
        const secs = (iso: string) => Date.parse(iso) / 1000
        // a day of 23 hours, and the first second of a Shanghai day
        await p.pg.query(`SET linheji.store_time_zone = 'America/New_York'`)
        // Worked by hand, independent of localDay: New York's 10 March begins at 05:00 UTC, being
        // five hours behind. By noon UTC summer time has begun and the offset is four hours, so
        // using the offset of the moment itself would give 04:00.
        expect((await p.pg.query(`SELECT local_day(${secs('2024-03-10T12:00:00Z')}) AS d`)).rows[0].d).toBe(secs('2024-03-10T05:00:00Z'))
        await p.pg.query(`SET linheji.store_time_zone = 'Asia/Shanghai'`)
        expect((await p.pg.query(`SELECT local_day(${secs('2024-03-14T16:00:00Z')}) AS d`)).rows[0].d).toBe(secs('2024-03-14T16:00:00Z'))
      } finally {
        // Both settings outlive this test, the server's in its module and PostgreSQL's in the
        // connection, so they are put back even when a comparison fails.
        setStoreTimeZone(DEFAULT_STORE_TIME_ZONE)
        await p.pg.query(`SELECT set_config('linheji.store_time_zone', $1, false)`, [ZONE])
      }
    })
  })

  describe('upgraded step by step, then written to', () => {
    let p: Pair
    // paid one second before a store midnight, and one second after it
    const lastSecond = storeMoment(2024, 4, 1) - 1
    const firstSecond = lastSecond + 2
    beforeAll(async () => {
      p = await pair()
      // Stopping at step 2 lets rows be written as an old database would hold them. They bring
      // awkward cases along: a stock of -2, an order without a customer, a line whose goods_id is
      // NULL, and payments on either side of midnight.
      await migrateBoth(p, 2)
      // shops, goods and orders of the foundation's shape: what a data folder of that age holds
      await write(p, [
        [`INSERT INTO users (id, mobile, role, createtime) VALUES (1, '13800000001', 'merchant', 0), (2, '13800000002', 'merchant', 0),
          (3, '13900000003', 'customer', 0), (4, '13900000004', 'customer', 0)`],
        [`INSERT INTO stores (id, user_id, apply_status, createtime, updatetime) VALUES (1, 1, 1, 0, 0), (2, 2, 0, 0, 0)`],
        [`INSERT INTO goods (goods_id, store_id, goods_name, goods_picture, goods_sales, goods_line, stock_num, createtime, updatetime)
          VALUES (1, 1, 'A', 'p/a.png', 1000, 1200, 5, 0, 0), (2, 1, 'B', '', 500, 0, -2, 0, 0), (3, 2, 'C', '', 300, 0, 1, 0, 0)`],
        ...([
          // id, store, customer, send type, paid, pay time, state, freight, receipt, updated
          [1, 1, 3, 1, 20, lastSecond, 10, 10, 10, lastSecond],
          [2, 1, 3, 1, 20, firstSecond, 30, 20, 20, firstSecond],
          [3, 1, 4, 1, 20, lastSecond, 50, 10, 10, firstSecond + 86400 * 3],
          [4, 1, 4, 2, 10, null, 10, 10, 10, 0],
          [5, 1, null, 1, 20, firstSecond, 20, 10, 10, firstSecond],
          [6, 2, 3, 2, 20, firstSecond, 10, 20, 10, firstSecond],
        ] as const).map(([id, store, customer, send, paid, at, state, freight, receipt, updated]): Step => [
          `INSERT INTO orders (id, store_id, customer_id, order_no, send_type, pay_price, pay_status, pay_time, order_status, freight_status,
            receipt_status, createtime, updatetime) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0, ?)`,
          id, store, customer, `N${id}`, send, id * 100, paid, at, state, freight, receipt, updated]),
        [`INSERT INTO order_goods (id, order_id, goods_id, goods_name, total_num, total_price) VALUES
          (1, 1, 1, 'A', 2, 2000), (2, 1, 2, 'B', 1, 500), (3, 2, 1, 'A', 3, 3000), (4, 3, 1, 'A', 1, 1000),
          (5, 5, 2, 'B', 4, 2000), (6, 6, 3, 'C', 1, 300), (7, 2, NULL, 'gone', 1, 100)`],
      ])
      await migrateBoth(p, 11)
      // orders a refused or withdrawn refund left stuck, and the rules article as it was worded
      await write(p, [
        [`INSERT INTO orders (id, store_id, customer_id, order_no, send_type, pay_status, pay_time, order_status, receipt_status, createtime, updatetime)
          VALUES (7, 1, 3, 'N7', 1, 20, ?, 60, 10, 0, 0), (8, 1, 4, 'N8', 1, 20, ?, 70, 20, 0, 0)`, lastSecond, firstSecond],
        [`INSERT INTO archives (id, title, content, createtime) VALUES (53, '提现规则', '<p>单笔提现金额不低于1元</p>', 0)`],
      ])
      // Orders 7 and 8 were put in at 60 and 70 after step 11, so it is the remaining steps that
      // have to mend them, along with the article's wording.
      await migrateBoth(p, LATEST)
    })

    it('ends with the data SQLite ends with', async () => {
      const { lite, post } = await contents(p, { freight_templates: ['createtime'] })
      expect(post).toEqual(lite)
      // the mends did happen
      expect(lite.freight_templates).toEqual([JSON.stringify([1, 1, '默认运费模板'])])
      expect(lite.archives[0]).toContain('{{withdraw_min}}')
      expect(lite.order_summary.length).toBeGreaterThan(1)
    })

    it('keeps tab counts and sales, and notes each table and shop written, as SQLite does', async () => {
      const file = p.lite.name
      // The file is closed and opened again through openSqlite, which brings the change feed the
      // plain handle lacks. p.lite is replaced too, so write and the final cleanup use the new
      // handle and not the closed one.
      p.lite.close()
      const feedDb = openSqlite(file)
      addFunctions(feedDb.sqlite)
      p.lite = feedDb.sqlite
      // The result is thrown away: this clears what was noted before, so the poll at the end
      // reports the writes of this test.
      feedDb.changes.poll()
      const heard: string[] = []
      const listener = await connect(urlOf(pairs.indexOf(p)))
      listener.on('notification', (n) => heard.push(n.payload!))
      await listener.query('LISTEN linheji_changes')
      try {
        // Order matters, as statements build on rows of earlier ones. The writes move rows between
        // tabs, modes, shops and states, because a kept count must go down in the old place as it
        // goes up in the new. Order 1, for instance, goes to state 50 and back to 10, which must
        // take its pieces out of the sales and put them back once.
        await write(p, [
          [`INSERT INTO users (id, mobile, role, createtime) VALUES (10, '13900000010', 'customer', 0)`],
          [`INSERT INTO orders (id, store_id, customer_id, order_no, send_type, createtime, updatetime) VALUES (20, 1, 10, 'N20', 1, 0, 0)`],
          [`INSERT INTO order_goods (id, order_id, goods_id, goods_name, total_num, total_price) VALUES (20, 20, 1, 'A', 2, 2000)`],
          [`UPDATE orders SET pay_status = 20, pay_time = ? WHERE id = 20`, firstSecond],
          [`UPDATE orders SET freight_status = 20 WHERE id = 20`],
          [`UPDATE order_goods SET total_num = 3 WHERE id = 20`],
          [`UPDATE order_goods SET goods_id = 2 WHERE id = 2`],
          [`INSERT INTO reviews (id, order_goods_id, user_id, score, createtime) VALUES (1, 20, 10, 5, 0), (2, 3, 3, 4, 0)`],
          [`INSERT INTO review_answers (review_id, content, createtime) VALUES (1, '谢谢', 0), (2, '欢迎再来', 0)`],
          [`UPDATE orders SET order_status = 50 WHERE id = 1`],
          [`UPDATE orders SET order_status = 10 WHERE id = 1`],
          // a paid order with lines, a review and its answer goes; its lines go with it
          [`DELETE FROM orders WHERE id = 2`],
          [`UPDATE orders SET store_id = 2, send_type = 2 WHERE id = 4`],
          [`INSERT INTO goods_pictures (goods_id, kind, position, path) VALUES (1, 2, 0, 'p/d.png')`],
          [`INSERT INTO activities (id, store_id, kind, createtime) VALUES (1, 1, 'spike', 0)`],
          [`INSERT INTO activity_goods (activity_id, goods_id, position) VALUES (1, 1, 0)`],
          [`INSERT INTO order_refunds (id, order_id, store_id, return_order_no, createtime) VALUES (900000001, 6, 2, 'R1', 0)`],
          [`INSERT INTO refund_images (refund_id, sort, path) VALUES (900000001, 0, 'p/r.png')`],
          [`INSERT INTO chat_messages (merchant_id, customer_id, from_service, type, content, add_time) VALUES (1, 10, 1, 1, '你好', 0)`],
          [`UPDATE archives SET title = '规则' WHERE id = 53`],
          [`DELETE FROM goods WHERE goods_id = 3`],
          // the refund, withdrawal, promotion, coupon and goods lists' kept totals
          [`INSERT INTO withdrawals (id, store_id, money, type, createtime) VALUES (1, 1, 100, 2, 0), (2, 2, 100, 2, 0)`],
          [`UPDATE withdrawals SET store_id = 1 WHERE id = 2`],
          [`INSERT INTO coupons (id, store_id, money, min_order_money, valid_day, start_time, end_time, stock, createtime) VALUES (1, 1, 1, 1, 1, 0, 0, 1, 0), (2, 1, 1, 1, 1, 0, 0, 1, 0)`],
          [`DELETE FROM coupons WHERE id = 1`],
          [`INSERT INTO pay_orders (id, order_sn, store_id, kind, amount, createtime, updatetime) VALUES (1, 'P1', 1, 'generalize', 100, 0, 0), (2, 'P2', 1, 'generalize', 100, 0, 0), (3, 'P3', 1, 'generalize', 100, 0, 0)`],
          [`INSERT INTO activities (id, store_id, kind, pay_order_id, status, createtime) VALUES (2, 1, 'generalize', 1, 0, 0), (3, 1, 'generalize', 2, 0, 0), (4, 1, 'generalize', 3, 0, 0)`],
          // paid, then running; closed unpaid; a waiting one deleted
          [`UPDATE pay_orders SET status = 1 WHERE id = 1`],
          [`UPDATE activities SET status = 1 WHERE id = 2`],
          [`UPDATE pay_orders SET status = 2 WHERE id = 2`],
          [`DELETE FROM activities WHERE id = 4`],
          [`UPDATE activities SET kind = 'clearance' WHERE id = 1`],
          [`UPDATE order_refunds SET status = 50 WHERE id = 900000001`],
          [`UPDATE orders SET send_type = 2 WHERE id = 6`],
          [`UPDATE goods SET goods_status = 20 WHERE goods_id = 1`],
          [`UPDATE goods SET is_delete = 1 WHERE goods_id = 2`],
          [`UPDATE orders SET createtime = 200000 WHERE id = 1`],
          [`UPDATE order_refunds SET createtime = 300000 WHERE id = 900000001`],
        ])
        // Notifications arrive in the order their transactions commit, so once this marker is
        // heard, those sent by the writes before it have been heard too. That saves waiting a
        // fixed time.
        await p.pg.query(`SELECT pg_notify('linheji_changes', 'end')`)
        await expect.poll(() => heard.at(-1), { timeout: 5000 }).toBe('end')
      } finally {
        await listener.end()
      }

      const { lite, post } = await contents(p, { freight_templates: ['createtime'] })
      expect(post.order_tab_counts).toEqual(lite.order_tab_counts)
      expect(post.goods).toEqual(lite.goods)
      expect(post).toEqual(lite)
      // and SQLite's own kept counts are what a recount gives
      const sales = (await p.pg.query<{ goods_id: number; sales_actual: number; recount: number }>(`
        SELECT goods_id, sales_actual, COALESCE((SELECT SUM(og.total_num) FROM order_goods og JOIN orders o ON o.id = og.order_id
          WHERE og.goods_id = g.goods_id AND o.pay_status = 20 AND o.order_status NOT IN (20, 50)), 0) AS recount FROM goods g`)).rows
      // Pieces count when their order is paid and not in state 20 or 50. Goods 1 ends at 5: 2
      // pieces of order 1 and 3 of order 20, whose line was raised from 2. Order 3 stands at 50
      // and order 2 is deleted, so their pieces are out.
      for (const g of sales) expect(g.sales_actual, `goods ${g.goods_id}`).toBe(g.recount)
      const tabs = (await p.pg.query<{ k: string; orders: number; recount: number }>(`
        SELECT store_id || '/' || send_type || '/' || tab AS k, orders, (SELECT count(*) FROM orders o WHERE o.store_id = c.store_id
          AND o.send_type = c.send_type AND (c.tab = 0 OR order_tab(o.order_status, o.pay_status, o.freight_status) = c.tab)) AS recount
        FROM order_tab_counts c`)).rows
      for (const t of tabs) expect(t.orders, t.k).toBe(t.recount)
      // the other lists' totals: every list's rows counted as the lists pick them, each against its kept total
      const recount = `
        SELECT store_id, 'withdrawals' AS list, count(*) AS n FROM withdrawals GROUP BY store_id
        UNION ALL SELECT store_id, 'coupons', count(*) FROM coupons GROUP BY store_id
        UNION ALL SELECT a.store_id, a.kind, count(*) FROM activities a LEFT JOIN pay_orders p ON p.id = a.pay_order_id
          WHERE a.status = 1 OR (a.kind = 'generalize' AND p.status = 0) GROUP BY a.store_id, a.kind
        UNION ALL SELECT r.store_id, 'refunds:' || o.send_type || ':' || r.status, count(*) FROM order_refunds r JOIN orders o ON o.id = r.order_id
          GROUP BY r.store_id, o.send_type, r.status`
      const keptLists = (await p.pg.query(`SELECT store_id, list, n FROM list_counts WHERE n <> 0 ORDER BY 1, 2`)).rows
      // A promotion counts while it runs (status 1) or while its payment is still open (status 0).
      // Of shop 1's three generalize activities, 2 runs, 3 dropped out when its payment went to
      // status 2, and 4 was deleted, so the list stands at 1.
      expect(keptLists).toEqual((await p.pg.query(`SELECT * FROM (${recount}) c ORDER BY 1, 2`)).rows)
      expect(keptLists.map((r) => r.list)).toEqual(expect.arrayContaining(['withdrawals', 'coupons', 'generalize', 'clearance', 'refunds:2:50']))
      // Days here are whole UTC days since 1970, by integer division, and not the store's days.
      // Order 1 moves to createtime 200000, which is day 2, and the application to 300000, which
      // is day 3; each must leave day 0 as it enters the new one.
      const keptDays = (await p.pg.query(`SELECT store_id, list, day, n FROM day_counts WHERE n <> 0 ORDER BY 1, 2, 3`)).rows
      expect(keptDays).toEqual((await p.pg.query(`SELECT * FROM (
        SELECT store_id, 'orders:' || send_type || ':' || tab AS list, day, count(*) AS n FROM (
          SELECT store_id, send_type, 0 AS tab, createtime / 86400 AS day FROM orders
          UNION ALL SELECT store_id, send_type, order_tab(order_status, pay_status, freight_status), createtime / 86400 FROM orders) t
        WHERE tab IS NOT NULL GROUP BY 1, 2, 3
        UNION ALL SELECT r.store_id, 'refunds:' || o.send_type || ':' || r.status, r.createtime / 86400, count(*)
          FROM order_refunds r JOIN orders o ON o.id = r.order_id GROUP BY 1, 2, 3) c ORDER BY 1, 2, 3`)).rows)
      const keptGoods = (await p.pg.query(`SELECT store_id, goods_status, cate_id, sold, n FROM goods_counts WHERE n <> 0 ORDER BY 1, 2, 3, 4`)).rows
      expect(keptGoods).toEqual((await p.pg.query(`SELECT store_id, goods_status, cate_id, (sales_actual > 0)::int AS sold, count(*) AS n
        FROM goods WHERE is_delete = 0 GROUP BY 1, 2, 3, 4 ORDER BY 1, 2, 3, 4`)).rows)

      const noted = (feedDb.changes.poll() as { tbl: string; shop: number }[]).map((c) => `${c.tbl}:${c.shop}`).sort()
      // PostgreSQL can send the same table and shop more than once over these writes, so repeats
      // are removed, while the feed's poll is expected to give each pair once. slice drops the end
      // marker.
      const notified = [...new Set(heard.slice(0, -1))].sort()
      expect(notified).toEqual(noted)
      // an order moved to another shop is news to both shops
      expect(notified).toEqual(expect.arrayContaining(['users:0', 'orders:1', 'orders:2', 'review_answers:1', 'refund_images:2', 'activity_goods:1']))
    })
  })

})
