import type { Db } from './open.ts'

/** How long a write by another connection (a developer's sqlite shell) may stay unseen. */
const OTHER_WRITERS_MS = 250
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
  get<T>(key: string, read: () => T, scope?: ReadScope): T
  /** The memory the kept values may take, about; the least recently used go first. */
  limitBytes(bytes: number): void
  readonly stats: { entries: number; bytes: number }
}

/** `tables` null: cleared by any write. */
interface Entry { value: unknown; tables: Set<string> | null; shop: number | null; bytes: number }

const caches = new WeakMap<Db, ReadCache>()
/** Stands for every table among a read's statements. */
const ANY_TABLE = '*'

// The statements each remembered read runs, so that it is cleared by writes to those tables only.
// Nested reads add theirs to the read around them.
const reading: Set<string>[] = []
let noting = false
function noteStatements(db: Db) {
  if (noting) return
  noting = true
  const proto = Object.getPrototypeOf(db.prepare('SELECT 1')) as Record<string, (...a: unknown[]) => unknown>
  for (const method of ['get', 'all', 'iterate']) {
    const run = proto[method]
    proto[method] = function (this: { source: string }, ...args: unknown[]) {
      if (reading.length > 0) reading[reading.length - 1].add(this.source)
      return run.apply(this, args)
    }
  }
}

/**
 * The shop a changed row belongs to, as SQL over the trigger's NEW or OLD row: its own `store_id`,
 * or the shop of the order, goods, activity, refund or review it hangs from; 0 when none (a user,
 * a platform setting, a row whose parent is gone): then every shop's reads of the table go.
 */
function shopOfRow(table: string, columns: string[], row: 'NEW' | 'OLD'): string {
  const has = (c: string) => columns.includes(c)
  let shop = 'NULL'
  if (table === 'stores') shop = `${row}.id`
  else if (has('store_id')) shop = `${row}.store_id`
  else if (has('order_id')) shop = `(SELECT store_id FROM main.orders WHERE id = ${row}.order_id)`
  else if (has('goods_id')) shop = `(SELECT store_id FROM main.goods WHERE goods_id = ${row}.goods_id)`
  else if (has('activity_id')) shop = `(SELECT store_id FROM main.activities WHERE id = ${row}.activity_id)`
  else if (has('refund_id')) shop = `(SELECT store_id FROM main.order_refunds WHERE id = ${row}.refund_id)`
  else if (has('order_goods_id')) {
    shop = `(SELECT o.store_id FROM main.order_goods og JOIN main.orders o ON o.id = og.order_id WHERE og.id = ${row}.order_goods_id)`
  } else if (has('review_id')) {
    shop = `(SELECT o.store_id FROM main.reviews r JOIN main.order_goods og ON og.id = r.order_goods_id
      JOIN main.orders o ON o.id = og.order_id WHERE r.id = ${row}.review_id)`
  }
  return `IFNULL(${shop}, 0)`
}

/**
 * Temporary triggers note each table changed through this connection and the shop of the row, so
 * a write clears only the reads of that table and shop. They live in the temp schema, so the file
 * stays as any SQLite reads it; a rolled-back write takes its notes with it.
 */
function watchTables(db: Db): Set<string> {
  // No unique key: a writing statement's own OR clause would override the trigger's, and refuse it.
  db.exec(`CREATE TEMP TABLE IF NOT EXISTS read_cache_changes (tbl TEXT NOT NULL, shop INTEGER NOT NULL);
    CREATE INDEX IF NOT EXISTS temp.read_cache_changes_seen ON read_cache_changes (tbl, shop)`)
  // A virtual table (the receivers' search index) takes no triggers; it and its own tables change
  // with the table it indexes, whose writes are noted.
  const all = db.prepare<[], { name: string; virtual: number }>(
    `SELECT name, sql LIKE 'CREATE VIRTUAL TABLE%' AS virtual FROM main.sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'`).all()
  const indexes = all.filter((t) => t.virtual).map((t) => t.name)
  const tables = all.map((t) => t.name).filter((name) => !indexes.some((v) => name === v || name.startsWith(`${v}_`)))
  const q = (name: string) => `"${name.replace(/"/g, '""')}"`
  const lit = (name: string) => `'${name.replace(/'/g, "''")}'`
  db.transaction(() => {
    for (const t of tables) {
      const columns = db.prepare<[string], string>(`SELECT name FROM pragma_table_info(?)`).pluck().all(t)
      const note = (row: 'NEW' | 'OLD') => `INSERT INTO temp.read_cache_changes SELECT ${lit(t)}, s FROM (SELECT ${shopOfRow(t, columns, row)} AS s)
        WHERE NOT EXISTS (SELECT 1 FROM temp.read_cache_changes c WHERE c.tbl = ${lit(t)} AND c.shop = s);`
      db.exec(`
        DROP TRIGGER IF EXISTS temp.${q(`read_cache_ins_${t}`)};
        DROP TRIGGER IF EXISTS temp.${q(`read_cache_upd_${t}`)};
        DROP TRIGGER IF EXISTS temp.${q(`read_cache_del_${t}`)};
        CREATE TEMP TRIGGER ${q(`read_cache_ins_${t}`)} AFTER INSERT ON main.${q(t)} BEGIN ${note('NEW')} END;
        CREATE TEMP TRIGGER ${q(`read_cache_upd_${t}`)} AFTER UPDATE ON main.${q(t)} BEGIN ${note('OLD')} ${note('NEW')} END;
        CREATE TEMP TRIGGER ${q(`read_cache_del_${t}`)} AFTER DELETE ON main.${q(t)} BEGIN ${note('OLD')} END;`)
    }
  })()
  return new Set(tables)
}

