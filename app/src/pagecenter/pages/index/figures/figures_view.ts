import type { DayFigures, RangeKind, StoreFigures } from '@/common/api/figures'

export const RANGE_TABS: { kind: RangeKind; label: string }[] = [
  { kind: '7', label: '近7天' },
  { kind: '30', label: '近30天' },
  { kind: 'month', label: '本月' },
  { kind: 'last_month', label: '上月' },
  { kind: 'custom', label: '自定义' },
]

export const MAX_DAYS = 366
/** Days from one "2026-03-07" to another, both counted. */
export const spanDays = (from: string, to: string): number => Math.round((Date.parse(to) - Date.parse(from)) / 86_400_000) + 1

/** Yuan texts are read as cents, so the change of an amount is not bent by floating point. */
const cents = (yuan: string): number => {
  const [whole, part = ''] = yuan.replace('-', '').split('.')
  const abs = Number(whole) * 100 + Number(part.padEnd(2, '0').slice(0, 2))
  return yuan.startsWith('-') ? -abs : abs
}

export type Trend = 'up' | 'down' | 'flat' | 'none'

/** The change against the range before: "较上期 +12.5%"; "--" when the range before had nothing. */
export function change(now: number | string, before: number | string): { text: string; trend: Trend } {
  const [a, b] = typeof now === 'string' ? [cents(now), cents(String(before))] : [now, Number(before)]
  if (b === 0) return a === 0 ? { text: '较上期 0.0%', trend: 'flat' } : { text: '较上期 --', trend: 'none' }
  const pct = ((a - b) / Math.abs(b)) * 100
  const shown = Math.round(pct * 10) / 10
  if (shown === 0) return { text: '较上期 0.0%', trend: 'flat' }
  return { text: `较上期 ${shown > 0 ? '+' : ''}${shown.toFixed(1)}%`, trend: shown > 0 ? 'up' : 'down' }
}

export interface TotalCard { label: string; value: string; unit?: string; currency?: boolean; change: ReturnType<typeof change> }

export function totalCards(t: DayFigures, b: DayFigures): TotalCard[] {
  return [
    { label: '销售额', value: t.sales, currency: true, change: change(t.sales, b.sales) },
    { label: '订单数', value: String(t.orders), unit: '单', change: change(t.orders, b.orders) },
    // a customer paying on two days of the range counts on both
    { label: '支付人次', value: String(t.customers), unit: '人次', change: change(t.customers, b.customers) },
    { label: '退款金额', value: t.refund_amount, currency: true, change: change(t.refund_amount, b.refund_amount) },
  ]
}

/** "12/19" under a chart, "12月19日" over a day's figures. */
export const axisDay = (date: string): string => `${Number(date.slice(5, 7))}/${Number(date.slice(8, 10))}`
export const titleDay = (date: string): string => `${Number(date.slice(5, 7))}月${Number(date.slice(8, 10))}日`

/** An amount on a chart's axis: whole yuan, tens of thousands as "1.2万". */
export function axisYuan(v: number): string {
  if (Math.abs(v) >= 10000) return `${Math.round(v / 1000) / 10}万`
  return String(Math.round(v))
}

export const isQuiet = (f: StoreFigures): boolean => f.days.every((d) => d.orders === 0 && d.refunds === 0)

/** "更新于 09:30" from the server's "2026-03-07 09:30". */
export const updatedText = (f: StoreFigures): string => `更新于 ${f.updated_at.slice(11, 16)}`

const CSV_HEAD = ['日期', '订单数', '销售额(元)', '支付人数', '退款数', '退款金额(元)']

/** The range's per-day table; the platform adds the BOM a spreadsheet needs to read it as UTF-8. */
export function figuresCsv(f: StoreFigures): string {
  const rows = f.days.map((d) => [d.date, d.orders, d.sales, d.customers, d.refunds, d.refund_amount].join(','))
  return [CSV_HEAD.join(','), ...rows].join('\r\n') + '\r\n'
}

export const csvName = (f: StoreFigures): string => `经营数据_${f.range.from}_${f.range.to}.csv`
