import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { listMigrations, openDatabase } from '../src/db/open.ts'

let dir: string
beforeEach(() => { dir = mkdtempSync(join(tmpdir(), 'linheji-db-')) })
afterEach(() => rmSync(dir, { recursive: true, force: true }))

describe('openDatabase', () => {
  it('creates the schema once and records its version', () => {
    const file = join(dir, 'a.db')
    openDatabase(file).close()
    const db = openDatabase(file) // a second open finds nothing pending
    expect(db.pragma('user_version', { simple: true })).toBe(listMigrations().at(-1)!.version)
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal')
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1)
    db.close()
  })

  it('refuses a database written by a newer server', () => {
    const file = join(dir, 'new.db')
    const raw = new Database(file)
    raw.pragma('user_version = 999')
    raw.close()
    expect(() => openDatabase(file)).toThrow(/newer/)
  })

  it('applies pending steps all or nothing', () => {
    const migrations = join(dir, 'migrations') + '/'
    mkdirSync(migrations)
    writeFileSync(join(migrations, '001_first.sql'), 'CREATE TABLE first (id INTEGER);')
    writeFileSync(join(migrations, '002_broken.sql'), 'CREATE TABLE second (id INTEGER); INSERT INTO missing VALUES (1);')
    const file = join(dir, 'b.db')
    expect(() => openDatabase(file, migrations)).toThrow()
    const raw = new Database(file)
    expect(raw.pragma('user_version', { simple: true })).toBe(0)
    expect(raw.prepare(`SELECT name FROM sqlite_master WHERE type = 'table'`).all()).toEqual([])
    raw.close()
  })
})
