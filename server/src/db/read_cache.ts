import { statementsRead, type Change, type Db } from './sql.ts'

const MAX_ENTRIES = 10_000
export const DEFAULT_READ_CACHE_BYTES = 64 * 1024 * 1024
/**
 * A kept value's memory against its JSON text: the objects themselves, and the reply bytes made
 * once from them (protocol.ts), about.
 */
const BYTES_PER_JSON_CHAR = 3

/**
 * What a remembered read is about. `shop`: the shop whose rows it reads, or null for rows of every
 * shop (a change of any shop to those tables clears it). The tables are those its statements name;
 * `alsoReads` adds the tables of values it takes from outside (a row read before). A read without
 * a scope is cleared by any write, since it may hold values from anywhere.
 */
export interface ReadScope { shop: number | null; alsoReads?: string[] }

export interface ReadCache {
  get<T>(key: string, read: () => Promise<T>, scope?: ReadScope): Promise<T>
  /** The memory the kept values may take, about; the least recently used go first. */
  limitBytes(bytes: number): void
  readonly stats: { entries: number; bytes: number }
}

/** `tables` null: cleared by any write. */
interface Entry { value: unknown; tables: Set<string> | null; shop: number | null; bytes: number }

const caches = new WeakMap<Db, ReadCache>()
/** Stands for every table among a read's statements. */
const ANY_TABLE = '*'

/**
 * Remembers the results of hot reads (sign-ins, shop rows, lists, day figures) until the rows they
 * read change: a write clears the reads of the tables it changed for the shop it changed them in
 * (a write of no shop, such as a user or a setting, clears those tables' reads of every shop), as
 * soon as the database's change feed tells of it; a change the feed cannot place clears everything.
 * Reads inside a transaction are neither served nor kept, since it may still roll back. Values are
 * frozen, since every request shares them; a null (an unknown token) is not kept, so made-up keys
 * cannot fill the memory. One cache per database, bounded in count and in bytes.
 */
export function readCache(db: Db): ReadCache {
  let cache = caches.get(db)
  if (cache) return cache
  const feed = db.changes
  const entries = new Map<string, Entry>()
  const tablesOf = new Map<string, string[]>()
  let maxBytes = DEFAULT_READ_CACHE_BYTES
  let bytes = 0

  const drop = (key: string, e: Entry) => { entries.delete(key); bytes -= e.bytes }
  const clearAll = () => { entries.clear(); bytes = 0 }
  const clearChanged = (changed: Change[]) => {
    const byTable = new Map<string, Set<number>>()
    for (const c of changed) byTable.set(c.tbl, (byTable.get(c.tbl) ?? new Set()).add(c.shop))
    for (const [key, e] of entries) {
      if (e.tables === null) { drop(key, e); continue }
      for (const t of e.tables) {
        const shops = byTable.get(t)
        if (shops && (e.shop === null || shops.has(0) || shops.has(e.shop))) { drop(key, e); break }
      }
    }
  }
  // The changes seen while reads are running, so a read can tell whether a write landed during it,
  // whoever's poll took the news; dropped once no read runs.
  let seen: (Change[] | 'all')[] = []
  let seenBefore = 0
  let reads = 0
  const fresh = () => {
    const changed = feed.poll()
    if (changed === null) return
    if (changed === 'all') clearAll()
    else clearChanged(changed)
    if (reads > 0) seen.push(changed)
  }
  const tablesIn = (sources: Set<string>) => {
    const known = feed.tables()
    const tables = new Set<string>()
    for (const sql of sources) {
      if (sql === ANY_TABLE) return null
      let t = tablesOf.get(sql)
      if (!t) tablesOf.set(sql, (t = [...new Set(sql.match(/\w+/g) ?? [])].filter((w) => known.has(w))))
      for (const name of t) tables.add(name)
    }
    return tables
  }
  const keep = <T>(key: string, value: T, sources: Set<string>, scope: ReadScope | undefined): T => {
    const size = (JSON.stringify(value)?.length ?? 8) * BYTES_PER_JSON_CHAR + key.length * 2
    if (size > maxBytes) return value
    const kept = typeof value === 'object' && value !== null ? deepFreeze(value) : value
    const old = entries.get(key)
    if (old) drop(key, old)
    entries.set(key, { value: kept, tables: tablesIn(sources), shop: scope?.shop ?? null, bytes: size })
    bytes += size
    for (const [k, e] of entries) {
      if (bytes <= maxBytes && entries.size <= MAX_ENTRIES) break
      drop(k, e)
    }
    return kept
  }

  cache = {
    async get<T>(key: string, read: () => Promise<T>, scope?: ReadScope): Promise<T> {
      if (db.inTransaction) return read()
      fresh()
      const outer = statementsRead.getStore()
      const hit = entries.get(key)
      if (hit) {
        // most recently used last, so the bound drops the coldest first
        entries.delete(key)
        entries.set(key, hit)
        if (outer) for (const t of hit.tables ?? [ANY_TABLE]) outer.add(t)
        return hit.value as T
      }
      const sources = new Set<string>(scope ? scope.alsoReads : [ANY_TABLE])
      const from = seenBefore + seen.length
      reads++
      let value: T
      let landed: boolean
      try {
        value = await statementsRead.run(sources, read)
        // a write to its tables that landed while the read ran may be missing from its rows: not kept then
        fresh()
        const tables = tablesIn(sources)
        const shop = scope?.shop ?? null
        const touches = (c: Change) => tables === null || (tables.has(c.tbl) && (shop === null || c.shop === 0 || c.shop === shop))
        landed = seen.slice(from - seenBefore).some((changed) => changed === 'all' || changed.some(touches))
      } finally {
        if (--reads === 0) { seenBefore += seen.length; seen = [] }
      }
      if (outer) for (const s of sources) outer.add(s)
      if (value === null || value === undefined || landed) return value
      return keep(key, value, sources, scope)
    },
    limitBytes(n: number) {
      maxBytes = n
      for (const [k, e] of entries) { if (bytes <= maxBytes) break; drop(k, e) }
    },
    get stats() { return { entries: entries.size, bytes } },
  }
  caches.set(db, cache)
  return cache
}

function deepFreeze<T extends object>(value: T): T {
  for (const v of Object.values(value)) if (typeof v === 'object' && v !== null && !Object.isFrozen(v)) deepFreeze(v)
  return Object.freeze(value)
}
