import { http, type HttpOptions, type Reply } from './request'
import type { Signed } from './endpoint'

/** Not one of the platform's catalogue endpoints: the reference server's figures of a shop. */
export const FIGURES_PATH = '/api/store/figures'

export type RangeKind = '7' | '30' | 'month' | 'last_month' | 'custom'

export interface FiguresFields extends Signed {
  range: RangeKind
  /** "2026-03-07", with `range` custom only */
  from?: string
  to?: string
}

/** One store day's figures, or a range's totals; amounts are yuan texts ("12.50"). */
export interface DayFigures {
  orders: number
  sales: string
  /** paying customers of the day; in totals, summed over the days */
  customers: number
  refunds: number
  refund_amount: string
}

export interface TopGoods {
  goods_id: number
  goods_name: string
  goods_picture: string
  pieces: number
  sales: string
}

export interface Span { from: string; to: string; days: number }

export interface StoreFigures {
  range: Span & { kind: RangeKind }
  before: Span
  days: (DayFigures & { date: string })[]
  totals: DayFigures
  before_totals: DayFigures
  top_pieces: TopGoods[]
  top_sales: TopGoods[]
  /** "2026-03-07 09:30", store time */
  updated_at: string
}

export const figuresApi = {
  storeFigures: (fields: FiguresFields, options?: HttpOptions): Promise<Reply<StoreFigures>> =>
    http.get<StoreFigures>(FIGURES_PATH, { ...fields }, options),
}
