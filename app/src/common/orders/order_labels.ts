import type { Code } from '@/common/api/endpoint'
import { num } from './codes'

export interface OrderStates {
  order_status?: Code
  pay_status?: Code
  freight_status?: Code
  hourse_status?: Code | null
}

interface Facts { order: number; paid: boolean; unpaid: boolean; unshipped: boolean; shipped: boolean; courier: boolean; rider: boolean; horse: number }

const open = (f: Facts) => f.paid && f.order === 10

/** The banner of an order, first matching row wins. */
const ROWS: [when: (f: Facts) => boolean, label: string][] = [
  [(f) => f.order === 20, '订单已取消'],
  [(f) => f.unpaid && f.order === 10, '订单待付款'],
  [(f) => open(f) && f.courier && f.unshipped, '订单待发货'],
  [(f) => open(f) && f.courier && f.shipped, '订单送货中'],
  ...['待分配骑手取货', '待骑手取货', '骑手取货中', '待分配骑手送货', '待骑手送货', '骑手送货中', '骑手已送达']
    .map((label, h): [(f: Facts) => boolean, string] => [(f) => open(f) && f.rider && f.horse === h, label]),
  [(f) => f.paid && f.order === 30, '已完成'],
  [(f) => f.paid && f.order === 40, '申请退款中,等待商家处理'],
  [(f) => f.paid && f.order === 50, '同意退款'],
  [(f) => f.paid && f.order === 60, '拒绝退款'],
]

/** The order's state label in a delivery mode (1 courier, 2 rider); '' when no row matches. */
export function orderStateLabel(o: OrderStates, sendType: Code): string {
  const mode = num(sendType)
  const freight = num(o.freight_status)
  const f: Facts = {
    order: num(o.order_status), paid: num(o.pay_status) === 20, unpaid: num(o.pay_status) === 10,
    unshipped: freight === 10, shipped: freight === 20, courier: mode === 1, rider: mode === 2, horse: num(o.hourse_status),
  }
  return ROWS.find(([when]) => when(f))?.[1] ?? ''
}
