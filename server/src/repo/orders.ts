import type { Db } from '../db/open.ts'
import { orderSummaryRepo } from './order_summary.ts'

export interface NewOrder {
  store_id: number; customer_id: number | null; order_no: string; send_type: 1 | 2
  total_price: number; coupon_money: number; express_price: number; pay_price: number
  remark: string; receiver_name: string; receiver_phone: string; receiver_detail: string
  receiver_lat: string; receiver_lng: string; createtime: number
}

export interface NewOrderLine {
  goods_id: number | null; goods_name: string; images: string; goods_attr: string
  goods_price: number; total_num: number; total_price: number
}

interface OrderState { pay_status: number; order_status: number }

/**
 * The order changes that move the shop's figures. Each runs in one transaction with its summary
 * update, so the dashboard never sees an order paid but not counted, or refunded but still counted.
 */
export function orderRepo(db: Db) {
  const summary = orderSummaryRepo(db)
  const insertOrder = db.prepare<NewOrder>(`
    INSERT INTO orders (store_id, customer_id, order_no, send_type, total_price, coupon_money, express_price, pay_price,
      remark, receiver_name, receiver_phone, receiver_detail, receiver_lat, receiver_lng, createtime, updatetime)
    VALUES (@store_id, @customer_id, @order_no, @send_type, @total_price, @coupon_money, @express_price, @pay_price,
      @remark, @receiver_name, @receiver_phone, @receiver_detail, @receiver_lat, @receiver_lng, @createtime, @createtime)`)
  const insertLine = db.prepare<NewOrderLine & { order_id: number }>(`
    INSERT INTO order_goods (order_id, goods_id, goods_name, images, goods_attr, goods_price, total_num, total_price)
    VALUES (@order_id, @goods_id, @goods_name, @images, @goods_attr, @goods_price, @total_num, @total_price)`)
  const stateOf = db.prepare<[number], OrderState>(`SELECT pay_status, order_status FROM orders WHERE id = ?`)
  const markPaid = db.prepare<[number, number, number, number]>(`
    UPDATE orders SET pay_status = 20, pay_way = ?, pay_time = ?, updatetime = ?
    WHERE id = ? AND pay_status = 10 AND order_status = 10`)
  const markStatus = db.prepare<[number, number, number]>(`UPDATE orders SET order_status = ?, updatetime = ? WHERE id = ?`)

  /** Moves an order to a status that stops it counting; false when `allowed` refuses its state. */
  const end = (status: 20 | 50, allowed: (s: OrderState) => boolean) => db.transaction((orderId: number, time: number): boolean => {
    const state = stateOf.get(orderId)
    if (!state || !allowed(state)) return false
    summary.uncounted(orderId)
    markStatus.run(status, time, orderId)
    return true
  })

  return {
    /** A new unpaid order with its goods lines; returns its id. */
    place: db.transaction((order: NewOrder, lines: NewOrderLine[]): number => {
      const id = Number(insertOrder.run(order).lastInsertRowid)
      for (const line of lines) insertLine.run({ ...line, order_id: id })
      return id
    }),
    /** Pays an open unpaid order (10 Alipay / 20 WeChat Pay); false when it is paid or closed already. */
    pay: db.transaction((orderId: number, time: number, payWay: 10 | 20): boolean => {
      if (markPaid.run(payWay, time, time, orderId).changes !== 1) return false
      summary.counted(orderId)
      return true
    }),
    /** Cancels an open order (status 10), paid or not. */
    cancel: end(20, (s) => s.order_status === 10),
    /** Refunds a paid order that is not cancelled or refunded already. */
    refund: end(50, (s) => s.pay_status === 20 && s.order_status !== 20 && s.order_status !== 50),
  }
}
