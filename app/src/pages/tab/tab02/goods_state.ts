import type { GoodsRow } from '@/common/api/goods'

/** A row of the goods tab; `choosed` exists only once the merchant has ticked or unticked it. */
export type ChoosableRow = GoodsRow & { choosed?: boolean }

export const NAV = ['全部商品', '出售中', '仓库中'] as const
/** the list filter of each sub-tab */
export const TAB_STATUS = [0, 10, 20] as const

/** What the state action of a row does: a goods in the warehouse goes on sale, any other off. */
export function stateChangeOf(row: GoodsRow): { goods_status: 10 | 20; question: string; label: string } {
  return Number(row.goods_status) === 20
    ? { goods_status: 10, question: '您确定要上架此商品吗?', label: '上架' }
    : { goods_status: 20, question: '您确定要下架此商品吗', label: '下架' }
}

/** The ids of the chosen rows in list order, joined by ",". */
export const chosenIds = (rows: ChoosableRow[]): string =>
  rows.filter((r) => r.choosed === true).map((r) => r.goods_id).join(',')
