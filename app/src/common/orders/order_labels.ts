/*
 * Turns an order's state codes into the one line of text shown as its banner. `orderStateLabel`
 * normalises the codes into `Facts`, and the first row of the table whose test passes gives the
 * label. Courier orders are told apart by freight state, rider orders by the step of the ride, and
 * from completion onwards both modes share their rows.
 */
import type { Code } from '@/common/api/endpoint'
import { num } from './codes'
import { FREIGHT, ORDER, PAY, RIDER } from '@/common/states'

export interface OrderStates {
  order_status?: Code
  pay_status?: Code
  freight_status?: Code
  /**
   * 0 is a real step (待分配骑手取货), so null must not be read as 0; `num` makes it NaN and no rider row
   * matches.
   */
  hourse_status?: Code | null
}

/**
 * `paid` and `unpaid` are not opposites: with a missing or unknown pay code both are false, and
 * only the cancelled row can still match.
 */
interface Facts { order: number; paid: boolean; unpaid: boolean; unshipped: boolean; shipped: boolean; courier: boolean; rider: boolean; horse: number }

/**
 * Each pair becomes one table row that also asks for an open, paid rider order; the freight code
 * plays no part in it.
 */
const RIDER_LABELS: [step: number, label: string][] = [
  [RIDER.awaitingPickupRider, '待分配骑手取货'], [RIDER.toPickUp, '待骑手取货'], [RIDER.pickingUp, '骑手取货中'],
  [RIDER.awaitingDeliveryRider, '待分配骑手送货'], [RIDER.toDeliver, '待骑手送货'], [RIDER.delivering, '骑手送货中'],
  [RIDER.delivered, '骑手已送达'],
]

const open = (f: Facts) => f.paid && f.order === ORDER.open

/** The banner of an order, first matching row wins. */
const ROWS: [when: (f: Facts) => boolean, label: string][] = [
  [(f) => f.order === ORDER.cancelled, '订单已取消'],
  [(f) => f.unpaid && f.order === ORDER.open, '订单待付款'],
  [(f) => open(f) && f.courier && f.unshipped, '订单待发货'],
  [(f) => open(f) && f.courier && f.shipped, '订单送货中'],
  ...RIDER_LABELS.map(([h, label]): [(f: Facts) => boolean, string] => [(f) => open(f) && f.rider && f.horse === h, label]),
  [(f) => f.paid && f.order === ORDER.completed, '已完成'],
  [(f) => f.paid && f.order === ORDER.refundAsked, '申请退款中,等待商家处理'],
  [(f) => f.paid && f.order === ORDER.refunded, '同意退款'],
  [(f) => f.paid && f.order === ORDER.refundRefused, '拒绝退款'],
]

/** The order's state label in a delivery mode (1 courier, 2 rider); '' when no row matches. */
export function orderStateLabel(o: OrderStates, sendType: Code): string {
  const mode = num(sendType)
  const freight = num(o.freight_status)
  const f: Facts = {
    order: num(o.order_status), paid: num(o.pay_status) === PAY.paid, unpaid: num(o.pay_status) === PAY.unpaid,
    unshipped: freight === FREIGHT.unshipped, shipped: freight === FREIGHT.shipped, courier: mode === 1, rider: mode === 2, horse: num(o.hourse_status),
  }
  // Falls back to '' rather than a guess: a completed order that was never paid, for example,
  // matches no row.
  return ROWS.find(([when]) => when(f))?.[1] ?? ''
}
