export const seconds = (d: Date): number => Math.floor(d.getTime() / 1000)

/** Local-day boundaries (server time zone) in seconds, for the dashboard figures. */
export function dayRanges(now: Date) {
  const [y, m, d] = [now.getFullYear(), now.getMonth(), now.getDate()]
  const at = (year: number, month: number, day: number) => seconds(new Date(year, month, day))
  return {
    today: [at(y, m, d), at(y, m, d + 1)] as const,
    yesterday: [at(y, m, d - 1), at(y, m, d)] as const,
    month: [at(y, m, 1), at(y, m + 1, 1)] as const,
  }
}

/** Start of the local day (server time zone) that holds the moment, in seconds: the key of day figures. */
export function localDay(secs: number): number {
  const t = new Date(secs * 1000)
  return seconds(new Date(t.getFullYear(), t.getMonth(), t.getDate()))
}

/** localDay of a moment, remembering the current day's bounds so most calls make no Date. */
export function dayKeys() {
  let from = 0
  let to = 0
  return {
    of(now: Date): number {
      const secs = seconds(now)
      if (secs < from || secs >= to) {
        from = localDay(secs)
        to = localDay(from + 36 * 3600) // the next local midnight, whatever the day's length
      }
      return from
    },
  }
}

/** "2024-05-01 09:30" in server local time. */
export function timeText(secs: number): string {
  const t = new Date(secs * 1000)
  const p = (n: number) => String(n).padStart(2, '0')
  return `${t.getFullYear()}-${p(t.getMonth() + 1)}-${p(t.getDate())} ${p(t.getHours())}:${p(t.getMinutes())}`
}
