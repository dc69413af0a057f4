import { AsyncLocalStorage } from 'node:async_hooks'
import { createHash, randomBytes } from 'node:crypto'
import pg from 'pg'
import { listMigrations, migrationsOf, newerSchema, type Migration } from './open.ts'
import {
  isStorageUnavailable, numberPlaceholders, statementsRead, StorageUnavailableError, textFor,
  type Change, type ChangeFeed, type Db, type Params, type RunResult, type SqlText, type Statement,
} from './sql.ts'
import { checkNotice, tell, type Hearer } from './sql.ts'

export interface PostgresOptions {
  /** The shops' time zone, set on every connection for `local_day`. */
  storeTimeZone: string
  /** Connections the pool keeps at most (the change listener is one more). */
  poolSize?: number
  /** Schema steps other than the server's own (tests). */
  migrationsDir?: string
}

/** Serializes migrations of servers starting at once. */
const MIGRATION_LOCK = 72541
/** Held while a starting server adds the rows it adds at start (the demo data). */
const START_LOCK = 72543
const CHANNEL = 'linheji_changes'
/** A connection not handed out within this is a refusal ("try again"), not an endless wait. */
const CONNECT_TIMEOUT_MS = 5000
/** Conflicting transactions are run again this many times at most, after a short random pause. */
const TX_ATTEMPTS = 10
const TX_PAUSE_MS = 15
/** How long a write waits for the listener to hear it; then the read cache trusts nothing it keeps. */
const SYNC_TIMEOUT_MS = 2000
const RECONNECT_MIN_MS = 100
const RECONNECT_MAX_MS = 5000

/** SQLSTATEs of a transaction that lost to another: serialization failure, deadlock. */
const CONFLICTS = new Set(['40001', '40P01'])
const WRITES = new Set(['INSERT', 'UPDATE', 'DELETE', 'MERGE'])

const codeOf = (err: unknown): string => String((err as { code?: unknown } | null)?.code ?? '')

/** A lost transaction, also when the caller wrapped the database's error in one of its own. */
function isConflict(err: unknown): boolean {
  for (let e = err, depth = 0; e && depth < 4; e = (e as { cause?: unknown }).cause, depth++) {
    if (CONFLICTS.has(codeOf(e))) return true
  }
  return false
}

/** The client library's own words for a connection that is gone or was never had. */
const LOST_CONNECTION = /Connection terminated|not queryable|timeout exceeded when trying to connect|connection timeout/i

/** A lost connection as an error `isStorageUnavailable` knows; other errors as they are. */
function classify(err: unknown): unknown {
  if (isStorageUnavailable(err)) return err
  if (err instanceof Error && !codeOf(err) && LOST_CONNECTION.test(err.message)) {
    return new StorageUnavailableError(`database unavailable: ${err.message}`, { cause: err })
  }
  return err
}

