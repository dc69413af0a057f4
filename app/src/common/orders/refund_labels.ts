/*
 * Turns the state codes of a refund application into its banner text. `refundStateLabel`
 * normalises the codes once, then takes the first matching row. Waiting and withdrawn applications
 * read the same in both modes; an agreed one depends on the mode, on the receipt and, for riders,
 * on how far the return ride has come.
 */
import type { Code } from '@/common/api/endpoint'
import { num } from './codes'
import { RECEIPT, REFUND, RETURN_RIDE } from '@/common/states'

export interface RefundStates {
  order_status?: Code
  receipt_status?: Code
  return_hourse_status?: Code
  hourse_status?: Code | null
}

/**
 * `received` and `notReceived` are both false when the receipt code is missing, and an agreed
 * rider refund then gets no label.
 */
interface Facts { order: number; rider: boolean; courier: boolean; received: boolean; notReceived: boolean; back: number; horse: number }

/** The banner of a refund application, first matching row wins. */
const ROWS: [when: (f: Facts) => boolean, label: string][] = [
  [(f) => f.order === REFUND.waiting, '申请退款中,等待商家处理'],
  [(f) => f.order === REFUND.agreed && f.rider && f.received && f.back === RETURN_RIDE.pickingUp, '同意退款申请,骑手取货中'],
  [(f) => f.order === REFUND.agreed && f.rider && f.received && f.back === RETURN_RIDE.delivering, '同意退款申请,骑手送货中'],
  [(f) => f.order === REFUND.agreed && f.rider && f.received && f.back === RETURN_RIDE.delivered, '同意退款申请,骑手已送达'],
  [(f) => f.order === REFUND.agreed && f.rider && f.notReceived, '同意退款申请'],
  [(f) => f.order === REFUND.agreed && f.courier && f.horse === 0, '同意退款申请'],
  [(f) => f.order === REFUND.withdrawn, '用户取消申请'],
]

/** The application's state label in a delivery mode (1 courier, 2 rider); '' when no row matches. */
export function refundStateLabel(r: RefundStates, sendType: Code): string {
  const mode = num(sendType)
  // With order 50, receipt 20, return ride '5' and mode 2, `received` is true and `back` is 5, so
  // the row for 骑手已送达 matches. In mode 1 a null `hourse_status` becomes NaN, not 0, and an agreed
  // refund stays without a label.
  const f: Facts = {
    order: num(r.order_status), rider: mode === 2, courier: mode === 1,
    received: num(r.receipt_status) === RECEIPT.received, notReceived: num(r.receipt_status) === RECEIPT.notReceived,
    back: num(r.return_hourse_status), horse: num(r.hourse_status),
  }
  // A refused application matches no row here and reads ''.
  return ROWS.find(([when]) => when(f))?.[1] ?? ''
}
