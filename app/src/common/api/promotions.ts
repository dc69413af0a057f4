/*
 * Describes the requests and replies of a shop's promotions and binds each call to an endpoint by
 * its key and HTTP method. The list calls take the same paging fields plus a store id and differ
 * in the row type that their paging envelope carries. A paid promotion takes two calls in order:
 * `addGeneralize` answers with an `order_sn`, and `generalizePay` needs that number and a payment
 * method to obtain a PayOrder.
 */
import { endpoint, type Amount, type Id, type NoFields, type PageFields, type PagingEnvelope, type Signed } from './endpoint'
import type { PayOrder, PayType } from './store'

export interface ActivityListFields extends PageFields {
  store_id: Id
}

// Rows of the activity list by kind: the fields its cards show.
export interface SpikeRow { starttime?: string; rate?: Amount; goods?: { image?: string }[] }
export interface AssembleRow { overtime?: number; rate?: Amount; stock?: Amount; num?: Amount; goods?: string[] }
/** `status` 0: registered and waiting for its payment, with what paying it needs; 1: running. */
export interface GeneralizeRow {
  start_time?: number; end_time?: number; click_num?: Amount; goods?: string[]
  /**
   * `order_sn` and `total_money` are optional here while `generalizePay` requires an `order_sn`,
   * so a caller has to check for it before paying from a list row.
   */
  status?: number; order_sn?: string; total_money?: Amount; goods_num?: number
}
export interface ClearanceRow { start_time?: number; end_time?: number; goods?: { image?: string }[] }
export interface CouponRow { id: Id; store_thumb?: string; min_order_money?: Amount; money?: Amount; store_name?: string }

export interface SpikeFields extends Signed {
  goods_id: string
  /** the time slot, sent twice */
  start_time: string
  rate: string
  hour: string
}

export interface AssembleFields extends Signed {
  goods_ids: string
  end_time: string
  stock: string
  num: string
  rate: string
}

export interface ClearanceFields extends Signed {
  start_time: string
  goods_ids: string
  end_time: string
  rate: string
}

export interface CouponFields extends Signed {
  money: string
  min_order_money: string
  valid_day: string
  start_time: string
  end_time: string
  stock: string
  /**
   * The literal type admits the number 2 alone, so passing another value fails to compile.
   */
  method: 2
}

export interface GeneralizeFields extends Signed {
  goods_id: string
  end_time: string
  start_time: string
  click_num: string
}

/** A registered paid promotion, to be paid next. */
export interface GeneralizeOrder {
  goods_num?: Amount
  total_money?: Amount
  click_num?: Amount
  order_sn?: string
}

/**
 * Type arguments are erased at run time: they check the callers, not what the server sends. That
 * is why code reading a row must still handle its optional members being absent.
 */
export const promotionsApi = {
  spikeList: endpoint<ActivityListFields, PagingEnvelope<SpikeRow>>('spikeList', 'GET'),
  assembleList: endpoint<ActivityListFields, PagingEnvelope<AssembleRow>>('assembleList', 'GET'),
  generaList: endpoint<ActivityListFields, PagingEnvelope<GeneralizeRow>>('generaList', 'GET'),
  clearanceList: endpoint<ActivityListFields, PagingEnvelope<ClearanceRow>>('clearanceList', 'GET'),
  couponList: endpoint<ActivityListFields, PagingEnvelope<CouponRow>>('couponList', 'GET'),
  delCoupon: endpoint<Signed & { coupon_id: Id }, unknown>('delCoupon', 'GET'),
  /** the flash-sale time slots */
  spikeTimes: endpoint<NoFields, string[]>('spikeTimes', 'GET'),
  addSpike: endpoint<SpikeFields, unknown>('addSpike', 'POST'),
  addAssemble: endpoint<AssembleFields, unknown>('addAssemble', 'POST'),
  addShortActive: endpoint<ClearanceFields, unknown>('addShortActive', 'POST'),
  addCoupon: endpoint<CouponFields, unknown>('addCoupon', 'POST'),
  addGeneralize: endpoint<GeneralizeFields, GeneralizeOrder>('addGeneralize', 'POST'),
  /** `pay_method`: 1 Alipay, 2 WeChat Pay */
  generalizePay: endpoint<Signed & { order_sn: string; pay_method: PayType }, PayOrder>('generalizePay', 'POST'),
}