/**
 * Remembers the results of hot reads (sign-ins, shop rows, lists, day figures) until the rows they
 * read change: a write through this connection clears, at once, the reads of the tables it changed
 * for the shop it changed them in (a write of no shop, such as a user or a setting, clears those
 * tables' reads of every shop); a write by another connection clears everything within
 * OTHER_WRITERS_MS. Reads inside a transaction are neither served nor kept, since it may still
 * roll back. Values are frozen, since every request shares them; a null (an unknown token) is not
 * kept, so made-up keys cannot fill the memory. One cache per connection, bounded in count and in
 * bytes.
 */
export function readCache(db: Db): ReadCache {
  let cache = caches.get(db)
  if (cache) return cache
  noteStatements(db)
  let known = watchTables(db)
  const changes = db.prepare('SELECT total_changes()').pluck()
  const version = db.prepare('PRAGMA data_version').pluck()
  const schema = db.prepare('PRAGMA schema_version').pluck()
  const noted = db.prepare<[], { tbl: string; shop: number }>('SELECT tbl, shop FROM temp.read_cache_changes')
  const forget = db.prepare('DELETE FROM temp.read_cache_changes')
  const entries = new Map<string, Entry>()
  const tablesOf = new Map<string, string[]>()
  let maxBytes = DEFAULT_READ_CACHE_BYTES
  let bytes = 0
  let seenChanges = changes.get() as number
  let seenVersion = version.get() as number
  let seenSchema = schema.get() as number
  let versionAt = performance.now()

  const drop = (key: string, e: Entry) => { entries.delete(key); bytes -= e.bytes }
  const clearAll = () => { entries.clear(); bytes = 0 }
  const clearChanged = (changed: { tbl: string; shop: number }[]) => {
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
  const fresh = () => {
    const c = changes.get() as number
    const now = performance.now()
    if (c !== seenChanges) {
      const s = schema.get() as number
      const changed = noted.all()
      if (s !== seenSchema) {
        // a table made or altered since: watch it too, and trust nothing remembered
        known = watchTables(db)
        seenSchema = s
        clearAll()
      } else if (changed.length === 0) {
        // moved with nothing noted: a rolled-back write, or a temporary table; no telling what
        clearAll()
      } else clearChanged(changed)
      if (changed.length > 0) forget.run()
      seenChanges = changes.get() as number
    }
    if (now - versionAt > OTHER_WRITERS_MS) {
      const v = version.get() as number
      versionAt = now
      if (v !== seenVersion) { clearAll(); seenVersion = v }
    }
  }
  const tablesIn = (sources: Set<string>) => {
    const tables = new Set<string>()
    for (const sql of sources) {
      if (sql === ANY_TABLE) return null
      let t = tablesOf.get(sql)
      if (!t) tablesOf.set(sql, (t = [...new Set(sql.match(/\w+/g) ?? [])].filter((w) => known.has(w))))
      for (const name of t) tables.add(name)
    }
    return tables
  }

  cache = {
    get<T>(key: string, read: () => T, scope?: ReadScope): T {
      if (db.inTransaction) return read()
      fresh()
      const outer = reading[reading.length - 1]
      const hit = entries.get(key)
      if (hit) {
        // most recently used last, so the bound drops the coldest first
        entries.delete(key)
        entries.set(key, hit)
        if (outer) for (const t of hit.tables ?? [ANY_TABLE]) outer.add(t)
        return hit.value as T
      }
      const sources = new Set<string>(scope ? scope.alsoReads : [ANY_TABLE])
      reading.push(sources)
      let value: T
      try {
        value = read()
      } finally {
        reading.pop()
      }
      if (outer) for (const s of sources) outer.add(s)
      if (value === null || value === undefined || db.inTransaction) return value
      const size = (JSON.stringify(value)?.length ?? 8) * BYTES_PER_JSON_CHAR + key.length * 2
      if (size > maxBytes) return value
      const kept = typeof value === 'object' && value !== null ? deepFreeze(value) : value
      entries.delete(key)
      entries.set(key, { value: kept, tables: tablesIn(sources), shop: scope?.shop ?? null, bytes: size })
      bytes += size
      for (const [k, e] of entries) {
        if (bytes <= maxBytes && entries.size <= MAX_ENTRIES) break
        drop(k, e)
      }
      return kept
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
