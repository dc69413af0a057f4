import { num } from '@/common/orders/codes'
import type { OrderRecord, SendType } from '@/common/api/orders'

// Which blocks of the order details show, by the order's codes and the delivery mode.

export type RiderPhase = 'pickup' | 'delivery'

const riderMode = (sendType: SendType | number) => num(sendType) === 2
const paidRunning = (o: OrderRecord) => num(o.pay_status) === 20 && num(o.order_status) === 10

/** Where a rider of a paid order in progress is heading: the shop to pick up, or the customer. */
export function riderPhase(o: OrderRecord, sendType: SendType | number): RiderPhase | undefined {
  if (!paidRunning(o) || !riderMode(sendType)) return undefined
  const rider = num(o.hourse_status)
  if (rider === 1 || rider === 2) return 'pickup'
  if (rider === 4 || rider === 5) return 'delivery'
  return undefined
}

/** The map shows once the goods have left the shop with a rider on the way. */
export const showsMap = (o: OrderRecord, sendType: SendType | number) =>
  riderPhase(o, sendType) !== undefined && num(o.freight_status) === 20

export const showsRider = (o: OrderRecord, sendType: SendType | number) =>
  riderMode(sendType) && num(o.hourse_status) !== 0 && num(o.hourse_status) !== 3

export const showsStation = (o: OrderRecord, sendType: SendType | number) => riderMode(sendType) && paidRunning(o)

/** The refund application is read for paid orders in a refund state. */
export const hasRefund = (o: OrderRecord) => num(o.pay_status) === 20 && [40, 50, 60, 70].includes(num(o.order_status))

export const showsRefundNumber = (o: OrderRecord) => [40, 50, 60].includes(num(o.order_status))

export function footerAction(o: OrderRecord, sendType: SendType | number): 'ship' | 'track' | undefined {
  if (riderMode(sendType) || !paidRunning(o)) return undefined
  if (num(o.freight_status) === 10) return 'ship'
  if (num(o.freight_status) === 20) return 'track'
  return undefined
}
