import type { GoodsPicked } from '../goods_event'

/** Goods chosen per category row, and within a row per third-level category, so picks add up. */
export type GoodsChoice = Record<string, Record<string, string[]>>

const idsOf = (text: string) => text.split(',').map((s) => s.trim()).filter((s) => s !== '')

/** A new pick replaces only the earlier pick of the same third-level category. */
export function withPick(choice: GoodsChoice, pick: GoodsPicked): GoodsChoice {
  const row = String(pick.status)
  return { ...choice, [row]: { ...choice[row], [String(pick.cate_id ?? '')]: idsOf(pick.goods_id) } }
}

const unique = (ids: string[]) => [...new Set(ids)]

/** How many goods the row holds. */
export const rowCount = (choice: GoodsChoice, row: number): number => unique(Object.values(choice[String(row)] ?? {}).flat()).length

/** Every chosen goods once, comma-joined: what the activity is saved with. */
export const allGoods = (choice: GoodsChoice): string =>
  unique(Object.values(choice).flatMap((row) => Object.values(row).flat())).join(',')
