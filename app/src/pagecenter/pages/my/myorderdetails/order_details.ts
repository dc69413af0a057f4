import { num } from '@/common/orders/codes'
import type { OrderRecord, SendType } from '@/common/api/orders'
import { FREIGHT, ORDER, PAY, RIDER } from '@/common/states'

// Which blocks of the order details show, by the order's codes and the delivery mode.

export type RiderPhase = 'pickup' | 'delivery'

const riderMode = (sendType: SendType | number) => num(sendType) === 2
const paidRunning = (o: OrderRecord) => num(o.pay_status) === PAY.paid && num(o.order_status) === ORDER.open

/** Where a rider of a paid order in progress is heading: the shop to pick up, or the customer. */
export function riderPhase(o: OrderRecord, sendType: SendType | number): RiderPhase | undefined {
  if (!paidRunning(o) || !riderMode(sendType)) return undefined
  const rider = num(o.hourse_status)
  if (rider === RIDER.toPickUp || rider === RIDER.pickingUp) return 'pickup'
  if (rider === RIDER.toDeliver || rider === RIDER.delivering) return 'delivery'
  return undefined
}

/** The map shows once the goods have left the shop with a rider on the way. */
export const showsMap = (o: OrderRecord, sendType: SendType | number) =>
  riderPhase(o, sendType) !== undefined && num(o.freight_status) === FREIGHT.shipped

export const showsRider = (o: OrderRecord, sendType: SendType | number) =>
  riderMode(sendType) && num(o.hourse_status) !== RIDER.awaitingPickupRider && num(o.hourse_status) !== RIDER.awaitingDeliveryRider

export const showsStation = (o: OrderRecord, sendType: SendType | number) => riderMode(sendType) && paidRunning(o)

const REFUND_STATES: readonly number[] = [ORDER.refundAsked, ORDER.refunded, ORDER.refundRefused, ORDER.refundWithdrawn]
const NUMBERED: readonly number[] = [ORDER.refundAsked, ORDER.refunded, ORDER.refundRefused]

/** The refund application is read for paid orders in a refund state. */
export const hasRefund = (o: OrderRecord) => num(o.pay_status) === PAY.paid && REFUND_STATES.includes(num(o.order_status))

export const showsRefundNumber = (o: OrderRecord) => NUMBERED.includes(num(o.order_status))

export function footerAction(o: OrderRecord, sendType: SendType | number): 'ship' | 'track' | undefined {
  if (riderMode(sendType) || !paidRunning(o)) return undefined
  if (num(o.freight_status) === FREIGHT.unshipped) return 'ship'
  if (num(o.freight_status) === FREIGHT.shipped) return 'track'
  return undefined
}
