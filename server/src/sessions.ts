import { AsyncResource } from 'node:async_hooks'
import type { Db } from './db/open.ts'
import { readCache } from './db/read_cache.ts'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { fail } from './protocol.ts'
import { hashToken, newToken } from './tokens.ts'
import { seconds } from './time.ts'
import { sessionRepo, type SignIn } from './repo/sessions.ts'

export interface SessionPolicy {
  clock: () => Date
  /** A sign-in unused for longer ends. */
  idleSeconds: number
  /** Live sign-ins an account keeps; a new one ends the oldest beyond. */
  perAccount: number
}

const DEFAULT: SessionPolicy = { clock: () => new Date(), idleSeconds: 30 * 24 * 3600, perAccount: 10 }
const policies = new WeakMap<Db, SessionPolicy>()

/** The sign-in rules of the server using this database; set once by the app. */
export function setSessionPolicy(db: Db, policy: SessionPolicy): void {
  policies.set(db, policy)
}

const policyOf = (db: Db) => policies.get(db) ?? DEFAULT

/**
 * Use of a sign-in is written down only once it is this old, not per request: every write clears
 * the remembered reads, and a day's precision is plenty for an idle time counted in days.
 */
const touchAfter = (idle: number) => Math.min(3600, Math.floor(idle / 10))

/**
 * Whether a looked-up sign-in is still live; notes its use now and then, and removes it once it
 * has been unused too long. `usedAt` is the later of its start and its last noted use.
 */
export function sessionAlive(db: Db) {
  const rows = sessionRepo(db)
  return async (tokenHash: string, usedAt: number, use = true): Promise<boolean> => {
    const { clock, idleSeconds } = policyOf(db)
    const now = seconds(clock())
    if (now - usedAt > idleSeconds) {
      await rows.remove(tokenHash)
      return false
    }
    if (use && now - usedAt > touchAfter(idleSeconds)) await rows.touch(tokenHash, now)
    return true
  }
}

/**
 * Looks a token up: the signed-in user, or null. Whether it is still live is for `sessionAlive`;
 * `liveSignIn` asks both, through the remembered reads (unknown tokens are not remembered).
 */
export function signInLookup(db: Db): (token: string) => Promise<SignIn | null> {
  const rows = sessionRepo(db)
  return async (token) => (await rows.lookup(hashToken(token))) ?? null
}

/**
 * The live sign-in of a token, or null: the one check of signed-in requests and of the chat
 * socket. `use` false asks without counting it as use (a socket that only listens).
 */
export function liveSignIn(db: Db) {
  const lookup = signInLookup(db)
  const alive = sessionAlive(db)
  const cache = readCache(db)
  return async (token: string, use = true): Promise<SignIn | null> => {
    const signIn = token ? await cache.get(`sign-in:${token}`, () => lookup(token), { shop: null }) : null
    return signIn && (await alive(signIn.tokenHash, signIn.usedAt, use)) ? signIn : null
  }
}

type EndedListener = (tokenHashes: Set<string>) => void
const endedListeners = new WeakMap<Db, Set<EndedListener>>()
/**
 * Where the listeners are told from: outside any transaction, whichever statement removed the rows
 * (a timer's callback would otherwise run as part of the removing request's transaction).
 */
const outsideTransactions = new AsyncResource('linheji.sessions-ended')

const heard = new WeakMap<Db, Promise<void>>()
const ending = new WeakMap<Db, Set<string>>()
const NONE: ReadonlySet<string> = new Set()

/**
 * Token hashes of sign-ins whose rows were seen removed and whose listeners are not told yet: a
 * check that trusts a recent answer asks again for these.
 */
export const signInsEnding = (db: Db): ReadonlySet<string> => ending.get(db) ?? NONE

/** Resolves once the sign-ins that end are heard (on PostgreSQL, once the channel listens). */
export const endedSignInsHeard = (db: Db): Promise<void> => heard.get(db) ?? Promise.resolve()

/**
 * Hears the sign-ins that end, by whatever path removes their rows (sign-out, revoke, idle end,
 * the cap per account, a closed shop): through this connection on SQLite (a temporary trigger),
 * by any server process on PostgreSQL (the schema's trigger notifies). The listeners hear them
 * after the current turn, once the removal is committed (a rolled-back one ends nothing).
 * Returns the call that stops listening.
 */
