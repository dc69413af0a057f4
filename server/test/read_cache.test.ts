/*
 * Checks which remembered reads survive a write and which go back to the database. Each test gets
 * a temporary directory with one database file and two connections to it, so that writes through
 * the cached connection and writes from elsewhere can be told apart. The counters are raised
 * inside the read callbacks, so they show real reads; an answer from memory leaves them unchanged.
 * A faked performance clock lets a test cross the cache's time window without waiting.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { openDatabase, type Db } from '../src/db/open.ts'
import { readCache } from '../src/db/read_cache.ts'

let dir: string
let db: Db
let other: Db
beforeEach(async () => {
  // Fakes performance and nothing else: real timers keep running, so database work can finish
  // while the test decides how much time the cache sees.
  vi.useFakeTimers({ toFake: ['performance'] })
  dir = mkdtempSync(join(tmpdir(), 'linheji-cache-'))
  db = await openDatabase(join(dir, 'a.db'))
  other = await openDatabase(join(dir, 'a.db'))
  await db.prepare(`INSERT INTO users (mobile, createtime) VALUES ('13800000009', 0)`).run()
})
afterEach(async () => {
  vi.useRealTimers()
  await db.close()
  await other.close()
  // Comes after both closes, since some systems refuse to delete a file that is still open.
  rmSync(dir, { recursive: true, force: true })
})

/**
 * Builds the callback for cache.get, bound to one connection. pluck yields the bare column value,
 * and the single user row makes a WHERE needless.
 */
const nickname = (d: Db) => async () => (await d.prepare(`SELECT nickname FROM users`).pluck().get()) as string

describe('remembered reads', () => {
  it('are read again after any write through the same connection, at once', async () => {
    const cache = readCache(db)
    expect(await cache.get('name', nickname(db))).toBe('')
    await db.prepare(`UPDATE users SET nickname = '新'`).run()
    expect(await cache.get('name', nickname(db))).toBe('新')
  })

  it('see a write of another connection within a quarter second', async () => {
    const cache = readCache(db)
    expect(await cache.get('name', nickname(db))).toBe('')
    await other.prepare(`UPDATE users SET nickname = '外'`).run()
    // A write by the other connection is not noticed at once as the cache's own connection's
    // writes are; 251 ms steps just past the 250 ms within which it must show.
    vi.advanceTimersByTime(251)
    expect(await cache.get('name', nickname(db))).toBe('外')
  })

  it('are frozen, and a miss is not kept', async () => {
    const cache = readCache(db)
    const row = await cache.get('row', async () => ({ a: { b: 1 } }))
    // The nested object is checked, not the outer one, so freezing must go deep. Callers share the
    // remembered value, and a change made by one would otherwise reach the next.
    expect(Object.isFrozen(row.a)).toBe(true)
    let reads = 0
    const missing = async () => { reads++; return null }
    await cache.get('none', missing)
    await cache.get('none', missing)
    expect(reads).toBe(2)
  })

  it('are not kept when a write to their tables lands while they are read', async () => {
    await db.exec(`CREATE TABLE shelf (store_id INTEGER, name TEXT); INSERT INTO shelf VALUES (1, 'a1')`)
    const cache = readCache(db)
    let reads = 0
    const shelf = () => cache.get('shelf:1', async () => {
      reads++
      const names = await db.prepare(`SELECT name FROM shelf WHERE store_id = ?`).pluck().all(1)
      // another request's write, between this read's statement and its end
      if (reads === 1) await db.prepare(`INSERT INTO shelf VALUES (1, 'a2')`).run()
      return names
    }, { shop: 1 })
    expect(await shelf()).toEqual(['a1'])
    expect(await shelf()).toEqual(['a1', 'a2'])
    expect(reads).toBe(2)
  })
})

