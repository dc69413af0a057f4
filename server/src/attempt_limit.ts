/**
 * Counts failed attempts per key (a mobile number, a client address) in a window that opens with
 * the first failure; at `max` failures the key is held until the window passes. Kept in memory:
 * a restart forgets the counts, which only gives a guesser a few more tries.
 */
export interface AttemptLimiter {
  /** True while the key has used up its failures. */
  held(key: string): boolean
  failed(key: string): void
  /** Forgets the key's failures (a right answer for a number). */
  clear(key: string): void
  /**
   * Counts a failure ahead of a check that takes a while (a password hash), so checks arriving at
   * once cannot all pass `held` before any of them fails; false, counting nothing, when held.
   */
  reserve(key: string): boolean
  /** Takes back one reserved failure: the check found no fault, or never ran. */
  release(key: string): void
}

/** Bounds the memory a flood of made-up keys can take; expired windows go first. */
const MAX_KEYS = 100_000

export function attemptLimiter(o: { max: number; windowSeconds: number; now?: () => number }): AttemptLimiter {
  const now = o.now ?? Date.now
  const windowMs = o.windowSeconds * 1000
  const counts = new Map<string, { since: number; failures: number }>()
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
  const held = (key: string) => (live(key)?.failures ?? 0) >= o.max
  const failed = (key: string) => {
    const entry = live(key)
    if (entry) entry.failures++
    else {
      if (counts.size >= MAX_KEYS) prune()
      counts.set(key, { since: now(), failures: 1 })
    }
  }
  return {
    held,
    failed,
    clear: (key) => { counts.delete(key) },
    reserve(key) {
      if (held(key)) return false
      failed(key)
      return true
    },
    release(key) {
      const entry = live(key)
      if (entry && --entry.failures <= 0) counts.delete(key)
    },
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
  wrong(): void
  right(): void
  /** The check never ran (the hash was refused, the request failed first). */
  unchecked(): void
}

/**
 * Limits on guessing a secret of a number (its password, its SMS code). The hard hold is per number
 * and address, so a stranger guessing cannot lock the owner out; beyond it, a number guessed at
 * from many addresses, or an address guessing at many numbers, is slowed to one check at a time
 * rather than stopped, so the owner (or a neighbour behind the same address) still gets in.
 * Each check is reserved before its work, however many arrive at once.
 */
export function guessLimiter(rules: GuessRules, now: () => number = Date.now) {
  const windowSeconds = rules.windowSeconds
  const pairs = attemptLimiter({ max: rules.perPair, windowSeconds, now })
  const mobiles = attemptLimiter({ max: rules.perMobile, windowSeconds, now })
  const addresses = attemptLimiter({ max: rules.perAddress, windowSeconds, now })
  const slowMs = rules.slowSeconds * 1000
  const lastSlowCheck = new Map<string, number>()
  const slotFree = (limiter: AttemptLimiter, key: string) => {
    if (!limiter.held(key)) return true
    const at = lastSlowCheck.get(key)
    return at === undefined || now() - at >= slowMs
  }
  const takeSlot = (limiter: AttemptLimiter, key: string) => {
    if (!limiter.held(key)) return
    if (lastSlowCheck.size >= MAX_KEYS) {
      for (const [k, at] of lastSlowCheck) if (now() - at >= slowMs) lastSlowCheck.delete(k)
      if (lastSlowCheck.size >= MAX_KEYS) lastSlowCheck.clear()
    }
    lastSlowCheck.set(key, now())
  }

  return {
    /** A check of a guess at `mobile` from `address`, or null while it must wait. */
    reserve(mobile: string, address: string): GuessTicket | null {
      const pair = `${mobile} ${address}`
      if (pairs.held(pair) || !slotFree(mobiles, mobile) || !slotFree(addresses, address)) return null
      takeSlot(mobiles, mobile)
      takeSlot(addresses, address)
      pairs.reserve(pair)
      mobiles.failed(mobile)
      addresses.failed(address)
      let settled = false
      const settle = (then: () => void) => () => {
        if (settled) return
        settled = true
        then()
      }
      return {
        wrong: settle(() => {}),
        // The number's owner knows its secret; the address may still be guessing at others.
        right: settle(() => {
          pairs.clear(pair)
          mobiles.clear(mobile)
          addresses.release(address)
        }),
        unchecked: settle(() => {
          pairs.release(pair)
          mobiles.release(mobile)
          addresses.release(address)
        }),
      }
    },
  }
}

export type GuessLimiter = ReturnType<typeof guessLimiter>
