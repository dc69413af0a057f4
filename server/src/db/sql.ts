import { AsyncLocalStorage } from 'node:async_hooks'

/**
 * The storage interface the repositories speak: prepared statements and transactions, the same on
 * SQLite (embedded, the default) and PostgreSQL. A statement is written once where both dialects
 * read it alike, and as a pair `{ sqlite, postgres }` where they differ; placeholders are `?` or
 * `@name` in either, numbered for PostgreSQL once, when the statement is prepared.
 */
export type Engine = 'sqlite' | 'postgres'

/** One statement for both engines, or one per engine, side by side. */
export type SqlText = string | { sqlite: string; postgres: string }

export interface RunResult { changes: number }

/** Positional values, or one object for `@name` placeholders. */
export type Params = unknown[] | [Record<string, unknown>]

export interface Statement<P extends unknown[] = unknown[], R = unknown> {
  /** The first row, or undefined. */
  get(...params: P): Promise<R | undefined>
  all(...params: P): Promise<R[]>
  run(...params: P): Promise<RunResult>
  /** Rows are the value of their first column. */
  pluck(): this
  /** The text as this engine runs it. */
  readonly source: string
}

/** A row changed by a write: its table, and the shop it belongs to (0: no shop, or every shop). */
export interface Change { tbl: string; shop: number }

export interface Db {
  readonly engine: Engine
  prepare<P extends unknown[] = unknown[], R = unknown>(sql: SqlText): Statement<P, R>
  /** Runs statements without values (schema, PRAGMA-free set-up). */
  exec(sql: SqlText): Promise<void>
  /**
   * Runs `fn` as one transaction: committed when it returns, rolled back when it throws. Statements
   * made inside it, and only those, are part of it; inside another, it is a savepoint. On
   * PostgreSQL it is serializable and run again when the database reports a conflict, so `fn` must
   * change nothing but the database.
   */
  transaction<T>(fn: () => Promise<T>): Promise<T>
  /** Whether the caller runs inside a transaction of this database. */
  readonly inTransaction: boolean
  readonly open: boolean
  /** What the read cache asks before each read: which rows were written since it last asked. */
  readonly changes: ChangeFeed
  /**
   * Runs `fn` while no other server process on this database runs its own: the demo rows are added
   * once, however many processes start at once. (SQLite's data folder has one server at a time.)
   */
  alone<T>(fn: () => Promise<T>): Promise<T>
  /**
   * Hears `channel` as every server process on this database sends on it, this one too, in the
   * order the payloads were sent (a transaction's at its commit). `onResumed`: the listening
   * connection was lost and is back, and what was sent meanwhile was not heard. Resolves once
   * listening, with the call that stops it.
   */
  listen(channel: string, onPayload: (payload: string) => void, onResumed?: () => void): Promise<() => void>
  /** Sends on `channel`: inside a transaction once it commits (never if it is rolled back), else at once. */
  notify(channel: string, payload: string): Promise<void>
  /** The embedded database itself, for what only SQLite has (functions, pragmas); null on PostgreSQL. */
  readonly sqlite: import('better-sqlite3').Database | null
  close(): Promise<void>
}

export interface ChangeFeed {
  /**
   * The changes written since the last call: null when nothing changed, 'all' when it cannot tell
   * what (a write by another connection or process it did not hear of, a schema change).
   */
  poll(): Change[] | 'all' | null
  /** The tables written changes can name; a read's statements are matched against these. */
  tables(): ReadonlySet<string>
}

/**
 * The statements run in the current async context, while a remembered read is computed: the read
 * cache learns from them which tables the read depends on.
 */
export const statementsRead = new AsyncLocalStorage<Set<string>>()

/** The text of a statement for an engine. */
export const textFor = (sql: SqlText, engine: Engine): string => (typeof sql === 'string' ? sql : sql[engine])

/**
 * `?` and `@name` placeholders as PostgreSQL's `$1`, `$2`…, skipping quoted text, quoted names and
 * comments. Named ones come back in order, so an object of values can be laid out positionally.
 */
