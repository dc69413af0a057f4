import type { Code } from '@/common/api/endpoint'
import type { SendType } from '@/common/api/orders'

export interface OrderCodes {
  order_status?: Code
  pay_status?: Code
  freight_status?: Code
  hourse_status?: Code
}

type Codes = { order: number; pay: number; freight: number; rider: number; courier: boolean }
type Row = [when: (c: Codes) => boolean, label: string]

const paidRunning = (c: Codes) => c.pay === 20 && c.order === 10
const riderAt = (status: number) => (c: Codes) => paidRunning(c) && !c.courier && c.rider === status

// The first matching row gives the banner of an order.
const ORDER_STATE_LABELS: Row[] = [
  [(c) => c.order === 20, '订单已取消'],
  [(c) => c.pay === 10 && c.order === 10, '订单待付款'],
  [(c) => paidRunning(c) && c.freight === 10 && c.courier, '订单待发货'],
  [(c) => paidRunning(c) && c.freight === 20 && c.courier, '订单送货中'],
  [riderAt(0), '待分配骑手取货'],
  [riderAt(1), '待骑手取货'],
  [riderAt(2), '骑手取货中'],
  [riderAt(3), '待分配骑手送货'],
  [riderAt(4), '待骑手送货'],
  [riderAt(5), '骑手送货中'],
  [riderAt(6), '骑手已送达'],
  [(c) => c.pay === 20 && c.order === 30, '已完成'],
  [(c) => c.pay === 20 && c.order === 40, '申请退款中,等待商家处理'],
  [(c) => c.pay === 20 && c.order === 50, '同意退款'],
  [(c) => c.pay === 20 && c.order === 60, '拒绝退款'],
]

const codesOf = (o: OrderCodes, sendType: SendType | number): Codes => ({
  order: Number(o.order_status), pay: Number(o.pay_status), freight: Number(o.freight_status),
  rider: Number(o.hourse_status), courier: Number(sendType) === 1,
})

/** The order's state text; '' for a combination the table does not name. */
export function orderStateLabel(order: OrderCodes, sendType: SendType | number): string {
  const codes = codesOf(order, sendType)
  return ORDER_STATE_LABELS.find(([when]) => when(codes))?.[1] ?? ''
}

const PAY_WAYS: Record<number, string> = { 0: '未支付', 10: '微信', 20: '支付宝' }

export function payWayLabel(payWay: Code | undefined): string {
  return PAY_WAYS[Number(payWay ?? 0)] ?? ''
}
