/*
 * Opens SQLite files in different states and checks what openDatabase makes of them: new, already
 * migrated, too new, failing halfway, or left at an older version. The older files are built with
 * a raw connection that runs only the first migration steps and inserts rows by hand; openDatabase
 * then applies the remaining steps, and the test reads the result. Each test works in a temporary
 * folder of its own.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { addFunctions, listMigrations, migrate, openDatabase } from '../src/db/open.ts'
import { sessionRepo } from '../src/repo/sessions.ts'

let dir: string
beforeEach(() => { dir = mkdtempSync(join(tmpdir(), 'linheji-db-')) })
afterEach(() => rmSync(dir, { recursive: true, force: true }))

describe('openDatabase', () => {
  it('creates the schema once and records its version', async () => {
    const file = join(dir, 'a.db')
    await (await openDatabase(file)).close()
    const db = await openDatabase(file) // a second open finds nothing pending
    const raw = db.sqlite!
    // user_version holds the version of the last step applied, so it must equal the last entry of
    // the migration list.
    expect(raw.pragma('user_version', { simple: true })).toBe(listMigrations().at(-1)!.version)
    expect(raw.pragma('journal_mode', { simple: true })).toBe('wal')
    expect(raw.pragma('foreign_keys', { simple: true })).toBe(1)
    await db.close()
  })

  it('refuses a database written by a newer server', async () => {
    const file = join(dir, 'new.db')
    const raw = new Database(file)
    raw.pragma('user_version = 999')
    raw.close()
    await expect(openDatabase(file)).rejects.toThrow(/newer/)
  })

  it('applies pending steps all or nothing', async () => {
    const migrations = join(dir, 'migrations') + '/'
    mkdirSync(migrations)
    writeFileSync(join(migrations, '001_first.sql'), 'CREATE TABLE first (id INTEGER);')
    // The first statement of this step works and the second fails, as there is no table named
    // missing. The failure has to undo the table second and also step 001, which had already run
    // without error.
    writeFileSync(join(migrations, '002_broken.sql'), 'CREATE TABLE second (id INTEGER); INSERT INTO missing VALUES (1);')
    const file = join(dir, 'b.db')
    await expect(openDatabase(file, migrations)).rejects.toThrow()
    const raw = new Database(file)
    expect(raw.pragma('user_version', { simple: true })).toBe(0)
    expect(raw.prepare(`SELECT name FROM sqlite_master WHERE type = 'table'`).all()).toEqual([])
    raw.close()
  })

  it('mends what older versions left: orders stuck after a refund that ended unrefunded, approved shops without freight', async () => {
    const file = join(dir, 'old.db')
    const raw = new Database(file)
    addFunctions(raw)
    // Stopping at step 11 leaves the file as an older server would have it; openDatabase below
    // runs the later steps over these rows.
    migrate(raw, listMigrations().filter((m) => m.version <= 11))
    const shop = (mobile: string, status: number) => {
      const user = raw.prepare(`INSERT INTO users (mobile, createtime) VALUES (?, 0)`).run(mobile).lastInsertRowid
      return Number(raw.prepare(`INSERT INTO stores (user_id, apply_status, createtime, updatetime) VALUES (?, ?, 0, 0)`).run(user, status).lastInsertRowid)
    }
    // The third shop has apply_status 0 and needs no name here: the point is that it gets no
    // freight template, so it must not appear in the list checked at the end.
    const [bare, stocked] = [shop('13800000011', 1), shop('13800000012', 1), shop('13800000013', 0)]
    raw.prepare(`INSERT INTO freight_templates (store_id, name, createtime) VALUES (?, '同城', 0)`).run(stocked)
    const order = raw.prepare(`INSERT INTO orders (store_id, order_no, send_type, pay_status, order_status, receipt_status, createtime, updatetime)
      VALUES (?, ?, 1, 20, ?, ?, 0, 0)`)
    for (const [no, status, receipt] of [['A', 60, 10], ['B', 70, 20], ['C', 40, 10], ['D', 50, 20]] as const) order.run(bare, no, status, receipt)
    raw.close()

    const db = await openDatabase(file)
    const rows = async (sql: string) => (await db.prepare<[], object>(sql).all()).map(Object.values)
    // A stood at 60 with receipt status 10 and goes back to 10; B stood at 70 with receipt status
    // 20 and goes to 30. C and D were not stuck and keep 40 and 50.
    expect(await rows(`SELECT order_no, order_status FROM orders ORDER BY order_no`)).toEqual([['A', 10], ['B', 30], ['C', 40], ['D', 50]])
    expect(await rows(`SELECT store_id, name FROM freight_templates ORDER BY store_id`))
      .toEqual([[bare, '默认运费模板'], [stocked, '同城']])
    await db.close()
  })

  it('numbers the sign-ins an older file holds in the order they began, so the cap ends the oldest', async () => {
    const file = join(dir, 'signins.db')
    const raw = new Database(file)
    addFunctions(raw)
    migrate(raw, listMigrations().filter((m) => m.version <= 20))
    const user = raw.prepare(`INSERT INTO users (mobile, createtime) VALUES ('13800000011', 0)`).run().lastInsertRowid
    // begun within one second, their keys in the reverse order
    for (const hash of ['c', 'b', 'a']) raw.prepare(`INSERT INTO sessions (token_hash, user_id, createtime) VALUES (?, ?, 100)`).run(hash, user)
    raw.close()

    const db = await openDatabase(file)
    expect(await db.prepare(`SELECT token_hash FROM sessions ORDER BY sign_in_no`).pluck().all()).toEqual(['c', 'b', 'a'])
    // Three sign-ins exist and the cap is 3, so starting d must end one. All four carry the time
    // 100, so only sign_in_no can tell that c is the oldest.
    await sessionRepo(db).start(Number(user), 'd', 100, 0, 3)
    expect(await db.prepare(`SELECT token_hash FROM sessions ORDER BY sign_in_no`).pluck().all()).toEqual(['b', 'a', 'd'])
    await db.close()
  })
})
