import type { Db } from './db/sql.ts'
import { countStore, type CountStore } from './limit_store.ts'

/**
 * Counts failed attempts per key (a mobile number, a client address) in a window that opens with
 * the first failure; at `max` failures the key is held until the window passes. The counts are
 * kept where `countStore` keeps them: shared by the processes on one PostgreSQL database, in
 * memory for the embedded server.
 */
export interface AttemptLimiter {
  /** True while the key has used up its failures. */
  held(key: string): Promise<boolean>
  failed(key: string): Promise<void>
  /** Forgets the key's failures (a right answer for a number). */
  clear(key: string): Promise<void>
  /**
   * Counts a failure ahead of a check that takes a while (a password hash), so checks arriving at
   * once cannot all pass `held` before any of them fails; false, counting nothing, when held.
   */
  reserve(key: string): Promise<boolean>
  /** Takes back one reserved failure: the check found no fault, or never ran. */
  release(key: string): Promise<void>
}

/** Where a limiter's counts go: `kind` names them in the database, apart from every other limiter's. */
export interface CountPlace { db?: Db; kind: string }

export function attemptLimiter(o: { max: number; windowSeconds: number; now?: () => number } & CountPlace): AttemptLimiter {
  const counts = countStore({ db: o.db, kind: o.kind, windowSeconds: o.windowSeconds, now: o.now ?? Date.now })
  return {
    held: async (key) => (await counts.count(key)) >= o.max,
    failed: async (key) => { await counts.take(key, Infinity) },
    clear: (key) => counts.clear(key),
    reserve: async (key) => (await counts.take(key, o.max)) !== null,
    release: (key) => counts.release(key),
  }
}

export interface GuessRules {
  /** Wrong answers for one number from one address before that pair is held for the window. */
  perPair: number
  /** Wrong answers for one number, from anywhere, and from one address, for any number, after which checks there are slowed. */
  perMobile: number
  perAddress: number
  windowSeconds: number
  /** Once slowed, a number (or an address) gets one check per this many seconds. */
  slowSeconds: number
}

/** One check of a guess, counted as wrong from the start; the check says how it ended. */
export interface GuessTicket {
  wrong(): Promise<void>
  right(): Promise<void>
  /** The check never ran (the hash was refused, the request failed first). */
  unchecked(): Promise<void>
}

/**
 * Limits on guessing a secret of a number (its password, its SMS code). The hard hold is per number
 * and address, so a stranger guessing cannot lock the owner out; beyond it, a number guessed at
 * from many addresses, or an address guessing at many numbers, is slowed to one check at a time
 * rather than stopped, so the owner (or a neighbour behind the same address) still gets in.
 * Each check is reserved before its work, however many arrive at once.
 */
export function guessLimiter(rules: GuessRules, now: () => number = Date.now, place: CountPlace = { kind: 'guess' }) {
  const store = (part: string): CountStore => countStore({ db: place.db, kind: `${place.kind}-${part}`, windowSeconds: rules.windowSeconds, now })
  const pairs = store('pair')
  const mobiles = store('mobile')
  const addresses = store('address')
  const slowMs = rules.slowSeconds * 1000

  return {
    /** A check of a guess at `mobile` from `address`, or null while it must wait. */
    async reserve(mobile: string, address: string): Promise<GuessTicket | null> {
      const pair = `${mobile} ${address}`
      // Each count is taken with its own check; a later refusal gives back the ones taken before.
      const pairTaken = await pairs.take(pair, rules.perPair)
      if (!pairTaken) return null
      const mobileTaken = await mobiles.take(mobile, rules.perMobile, slowMs)
      if (!mobileTaken) {
        await pairs.release(pair)
        return null
      }
      const addressTaken = await addresses.take(address, rules.perAddress, slowMs)
      if (!addressTaken) {
        await Promise.all([pairs.release(pair), mobiles.release(mobile, mobileTaken)])
        return null
      }
      let settled = false
      const settle = (then: () => Promise<unknown>) => async () => {
        if (settled) return
        settled = true
        await then()
      }
      return {
        wrong: settle(async () => {}),
        // The number's owner knows its secret; the address may still be guessing at others.
        right: settle(() => Promise.all([pairs.clear(pair), mobiles.clear(mobile), addresses.release(address)])),
        unchecked: settle(() => Promise.all([pairs.release(pair), mobiles.release(mobile), addresses.release(address)])),
      }
    },
  }
}

export type GuessLimiter = ReturnType<typeof guessLimiter>
