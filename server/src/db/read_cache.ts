import type { Db } from './open.ts'

/** How long a write by another connection (a developer's sqlite shell) may stay unseen. */
const OTHER_WRITERS_MS = 250
const MAX_ENTRIES = 10_000

export interface ReadCache { get<T>(key: string, read: () => T): T }

const caches = new WeakMap<Db, ReadCache>()

/**
 * Remembers the results of hot reads (sign-ins, shop rows, day figures) until the database
 * changes: any write through this connection clears it at once (total_changes() moves, even for a
 * rolled-back write), and a write by another connection within OTHER_WRITERS_MS. Values are frozen,
 * since every request shares them; a null (an unknown token) is not kept, so made-up keys cannot
 * fill the memory. One cache per connection.
 */
export function readCache(db: Db): ReadCache {
  let cache = caches.get(db)
  if (cache) return cache
  const changes = db.prepare('SELECT total_changes()').pluck()
  const version = db.prepare('PRAGMA data_version').pluck()
  const entries = new Map<string, unknown>()
  let seenChanges = -1
  let seenVersion = -1
  let versionAt = 0
  const fresh = () => {
    const c = changes.get() as number
    const now = performance.now()
    let v = seenVersion
    if (c !== seenChanges || now - versionAt > OTHER_WRITERS_MS) {
      v = version.get() as number
      versionAt = now
    }
    if (c !== seenChanges || v !== seenVersion) {
      entries.clear()
      seenChanges = c
      seenVersion = v
    }
  }
  cache = {
    get<T>(key: string, read: () => T): T {
      fresh()
      if (entries.has(key)) return entries.get(key) as T
      const value = read()
      if (value === null || value === undefined) return value
      if (entries.size >= MAX_ENTRIES) entries.clear()
      entries.set(key, typeof value === 'object' && value !== null ? deepFreeze(value) : value)
      return value
    },
  }
  caches.set(db, cache)
  return cache
}

function deepFreeze<T extends object>(value: T): T {
  for (const v of Object.values(value)) if (typeof v === 'object' && v !== null && !Object.isFrozen(v)) deepFreeze(v)
  return Object.freeze(value)
}
