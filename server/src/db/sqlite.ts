import Database from 'better-sqlite3'
import { AsyncLocalStorage } from 'node:async_hooks'
import { statementsRead, textFor, type Change, type ChangeFeed, type Db, type Params, type RunResult, type SqlText, type Statement } from './sql.ts'
import { checkNotice, tell, type Hearer } from './sql.ts'

/** How long a write by another connection (a developer's sqlite shell) may stay unseen. */
const OTHER_WRITERS_MS = 250

interface TxScope { db: SqliteDb; savepoints: number }

/**
 * The embedded engine: one connection, so one transaction at a time. While one is open, statements
 * from outside it wait for it to end rather than join it unseen.
 */
class SqliteDb implements Db {
  readonly engine = 'sqlite' as const
  readonly sqlite: Database.Database
  private readonly scope = new AsyncLocalStorage<TxScope>()
  /** Settles when the open transaction ends; null when none is open. */
  private held: Promise<void> | null = null
  private feed: ChangeFeed | null = null

  constructor(file: string) {
    this.sqlite = new Database(file)
  }

  get open() { return this.sqlite.open }
  get inTransaction() { return this.scope.getStore()?.db === this }

  /** Resolves once no transaction of another context is open. */
  wait(): Promise<void> | null {
    if (this.held === null || this.inTransaction) return null
    return (async () => { while (this.held && !this.inTransaction) await this.held })()
  }

  prepare<P extends unknown[] = unknown[], R = unknown>(sql: SqlText): Statement<P, R> {
    return new SqliteStatement<P, R>(this, this.sqlite.prepare(textFor(sql, 'sqlite')))
  }

  async exec(sql: SqlText): Promise<void> {
    await this.wait()
    this.sqlite.exec(textFor(sql, 'sqlite'))
  }

  async transaction<T>(fn: () => Promise<T>): Promise<T> {
    const inside = this.scope.getStore()
    if (inside?.db === this) {
      const name = `sp${++inside.savepoints}`
      this.sqlite.exec(`SAVEPOINT ${name}`)
      try {
        const result = await fn()
        this.sqlite.exec(`RELEASE ${name}`)
        return result
      } catch (err) {
        this.sqlite.exec(`ROLLBACK TO ${name}; RELEASE ${name}`)
        throw err
      }
    }
    while (this.held) await this.held
    let end!: () => void
    this.held = new Promise((resolve) => { end = resolve })
    try {
      this.sqlite.exec('BEGIN IMMEDIATE')
      try {
        const result = await this.scope.run({ db: this, savepoints: 0 }, fn)
        this.sqlite.exec('COMMIT')
        return result
      } catch (err) {
        if (this.sqlite.inTransaction) this.sqlite.exec('ROLLBACK')
        throw err
      }
    } finally {
      this.held = null
      end()
    }
  }

  alone<T>(fn: () => Promise<T>): Promise<T> {
    return fn()
  }

  /** Who hears which channel; one process, so a notification never leaves it. */
  private readonly hearers = new Map<string, Set<Hearer>>()
  /** The last notification of a transaction told; those sent inside one wait in a temporary table for its commit. */
  private told = 0
  private outbox: { add: Database.Statement; since: Database.Statement; prune: Database.Statement } | null = null

  async listen(channel: string, onPayload: (payload: string) => void, onResumed?: () => void): Promise<() => void> {
    checkNotice(channel)
    const hearer: Hearer = { onPayload, onResumed }
    let set = this.hearers.get(channel)
    if (!set) this.hearers.set(channel, (set = new Set()))
    set.add(hearer)
    return () => { this.hearers.get(channel)?.delete(hearer) }
  }

  async notify(channel: string, payload: string): Promise<void> {
    checkNotice(channel, payload)
    if (this.inTransaction) {
      // kept in the transaction itself, so a rollback (of it or of a savepoint) takes it back
      try {
        this.notices().add.run(channel, payload)
      } catch {
        // the table was made by a transaction that was rolled back: made again, in this one
        this.outbox = null
        this.notices().add.run(channel, payload)
      }
      const held = this.held
      if (held) void held.then(() => this.scope.exit(() => this.tellCommitted()))
      return
    }
    await this.wait()
    this.scope.exit(() => {
      this.tellCommitted()
      tell(this.hearers.get(channel), payload)
    })
  }

