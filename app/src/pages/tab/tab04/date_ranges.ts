/** The time ranges of "时间筛选"; picked days come as "YYYY-MM-DD". */
export type TimePreset = 'today' | 'yesterday' | 'last7' | 'month' | 'days'

export interface TimeRange {
  /** seconds: start included, end excluded */
  start_time: number
  end_time: number
  label: string
}

interface Day { y: number; m: number; d: number }

const DAY_TEXT = /^(\d{4})-(\d{2})-(\d{2})$/
const pad = (n: number) => String(n).padStart(2, '0')
export const dayText = ({ y, m, d }: Day) => `${y}-${pad(m)}-${pad(d)}`

/** The store's calendar day at a moment. */
function storeDay(ms: number, offsetMinutes: number): Day {
  const t = new Date(ms + offsetMinutes * 60_000)
  return { y: t.getUTCFullYear(), m: t.getUTCMonth() + 1, d: t.getUTCDate() }
}

/** Midnight of a store day in seconds; days past a month's end roll over (Date.UTC does). */
const midnight = (y: number, m: number, d: number, offsetMinutes: number) => Date.UTC(y, m - 1, d) / 1000 - offsetMinutes * 60

function parseDay(text: string): Day | null {
  const match = DAY_TEXT.exec(text)
  if (!match) return null
  const day = { y: Number(match[1]), m: Number(match[2]), d: Number(match[3]) }
  const check = new Date(Date.UTC(day.y, day.m - 1, day.d))
  return check.getUTCMonth() === day.m - 1 && check.getUTCDate() === day.d ? day : null
}

export const PRESET_LABELS: Record<Exclude<TimePreset, 'days'>, string> = {
  today: '今天', yesterday: '昨天', last7: '近7天', month: '本月',
}

/**
 * The range a choice means at `nowMs`, in the store's days. "近7天" is today and the six days
 * before it; two picked days are taken in either order and both included. Null for unreadable days.
 */
export function timeRange(preset: TimePreset, nowMs: number, offsetMinutes: number, picked?: [string, string]): TimeRange | null {
  const at = (y: number, m: number, d: number) => midnight(y, m, d, offsetMinutes)
  if (preset === 'days') {
    const days = picked?.map(parseDay)
    if (!days || !days[0] || !days[1]) return null
    const [a, b] = [days[0], days[1]].sort((p, q) => at(p.y, p.m, p.d) - at(q.y, q.m, q.d))
    const label = dayText(a) === dayText(b) ? dayText(a) : `${dayText(a)} 至 ${dayText(b)}`
    return { start_time: at(a.y, a.m, a.d), end_time: at(b.y, b.m, b.d + 1), label }
  }
  const { y, m, d } = storeDay(nowMs, offsetMinutes)
  const [start, end] = {
    today: [at(y, m, d), at(y, m, d + 1)],
    yesterday: [at(y, m, d - 1), at(y, m, d)],
    last7: [at(y, m, d - 6), at(y, m, d + 1)],
    month: [at(y, m, 1), at(y, m + 1, 1)],
  }[preset]
  return { start_time: start, end_time: end, label: PRESET_LABELS[preset] }
}

/** The store's today, for the day picker's last day. */
export const storeToday = (nowMs: number, offsetMinutes: number): string => dayText(storeDay(nowMs, offsetMinutes))
