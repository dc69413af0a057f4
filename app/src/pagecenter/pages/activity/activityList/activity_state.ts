import type { ActivityType } from '../kinds'

export type ActivityState = '未开始' | '进行中' | '已结束' | '待支付'

/** What a card needs for its dates and state; days are the local midnights the date pickers sent. */
export interface DatedRow { start_time?: number; end_time?: number; overtime?: number; status?: number }

const DAY = 86400

/** The last day of the promotion, in seconds; a group buy names only its last day. */
export const lastDayOf = (type: ActivityType, row: DatedRow): number | undefined => (type === 'pin' ? row.overtime : row.end_time)

/**
 * The state of a promotion at `now` (seconds): it runs from its first day through the whole of its
 * last day. A flash sale comes back in its hour every day and a coupon's days are for taking it, so
 * those have none; a paid promotion not paid yet waits for its payment whatever the day.
 */
export function activityState(type: ActivityType, row: DatedRow, now: number): ActivityState | null {
  if (type === 'miao' || type === 'quan') return null
  if (type === 'tui' && Number(row.status) === 0) return '待支付'
  const last = lastDayOf(type, row)
  if (typeof row.start_time === 'number' && type !== 'pin' && now < row.start_time) return '未开始'
  if (typeof last === 'number' && now >= last + DAY) return '已结束'
  return '进行中'
}
