import Database from 'better-sqlite3'
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import pg from 'pg'
import { lockDataFolder } from './folder_lock.ts'
import { listMigrations, migrationsOf } from './open.ts'
import { openPostgres } from './postgres.ts'
import type { Db } from './sql.ts'

export interface CopyOptions {
  /** The data folder whose `linheji.db` is copied; held for the copy, so no server writes to it meanwhile. */
  dataDir: string
  /** The PostgreSQL database to fill: empty, and brought to this server's schema by the copy. */
  url: string
  storeTimeZone: string
  /** PostgreSQL schema steps other than the server's own (tests). */
  migrationsDir?: string
  /** Rows per INSERT at most. */
  batchRows?: number
  log?: (line: string) => void
}

export interface TableCount { table: string; sqlite: number; postgres: number }

/** PostgreSQL takes at most 65535 values in one statement. */
const MAX_VALUES = 60_000
const q = (name: string) => `"${name.replace(/"/g, '""')}"`

/**
 * Copies a SQLite data folder's database into an empty PostgreSQL database, ids kept: the tables
 * in an order that keeps their foreign keys, in one transaction, then every identity sequence
 * past the ids copied. The row counts of both sides come back; a caller fails on any difference.
 */
export async function copyToPostgres(o: CopyOptions): Promise<TableCount[]> {
  const log = o.log ?? (() => {})
  const file = join(o.dataDir, 'linheji.db')
  if (!existsSync(file)) throw new Error(`no database in ${o.dataDir} (linheji.db)`)
  const release = lockDataFolder(o.dataDir)
  const lite = new Database(file, { readonly: true, fileMustExist: true })
  let db: Db | null = null
  try {
    // both sides at this server's schema, checked before the PostgreSQL database is touched
    const liteVersion = lite.pragma('user_version', { simple: true }) as number
    const latest = (o.migrationsDir ? listMigrations(o.migrationsDir) : migrationsOf('postgres')).at(-1)?.version ?? 0
    if (liteVersion !== latest) {
      throw new Error(liteVersion < latest
        ? `the SQLite database is at schema version ${liteVersion}, this server's at ${latest}: start this server once on the data folder to bring it up to date, then copy`
        : `the SQLite database is at schema version ${liteVersion}, newer than this server (${latest}): copy with a newer server`)
    }
    await refuseUnlessEmpty(o.url)
    db = await openPostgres(o.url, { storeTimeZone: o.storeTimeZone, migrationsDir: o.migrationsDir, poolSize: 2 })
    const pgVersion = await db.prepare('SELECT version FROM schema_version').pluck().get() as number
    if (pgVersion !== liteVersion) throw new Error(`the PostgreSQL database is at schema version ${pgVersion}, the SQLite one at ${liteVersion}`)

    // one read transaction: the copy is of one moment of the file
    lite.exec('BEGIN')
    const tables = await tablesToCopy(lite, db)
    const counts: TableCount[] = []
    const target = db
    const all = await db.prepare<[], string>(
      `SELECT tablename FROM pg_tables WHERE schemaname = current_schema() AND tablename <> 'schema_version'`).pluck().all()
    const emptyAll = async () => { if (all.length > 0) await target.exec(`TRUNCATE ${all.map(q).join(', ')}`) }
    try {
      await db.transaction(async () => {
        // rows the schema steps put in (settings, time slots) come again from the file, as they stand there
        await emptyAll()
        // the kept counts and rows come from the file as they stand: the schema's triggers, which
        // keep them as rows are written, would count the copied rows a second time
        for (const t of tables) await target.exec(`ALTER TABLE ${q(t.name)} DISABLE TRIGGER USER`)
        for (const t of tables) {
          const copied = await copyTable(lite, target, t, o.batchRows ?? 500)
            .catch((err: Error) => { throw new Error(`table ${t.name}: ${err.message}`, { cause: err }) })
          log(`${t.name}: ${copied} rows`)
        }
        for (const t of tables) await target.exec(`ALTER TABLE ${q(t.name)} ENABLE TRIGGER USER`)
        await moveSequencesPast(lite, target)
      })
    } catch (err) {
      // left with its schema and no rows at all, so a copy can be tried again once the cause is mended
      await emptyAll().catch(() => {})
      throw new Error(`the copy failed and was undone: ${(err as Error).message}`, { cause: err })
    }
    for (const t of tables) {
      const sqlite = lite.prepare(`SELECT count(*) FROM main.${q(t.name)}`).pluck().get() as number
      const postgres = await db.prepare(`SELECT count(*) FROM ${q(t.name)}`).pluck().get() as number
      counts.push({ table: t.name, sqlite, postgres })
    }
    lite.exec('COMMIT')
    return counts
  } finally {
    lite.close()
    release()
    await db?.close()
  }
}

