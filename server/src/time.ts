export const seconds = (d: Date): number => Math.floor(d.getTime() / 1000)

// Every day the server counts and every time it writes is in store time, the zone of the shops
// (STORE_TIME_ZONE), never the zone of the machine it happens to run on.
export const DEFAULT_STORE_TIME_ZONE = 'Asia/Shanghai'

let zone = DEFAULT_STORE_TIME_ZONE
let wallClock: Intl.DateTimeFormat = formatterFor(zone)
// Offsets by quarter hour: zones change their offset on quarter hours at the finest, and a day
// figure over a long history asks the same few thousand quarters again and again.
const QUARTER = 900
const offsets = new Map<number, number>()

function formatterFor(z: string): Intl.DateTimeFormat {
  return new Intl.DateTimeFormat('en-US', {
    timeZone: z, hourCycle: 'h23', year: 'numeric', month: 'numeric', day: 'numeric', hour: 'numeric', minute: 'numeric', second: 'numeric',
  })
}

/** An IANA zone name the runtime knows, else an error naming it. */
export function checkTimeZone(z: string): string {
  try {
    formatterFor(z)
  } catch {
    throw new Error(`STORE_TIME_ZONE must be a time zone name such as Asia/Shanghai, got "${z}"`)
  }
  return z
}

export function setStoreTimeZone(z: string): void {
  if (z === zone) return
  wallClock = formatterFor(checkTimeZone(z))
  zone = z
  offsets.clear()
}

export const storeTimeZone = (): string => zone

/** Seconds the store's wall clock is ahead of UTC at that moment. */
function offsetAt(secs: number): number {
  const quarter = Math.floor(secs / QUARTER)
  let offset = offsets.get(quarter)
  if (offset === undefined) {
    const p: Record<string, number> = {}
    for (const part of wallClock.formatToParts(quarter * QUARTER * 1000)) if (part.type !== 'literal') p[part.type] = Number(part.value)
    offset = Date.UTC(p.year, p.month - 1, p.day, p.hour, p.minute, p.second) / 1000 - quarter * QUARTER
    if (offsets.size > 100_000) offsets.clear()
    offsets.set(quarter, offset)
  }
  return offset
}

/** The store's wall clock at that moment, read through the UTC getters of the returned Date. */
const wall = (secs: number): Date => new Date((secs + offsetAt(secs)) * 1000)

/** The moment the store's wall clock shows that time; months and days out of range roll over as in Date.UTC. */
export function storeMoment(year: number, month: number, day: number, hour = 0, minute = 0, second = 0): number {
  const asUtc = Date.UTC(year, month, day, hour, minute, second) / 1000
  const guess = asUtc - offsetAt(asUtc)
  return asUtc - offsetAt(guess)
}

/** Year, month (0-11) and day of the store day that holds the moment. */
export function storeDate(secs: number): { year: number; month: number; day: number } {
  const t = wall(secs)
  return { year: t.getUTCFullYear(), month: t.getUTCMonth(), day: t.getUTCDate() }
}

/** Store-day boundaries in seconds, for the dashboard figures. */
export function dayRanges(now: Date) {
  const { year: y, month: m, day: d } = storeDate(seconds(now))
  const at = (year: number, month: number, day: number) => storeMoment(year, month, day)
  return {
    today: [at(y, m, d), at(y, m, d + 1)] as const,
    yesterday: [at(y, m, d - 1), at(y, m, d)] as const,
    month: [at(y, m, 1), at(y, m + 1, 1)] as const,
  }
}

/** Start of the store day that holds the moment, in seconds: the key of day figures. */
export function localDay(secs: number): number {
  const { year, month, day } = storeDate(secs)
  return storeMoment(year, month, day)
}

/** localDay of a moment, remembering the current day's bounds so most calls make no Date. */
export function dayKeys() {
  let from = 0
  let to = 0
  let keyedIn = ''
  return {
    of(now: Date): number {
      const secs = seconds(now)
      if (secs < from || secs >= to || keyedIn !== zone) {
        from = localDay(secs)
        to = localDay(from + 36 * 3600) // the next store midnight, whatever the day's length
        keyedIn = zone
      }
      return from
    },
  }
}

const p2 = (n: number) => String(n).padStart(2, '0')

/** "2024-05-01 09:30" in store time. */
export function timeText(secs: number): string {
  const t = wall(secs)
  return `${t.getUTCFullYear()}-${p2(t.getUTCMonth() + 1)}-${p2(t.getUTCDate())} ${p2(t.getUTCHours())}:${p2(t.getUTCMinutes())}`
}

/** "20240501093005" in store time, for numbers that carry their day. */
export function stampText(secs: number): string {
  const t = wall(secs)
  return `${t.getUTCFullYear()}${p2(t.getUTCMonth() + 1)}${p2(t.getUTCDate())}${p2(t.getUTCHours())}${p2(t.getUTCMinutes())}${p2(t.getUTCSeconds())}`
}