/** host:port/dbname of a connection URL, without user or password. */
function addressOf(url: string): string {
  try {
    const u = new URL(url)
    const host = u.hostname || u.searchParams.get('host') || 'localhost'
    const db = decodeURIComponent(u.pathname.replace(/^\//, '')) || decodeURIComponent(u.username) || 'postgres'
    return `${host}:${u.port || '5432'}/${db}`
  } catch {
    return '(unreadable address)'
  }
}

function reasonOf(err: unknown): string {
  const e = err as { message?: string; code?: string; errors?: unknown[] }
  if (e?.message) return e.message
  if (Array.isArray(e?.errors) && e.errors.length > 0) return [...new Set(e.errors.map(reasonOf))].join('; ')
  return e?.code || String(err)
}

/** int8 (counts, ids, sums of integers) and numeric (sums, averages) as numbers, as SQLite gives them. */
const typeParsers = {
  getTypeParser(oid: number, format?: string) {
    if ((oid === 20 || oid === 1700) && (format ?? 'text') === 'text') return (v: string) => Number(v)
    return pg.types.getTypeParser(oid, format as 'text')
  },
} as unknown as pg.CustomTypesConfig

interface TxScope { db: PostgresDb; client: pg.PoolClient; savepoints: number; wrote: boolean; conflict: boolean; ended: boolean }

interface Prepared { text: string; names: string[] | null; name: string; mayWrite: boolean }

class PostgresDb implements Db {
  readonly engine = 'postgres' as const
  readonly sqlite = null
  private readonly scope = new AsyncLocalStorage<TxScope>()
  private readonly prepared = new Map<string, Prepared>()
  private closed = false
  listener: Listener | null = null
  /** Whether the schema's triggers tell of written rows; without them the feed can tell nothing. */
  watched = false
  known: ReadonlySet<string> = new Set()

  constructor(readonly pool: pg.Pool) {}

  get open() { return !this.closed }
  get inTransaction() { return this.txOf() !== undefined }

  get changes(): ChangeFeed {
    return { poll: () => (this.listener && this.watched ? this.listener.poll() : 'all'), tables: () => this.known }
  }

  prepare<P extends unknown[] = unknown[], R = unknown>(sql: SqlText): Statement<P, R> {
    const source = textFor(sql, 'postgres')
    let p = this.prepared.get(source)
    if (!p) {
      const { text, names } = numberPlaceholders(source)
      // one name per text, so each connection parses and plans it once
      const name = `l_${createHash('sha1').update(text).digest('hex').slice(0, 24)}`
      p = { text, names, name, mayWrite: /\b(insert|update|delete|merge)\b/i.test(text) }
      this.prepared.set(source, p)
    }
    return new PostgresStatement<P, R>(this, p)
  }

  async exec(sql: SqlText): Promise<void> {
    const text = textFor(sql, 'postgres')
    const tx = this.txOf()
    if (tx) {
      await tx.client.query(text).catch((err) => this.failed(tx, err))
      tx.wrote = true
      return
    }
    await this.withClient((c) => c.query(text))
    // a schema change: what is remembered may no longer hold
    await this.readTables()
    this.listener?.forgetAll()
  }

  /** The transaction of this database the caller runs in, if any. */
  txOf(): TxScope | undefined {
    const tx = this.scope.getStore()
    // work left running past its transaction (a timer started inside it) runs outside, as on SQLite,
    // never on a connection another request now holds
    return tx?.db === this && !tx.ended ? tx : undefined
  }

  /** Runs one step on a pooled connection of its own; a connection that was lost is not handed out again. */
  /** Held on a connection of its own for the length of `fn`, so nothing `fn` runs waits for it. */
  async alone<T>(fn: () => Promise<T>): Promise<T> {
    const client = await this.pool.connect()
    try {
      await client.query('SELECT pg_advisory_lock($1)', [START_LOCK])
      try {
        return await fn()
      } finally {
        await client.query('SELECT pg_advisory_unlock($1)', [START_LOCK])
      }
    } finally {
      client.release()
    }
  }

  async withClient<T>(step: (client: pg.PoolClient) => Promise<T>): Promise<T> {
    let client: pg.PoolClient
    try {
      client = await this.pool.connect()
    } catch (err) {
      throw classify(err)
    }
    try {
      const result = await step(client)
      client.release()
      return result
    } catch (err) {
      const e = classify(err)
      client.release(isStorageUnavailable(e) ? (e as Error) : undefined)
      throw e
    }
  }

  /** A statement of a transaction failed: remembered when it lost to another, so the whole is run again. */
  failed(tx: TxScope, err: unknown): never {
    if (isConflict(err)) tx.conflict = true
    throw classify(err)
  }

  async query(p: Prepared, values: unknown[], array: boolean): Promise<pg.QueryResult> {
    const config: pg.QueryConfig = { name: p.name, text: p.text, values }
    if (array) (config as { rowMode?: string }).rowMode = 'array'
    const tx = this.txOf()
    if (tx) {
      const res = await tx.client.query(config).catch((err) => this.failed(tx, err))
      if (wrote(p, res)) tx.wrote = true
      return res
    }
    const res = await this.withClient((c) => c.query(config))
    if (wrote(p, res)) await this.listener?.sync()
    return res
  }

  async transaction<T>(fn: () => Promise<T>): Promise<T> {
    const inside = this.txOf()
    if (inside) return this.savepoint(inside, fn)
    for (let attempt = 1; ; attempt++) {
      let client: pg.PoolClient
      try {
        client = await this.pool.connect()
      } catch (err) {
        throw classify(err)
      }
      const tx: TxScope = { db: this, client, savepoints: 0, wrote: false, conflict: false, ended: false }
      let result: T
      try {
        await client.query('BEGIN ISOLATION LEVEL SERIALIZABLE')
        result = await this.scope.run(tx, fn)
        const end = await client.query('COMMIT')
        // COMMIT of a transaction a failed statement aborted (its error caught and passed over) rolls back
        if (end.command === 'ROLLBACK') {
          throw tx.conflict
            ? Object.assign(new Error('the transaction lost to another'), { code: '40001' })
            : new Error('the transaction was rolled back: one of its statements failed')
        }
      } catch (err) {
        tx.ended = true
        const e = classify(err)
        if (isStorageUnavailable(e)) client.release(e as Error)
        else {
          try {
            await client.query('ROLLBACK')
            client.release()
          } catch (lost) {
            client.release(lost as Error)
          }
        }
        if ((tx.conflict || isConflict(err)) && attempt < TX_ATTEMPTS) {
          await new Promise((r) => setTimeout(r, Math.random() * TX_PAUSE_MS * attempt))
          continue
        }
        throw e
      }
      tx.ended = true
      client.release()
      if (tx.wrote) await this.listener?.sync()
      return result
    }
  }

  private async savepoint<T>(tx: TxScope, fn: () => Promise<T>): Promise<T> {
    const name = `sp${++tx.savepoints}`
    await tx.client.query(`SAVEPOINT ${name}`).catch((err) => this.failed(tx, err))
    let result: T
    try {
      result = await fn()
    } catch (err) {
      // a lost connection leaves nothing to roll back to; the caller hears of the first failure
      await tx.client.query(`ROLLBACK TO SAVEPOINT ${name}; RELEASE SAVEPOINT ${name}`).catch(() => {})
      throw err
    }
    await tx.client.query(`RELEASE SAVEPOINT ${name}`).catch((err) => this.failed(tx, err))
    return result
  }

  /** The connection that LISTENs for `listen`'s channels; made at the first `listen`. */
  channels: Channels | null = null

  async listen(channel: string, onPayload: (payload: string) => void, onResumed?: () => void): Promise<() => void> {
    checkNotice(channel)
    if (!this.channels) {
      // the pool's own settings (address, zone, type parsers), for a connection of its own
      const { options } = this.pool as unknown as { options: pg.PoolConfig }
      const channels = new Channels({ ...options, application_name: CHANNELS_APPLICATION })
      this.channels = channels
    }
    return this.channels.add(channel, { onPayload, onResumed })
  }

  async notify(channel: string, payload: string): Promise<void> {
    checkNotice(channel, payload)
    // inside a transaction PostgreSQL itself sends it at the commit, and drops it on a rollback
    await this.prepare<[string, string]>('SELECT pg_notify(?, ?)').run(channel, payload)
  }

  async readTables(): Promise<void> {
    const rows = await this.withClient((c) => c.query<{ name: string }>(
      `SELECT tablename AS name FROM pg_tables WHERE schemaname = current_schema() AND tablename <> 'schema_version'`))
    this.known = new Set(rows.rows.map((r) => r.name))
  }

  async close(): Promise<void> {
    if (this.closed) return
    this.closed = true
    await this.listener?.close()
    await this.channels?.close()
    await this.pool.end()
  }
}

/** Whether a statement's run changed rows, so the listener will hear of it. */
function wrote(p: Prepared, res: pg.QueryResult): boolean {
  if (WRITES.has(res.command)) return (res.rowCount ?? 0) > 0
  // a SELECT may write through a data-modifying WITH
  return p.mayWrite && res.command === 'SELECT'
}

class PostgresStatement<P extends unknown[], R> implements Statement<P, R> {
  private plucked = false

  constructor(private readonly db: PostgresDb, private readonly p: Prepared) {}

  get source() { return this.p.text }

  pluck(): this {
    this.plucked = true
    return this
  }

  async get(...params: P): Promise<R | undefined> {
    return (await this.rows(params))[0]
  }

  all(...params: P): Promise<R[]> {
    return this.rows(params)
  }

  async run(...params: P): Promise<RunResult> {
    const res = await this.call(params)
    return { changes: res.rowCount ?? 0 }
  }

  private async rows(params: P): Promise<R[]> {
    const res = await this.call(params)
    return (this.plucked ? res.rows.map((r: unknown[]) => r[0]) : res.rows) as R[]
  }

  private call(params: P): Promise<pg.QueryResult> {
    statementsRead.getStore()?.add(this.p.text)
    return this.db.query(this.p, this.values(params as Params), this.plucked)
  }

  private values(params: Params): unknown[] {
    const names = this.p.names
    if (!names) return params
    const given = params[0]
    if (params.length !== 1 || typeof given !== 'object' || given === null || Array.isArray(given)) {
      throw new TypeError('a statement with @name placeholders takes one object of values')
    }
    return names.map((n) => {
      if (!(n in given)) throw new RangeError(`missing named parameter "${n}"`)
      return (given as Record<string, unknown>)[n]
    })
  }
}

/**
 * The change feed: one connection of its own LISTENs for the rows every server process writes
 * (`<table>:<shop>`, sent by the schema's triggers). While it is not connected, and once after it
 * is again, it tells of everything, since it cannot tell what it missed.
 */
class Listener {
  private client: pg.Client | null = null
  private listening = false
  private everything = false
  private readonly heard = new Map<string, Change>()
  private readonly token = randomBytes(6).toString('hex')
  private sent = 0
  /** A marker is on its way; writes ending meanwhile wait for the queued one after it. */
  private sending = false
  private queued: { promise: Promise<void>; done: () => void } | null = null
  private waiters: { id: number; done: () => void }[] = []
  private delay = RECONNECT_MIN_MS
  private timer: NodeJS.Timeout | null = null
  private closed = false

  constructor(private readonly config: pg.ClientConfig, private readonly pool: pg.Pool) {}

  get connected() { return this.listening }

  poll(): Change[] | 'all' | null {
    if (!this.listening) return 'all'
    if (this.everything) {
      this.everything = false
      this.heard.clear()
      return 'all'
    }
    if (this.heard.size === 0) return null
    const changes = [...this.heard.values()]
    this.heard.clear()
    return changes
  }

  forgetAll() { this.everything = true }

  async connect(): Promise<void> {
    const client = new pg.Client(this.config)
    this.client = client
    client.on('error', () => this.lost(client))
    client.on('end', () => this.lost(client))
    client.on('notification', (n) => { if (this.client === client) this.note(n.payload ?? '') })
    try {
      await client.connect()
      await client.query(`LISTEN ${CHANNEL}`)
      if (this.client !== client) return
      this.listening = true
      this.delay = RECONNECT_MIN_MS
    } catch {
      this.lost(client)
    }
  }

  private note(payload: string) {
    if (payload.startsWith('sync:')) {
      const [token, n] = payload.slice(5).split('.')
      if (token === this.token) this.release(Number(n))
      return
    }
    const at = payload.lastIndexOf(':')
    if (at <= 0) {
      this.everything = true
      return
    }
    if (!this.heard.has(payload)) this.heard.set(payload, { tbl: payload.slice(0, at), shop: Number(payload.slice(at + 1)) || 0 })
  }

  /** Lets go the writes whose marker (or a later one) arrived: their notifications came before it. */
  private release(upTo: number) {
    const still: typeof this.waiters = []
    for (const w of this.waiters) {
      if (w.id <= upTo) w.done()
      else still.push(w)
    }
    this.waiters = still
  }

  private lost(client: pg.Client) {
    if (this.client !== client) return
    this.client = null
    this.listening = false
    this.everything = true
    this.heard.clear()
    this.release(Infinity)
    client.end().catch(() => {})
    if (this.closed) return
    this.timer = setTimeout(() => { this.timer = null; void this.connect() }, this.delay)
    this.timer.unref()
    this.delay = Math.min(this.delay * 2, RECONNECT_MAX_MS)
  }

  /**
   * Resolves once this process's writes so far have been heard: a marker sent after them comes
   * after their notifications, which PostgreSQL delivers in commit order. Writes that end while a
   * marker is on its way share the next one.
   */
  sync(): Promise<void> {
    if (!this.listening) return Promise.resolve()
    if (!this.sending) return this.send()
    if (!this.queued) {
      let done!: () => void
      const promise = new Promise<void>((r) => { done = r })
      this.queued = { promise, done }
    }
    return this.queued.promise
  }

  private async send(): Promise<void> {
    this.sending = true
    const id = ++this.sent
    const heard = this.heardOf(id)
    try {
      await this.pool.query('SELECT pg_notify($1, $2)', [CHANNEL, `sync:${this.token}.${id}`])
    } catch {
      // the write stands; the listener cannot confirm it heard it, so nothing remembered is trusted
      this.everything = true
      this.release(id)
    }
    this.sending = false
    const next = this.queued
    if (next) {
      this.queued = null
      void this.send().then(next.done)
    }
    await heard
  }

  private heardOf(id: number): Promise<void> {
    if (!this.listening) return Promise.resolve()
    return new Promise<void>((done) => {
      const timer = setTimeout(() => {
        this.everything = true
        this.release(id)
      }, SYNC_TIMEOUT_MS)
      timer.unref()
      this.waiters.push({ id, done: () => { clearTimeout(timer); done() } })
    })
  }

  async close(): Promise<void> {
    this.closed = true
    if (this.timer) clearTimeout(this.timer)
    const client = this.client
    this.client = null
    this.listening = false
    this.release(Infinity)
    await client?.end().catch(() => {})
  }
}

/** How the channels' connection names itself to the database (its sessions list). */
export const CHANNELS_APPLICATION = 'linheji-channels'

/**
 * The connection that LISTENs for the channels of `listen`. Lost, it comes back as the change
 * listener does (100 ms, doubling to 5 s), LISTENs again, and tells every hearer it may have
 * missed notifications.
 */
class Channels {
  private client: pg.Client | null = null
  private listening = false
  private readonly hearers = new Map<string, Set<Hearer>>()
  private connecting: Promise<void> | null = null
  /** Connected once before: a later connection tells the hearers it is back. */
  private wasConnected = false
  private delay = RECONNECT_MIN_MS
  private timer: NodeJS.Timeout | null = null
  private closed = false

  constructor(private readonly config: pg.ClientConfig) {}

  async add(channel: string, hearer: Hearer): Promise<() => void> {
    let set = this.hearers.get(channel)
    const first = !set
    if (!set) this.hearers.set(channel, (set = new Set()))
    set.add(hearer)
    if (!this.client) await (this.connecting ??= this.connect())
    else if (this.connecting) await this.connecting
    else if (first && this.listening) {
      try {
        await this.client.query(`LISTEN ${channel}`)
      } catch {
        // the connection went: the next one LISTENs to every channel
      }
    }
    return () => { this.hearers.get(channel)?.delete(hearer) }
  }

  private async connect(): Promise<void> {
    const client = new pg.Client(this.config)
    this.client = client
    client.on('error', () => this.lost(client))
    client.on('end', () => this.lost(client))
    client.on('notification', (n) => {
      if (this.client === client) tell(this.hearers.get(n.channel), n.payload ?? '')
    })
    try {
      await client.connect()
      for (const channel of this.hearers.keys()) await client.query(`LISTEN ${channel}`)
      if (this.client !== client) return
      this.listening = true
      this.delay = RECONNECT_MIN_MS
      const resumed = this.wasConnected
      this.wasConnected = true
      if (resumed) {
        for (const set of this.hearers.values()) {
          for (const h of [...set]) {
            try {
              h.onResumed?.()
            } catch (err) {
              console.error(`a notification listener failed: ${(err as Error).message}`)
            }
          }
        }
      }
    } catch {
      this.lost(client)
    } finally {
      if (this.client === client || this.client === null) this.connecting = null
    }
  }

  private lost(client: pg.Client) {
    if (this.client !== client) return
    this.client = null
    this.listening = false
    // never connected: what it would have heard is missed all the same
    this.wasConnected = true
    client.end().catch(() => {})
    if (this.closed) return
    this.timer = setTimeout(() => {
      this.timer = null
      if (!this.closed && !this.client) void (this.connecting = this.connect())
    }, this.delay)
    this.timer.unref()
    this.delay = Math.min(this.delay * 2, RECONNECT_MAX_MS)
  }

  async close(): Promise<void> {
    this.closed = true
    if (this.timer) clearTimeout(this.timer)
    const client = this.client
    this.client = null
    this.listening = false
    this.hearers.clear()
    await client?.end().catch(() => {})
  }
}

/**
 * Opens the pool, checks the database answers, brings its schema up to date, and starts the
 * change listener.
 */
export async function openPostgres(url: string, o: PostgresOptions): Promise<Db> {
  const zone = o.storeTimeZone.replace(/[\\ ]/g, '\\$&')
  const config: pg.ClientConfig = {
    connectionString: url,
    options: `-c linheji.store_time_zone=${zone}`,
    types: typeParsers,
    connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
  }
  const pool = new pg.Pool({ ...config, max: o.poolSize ?? 10 })
  // a connection lost while idle or in use is dropped by the pool and fails its query; never the process
  pool.on('error', () => {})
  pool.on('connect', (client) => { client.on('error', () => {}) })
  const db = new PostgresDb(pool)
  try {
    try {
      await pool.query('SELECT 1')
    } catch (err) {
      const password = safePassword(url)
      let reason = reasonOf(err)
      if (password) reason = reason.split(password).join('***')
      throw new StorageUnavailableError(`cannot reach PostgreSQL at ${addressOf(url)}: ${reason}`, { cause: err })
    }
    db.watched = await db.withClient((c) => migrate(c, o.migrationsDir ? listMigrations(o.migrationsDir) : migrationsOf('postgres')))
    await db.readTables()
    if (db.watched) {
      db.listener = new Listener(config, pool)
      await db.listener.connect()
    }
    return db
  } catch (err) {
    await db.close().catch(() => {})
    throw err
  }
}

function safePassword(url: string): string {
  try {
    return decodeURIComponent(new URL(url).password)
  } catch {
    return ''
  }
}

/**
 * Runs the pending steps in one transaction, under an advisory lock so servers starting at once
 * migrate once; the version is the engine's own one-row table. Then every table is watched for
 * the change feed, those of new steps too. Whether they are watched comes back.
 */
async function migrate(client: pg.PoolClient, migrations: Migration[]): Promise<boolean> {
  const latest = migrations.at(-1)?.version ?? 0
  await client.query('BEGIN')
  try {
    await client.query('SELECT pg_advisory_xact_lock($1)', [MIGRATION_LOCK])
    await client.query('CREATE TABLE IF NOT EXISTS schema_version (version integer NOT NULL)')
    const row = await client.query<{ version: number }>('SELECT version FROM schema_version')
    const current = row.rows[0]?.version ?? 0
    if (current > latest) throw newerSchema(current, latest)
    const pending = migrations.filter((m) => m.version > current)
    for (const m of pending) {
      try {
        await client.query(m.sql)
      } catch (err) {
        throw new Error(`schema step ${m.name} failed: ${(err as Error).message}`, { cause: err })
      }
    }
    if (row.rows.length === 0) await client.query('INSERT INTO schema_version (version) VALUES ($1)', [Math.max(current, latest)])
    else if (pending.length > 0) await client.query('UPDATE schema_version SET version = $1', [latest])
    const watch = await client.query(`SELECT to_regproc('linheji_watch_tables') IS NOT NULL AS present`)
    if (watch.rows[0].present) await client.query('SELECT linheji_watch_tables()')
    await client.query('COMMIT')
    return watch.rows[0].present as boolean
  } catch (err) {
    await client.query('ROLLBACK').catch(() => {})
    throw err
  }
}
