/*
 * Pins the wording of the order banner, the refund banner and the pay way as tables of state codes
 * and expected text. The codes are written as plain numbers, not taken from the shared constants,
 * so a changed constant fails here as well. Rows expecting '' record combinations for which no
 * label exists.
 */
import { describe, expect, it } from 'vitest'
import { payWayLabel } from './codes'
import { orderStateLabel } from './order_labels'
import { refundStateLabel } from './refund_labels'

describe('the order state label', () => {
  // Some codes, and one mode, are given as texts, because both forms must read alike. A cancelled
  // order reads the same paid or unpaid, and under mode 2 the rider state, not the freight code,
  // picks the label of an open paid order.
  it.each([
    // order, pay, freight, hourse, mode
    [20, 20, 20, null, 1, '订单已取消'],
    [20, 10, 10, 0, 2, '订单已取消'],
    [10, 10, 10, null, 1, '订单待付款'],
    [10, 10, 10, 0, 2, '订单待付款'],
    [10, 20, 10, null, 1, '订单待发货'],
    [10, 20, 20, null, 1, '订单送货中'],
    ['10', '20', '20', null, '1', '订单送货中'],
    [10, 20, 10, 0, 2, '待分配骑手取货'],
    [10, 20, 10, 1, 2, '待骑手取货'],
    [10, 20, 20, 2, 2, '骑手取货中'],
    [10, 20, 20, 3, 2, '待分配骑手送货'],
    [10, 20, 20, 4, 2, '待骑手送货'],
    [10, 20, 20, 5, 2, '骑手送货中'],
    [10, 20, 20, '6', 2, '骑手已送达'],
    [30, 20, 20, null, 1, '已完成'],
    [30, 20, 20, 6, 2, '已完成'],
    [40, 20, 20, 6, 2, '申请退款中,等待商家处理'],
    [50, 20, 20, null, 1, '同意退款'],
    [60, 20, 20, null, 1, '拒绝退款'],
    [70, 20, 20, null, 1, ''],
    [30, 10, 10, null, 1, ''], // a completed order that was never paid matches no row
    [10, 20, 10, 7, 2, ''],
    [10, 20, 10, null, 2, ''], // a rider order without a rider state
  ])('order %s pay %s freight %s hourse %s in mode %s reads "%s"', (order_status, pay_status, freight_status, hourse_status, mode, label) => {
    expect(orderStateLabel({ order_status, pay_status, freight_status, hourse_status }, mode)).toBe(label)
  })
})

describe('the refund state label', () => {
  // After agreement, a rider order that was received needs a return ride at 1, 3 or 5 to get a
  // label, whereas one not received reads 同意退款申请 whatever its ride state. In mode 1 the receipt
  // does not matter, but `hourse_status` must be 0: the row with 2 reads ''.
  it.each([
    // order, receipt, return ride, hourse, mode
    [40, 10, 0, 0, 1, '申请退款中,等待商家处理'],
    [40, 20, 1, 6, 2, '申请退款中,等待商家处理'],
    [50, 20, 1, 6, 2, '同意退款申请,骑手取货中'],
    [50, 20, 3, 6, 2, '同意退款申请,骑手送货中'],
    [50, 20, '5', 6, 2, '同意退款申请,骑手已送达'],
    [50, 20, 0, 6, 2, ''], // received, but no return ride under way
    [50, 10, 0, 4, 2, '同意退款申请'],
    [50, 20, 0, 0, 1, '同意退款申请'],
    [50, 10, 0, 0, 1, '同意退款申请'],
    [50, 20, 0, 2, 1, ''],
    [60, 20, 0, 0, 1, ''],
    [60, 20, 1, 6, 2, ''],
    [70, 10, 0, 0, 1, '用户取消申请'],
    [70, 20, 0, 6, 2, '用户取消申请'],
  ])('order %s receipt %s return %s hourse %s in mode %s reads "%s"', (order_status, receipt_status, return_hourse_status, hourse_status, mode, label) => {
    expect(refundStateLabel({ order_status, receipt_status, return_hourse_status, hourse_status }, mode)).toBe(label)
  })
})

// A missing pay way and the unknown code 0 both fall back to 未支付.
it.each([[0, '未支付'], [10, '微信'], ['20', '支付宝'], [undefined, '未支付']])('pay way %s reads "%s"', (way, label) => {
  expect(payWayLabel(way)).toBe(label)
})
