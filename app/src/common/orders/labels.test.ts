import { describe, expect, it } from 'vitest'
import { orderStateLabel, payWayLabel } from './order_labels'
import { refundStateLabel } from './refund_labels'

describe('order state label', () => {
  it.each([
    // order, pay, freight, rider, mode, label
    [20, 20, 10, 0, 1, '订单已取消'],
    [20, 10, 10, 0, 2, '订单已取消'],
    [10, 10, 10, 0, 1, '订单待付款'],
    [10, 20, 10, 0, 1, '订单待发货'],
    [10, 20, 20, 0, 1, '订单送货中'],
    [10, 20, 10, 0, 2, '待分配骑手取货'],
    [10, 20, 10, 1, 2, '待骑手取货'],
    [10, 20, 10, 2, 2, '骑手取货中'],
    [10, 20, 20, 3, 2, '待分配骑手送货'],
    [10, 20, 20, 4, 2, '待骑手送货'],
    [10, 20, 20, 5, 2, '骑手送货中'],
    [10, 20, 20, 6, 2, '骑手已送达'],
    [30, 20, 20, 6, 2, '已完成'],
    [40, 20, 10, 0, 1, '申请退款中,等待商家处理'],
    [50, 20, 10, 0, 1, '同意退款'],
    [60, 20, 20, 0, 2, '拒绝退款'],
    [70, 20, 10, 0, 1, ''],
    [30, 10, 10, 0, 1, ''],
    [10, 20, 20, 7, 2, ''],
  ])('order %i, pay %i, freight %i, rider %i in mode %i reads %j', (order, pay, freight, rider, mode, label) => {
    expect(orderStateLabel({ order_status: order, pay_status: pay, freight_status: freight, hourse_status: rider }, mode)).toBe(label)
  })

  it('reads codes sent as texts', () => {
    expect(orderStateLabel({ order_status: '10', pay_status: '20', freight_status: '20', hourse_status: '5' }, '2' as never)).toBe('骑手送货中')
  })

  it.each([[0, '未支付'], [10, '微信'], ['20', '支付宝'], [undefined, '未支付'], [30, '']])('pay way %j reads %j', (way, label) => {
    expect(payWayLabel(way)).toBe(label)
  })
})

describe('refund state label', () => {
  it.each([
    // order, rider, receipt, rider back, mode, label
    [40, 0, 10, 0, 1, '申请退款中,等待商家处理'],
    [40, 6, 20, 1, 2, '申请退款中,等待商家处理'],
    [50, 6, 20, 1, 2, '同意退款申请,骑手取货中'],
    [50, 6, 20, 3, 2, '同意退款申请,骑手送货中'],
    [50, 6, 20, 5, 2, '同意退款申请,骑手已送达'],
    [50, 6, 20, 0, 2, ''],
    [50, 2, 10, 0, 2, '同意退款申请'],
    [50, 0, 10, 0, 1, '同意退款申请'],
    [50, 0, 20, 1, 1, '同意退款申请'],
    [50, 4, 10, 0, 1, ''],
    [60, 0, 10, 0, 1, ''],
    [70, 0, 10, 0, 2, '用户取消申请'],
  ])('order %i, rider %i, receipt %i, rider back %i in mode %i reads %j', (order, rider, receipt, back, mode, label) => {
    expect(refundStateLabel({ order_status: order, hourse_status: rider, receipt_status: receipt, return_hourse_status: back }, mode)).toBe(label)
  })
})