/** Before the schema is brought up: a database that holds rows in any table is not copied into. */
async function refuseUnlessEmpty(url: string): Promise<void> {
  const client = new pg.Client({ connectionString: url })
  try {
    await client.connect()
  } catch {
    return // openPostgres names the address and the reason
  }
  try {
    const tables = (await client.query<{ name: string }>(
      `SELECT tablename AS name FROM pg_tables WHERE schemaname = current_schema() AND tablename <> 'schema_version'`)).rows
    for (const { name } of tables) {
      const { rows } = await client.query(`SELECT 1 FROM ${q(name)} LIMIT 1`)
      if (rows.length > 0) throw new Error(`the PostgreSQL database already holds rows (table ${name}); copy into an empty database`)
    }
  } finally {
    await client.end().catch(() => {})
  }
}

interface Table { name: string; columns: string[]; selfKey: { from: string; to: string } | null }

/**
 * The file's tables (not the receivers' search index, which PostgreSQL keeps as an index of
 * its own), parents before the tables whose foreign keys name them. Every one and each of its
 * columns must be in the PostgreSQL schema.
 */
async function tablesToCopy(lite: Database.Database, db: Db): Promise<Table[]> {
  const all = lite.prepare<[], { name: string; virtual: number }>(
    `SELECT name, sql LIKE 'CREATE VIRTUAL TABLE%' AS virtual FROM main.sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'`).all()
  const indexes = all.filter((t) => t.virtual).map((t) => t.name)
  const names = all.map((t) => t.name).filter((n) => !indexes.some((v) => n === v || n.startsWith(`${v}_`)))

  const pgColumns = new Map<string, Set<string>>()
  const cols = await db.prepare<[], { t: string; c: string }>(
    `SELECT table_name AS t, column_name AS c FROM information_schema.columns
     WHERE table_schema = current_schema() AND is_generated = 'NEVER'`).all()
  for (const { t, c } of cols) pgColumns.set(t, (pgColumns.get(t) ?? new Set()).add(c))

  const tables = new Map<string, Table & { parents: Set<string> }>()
  for (const name of names) {
    const columns = lite.prepare<[string], string>('SELECT name FROM pragma_table_xinfo(?) WHERE hidden = 0').pluck().all(name)
    const there = pgColumns.get(name)
    if (!there) throw new Error(`table ${name} is not in the PostgreSQL schema; the two schemas differ`)
    const missing = columns.filter((c) => !there.has(c))
    if (missing.length > 0) throw new Error(`table ${name}: column ${missing.join(', ')} is not in the PostgreSQL schema; the two schemas differ`)
    const keys = lite.prepare<[string], { parent: string; from: string; to: string | null }>(
      'SELECT "table" AS parent, "from", "to" FROM pragma_foreign_key_list(?)').all(name)
    const self = keys.find((k) => k.parent === name && k.to)
    tables.set(name, {
      name, columns, selfKey: self ? { from: self.from, to: self.to! } : null,
      parents: new Set(keys.map((k) => k.parent).filter((p) => p !== name && names.includes(p))),
    })
  }
  const ordered: Table[] = []
  const placed = new Set<string>()
  while (placed.size < tables.size) {
    const ready = [...tables.values()].filter((t) => !placed.has(t.name) && [...t.parents].every((p) => placed.has(p)))
    if (ready.length === 0) throw new Error(`the foreign keys of ${[...tables.keys()].filter((n) => !placed.has(n)).join(', ')} form a cycle`)
    for (const t of ready) {
      placed.add(t.name)
      ordered.push({ name: t.name, columns: t.columns, selfKey: t.selfKey })
    }
  }
  return ordered
}

