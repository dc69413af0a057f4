import type Database from 'better-sqlite3'
import { readdirSync, readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { localDay } from '../time.ts'
import type { Db, Engine } from './sql.ts'
import { openSqlite } from './sqlite.ts'

export type { Db } from './sql.ts'

/** The numbered schema steps; PostgreSQL's own text of each step, with the same number, lives beside them. */
const MIGRATIONS_DIR: Record<Engine, string> = {
  sqlite: fileURLToPath(new URL('./migrations/', import.meta.url)),
  postgres: fileURLToPath(new URL('./migrations/postgres/', import.meta.url)),
}

export interface Migration { version: number; name: string; sql: string }

export function listMigrations(dir = MIGRATIONS_DIR.sqlite): Migration[] {
  return readdirSync(dir)
    .map((name) => ({ name, match: /^(\d{3})_[\w-]+\.sql$/.exec(name) }))
    .filter((f) => f.match)
    .map((f) => ({ version: Number(f.match![1]), name: f.name, sql: readFileSync(dir + f.name, 'utf8') }))
    .sort((a, b) => a.version - b.version)
}

export const migrationsOf = (engine: Engine): Migration[] => listMigrations(MIGRATIONS_DIR[engine])

/** Opens (or creates) the database file and brings its schema up to date. */
export async function openDatabase(file: string, migrationsDir?: string): Promise<Db> {
  const db = openSqlite(file)
  try {
    addFunctions(db.sqlite)
    migrate(db.sqlite, listMigrations(migrationsDir))
    return db
  } catch (err) {
    await db.close()
    throw err
  }
}

/**
 * SQL functions of our own, for statements only (never in the schema, so the file stays readable
 * by any SQLite). `local_day(secs)` is the server's local day as the dashboard figures count it.
 */
export function addFunctions(db: Database.Database): void {
  db.function('local_day', { deterministic: true }, (secs) => localDay(Number(secs)))
}

export const newerSchema = (current: number, latest: number) =>
  new Error(`database schema version ${current} is newer than this server (${latest}); use a newer server`)

export function migrate(db: Database.Database, migrations: Migration[]): void {
  const current = db.pragma('user_version', { simple: true }) as number
  const latest = migrations.at(-1)?.version ?? 0
  if (current > latest) throw newerSchema(current, latest)
  const pending = migrations.filter((m) => m.version > current)
  if (pending.length === 0) return
  db.transaction(() => {
    for (const m of pending) db.exec(m.sql)
    db.pragma(`user_version = ${latest}`)
  })()
}