  private notices() {
    if (!this.outbox) {
      this.sqlite.exec(`CREATE TEMP TABLE IF NOT EXISTS linheji_notices (seq INTEGER PRIMARY KEY, channel TEXT NOT NULL, payload TEXT NOT NULL)`)
      this.outbox = {
        add: this.sqlite.prepare(`INSERT INTO temp.linheji_notices (channel, payload) VALUES (?, ?)`),
        since: this.sqlite.prepare(`SELECT seq, channel, payload FROM temp.linheji_notices WHERE seq > ? ORDER BY seq`),
        // the last row stays, so a new one is numbered after every one told
        prune: this.sqlite.prepare(`DELETE FROM temp.linheji_notices WHERE seq < ?`),
      }
    }
    return this.outbox
  }

  /** Tells what committed transactions sent, in the order sent; none while one is still open. */
  private tellCommitted(): void {
    if (!this.outbox || !this.sqlite.open) return
    if (this.held) {
      const held = this.held
      void held.then(() => this.scope.exit(() => this.tellCommitted()))
      return
    }
    let rows: { seq: number; channel: string; payload: string }[]
    try {
      rows = this.outbox.since.all(this.told) as typeof rows
    } catch {
      return // the table went with the rolled-back transaction that made it: nothing was sent
    }
    if (rows.length === 0) return
    this.told = rows.at(-1)!.seq
    // rarely: each removal makes the remembered reads ask again once
    if (this.told % 1000 < rows.length) this.outbox.prune.run(this.told)
    for (const r of rows) tell(this.hearers.get(r.channel), r.payload)
  }

  get changes(): ChangeFeed {
    return (this.feed ??= changeFeed(this.sqlite))
  }

  async close(): Promise<void> {
    if (this.sqlite.open) this.sqlite.close()
  }
}

class SqliteStatement<P extends unknown[], R> implements Statement<P, R> {
  constructor(private readonly db: SqliteDb, private readonly stmt: Database.Statement) {}

  get source() { return this.stmt.source }

  pluck(): this {
    this.stmt.pluck()
    return this
  }

  get(...params: P): Promise<R | undefined> {
    return this.call(() => this.stmt.get(...(params as Params)) as R | undefined)
  }

  all(...params: P): Promise<R[]> {
    return this.call(() => this.stmt.all(...(params as Params)) as R[])
  }

  run(...params: P): Promise<RunResult> {
    return this.call(() => ({ changes: this.stmt.run(...(params as Params)).changes }))
  }

  private async call<T>(step: () => T): Promise<T> {
    const waiting = this.db.wait()
    if (waiting) await waiting
    statementsRead.getStore()?.add(this.stmt.source)
    return step()
  }
}

/** Opens the file with the settings the server runs it with. */
export function openSqlite(file: string): SqliteDb {
  const db = new SqliteDb(file)
  const raw = db.sqlite
  try {
    raw.pragma('journal_mode = WAL')
    // A commit is written to the log at once but synced with the next checkpoint: a process crash
    // loses nothing committed; a power loss may lose the last transactions, never the file's shape.
    raw.pragma('synchronous = NORMAL')
    raw.pragma('foreign_keys = ON')
    raw.pragma('busy_timeout = 3000')
    return db
  } catch (err) {
    raw.close()
    throw err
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
function watchTables(db: Database.Database): Set<string> {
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
 * What this connection wrote since last asked, from the temporary triggers' notes; a write by
 * another connection (seen within OTHER_WRITERS_MS) or a schema change tells nothing of what.
 */
function changeFeed(db: Database.Database): ChangeFeed {
  let known = watchTables(db)
  const changes = db.prepare('SELECT total_changes()').pluck()
  const version = db.prepare('PRAGMA data_version').pluck()
  const schema = db.prepare('PRAGMA schema_version').pluck()
  const noted = db.prepare<[], Change>('SELECT tbl, shop FROM temp.read_cache_changes')
  const forget = db.prepare('DELETE FROM temp.read_cache_changes')
  let seenChanges = changes.get() as number
  let seenVersion = version.get() as number
  let seenSchema = schema.get() as number
  let versionAt = performance.now()
  return {
    tables: () => known,
    poll() {
      let result: Change[] | 'all' | null = null
      const c = changes.get() as number
      if (c !== seenChanges) {
        const s = schema.get() as number
        const changed = noted.all()
        if (s !== seenSchema) {
          // a table made or altered since: watch it too, and trust nothing remembered
          known = watchTables(db)
          seenSchema = s
          result = 'all'
        } else if (changed.length === 0) {
          // moved with nothing noted: a rolled-back write, or a temporary table; no telling what
          result = 'all'
        } else result = changed
        if (changed.length > 0) forget.run()
        seenChanges = changes.get() as number
      }
      const now = performance.now()
      if (now - versionAt > OTHER_WRITERS_MS) {
        const v = version.get() as number
        versionAt = now
        if (v !== seenVersion) { result = 'all'; seenVersion = v }
      }
      return result
    },
  }
}

export type { SqliteDb }
