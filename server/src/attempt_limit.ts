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
  return {
    held: (key) => (live(key)?.failures ?? 0) >= o.max,
    failed(key) {
      const entry = live(key)
      if (entry) entry.failures++
      else {
        if (counts.size >= MAX_KEYS) prune()
        counts.set(key, { since: now(), failures: 1 })
      }
    },
    clear: (key) => { counts.delete(key) },
  }
}
