import type { GoodsActivityType } from './kinds'

/**
 * What the goods picker reports to the new-activity screen: the ids ticked in one third-level
 * category (`cate_id`) of the category row `status`, comma-joined, and how many they are.
 */
export interface GoodsPicked { goods_id: string; status: number | string; number: number; cate_id?: string | number }

export const goodsEvent = (type: GoodsActivityType): string => `huodong_${type}`

/** Ticks or unticks one id; the selection keeps the order of ticking and holds an id once. */
export function toggleId(selection: readonly string[], id: string): string[] {
  return selection.includes(id) ? selection.filter((x) => x !== id) : [...selection, id]
}
