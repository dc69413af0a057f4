import type { Db } from '../db/open.ts'
import { yuan } from '../money.ts'
import { InputError } from '../protocol.ts'
import { localDay, seconds, timeText } from '../time.ts'

/** A calendar day as "2026-03-07". */
type DateText = string

export type RangeKind = '7' | '30' | 'month' | 'last_month' | 'custom'
export const RANGE_KINDS: readonly RangeKind[] = ['7', '30', 'month', 'last_month', 'custom']
export const MAX_DAYS = 366

interface Span { from: DateText; to: DateText; days: number }

// Calendar arithmetic runs on UTC dates, which have no gaps; a day's key (its store-time midnight)
// comes from localDay at that date's noon, so it follows whatever zone localDay counts in.
const utc = (y: number, m: number, d: number) => new Date(Date.UTC(y, m, d))
const textOf = (t: Date): DateText => t.toISOString().slice(0, 10)
const partsOf = (text: DateText) => text.split('-').map(Number) as [number, number, number]
const shifted = (text: DateText, days: number): DateText => {
  const [y, m, d] = partsOf(text)
  return textOf(utc(y, m - 1, d + days))
}
const dayKey = (text: DateText): number => {
  const [y, m, d] = partsOf(text)
  return localDay(Date.UTC(y, m - 1, d, 12) / 1000)
}
const daysBetween = (from: DateText, to: DateText) => Math.round((Date.parse(to) - Date.parse(from)) / 86_400_000) + 1
const span = (from: DateText, to: DateText): Span => ({ from, to, days: daysBetween(from, to) })
const monthEnd = (y: number, m: number): DateText => textOf(utc(y, m + 1, 0))

const DATE = /^(\d{4})-(\d{2})-(\d{2})$/
function dateField(value: unknown): DateText {
  const m = typeof value === 'string' ? DATE.exec(value) : null
  if (!m) throw new InputError('请选择正确的日期')
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])]
  // 2026-02-30 rolls over in Date.UTC: such a day does not exist.
  if (y < 2000 || y > 2100 || textOf(utc(y, mo - 1, d)) !== value) throw new InputError('请选择正确的日期')
  return value
}

/**
 * The range asked for and the one it is compared with. Day counts (7, 30, from–to) end on the
 * range's last day and compare with as many days just before; this month (up to today) compares
 * with the same days of last month, and last month with the whole month before it.
 */
export function figureRanges(kind: unknown, fromField: unknown, toField: unknown, now: Date): { kind: RangeKind; range: Span; before: Span } {
  if (typeof kind !== 'string' || !RANGE_KINDS.includes(kind as RangeKind)) throw new InputError('请选择统计范围')
  const today = timeText(seconds(now)).slice(0, 10)
  const [y, m, d] = partsOf(today)
  const daysBack = (last: DateText, days: number) => {
    const range = span(shifted(last, 1 - days), last)
    return { range, before: span(shifted(range.from, -days), shifted(range.from, -1)) }
  }
  switch (kind as RangeKind) {
    case '7': return { kind: '7', ...daysBack(today, 7) }
    case '30': return { kind: '30', ...daysBack(today, 30) }
    case 'month': {
      const prevEnd = monthEnd(y, m - 2)
      const sameDay = textOf(utc(y, m - 2, d))
      return { kind: 'month', range: span(textOf(utc(y, m - 1, 1)), today), before: span(textOf(utc(y, m - 2, 1)), sameDay < prevEnd ? sameDay : prevEnd) }
    }
    case 'last_month':
      return { kind: 'last_month', range: span(textOf(utc(y, m - 2, 1)), monthEnd(y, m - 2)), before: span(textOf(utc(y, m - 3, 1)), monthEnd(y, m - 3)) }
    case 'custom': {
      const [from, to] = [dateField(fromField), dateField(toField)]
      if (from > to) throw new InputError('开始日期不能晚于结束日期')
      const days = daysBetween(from, to)
      if (days > MAX_DAYS) throw new InputError(`统计范围不能超过${MAX_DAYS}天`)
      return { kind: 'custom', ...daysBack(to, days) }
    }
  }
}

interface DayRow { day: number; orders: number; cents: number; customers: number; refunds: number; refund_cents: number }
interface GoodsRow { goods_id: number; pieces: number; cents: number }

const TOP = 10
const SPAN_DAYS = 16
/** Whole days since 1970 of a day key (a store-time midnight within half a day of UTC's). */
const dayNumber = (key: number) => Math.floor((key + 43200) / 86400)
/** The first key of day number n or later. */
const keyFrom = (n: number) => n * 86400 - 43200

