import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { openDatabase, type Db } from '../src/db/open.ts'
import { readCache } from '../src/db/read_cache.ts'

let dir: string
let db: Db
let other: Db
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['performance'] })
  dir = mkdtempSync(join(tmpdir(), 'linheji-cache-'))
  db = openDatabase(join(dir, 'a.db'))
  other = openDatabase(join(dir, 'a.db'))
  db.prepare(`INSERT INTO users (mobile, createtime) VALUES ('13800000009', 0)`).run()
})
afterEach(() => {
  vi.useRealTimers()
  db.close()
  other.close()
  rmSync(dir, { recursive: true, force: true })
})

const nickname = (d: Db) => () => d.prepare(`SELECT nickname FROM users`).pluck().get() as string

describe('remembered reads', () => {
  it('are read again after any write through the same connection, at once', () => {
    const cache = readCache(db)
    expect(cache.get('name', nickname(db))).toBe('')
    db.prepare(`UPDATE users SET nickname = '新'`).run()
    expect(cache.get('name', nickname(db))).toBe('新')
  })

  it('see a write of another connection within a quarter second', () => {
    const cache = readCache(db)
    expect(cache.get('name', nickname(db))).toBe('')
    other.prepare(`UPDATE users SET nickname = '外'`).run()
    vi.advanceTimersByTime(251)
    expect(cache.get('name', nickname(db))).toBe('外')
  })

  it('are frozen, and a miss is not kept', () => {
    const cache = readCache(db)
    const row = cache.get('row', () => ({ a: { b: 1 } }))
    expect(Object.isFrozen(row.a)).toBe(true)
    let reads = 0
    const missing = () => { reads++; return null }
    cache.get('none', missing)
    cache.get('none', missing)
    expect(reads).toBe(2)
  })
})
