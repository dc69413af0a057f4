import { num } from '@/common/orders/codes'
import type { RefundApplication, RiderRecord } from '@/common/api/refunds'
import type { SendType } from '@/common/api/orders'
import { PAY, RECEIPT, REFUND, RETURN_RIDE } from '@/common/states'

// Which blocks of the refund details show, and where the rider carrying the goods back is heading.

const riderMode = (sendType: SendType | number) => num(sendType) === 2

export interface ReturnLeg {
  to: 'customer' | 'shop'
  riderText: string
  destinationText: string
}

/** 1: a rider is on the way to collect the goods; 3: the rider brings them to the shop. */
export function returnLeg(a: RefundApplication): ReturnLeg | undefined {
  const back = num(a.return_hourse_status)
  if (back === RETURN_RIDE.pickingUp) return { to: 'customer', riderText: '骑手正赶往用户取货', destinationText: '用户地址' }
  if (back === RETURN_RIDE.delivering) return { to: 'shop', riderText: '骑手正赶往商家送货', destinationText: '商家地址' }
  return undefined
}

/** the rider record that `horse_identity` names */
export const applyingRider = (a: RefundApplication): RiderRecord | undefined =>
  (a.horse_identity === 'send' ? a.send_horse_info : a.get_horse_info) ?? undefined

export const showsMap = (a: RefundApplication, sendType: SendType | number) =>
  riderMode(sendType) && returnLeg(a) !== undefined && num(a.order_status) !== REFUND.waiting

export const showsRider = (a: RefundApplication, sendType: SendType | number) =>
  riderMode(sendType) && num(a.hourse_status) !== 0 && num(a.hourse_status) !== 2 && num(a.receipt_status) === RECEIPT.received

export const showsAudit = (a: RefundApplication) => num(a.pay_status) === PAY.paid && num(a.order_status) === REFUND.waiting
