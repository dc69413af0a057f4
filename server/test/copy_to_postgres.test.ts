/*
 * Copies a seeded SQLite data folder into a scratch PostgreSQL database and compares the two
 * sides. The setup creates the empty target over an admin connection and fills the folder with
 * demo data; the one test copies it, opens both databases side by side and compares rows, then
 * tries the copy again. The teardown drops the database and removes the folder. It all runs only
 * when TEST_DATABASE_URL is set.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { copyToPostgres } from '../src/db/copy_to_postgres.ts'
import { openDatabase } from '../src/db/open.ts'
import { openPostgres } from '../src/db/postgres.ts'
import { seedDemo } from '../src/db/seed/index.ts'
import { DEFAULT_STORE_TIME_ZONE } from '../src/time.ts'
import { TEST_DATABASE_URL } from './databases.ts'
import { DEMO_PASSWORD } from './helpers.ts'

describe.skipIf(!TEST_DATABASE_URL)('a data folder copied into PostgreSQL', () => {
  const name = `linheji_copy_${process.pid}`
  // The body of a skipped describe still runs while the tests are collected, and new URL('') would
  // throw there, hence the placeholder address.
  const url = (() => { const u = new URL(TEST_DATABASE_URL || 'postgres://x/y'); u.pathname = `/${name}`; return u.toString() })()
  const admin = (sql: string) => adminClient.query(sql)
  let adminClient: pg.Client
  let dir: string

  beforeAll(async () => {
    adminClient = new pg.Client({ connectionString: TEST_DATABASE_URL })
    await adminClient.connect()
    await admin(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
    // PostgreSQL takes an encoding or locale that differs from the template's only when the
    // template is template0.
    await admin(`CREATE DATABASE ${name} TEMPLATE template0 ENCODING 'UTF8' LOCALE 'C.UTF-8'`)
    dir = mkdtempSync(join(tmpdir(), 'linheji-copy-'))
    const db = await openDatabase(join(dir, 'linheji.db'))
    await seedDemo(db, { uploadsDir: join(dir, 'uploads'), password: DEMO_PASSWORD, now: new Date() })
    await db.close()
  })
  afterAll(async () => {
    await admin(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
    await adminClient.end()
    rmSync(dir, { recursive: true, force: true })
  })

  it('copies every table with its ids, sets the sequences past them, and refuses a second copy', async () => {
    const counts = await copyToPostgres({ dataDir: dir, url, storeTimeZone: DEFAULT_STORE_TIME_ZONE })
    expect(counts.length).toBeGreaterThan(30)
    // Comparing the filtered list with [] makes a failure print the tables whose counts differ,
    // not just a false.
    expect(counts.filter((c) => c.sqlite !== c.postgres)).toEqual([])
    expect(counts.find((c) => c.table === 'orders')!.postgres).toBeGreaterThan(0)

    const lite = await openDatabase(join(dir, 'linheji.db'))
    const db = await openPostgres(url, { storeTimeZone: DEFAULT_STORE_TIME_ZONE, poolSize: 2 })
    try {
      const users = 'SELECT id, mobile FROM users ORDER BY id'
      expect(await db.prepare(users).all()).toEqual(await lite.prepare(users).all())
      // the kept totals as the file has them, not counted again as the rows went in
      for (const kept of [
        'SELECT merchant_id, customer_id, last_id, last_time, messages, cleared_messages, unread, read_id FROM chat_sessions ORDER BY 1, 2',
        'SELECT * FROM order_tab_counts ORDER BY 1, 2, 3', 'SELECT * FROM list_counts ORDER BY 1, 2',
        'SELECT * FROM day_counts ORDER BY 1, 2, 3', 'SELECT * FROM goods_counts ORDER BY 1, 2, 3, 4',
        'SELECT goods_id, sales_actual FROM goods ORDER BY 1',
      ]) expect(await db.prepare(kept).all(), kept).toEqual(await lite.prepare(kept).all())
      // a new row takes an id past the copied ones
      const top = await db.prepare<[], number>('SELECT MAX(id) FROM users').pluck().get()
      // No id is given, so it comes from the sequence; one left at its start would hand out an id
      // that a copied user already has.
      const added = await db.prepare<[], number>(`INSERT INTO users (mobile, createtime) VALUES ('13999999999', 0) RETURNING id`).pluck().get()
      expect(added).toBeGreaterThan(top!)
    } finally {
      await db.close()
      await lite.close()
    }
    // The rows of the first copy are still in the target, so this has to come last.
    await expect(copyToPostgres({ dataDir: dir, url, storeTimeZone: DEFAULT_STORE_TIME_ZONE })).rejects.toThrow(/already holds rows/)
  })
})