/** The summaries' bounds for the day keys [start, end): days before and after the whole spans, and the spans. */
export function goodsBounds(start: number, end: number) {
  const [n0, n1] = [dayNumber(start), dayNumber(end)]
  const [s0, s1] = [Math.ceil(n0 / SPAN_DAYS), Math.floor(n1 / SPAN_DAYS)]
  if (s0 >= s1) return { a: start, b: end, c: 0, d: 0, s0: 0, s1: 0 }
  return { a: start, b: keyFrom(s0 * SPAN_DAYS), c: keyFrom(s1 * SPAN_DAYS), d: end, s0, s1 }
}
const GONE = '已删除的商品'

const dayFigures = (r: Omit<DayRow, 'day'>) => ({
  orders: r.orders, sales: yuan(r.cents), customers: r.customers, refunds: r.refunds, refund_amount: yuan(r.refund_cents),
})

/** The figures screen's answer, from the per-day summaries only: no order is read. */
export function figuresRepo(db: Db) {
  const days = db.prepare<[number, number, number], DayRow>(`
    SELECT day, orders, cents, customers, refunds, refund_cents FROM order_summary
    WHERE store_id = ? AND day >= ? AND day < ?`)
  const totals = db.prepare<[number, number, number], Omit<DayRow, 'day'>>(`
    SELECT COALESCE(SUM(orders), 0) AS orders, COALESCE(SUM(cents), 0) AS cents, COALESCE(SUM(customers), 0) AS customers,
      COALESCE(SUM(refunds), 0) AS refunds, COALESCE(SUM(refund_cents), 0) AS refund_cents
    FROM order_summary WHERE store_id = ? AND day >= ? AND day < ?`)
  // Whole 16-day spans from the span table, the range's edges from the days.
  const goods = db.prepare<[{ store: number; a: number; b: number; c: number; d: number; s0: number; s1: number }], GoodsRow>(`
    SELECT goods_id, SUM(pieces) AS pieces, SUM(cents) AS cents FROM (
      SELECT goods_id, pieces, cents FROM goods_summary WHERE store_id = @store AND day >= @a AND day < @b
      UNION ALL SELECT goods_id, pieces, cents FROM goods_summary WHERE store_id = @store AND day >= @c AND day < @d
      UNION ALL SELECT goods_id, pieces, cents FROM goods_span_summary WHERE store_id = @store AND span >= @s0 AND span < @s1
    ) AS parts GROUP BY goods_id HAVING SUM(pieces) > 0`)
  const goodsOf = db.prepare<[number, number], { goods_name: string; goods_picture: string }>(`
    SELECT goods_name, goods_picture FROM goods WHERE goods_id = ? AND store_id = ?`)

  const bounds = (s: Span) => [dayKey(s.from), dayKey(shifted(s.to, 1))] as const

  return {
    async of(storeId: number, kind: unknown, from: unknown, to: unknown, now: Date) {
      const asked = figureRanges(kind, from, to, now)
      const [start, end] = bounds(asked.range)
      const byDay = new Map((await days.all(storeId, start, end)).map((r) => [r.day, r]))
      const zero = { orders: 0, cents: 0, customers: 0, refunds: 0, refund_cents: 0 }
      let ms = Date.parse(asked.range.from)
      const perDay = Array.from({ length: asked.range.days }, () => {
        const date = textOf(new Date(ms))
        const row = byDay.get(localDay(ms / 1000 + 43200))
        ms += 86_400_000
        return { date, ...dayFigures(row ?? zero) }
      })
      const sum = { ...zero }
      for (const r of byDay.values()) for (const k of Object.keys(zero) as (keyof typeof zero)[]) sum[k] += r[k]

      const sold = await goods.all({ store: storeId, ...goodsBounds(start, end) })
      const top = (key: 'pieces' | 'cents', then: 'pieces' | 'cents') => Promise.all([...sold]
        .sort((a, b) => b[key] - a[key] || b[then] - a[then] || a.goods_id - b.goods_id)
        .slice(0, TOP)
        .map(async (g) => {
          const row = await goodsOf.get(g.goods_id, storeId)
          return { goods_id: g.goods_id, goods_name: row?.goods_name ?? GONE, goods_picture: row?.goods_picture ?? '', pieces: g.pieces, sales: yuan(g.cents) }
        }))

      return {
        range: { kind: asked.kind, ...asked.range },
        before: asked.before,
        days: perDay,
        totals: dayFigures(sum),
        before_totals: dayFigures((await totals.get(storeId, ...bounds(asked.before)))!),
        top_pieces: await top('pieces', 'cents'),
        top_sales: await top('cents', 'pieces'),
        updated_at: timeText(seconds(now)),
      }
    },
  }
}