export function numberPlaceholders(sql: string): { text: string; names: string[] | null } {
  let out = ''
  let n = 0
  const names: string[] = []
  let positional = false
  for (let i = 0; i < sql.length; i++) {
    const c = sql[i]
    if (c === "'" || c === '"') {
      const end = sql.indexOf(c, i + 1)
      const stop = end === -1 ? sql.length : end
      out += sql.slice(i, stop + 1)
      i = stop
    } else if (c === '-' && sql[i + 1] === '-') {
      const end = sql.indexOf('\n', i)
      const stop = end === -1 ? sql.length : end
      out += sql.slice(i, stop)
      i = stop - 1
    } else if (c === '?') {
      positional = true
      out += `$${++n}`
    } else if (c === '@' && /[A-Za-z_]/.test(sql[i + 1] ?? '')) {
      const name = /^[A-Za-z_]\w*/.exec(sql.slice(i + 1))![0]
      let at = names.indexOf(name)
      if (at === -1) at = names.push(name) - 1
      out += `$${at + 1}`
      i += name.length
    } else out += c
  }
  if (positional && names.length > 0) throw new Error('a statement takes either ? or @name placeholders, not both')
  return { text: out, names: names.length > 0 ? names : null }
}

/** Thrown for a storage that cannot be reached at the moment, where the cause carries no code of its own. */
export class StorageUnavailableError extends Error {
  readonly storageUnavailable = true
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options)
    this.name = 'StorageUnavailableError'
  }
}

/** Socket failures of a connection to the database server. */
const LOST_SOCKET = new Set(['ECONNREFUSED', 'ECONNRESET', 'ECONNABORTED', 'EPIPE', 'ETIMEDOUT', 'ENOTFOUND', 'EHOSTUNREACH', 'ENETUNREACH', 'EAI_AGAIN'])

/**
 * Whether a failure is the storage being out of reach for a moment rather than a fault of the
 * request: SQLite waiting too long on another connection's lock; PostgreSQL lost, shutting down,
 * refusing connections or out of them. Callers answer these with a "try again".
 */
export function isStorageUnavailable(err: unknown): boolean {
  if (err instanceof StorageUnavailableError) return true
  if (typeof err !== 'object' || err === null) return false
  const code = String((err as { code?: unknown }).code ?? '')
  if (/^SQLITE_(BUSY|LOCKED)/.test(code)) return true
  // 08: connection exceptions; 57P01-3: shut down, crashed, not accepting yet; 53300: no connection slots
  if (/^08/.test(code) || code === '57P01' || code === '57P02' || code === '57P03' || code === '53300') return true
  // a lock not had within the time allowed; a database closed to connections for a while
  if (code === '55P03') return true
  if (code === '55000' && /not currently accepting connections/.test(String((err as { message?: unknown }).message))) return true
  if (LOST_SOCKET.has(code)) return true
  // a connection attempt to several addresses (IPv6 and IPv4) fails as one
  const errors = (err as { errors?: unknown }).errors
  return Array.isArray(errors) && errors.length > 0 && errors.every(isStorageUnavailable)
}

/** A channel's name: one word, as both engines take it without quoting. */
export const CHANNEL_NAME = /^[a-z_][a-z0-9_]{0,62}$/

/** The longest payload a notification carries (PostgreSQL refuses 8000 bytes and more). */
export const MAX_PAYLOAD_BYTES = 7999

/** Refuses a channel name or a payload either engine would not carry. */
export function checkNotice(channel: string, payload?: string): void {
  if (!CHANNEL_NAME.test(channel)) throw new RangeError(`not a channel name: ${JSON.stringify(channel)}`)
  if (payload !== undefined && Buffer.byteLength(payload) > MAX_PAYLOAD_BYTES) {
    throw new RangeError(`a notification carries at most ${MAX_PAYLOAD_BYTES} bytes`)
  }
}

/** Who hears a channel: its payloads, and word that some may have been missed. */
export interface Hearer { onPayload: (payload: string) => void; onResumed?: () => void }

/** Tells each hearer in turn; one that throws does not keep the others from hearing. */
export function tell(hearers: Iterable<Hearer> | undefined, payload: string): void {
  for (const h of [...hearers ?? []]) {
    try {
      h.onPayload(payload)
    } catch (err) {
      console.error(`a notification listener failed: ${(err as Error).message}`)
    }
  }
}