export function onSessionsEnded(db: Db, listener: EndedListener): () => void {
  let listeners = endedListeners.get(db)
  if (!listeners) {
    const all = new Set<EndedListener>()
    listeners = all
    endedListeners.set(db, all)
    const removed = new Set<string>()
    const pending = new Set<string>()
    ending.set(db, pending)
    const rows = sessionRepo(db)
    const tell = async () => {
      if (!db.open) {
        pending.clear()
        return removed.clear()
      }
      const hashes = [...removed]
      removed.clear()
      try {
        // a statement from outside waits for an open transaction to end, so this asks after its commit or rollback
        const ended = new Set<string>()
        for (const hash of hashes) if (!(await rows.exists(hash))) ended.add(hash)
        if (ended.size) for (const l of all) l(ended)
      } finally {
        for (const hash of hashes) if (!removed.has(hash)) pending.delete(hash)
      }
    }
    heard.set(db, rows.onRemoved((hash) => {
      // after the current turn; a failed check tells nothing, and the next sign-in check still refuses the row
      if (removed.size === 0) {
        setImmediate(() => outsideTransactions.runInAsyncScope(() => {
          tell().catch((err: Error) => { if (db.open) console.error(`telling ended sign-ins failed: ${err.message}`) })
        }))
      }
      removed.add(hash)
      pending.add(hash)
    }))
  }
  listeners.add(listener)
  return () => { listeners.delete(listener) }
}

/** Starts a sign-in of the account and returns its token; the oldest beyond the cap and the idle ones end. */
export function sessionStarter(db: Db) {
  const rows = sessionRepo(db)
  return async (userId: number): Promise<string> => {
    const { clock, idleSeconds, perAccount } = policyOf(db)
    const now = seconds(clock())
    const token = newToken()
    await rows.start(userId, hashToken(token), now, now - idleSeconds, Math.max(1, perAccount))
    return token
  }
}

/** Ends the one sign-in of this token, if it is live; true when there was one. */
export function endSession(db: Db, token: string): Promise<boolean> {
  return sessionRepo(db).remove(hashToken(token))
}

// --- the guard of signed-in routes ---

declare module 'fastify' {
  interface FastifyRequest { signIn: SignIn | null }
}

const header = (req: FastifyRequest, name: string): string => {
  const v = req.headers[name]
  return typeof v === 'string' ? v.trim() : ''
}

const field = (source: unknown): string => {
  const v = (source as Record<string, unknown> | undefined)?.token
  return typeof v === 'string' ? v.trim() : ''
}

/** The app sends the token as `user-token`, as `TOKEN` on uploads, and as the field `token`. */
export function tokenOf(req: FastifyRequest, { headersOnly = false } = {}): string {
  const fromHeaders = header(req, 'user-token') || header(req, 'token')
  if (fromHeaders || headersOnly) return fromHeaders
  return field(req.query) || field(req.body)
}

export const SIGNED_OUT = fail('登录失效,请重新登录', 401)

/** A preHandler that answers the request itself (and so ends its hooks) when it refuses it. */
export type Guard = (req: FastifyRequest, reply: FastifyReply) => Promise<unknown>

const guards = new WeakMap<Guard, { headersOnly?: boolean }>()

/** Marks a route's sign-in check, which the app moves ahead of body parsing (see sign_in_first.ts). */
export function signInGuard(guard: Guard, opts: { headersOnly?: boolean } = {}): Guard {
  guards.set(guard, opts)
  return guard
}

export const guardOptions = (fn: unknown): { headersOnly?: boolean } | undefined => guards.get(fn as Guard)

/** preHandler of every signed-in endpoint: HTTP 401 with an envelope when the token is unknown. */
export function requireSignIn(db: Db, opts: { headersOnly?: boolean } = {}) {
  const signedIn = liveSignIn(db)
  return signInGuard(async (req: FastifyRequest, reply: FastifyReply) => {
    const signIn = await signedIn(tokenOf(req, opts))
    if (!signIn) return reply.code(401).send(SIGNED_OUT)
    req.signIn = signIn
  }, opts)
}