describe('a write through the connection', () => {
  // two kinds of a shop's rows, and a setting of no shop
  beforeEach(() => db.exec(`
    CREATE TABLE shelf (store_id INTEGER, name TEXT);
    CREATE TABLE label (store_id INTEGER, text TEXT);
    INSERT INTO shelf VALUES (1, 'a1'), (2, 'b1');
    INSERT INTO label VALUES (1, 'x'), (2, 'y');`))
  // Wraps four reads, two kinds for two shops, so that reads[key] tells how often each one really
  // reached the database. all() asks for every one of them in turn, which refills whatever a write
  // has cleared.
  const counted = () => {
    const reads: Record<string, number> = {}
    const read = (key: string, sql: string, shop: number) => () => {
      reads[key] = (reads[key] ?? 0) + 1
      return db.prepare(sql).pluck().all(shop)
    }
    const cache = readCache(db)
    const shelf = (shop: number) => cache.get(`shelf:${shop}`, read(`shelf:${shop}`, `SELECT name FROM shelf WHERE store_id = ?`, shop), { shop })
    const label = (shop: number) => cache.get(`label:${shop}`, read(`label:${shop}`, `SELECT text FROM label WHERE store_id = ?`, shop), { shop })
    const all = async () => { await shelf(1); await shelf(2); await label(1); await label(2) }
    return { reads, shelf, label, all }
  }

  it('clears that kind of reads of that shop only, and every shop\'s for a row of no shop', async () => {
    const { reads, shelf, all } = counted()
    await all()
    await db.prepare(`INSERT INTO shelf VALUES (1, 'a2')`).run()
    expect(await shelf(1)).toEqual(['a1', 'a2'])
    // shelf:1 was already read again just above, so this pass finds all four in memory and the
    // counts stay at 2, 1, 1, 1.
    await all()
    expect(reads).toEqual({ 'shelf:1': 2, 'shelf:2': 1, 'label:1': 1, 'label:2': 1 })
    // a row moved between shops: both shops' reads go
    await db.prepare(`UPDATE shelf SET store_id = 2 WHERE name = 'a2'`).run()
    expect(await shelf(2)).toEqual(['b1', 'a2'])
    // shelf:2 went from 1 to 2 on the line above; this pass takes shelf:1 from 2 to 3, because the
    // moved row left shop 1.
    await all()
    expect(reads).toEqual({ 'shelf:1': 3, 'shelf:2': 2, 'label:1': 1, 'label:2': 1 })
    // A NULL store_id matches neither label query, so the results stay the same, but both label
    // reads are cleared because the row names no shop. The shelf counts do not move.
    await db.prepare(`INSERT INTO label VALUES (NULL, 'everyone')`).run()
    await all()
    expect(reads).toEqual({ 'shelf:1': 3, 'shelf:2': 2, 'label:1': 2, 'label:2': 2 })
  })

  it('is seen inside its transaction, and a rolled-back one leaves no remembered read of it', async () => {
    const { reads, shelf, all } = counted()
    await all()
    await expect(db.transaction(async () => {
      await db.prepare(`INSERT INTO shelf VALUES (2, 'b2')`).run()
      expect(await shelf(2)).toEqual(['b1', 'b2'])
      throw new Error('rolled back')
    })).rejects.toThrow('rolled back')
    expect(await shelf(2)).toEqual(['b1'])
    // One read from all(), one inside the transaction and one after the rollback. A count of 2
    // would mean the undone row had been served from memory or never seen.
    expect(reads['shelf:2']).toBe(3)
  })

  it('to a table made after the cache started is seen too', async () => {
    const cache = readCache(db)
    await db.exec(`CREATE TABLE late (v TEXT); INSERT INTO late VALUES ('1')`)
    const v = () => db.prepare(`SELECT v FROM late`).pluck().get()
    expect(await cache.get('late', v, { shop: null })).toBe('1')
    await db.prepare(`UPDATE late SET v = '2'`).run()
    expect(await cache.get('late', v, { shop: null })).toBe('2')
  })

  it('landing while a read runs keeps that read from being remembered, whichever request saw the change first', async () => {
    const { reads, shelf } = counted()
    const cache = readCache(db)
    let open!: () => void
    // The executor runs at once, so open is set before anything can call it. Until then the gate
    // keeps A's callback unfinished after its SELECT.
    const gate = new Promise<void>((resolve) => { open = resolve })
    // request A reads its rows, then waits as for a second statement
    const a = cache.get('shelf:1', async () => {
      const got = await db.prepare(`SELECT name FROM shelf WHERE store_id = ?`).pluck().all(1)
      await gate
      return got
    }, { shop: 1 })
    // request B, meanwhile, writes those rows and reads something else through the cache
    await db.prepare(`INSERT INTO shelf VALUES (1, 'a2')`).run()
    await shelf(2)
    open()
    // A gets the rows as they were when its statement ran. Its callback does not touch reads, so
    // the count of 1 below is shelf(1) going to the database itself.
    expect(await a).toEqual(['a1'])
    expect(await shelf(1)).toEqual(['a1', 'a2'])
    expect(reads['shelf:1']).toBe(1)
  })
})

describe('the remembered reads\' memory', () => {
  it('stays within its bytes, the least recently used going first', async () => {
    const cache = readCache(db)
    // The ten entries written below do not fit in this limit together, so some have to go.
    cache.limitBytes(10_000)
    const big = (n: number) => async () => ({ text: 'x'.repeat(1000), n })
    for (let n = 0; n < 3; n++) await cache.get(`big:${n}`, big(n))
    await cache.get('big:0', big(0))
    // Seven newer entries follow the last use of big:0, enough to push it out. Reading it again
    // must call the callback, while big:9, the latest of the loop, is still answered from memory.
    for (let n = 3; n < 10; n++) await cache.get(`big:${n}`, big(n))
    expect(cache.stats.bytes).toBeLessThanOrEqual(10_000)
    let read = false
    await cache.get('big:0', () => { read = true; return big(0)() })
    expect(read).toBe(true)
    read = false
    await cache.get('big:9', () => { read = true; return big(9)() })
    expect(read).toBe(false)
  })
})