/** The rows of one table in batches; a table whose rows name rows of itself (a category's parent) from the roots down. */
async function copyTable(lite: Database.Database, db: Db, t: Table, batchRows: number): Promise<number> {
  const list = t.columns.map(q).join(', ')
  const source = t.selfKey
    ? `WITH RECURSIVE tree (key, depth) AS (
         SELECT ${q(t.selfKey.to)}, 0 FROM main.${q(t.name)} p
           WHERE p.${q(t.selfKey.from)} IS NULL OR p.${q(t.selfKey.from)} NOT IN (SELECT ${q(t.selfKey.to)} FROM main.${q(t.name)})
         UNION ALL
         SELECT c.${q(t.selfKey.to)}, tree.depth + 1 FROM main.${q(t.name)} c JOIN tree ON c.${q(t.selfKey.from)} = tree.key
           WHERE c.${q(t.selfKey.from)} <> c.${q(t.selfKey.to)})
       SELECT ${t.columns.map((c) => `r.${q(c)}`).join(', ')} FROM main.${q(t.name)} r JOIN tree ON tree.key = r.${q(t.selfKey.to)} ORDER BY tree.depth`
    : `SELECT ${list} FROM main.${q(t.name)}`
  // integers exactly as stored, beyond 2^53 too
  const rows = lite.prepare(source).raw(true).safeIntegers(true)
  const perBatch = Math.max(1, Math.min(batchRows, Math.floor(MAX_VALUES / t.columns.length)))
  const row = `(${t.columns.map(() => '?').join(', ')})`
  const insertOf = (n: number) => db.prepare(
    `INSERT INTO ${q(t.name)} (${list}) OVERRIDING SYSTEM VALUE VALUES ${Array.from({ length: n }, () => row).join(', ')}`)
  const full = insertOf(perBatch)
  let batch: unknown[][] = []
  let copied = 0
  for (const r of rows.iterate() as IterableIterator<unknown[]>) {
    batch.push(r)
    if (batch.length === perBatch) {
      await full.run(...batch.flat())
      copied += batch.length
      batch = []
    }
  }
  if (batch.length > 0) {
    await insertOf(batch.length).run(...batch.flat())
    copied += batch.length
  }
  return copied
}

/**
 * Every identity sequence past its table's greatest id, and past the greatest id the file ever
 * gave (its AUTOINCREMENT counter), so no id is given twice.
 */
async function moveSequencesPast(lite: Database.Database, db: Db): Promise<void> {
  const given = new Map<string, number>()
  const hasCounters = lite.prepare(`SELECT 1 FROM main.sqlite_master WHERE name = 'sqlite_sequence'`).get()
  if (hasCounters) {
    for (const r of lite.prepare<[], { name: string; seq: number }>('SELECT name, seq FROM main.sqlite_sequence').all()) given.set(r.name, r.seq)
  }
  const identities = await db.prepare<[], { t: string; c: string }>(
    `SELECT table_name AS t, column_name AS c FROM information_schema.columns WHERE table_schema = current_schema() AND is_identity = 'YES'`).all()
  for (const { t, c } of identities) {
    const highest = await db.prepare(`SELECT max(${q(c)}) FROM ${q(t)}`).pluck().get() as number | null
    const past = Math.max(highest ?? 0, given.get(t) ?? 0)
    await db.prepare<[string, string, number, boolean]>('SELECT setval(pg_get_serial_sequence(?, ?), ?, ?)')
      .get(q(t), c, Math.max(past, 1), past > 0)
  }
}
