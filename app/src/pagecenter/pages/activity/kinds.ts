import {
  promotionsApi, type AssembleRow, type ClearanceRow, type CouponRow, type GeneralizeRow, type SpikeRow,
} from '@/common/api/promotions'

/** The five activity kinds by type code, as the list, the new-activity screen and the events name them. */
export type ActivityType = 'miao' | 'pin' | 'tui' | 'duan' | 'quan'

/** A row of any kind's list: the list screen shows one kind at a time. */
export type ActivityRow = SpikeRow | AssembleRow | GeneralizeRow | ClearanceRow | CouponRow

export interface ActivityKind {
  type: ActivityType
  label: string
  list: (typeof promotionsApi)['spikeList' | 'assembleList' | 'generaList' | 'clearanceList' | 'couponList']
  button: string
}

/** In the order of the list's selector. */
export const ACTIVITY_KINDS: ActivityKind[] = [
  { type: 'miao', label: '秒杀活动', list: promotionsApi.spikeList, button: '新增活动' },
  { type: 'pin', label: '拼团活动', list: promotionsApi.assembleList, button: '新增活动' },
  { type: 'tui', label: '我要推广', list: promotionsApi.generaList, button: '新增活动' },
  { type: 'duan', label: '断码清仓', list: promotionsApi.clearanceList, button: '新增活动' },
  { type: 'quan', label: '优惠券', list: promotionsApi.couponList, button: '新增优惠券' },
]

export const kindOfLabel = (label: string): ActivityKind => ACTIVITY_KINDS.find((k) => k.label === label) ?? ACTIVITY_KINDS[0]

/** The kinds that apply to goods: their goods picker reports through "huodong_" + type. */
export const GOODS_TYPES = ['miao', 'pin', 'duan', 'tui'] as const satisfies readonly ActivityType[]
export type GoodsActivityType = (typeof GOODS_TYPES)[number]
export const isGoodsType = (t: unknown): t is GoodsActivityType => GOODS_TYPES.includes(t as GoodsActivityType)
