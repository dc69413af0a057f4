/*
 * Runs the attempt counters against memory, SQLite and, when a test URL is set, PostgreSQL,
 * expecting the same answers from each. A clock held in a variable drives time, so window and
 * pause edges are hit to the millisecond without waiting. A take past the limit is refused with
 * null unless a pause is passed, which lets a slowed check through. The last suite uses two
 * handles on one PostgreSQL database and then looks at which rows are left.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDatabase } from '../src/db/open.ts'
import type { Db } from '../src/db/sql.ts'
import { databaseCounts, memoryCounts, type CountStore } from '../src/limit_store.ts'
import { freshDatabase, TEST_DATABASE_URL } from './databases.ts'
import { secondDb } from './second_db.ts'
import { DEFAULT_STORE_TIME_ZONE } from '../src/time.ts'

/**
 * In seconds, while SLOW and the clock count milliseconds, hence WINDOW * 1000 below.
 */
const WINDOW = 60
const SLOW = 30_000

/** A store of one kind on its own clock, and a way to move the clock. */
type Made = { counts: CountStore; pass(ms: number): void; db?: Db }

/**
 * Gives each store its own kind, because the tests share one database per place and reuse the key
 * 'k'.
 */
let kinds = 0
/**
 * An undefined database makes the factory below choose the in-memory store.
 */
const places: Array<[string, () => Promise<Db | undefined>]> = [['memory', async () => undefined]]
const dir = mkdtempSync(join(tmpdir(), 'linheji-limits-'))
const opened: Array<{ drop(): Promise<void> }> = []
let sqlite: Db | undefined
let postgres: Db | undefined
// Opened at the first test that asks and then reused. The push must run at module level, since
// describe.each reads the list while tests are collected.
places.push(['the database on SQLite', async () => (sqlite ??= await openDatabase(join(dir, 'counts.db')))])
if (TEST_DATABASE_URL) {
  places.push(['the database on PostgreSQL', async () => {
    if (!postgres) {
      const made = await freshDatabase(dir)
      opened.push(made)
      postgres = made.db
    }
    return postgres
  }])
}
// Databases are closed and dropped before the directory that holds the SQLite file is removed.
afterAll(async () => {
  if (sqlite?.open) await sqlite.close()
  for (const o of opened) await o.drop()
  rmSync(dir, { recursive: true, force: true })
})

