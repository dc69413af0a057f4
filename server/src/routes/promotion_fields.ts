import { amount } from '../money.ts'
import { InputError, integer } from '../protocol.ts'
import { storeMoment } from '../time.ts'

export const MAX_ACTIVITY_GOODS = 200
/** Room for MAX_ACTIVITY_GOODS ids and their commas. */
export const GOODS_IDS_LIMIT = 3000

const DAY = /^(\d{4})-(\d{2})-(\d{2})$/

const given = (v: string | undefined): v is string => v !== undefined && v.trim() !== ''

/** A day as the date pickers send it ("2026-12-23"), as its store midnight in seconds. */
export function dayOf(text: string | undefined, emptyMsg: string): number {
  if (!given(text)) throw new InputError(emptyMsg)
  const m = DAY.exec(text.trim())
  const d = m && new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])))
  if (!m || !d || d.getUTCFullYear() !== Number(m[1]) || d.getUTCMonth() !== Number(m[2]) - 1 || d.getUTCDate() !== Number(m[3])) {
    throw new InputError('请选择正确的日期')
  }
  return storeMoment(Number(m[1]), Number(m[2]) - 1, Number(m[3]))
}

/** Both days of a span; the last day may be the first, never before it. */
export function spanOf(start: string | undefined, end: string | undefined, msgs: { start: string; end: string }) {
  const start_time = dayOf(start, msgs.start)
  const end_time = dayOf(end, msgs.end)
  if (end_time < start_time) throw new InputError('结束时间不能早于开始时间')
  return { start_time, end_time }
}

/** A discount percentage with at most two decimals, in hundredths of a percent. */
export function rateOf(text: string | undefined): number {
  if (!given(text)) throw new InputError('请输入优惠比例')
  const rate = amount(text, '请正确输入优惠比例')
  if (rate > 10000) throw new InputError('优惠比例须在0到100之间')
  return rate
}

/** A whole count of at least 1. */
export const countOf = (text: string | undefined, msg: string, max: number): number => integer(text, msg, { min: 1, max })

/** Comma-joined goods ids, each kept once in the order sent. */
export function goodsIdsOf(text: string | undefined): number[] {
  const parts = (text ?? '').split(',').map((s) => s.trim()).filter((s) => s !== '')
  if (parts.length === 0) throw new InputError('请选择商品')
  const ids = [...new Set(parts.map((s) => integer(s, '所选商品不存在或不属于本店', { min: 1 })))]
  if (ids.length > MAX_ACTIVITY_GOODS) throw new InputError(`每个活动最多选择${MAX_ACTIVITY_GOODS}件商品`)
  return ids
}
