// The state codes of orders and refunds as the server stores and sends them. The screens' label
// tables and the reference server both read this module, so it imports nothing.

/** `order_status`: where an order stands; 40–70 while and after a refund is asked. */
export const ORDER = {
  open: 10,
  cancelled: 20,
  completed: 30,
  refundAsked: 40,
  refunded: 50,
  refundRefused: 60,
  refundWithdrawn: 70,
} as const

/** `pay_status` */
export const PAY = { unpaid: 10, paid: 20 } as const

/** `freight_status`: a courier order shipped or not (a rider order counts as shipped once picked up). */
export const FREIGHT = { unshipped: 10, shipped: 20 } as const

/** `receipt_status`: the customer has received the goods or not. */
export const RECEIPT = { notReceived: 10, received: 20 } as const

/** The `status` of a refund application: the order's refund codes. */
export const REFUND = {
  waiting: ORDER.refundAsked,
  agreed: ORDER.refunded,
  refused: ORDER.refundRefused,
  withdrawn: ORDER.refundWithdrawn,
} as const

/** The merchant's verdict on a waiting application (`return_order_status` of the audit). */
export const VERDICT = { agree: 20, refuse: 30 } as const

/** `hourse_status`: a rider order's delivery, step by step. */
export const RIDER = {
  awaitingPickupRider: 0,
  toPickUp: 1,
  pickingUp: 2,
  awaitingDeliveryRider: 3,
  toDeliver: 4,
  delivering: 5,
  delivered: 6,
} as const

/** `return_hourse_status`: the rider bringing refunded goods back to the shop. */
export const RETURN_RIDE = { none: 0, pickingUp: 1, delivering: 3, delivered: 5 } as const