describe.each(places)('counts kept in %s', (_, dbOf) => {
  const make = async (): Promise<Made> => {
    const db = await dbOf()
    let now = Date.UTC(2026, 4, 1, 2)
    const clock = () => now
    const kind = `test-${++kinds}`
    return { counts: db ? databaseCounts(db, kind, WINDOW, clock) : memoryCounts(WINDOW, clock), pass: (ms) => { now += ms }, db }
  }

  it('count up to the limit, refuse beyond it, and forget the window once it passed', async () => {
    const { counts, pass } = await make()
    for (let i = 0; i < 3; i++) expect(await counts.take('k', 3)).toEqual({ slowed: false, nextCheck: expect.any(Number) })
    expect(await counts.take('k', 3)).toBeNull()
    expect([await counts.count('k'), await counts.count('other')]).toEqual([3, 0])
    // At 59,999 ms the key is still full; one more millisecond makes 60,000 and the window is
    // over.
    pass(WINDOW * 1000 - 1)
    expect(await counts.take('k', 3)).toBeNull()
    pass(1)
    expect(await counts.count('k')).toBe(0)
    expect(await counts.take('k', 3)).not.toBeNull()
    expect(await counts.count('k')).toBe(1)
  })

  it('give a key past its limit one slowed check per pause, counted, and a refused check costs nothing', async () => {
    const { counts, pass } = await make()
    // With limit 1 the first take is ordinary, the second is slowed and the third falls within the
    // pause. The 30 seconds passed here stay inside the window, so the count ends at 3: one
    // ordinary and two slowed.
    await counts.take('k', 1, SLOW)
    expect((await counts.take('k', 1, SLOW))?.slowed).toBe(true)
    expect(await counts.take('k', 1, SLOW)).toBeNull()
    pass(SLOW - 1)
    expect(await counts.take('k', 1, SLOW)).toBeNull()
    pass(1)
    expect((await counts.take('k', 1, SLOW))?.slowed).toBe(true)
    expect(await counts.count('k')).toBe(3)
  })

  it('take back failures, the slowed check only when asked, and start a new window once none is left', async () => {
    const { counts, pass } = await make()
    await counts.take('k', 1, SLOW)
    const slowed = await counts.take('k', 1, SLOW)
    await counts.release('k', slowed!) // the check given back is free again
    expect(await counts.count('k')).toBe(1)
    // The count goes 1 to 2 here, then back to 1 by a release without the taken check, so the
    // pause still holds.
    const again = await counts.take('k', 1, SLOW)
    expect(again?.slowed).toBe(true)
    await counts.release('k') // counted back, the check stays used
    expect(await counts.take('k', 1, SLOW)).toBeNull()
    await counts.release('k')
    expect(await counts.count('k')).toBe(0)
    pass(50_000)
    await counts.take('k', 5)
    pass(20_000) // past the first failure's window, within the new one's
    expect(await counts.count('k')).toBe(1)
  })

  it('forget a key’s failures at clear, keeping its slowed checks spaced', async () => {
    const { counts } = await make()
    await counts.take('k', 2, SLOW)
    await counts.take('k', 2, SLOW)
    expect((await counts.take('k', 2, SLOW))?.slowed).toBe(true)
    await counts.clear('k')
    expect(await counts.count('k')).toBe(0)
    // The cleared key has its two ordinary takes again, but the third is refused because the
    // earlier slowed check still sets the pause.
    expect((await counts.take('k', 2, SLOW))?.slowed).toBe(false)
    await counts.take('k', 2, SLOW)
    expect(await counts.take('k', 2, SLOW)).toBeNull()
  })

  // Reading the count and adding to it must be one step, or parallel takes could all see room.
  it('let no more checks through than the limit when they arrive at once', async () => {
    const { counts } = await make()
    const taken = await Promise.all(Array.from({ length: 30 }, () => counts.take('k', 4)))
    expect(taken.filter((t) => t !== null)).toHaveLength(4)
    const slowed = await Promise.all(Array.from({ length: 10 }, () => counts.take('k', 4, SLOW)))
    expect(slowed.filter((t) => t !== null)).toHaveLength(1)
  })
})

describe.skipIf(!TEST_DATABASE_URL)('counts in one PostgreSQL database', () => {
  let db: Db
  let other: Db
  let drop: () => Promise<void>
  beforeAll(async () => {
    ({ db, drop } = await freshDatabase(dir))
    other = await secondDb(db, DEFAULT_STORE_TIME_ZONE)
  })
  afterAll(async () => {
    await other?.close()
    await drop?.()
  })
  const at = Date.UTC(2026, 4, 1, 2)

  it('are one limit for every process using it, checks arriving at once on each', async () => {
    // Both stores share the kind and a still clock; takes alternate between them, and 5 ordinary
    // plus 1 slowed gives 6 on either side.
    const [a, b] = [db, other].map((d) => databaseCounts(d, 'shared', WINDOW, () => at))
    const taken = await Promise.all(Array.from({ length: 40 }, (_, i) => (i % 2 ? a : b).take('k', 5)))
    expect(taken.filter((t) => t !== null)).toHaveLength(5)
    const slowed = await Promise.all(Array.from({ length: 20 }, (_, i) => (i % 2 ? a : b).take('k', 5, SLOW)))
    expect(slowed.filter((t) => t !== null)).toHaveLength(1)
    expect([await a.count('k'), await b.count('k')]).toEqual([6, 6])
  })

  it('sweep rows of passed windows now and then, keeping those with a slowed check still due', async () => {
    let now = at
    const counts = databaseCounts(db, 'swept', WINDOW, () => now)
    await counts.take('gone', 1)
    await counts.take('spaced', 1, 20 * 60_000)
    await counts.take('spaced', 1, 20 * 60_000) // its next check is 20 minutes on
    const rows = () => db.prepare(`SELECT key FROM attempt_counts WHERE kind = 'swept' ORDER BY key`).pluck().all()
    // Eleven minutes is past the 60 second window but short of the 20 minute pause, so 'gone' goes
    // and 'spaced' stays.
    now += 11 * 60_000
    await counts.take('new', 1)
    expect(await rows()).toEqual(['new', 'spaced'])
    expect(await counts.take('spaced', 1, 20 * 60_000)).toEqual({ slowed: false, nextCheck: expect.any(Number) })
  })
})
