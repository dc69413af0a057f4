import type { Db } from './db/sql.ts'

/**
 * Where the counts behind an abuse limit are kept. The embedded server is the only process on its
 * data folder, so its counts live in memory (a restart forgets them, which only gives a guesser a
 * few more tries); servers sharing one PostgreSQL database count in it together, so a guesser
 * spreading requests over them meets one limit.
 *
 * A count opens its window with the first failure and is forgotten when the window passes. Each
 * check and its count are one step, so checks arriving at once, on any process, cannot all pass.
 */
export interface CountStore {
  /** The key's failures in its live window. */
  count(key: string): Promise<number>
  /**
   * Counts one failure of the key, if it may have one: below `max` it may; at or past `max` only
   * with `slowMs`, once per that many milliseconds (the key's slowed check). Null, counting
   * nothing, when it may not.
   */
  take(key: string, max: number, slowMs?: number): Promise<Counted | null>
  /** Takes back one failure; with what `take` gave, its slowed check is given back too. */
  release(key: string, taken?: Counted): Promise<void>
  /** Forgets the key's failures (its slowed checks stay spaced). */
  clear(key: string): Promise<void>
}

/** A failure counted by `take`. */
export interface Counted {
  /** It was past the limit and used the key's slowed check. */
  readonly slowed: boolean
  /** When the next slowed check is due (meaningful when `slowed`). */
  readonly nextCheck: number
}

/** Bounds the memory a flood of made-up keys can take; expired windows go first. */
const MAX_KEYS = 100_000
/** Rows of passed windows are removed this often (by the kind's own clock). */
const SWEEP_MS = 10 * 60 * 1000

/** The store for a kind of count: in the database when it is shared (PostgreSQL), else in memory. */
export function countStore(o: { db?: Db; kind: string; windowSeconds: number; now: () => number }): CountStore {
  return o.db?.engine === 'postgres' ? databaseCounts(o.db, o.kind, o.windowSeconds, o.now) : memoryCounts(o.windowSeconds, o.now)
}

export function memoryCounts(windowSeconds: number, now: () => number): CountStore {
  const windowMs = windowSeconds * 1000
  const counts = new Map<string, { since: number; failures: number }>()
  /** When each slowed key's next check is due. */
  const checks = new Map<string, number>()
  const live = (key: string) => {
    const entry = counts.get(key)
    if (entry && now() - entry.since >= windowMs) {
      counts.delete(key)
      return undefined
    }
    return entry
  }
  const prune = () => {
    for (const key of counts.keys()) live(key)
    // Still full of live windows: the oldest go, so new keys are counted at all.
    for (const key of counts.keys()) {
      if (counts.size < MAX_KEYS) break
      counts.delete(key)
    }
  }
  const add = (key: string) => {
    const entry = live(key)
    if (entry) entry.failures++
    else {
      if (counts.size >= MAX_KEYS) prune()
      counts.set(key, { since: now(), failures: 1 })
    }
  }
  const useCheck = (key: string, next: number) => {
    if (checks.size >= MAX_KEYS) {
      for (const [k, due] of checks) if (now() >= due) checks.delete(k)
      if (checks.size >= MAX_KEYS) checks.clear()
    }
    checks.set(key, next)
  }
  return {
    async count(key) { return live(key)?.failures ?? 0 },
    async take(key, max, slowMs) {
      let slowed = false
      const next = now() + (slowMs ?? 0)
      if ((live(key)?.failures ?? 0) >= max) {
        if (slowMs === undefined) return null
        const due = checks.get(key)
        if (due !== undefined && now() < due) return null
        useCheck(key, next)
        slowed = true
      }
      add(key)
      return { slowed, nextCheck: next }
    },
    async release(key, taken) {
      if (taken?.slowed && checks.get(key) === taken.nextCheck) checks.delete(key)
      const entry = live(key)
      if (entry && --entry.failures <= 0) counts.delete(key)
    },
    async clear(key) { counts.delete(key) },
  }
}

/** Removes a kind's rows of passed windows (and no slowed check due), once per SWEEP_MS of its clock. */
function sweeper(db: Db, kind: string, from: number) {
  const sweep = db.prepare<[Record<string, unknown>]>(`DELETE FROM attempt_counts WHERE kind = @kind
    AND (window_ends <= @now OR failures <= 0) AND (next_check IS NULL OR next_check <= @now)`)
  let swept = from
  return async (at: number) => {
    if (Math.abs(at - swept) < SWEEP_MS) return
    swept = at
    await sweep.run({ kind, now: at })
  }
}

/** A count in its window: a row whose window passed, or whose failures were all taken back, counts nothing. */
const LIVE = 'attempt_counts.window_ends > @now AND attempt_counts.failures > 0'

export function databaseCounts(db: Db, kind: string, windowSeconds: number, now: () => number): CountStore {
  const windowMs = windowSeconds * 1000
  // One statement per check: the row's lock makes checks arriving at once take their turns.
  const take = db.prepare<[Record<string, unknown>], number>(`
    INSERT INTO attempt_counts (kind, key, failures, window_ends, next_check) VALUES (@kind, @key, 1, @ends, NULL)
    ON CONFLICT (kind, key) DO UPDATE SET
      failures = CASE WHEN ${LIVE} THEN attempt_counts.failures + 1 ELSE 1 END,
      window_ends = CASE WHEN ${LIVE} THEN attempt_counts.window_ends ELSE @ends END,
      next_check = CASE WHEN ${LIVE} AND attempt_counts.failures >= @max THEN @next ELSE attempt_counts.next_check END
    WHERE NOT (${LIVE}) OR attempt_counts.failures < @max
      OR (@slowed = 1 AND (attempt_counts.next_check IS NULL OR attempt_counts.next_check <= @now))
    RETURNING failures`).pluck()
  const release = db.prepare<[Record<string, unknown>]>(`
    UPDATE attempt_counts SET
      failures = CASE WHEN ${LIVE} THEN attempt_counts.failures - 1 ELSE attempt_counts.failures END,
      next_check = CASE WHEN attempt_counts.next_check = @next THEN NULL ELSE attempt_counts.next_check END
    WHERE kind = @kind AND key = @key`)
  const clear = db.prepare<[Record<string, unknown>]>(`UPDATE attempt_counts SET failures = 0 WHERE kind = @kind AND key = @key`)
  const count = db.prepare<[Record<string, unknown>], number>(
    `SELECT failures FROM attempt_counts WHERE kind = @kind AND key = @key AND ${LIVE}`).pluck()
  const sweepNowAndThen = sweeper(db, kind, now())

  return {
    async count(key) { return (await count.get({ kind, key, now: now() })) ?? 0 },
    async take(key, max, slowMs) {
      const at = now()
      await sweepNowAndThen(at)
      const next = at + (slowMs ?? 0)
      const failures = await take.get({
        kind, key, now: at, ends: at + windowMs, max: Math.min(max, Number.MAX_SAFE_INTEGER),
        slowed: slowMs === undefined ? 0 : 1, next,
      })
      if (failures === undefined) return null
      // past the limit only by the slowed check
      return { slowed: failures > max, nextCheck: next }
    },
    async release(key, taken) {
      await release.run({ kind, key, now: now(), next: taken?.slowed ? taken.nextCheck : null })
    },
    async clear(key) { await clear.run({ kind, key }) },
  }
}
