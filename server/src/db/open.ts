import Database from 'better-sqlite3'
import { readdirSync, readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { localDay } from '../time.ts'

export type Db = Database.Database

const MIGRATIONS_DIR = fileURLToPath(new URL('./migrations/', import.meta.url))

interface Migration { version: number; name: string; sql: string }

export function listMigrations(dir = MIGRATIONS_DIR): Migration[] {
  return readdirSync(dir)
    .map((name) => ({ name, match: /^(\d{3})_[\w-]+\.sql$/.exec(name) }))
    .filter((f) => f.match)
    .map((f) => ({ version: Number(f.match![1]), name: f.name, sql: readFileSync(dir + f.name, 'utf8') }))
    .sort((a, b) => a.version - b.version)
}

/** Opens (or creates) the database file and brings its schema up to date. */
export function openDatabase(file: string, migrationsDir?: string): Db {
  const db = new Database(file)
  try {
    db.pragma('journal_mode = WAL')
    // A commit is written to the log at once but synced with the next checkpoint: a process crash
    // loses nothing committed; a power loss may lose the last transactions, never the file's shape.
    db.pragma('synchronous = NORMAL')
    db.pragma('foreign_keys = ON')
    db.pragma('busy_timeout = 3000')
    addFunctions(db)
    migrate(db, listMigrations(migrationsDir))
    return db
  } catch (err) {
    db.close()
    throw err
  }
}

/**
 * SQL functions of our own, for statements only (never in the schema, so the file stays readable
 * by any SQLite). `local_day(secs)` is the server's local day as the dashboard figures count it.
 */
export function addFunctions(db: Db): void {
  db.function('local_day', { deterministic: true }, (secs) => localDay(Number(secs)))
}

export function migrate(db: Db, migrations: Migration[]): void {
  const current = db.pragma('user_version', { simple: true }) as number
  const latest = migrations.at(-1)?.version ?? 0
  if (current > latest) {
    throw new Error(`database schema version ${current} is newer than this server (${latest}); use a newer server`)
  }
  const pending = migrations.filter((m) => m.version > current)
  if (pending.length === 0) return
  db.transaction(() => {
    for (const m of pending) db.exec(m.sql)
    db.pragma(`user_version = ${latest}`)
  })()
}
