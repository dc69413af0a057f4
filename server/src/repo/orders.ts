import type { Db } from '../db/open.ts'
import { FREIGHT, ORDER, PAY, RECEIPT, REFUND, RETURN_RIDE, RIDER, VERDICT } from '../../../app/src/common/states.ts'
import { orderSummaryRepo } from './order_summary.ts'
import { coordinate, riderRepo, type Point } from './riders.ts'
import { trackingPlan } from './tracking.ts'

export interface NewOrder {
  store_id: number; customer_id: number | null; order_no: string; send_type: 1 | 2
  total_price: number; coupon_money: number; express_price: number; pay_price: number
  remark: string; receiver_name: string; receiver_phone: string; receiver_detail: string
  receiver_lat: string; receiver_lng: string; createtime: number
}

export interface NewOrderLine {
  goods_id: number | null; goods_name: string; images: string; goods_attr: string
  goods_price: number; total_num: number; total_price: number
  /** the SKU whose stock the line takes from; lines without one move no stock */
  spec_sku_id?: string | null
}

/** An order that asks for more pieces than its SKU holds, or for a SKU the goods no longer has; nothing was changed. */
export class StockShortage extends Error {
  constructor(readonly goodsName: string, readonly missing = false) {
    super(missing ? '商品规格不存在' : '商品库存不足')
  }
}

interface OrderState { pay_status: number; order_status: number }

type Verdict = typeof VERDICT[keyof typeof VERDICT]

/** An order may be asked to refund while open or done, or after an application was refused or withdrawn. */
const REFUNDABLE: readonly number[] = [ORDER.open, ORDER.completed, ORDER.refundRefused, ORDER.refundWithdrawn]

export interface OrderFlowRow {
  id: number; store_id: number; send_type: number; pay_status: number; order_status: number; freight_status: number
  receipt_status: number; hourse_status: number | null; rider_id: number | null; station_id: number | null; pay_price: number
  receiver_lat: string; receiver_lng: string; store_lat: string; store_lng: string
}

export interface RefundFlowRow { id: number; order_id: number; status: number; receipt_status: number; return_rider_id: number | null; return_hourse_status: number }

export interface RefundApplication { reason: string; instructions: string; images: string[] }

/** Why a shipment was refused; null when the order was shipped. */
export type ShipRefusal = 'missing' | 'rider' | 'unpaid' | 'shipped' | 'closed'
/** What an audit did; 'done' when the application was no longer waiting. */
export type AuditOutcome = 'agreed' | 'refused' | 'done' | 'missing'

const point = (lat: string, lng: string): Point | null => {
  const [la, ln] = [coordinate(lat), coordinate(lng)]
  return la === null || ln === null ? null : { lat: la, lng: ln }
}

/**
 * The order changes that move the shop's figures. Each runs in one transaction with its summary
 * update, so the dashboard never sees an order paid but not counted, or refunded but still counted.
 */
export function orderRepo(db: Db) {
  const summary = orderSummaryRepo(db)
  const insertOrder = db.prepare<[NewOrder], number>(`
    INSERT INTO orders (store_id, customer_id, order_no, send_type, total_price, coupon_money, express_price, pay_price,
      remark, receiver_name, receiver_phone, receiver_detail, receiver_lat, receiver_lng, createtime, updatetime)
    VALUES (@store_id, @customer_id, @order_no, @send_type, @total_price, @coupon_money, @express_price, @pay_price,
      @remark, @receiver_name, @receiver_phone, @receiver_detail, @receiver_lat, @receiver_lng, @createtime, @createtime)
    RETURNING id`).pluck()
  const insertLine = db.prepare<[NewOrderLine & { order_id: number; spec_sku_id: string | null }]>(`
    INSERT INTO order_goods (order_id, goods_id, goods_name, images, goods_attr, goods_price, total_num, total_price, spec_sku_id)
    VALUES (@order_id, @goods_id, @goods_name, @images, @goods_attr, @goods_price, @total_num, @total_price, @spec_sku_id)`)
  const stock = stockRepo(db)
  const stateOf = db.prepare<[number], OrderState>(`SELECT pay_status, order_status FROM orders WHERE id = ?`)
  const markPaid = db.prepare<[number, number, number, number]>(`
    UPDATE orders SET pay_status = ${PAY.paid}, pay_way = ?, pay_time = ?, updatetime = ?
    WHERE id = ? AND pay_status = ${PAY.unpaid} AND order_status = ${ORDER.open}`)
  const markStatus = db.prepare<[number, number, number]>(`UPDATE orders SET order_status = ?, updatetime = ? WHERE id = ?`)
  const riders = riderRepo(db)
  const flowOf = db.prepare<[number], OrderFlowRow>(`
    SELECT o.id, o.store_id, o.send_type, o.pay_status, o.order_status, o.freight_status, o.receipt_status, o.hourse_status,
      o.rider_id, o.station_id, o.pay_price, o.receiver_lat, o.receiver_lng, s.latitude AS store_lat, s.longitude AS store_lng
    FROM orders o JOIN stores s ON s.id = o.store_id WHERE o.id = ?`)
  const markShipped = db.prepare<[string, string, number, number, number]>(`
    UPDATE orders SET freight_status = ${FREIGHT.shipped}, express_company = ?, express_no = ?, freight_time = ?, updatetime = ?
    WHERE id = ? AND send_type = 1 AND pay_status = ${PAY.paid} AND order_status = ${ORDER.open} AND freight_status = ${FREIGHT.unshipped}`)
  const addEntry = db.prepare<[number, number, string, string]>(`INSERT INTO tracking_entries (order_id, at, status, context) VALUES (?, ?, ?, ?)`)
  const markReceived = db.prepare<[number, number, number]>(`
    UPDATE orders SET order_status = ${ORDER.completed}, receipt_status = ${RECEIPT.received}, receipt_time = ?, updatetime = ?,
      hourse_status = CASE WHEN send_type = 2 THEN ${RIDER.delivered} ELSE hourse_status END
    WHERE id = ? AND pay_status = ${PAY.paid} AND order_status = ${ORDER.open} AND freight_status = ${FREIGHT.shipped}`)
  const refundOf = db.prepare<[number], RefundFlowRow>(`
    SELECT id, order_id, status, receipt_status, return_rider_id, return_hourse_status FROM order_refunds WHERE id = ?`)
  const insertRefund = db.prepare<[{ order_id: number; store_id: number; no: string; amount: number; reason: string; instructions: string; receipt: number; at: number }], number>(`
    INSERT INTO order_refunds (order_id, store_id, return_order_no, refund_amount, refund_reason, instructions, receipt_status, createtime)
    VALUES (@order_id, @store_id, @no, @amount, @reason, @instructions, @receipt, @at)
    RETURNING id`).pluck()
  const applications = db.prepare<[number], number>(`SELECT COUNT(*) FROM order_refunds WHERE order_id = ?`).pluck()
  const insertImage = db.prepare<[number, number, string]>(`INSERT INTO refund_images (refund_id, sort, path) VALUES (?, ?, ?)`)
  const setRefundStatus = db.prepare<[number, number, number]>(`UPDATE order_refunds SET status = ?, audit_time = ? WHERE id = ? AND status = ${REFUND.waiting}`)
  // A refund that ends without refunding returns its order to where it was when the customer
  // applied: received (completed) or not (open), so it can be shipped, received and refunded again.
  const resume = db.prepare<[number, number]>(`
    UPDATE orders SET order_status = CASE WHEN receipt_status = ${RECEIPT.received} THEN ${ORDER.completed} ELSE ${ORDER.open} END, updatetime = ?
    WHERE id = ? AND order_status = ${ORDER.refundAsked}`)
  const setReturnRide = db.prepare<[number | null, number, number]>(`UPDATE order_refunds SET return_rider_id = ?, return_hourse_status = ? WHERE id = ?`)
  const setRide = db.prepare<[{ id: number; h: number; rider: number | null; freight: number; at: number }]>(`
    UPDATE orders SET hourse_status = @h, rider_id = @rider, freight_status = @freight,
      freight_time = CASE WHEN CAST(@freight AS BIGINT) = ${FREIGHT.shipped} THEN COALESCE(freight_time, @at) END, updatetime = @at WHERE id = @id`)

  /** Moves an order to a status that stops it counting, giving back its stock; false when `allowed` refuses its state. */
  const end = (status: typeof ORDER.cancelled | typeof ORDER.refunded, allowed: (s: OrderState) => boolean) => (orderId: number, time: number): Promise<boolean> => db.transaction(async () => {
    const state = await stateOf.get(orderId)
    if (!state || !allowed(state)) return false
    await summary.uncounted(orderId)
    if (status === ORDER.refunded) await summary.refunded(orderId, time)
    await markStatus.run(status, time, orderId)
    await stock.giveBack(orderId)
    return true
  })

  /** Refunds a paid order that is not cancelled or refunded already. */
  const refund = end(ORDER.refunded, (s) => s.pay_status === PAY.paid && s.order_status !== ORDER.cancelled && s.order_status !== ORDER.refunded)

  return {
    /**
     * A new unpaid order with its goods lines; returns its id. Goods that take stock at placing
     * (deduct_stock_type 10) take it now; throws StockShortage when a line asks for more than its SKU holds.
     */
    place: (order: NewOrder, lines: NewOrderLine[]): Promise<number> => db.transaction(async () => {
      const id = Number(await insertOrder.get(order))
      for (const line of lines) await insertLine.run({ ...line, spec_sku_id: line.spec_sku_id ?? null, order_id: id })
      await stock.check(id)
      await stock.take(id, 'placed')
      return id
    }),
    /**
     * Pays an open unpaid order (10 Alipay / 20 WeChat Pay); false when it is paid or closed already.
     * The lines that did not take their stock at placing take it now; throws StockShortage (and stays unpaid) when it is gone.
     */
    pay: (orderId: number, time: number, payWay: 10 | 20): Promise<boolean> => db.transaction(async () => {
      if ((await markPaid.run(payWay, time, time, orderId)).changes !== 1) return false
      await stock.take(orderId, 'paid')
      await summary.counted(orderId)
      return true
    }),
    /** Cancels an open order, paid or not. */
    cancel: end(ORDER.cancelled, (s) => s.order_status === ORDER.open),
    refund,
    flow: async (orderId: number) => (await flowOf.get(orderId)) ?? null,

    /** Ships a paid courier order not shipped yet, with the tracking entries the courier will report. */
    ship: (orderId: number, company: string, number: string, time: number): Promise<ShipRefusal | null> => db.transaction(async () => {
      const o = await flowOf.get(orderId)
      if (!o) return 'missing'
      if (o.send_type !== 1) return 'rider'
      if (o.pay_status !== PAY.paid) return 'unpaid'
      if (o.order_status !== ORDER.open) return 'closed'
      if (o.freight_status !== FREIGHT.unshipped || (await markShipped.run(company, number, time, time, orderId)).changes !== 1) return 'shipped'
      for (const e of trackingPlan(company, time)) await addEntry.run(orderId, e.at, e.status, e.context)
      return null
    }),

    /** The customer confirms receipt of a shipped order; false when it is not on its way. */
    receive: async (orderId: number, time: number): Promise<boolean> => (await markReceived.run(time, time, orderId)).changes === 1,

    /** A refund application for a paid order that is open, done, refused before or withdrawn; its id or null. */
    applyRefund: (orderId: number, a: RefundApplication, time: number): Promise<number | null> => db.transaction(async () => {
      const o = await flowOf.get(orderId)
      if (!o || o.pay_status !== PAY.paid || !REFUNDABLE.includes(o.order_status)) return null
      const id = Number(await insertRefund.get({
        order_id: orderId, store_id: o.store_id, no: `TK${time}${orderId}-${(await applications.get(orderId))! + 1}`, amount: o.pay_price,
        reason: a.reason, instructions: a.instructions, receipt: o.receipt_status, at: time,
      }))
      for (const [i, path] of a.images.entries()) await insertImage.run(id, i, path)
      await markStatus.run(ORDER.refundAsked, time, orderId)
      return id
    }),

    /** The customer withdraws a waiting application. */
    withdrawRefund: (refundId: number, time: number): Promise<boolean> => db.transaction(async () => {
      const r = await refundOf.get(refundId)
      if (!r || (await setRefundStatus.run(REFUND.withdrawn, time, refundId)).changes !== 1) return false
      await resume.run(time, r.order_id)
      return true
    }),

    /**
     * The merchant's verdict on a waiting application, applied once. Agreeing refunds the order
     * and, when a rider order's goods had reached the customer, sends a rider to fetch them back.
     */
    audit: (refundId: number, verdict: Verdict, time: number): Promise<AuditOutcome> => db.transaction(async () => {
      const r = await refundOf.get(refundId)
      if (!r) return 'missing'
      const o = (await flowOf.get(r.order_id))!
      if (r.status !== REFUND.waiting || o.order_status !== ORDER.refundAsked) return 'done'
      await setRefundStatus.run(verdict === VERDICT.agree ? REFUND.agreed : REFUND.refused, time, refundId)
      if (verdict === VERDICT.refuse) {
        await resume.run(time, o.id)
        return 'refused'
      }
      await refund(o.id, time)
      const customer = point(o.receiver_lat, o.receiver_lng)
      if (o.send_type === 2 && r.receipt_status === RECEIPT.received && customer) {
        const rider = o.rider_id ?? (o.station_id === null ? null : await riders.anyOfStation(o.station_id))
        if (rider !== null) {
          await setReturnRide.run(rider, RETURN_RIDE.pickingUp, refundId)
          await riders.startTrip(rider, customer, time)
        }
      }
      return 'agreed'
    }),

    /**
     * Moves a rider order one step on (assigned, going to the shop, picked up, ... delivered), or
     * the return ride of its agreed application (to the customer, to the shop, delivered); the
     * rider's trip follows. False when there is no next step.
     */
    advanceRide: (orderId: number, time: number, refundId?: number): Promise<boolean> => db.transaction(async () => {
      const o = await flowOf.get(orderId)
      if (!o || o.send_type !== 2) return false
      const shop = point(o.store_lat, o.store_lng)
      const customer = point(o.receiver_lat, o.receiver_lng)
      if (refundId !== undefined) {
        const r = await refundOf.get(refundId)
        if (!r || r.order_id !== orderId || r.return_rider_id === null || r.return_hourse_status === RETURN_RIDE.none || r.return_hourse_status === RETURN_RIDE.delivered) return false
        const next = r.return_hourse_status === RETURN_RIDE.pickingUp ? RETURN_RIDE.delivering : RETURN_RIDE.delivered
        await setReturnRide.run(r.return_rider_id, next, refundId)
        if (next === RETURN_RIDE.delivering && shop) await riders.startTrip(r.return_rider_id, shop, time)
        return true
      }
      if (o.pay_status !== PAY.paid || o.order_status !== ORDER.open || o.hourse_status === null || o.hourse_status >= RIDER.delivered) return false
      const h = o.hourse_status + 1
      const rider = o.rider_id ?? (o.station_id === null ? null : await riders.anyOfStation(o.station_id))
      if (rider === null) return false
      await setRide.run({ id: orderId, h, rider, freight: h >= RIDER.pickingUp ? FREIGHT.shipped : o.freight_status, at: time })
      if (h === RIDER.toPickUp && shop) await riders.startTrip(rider, shop, time)
      if (h === RIDER.toDeliver && customer) await riders.startTrip(rider, customer, time)
      return true
    }),
  }
}

interface LineStock { id: number; goods_id: number; goods_name: string; spec_sku_id: string; total_num: number; stock_taken: number; deduct: number }

/**
 * The pieces an order holds from its SKUs' stock. Each line takes once and gives back once: the
 * line's stock_taken and the SKU's stock move together under guards, so two requests racing over
 * the last pieces, or over the same cancellation, cannot oversell or give back twice.
 */
function stockRepo(db: Db) {
  const linesOf = db.prepare<[number], LineStock>(`
    SELECT og.id, og.goods_id, og.goods_name, og.spec_sku_id, og.total_num, og.stock_taken, g.deduct_stock_type AS deduct
    FROM order_goods og JOIN goods g ON g.goods_id = og.goods_id WHERE og.order_id = ? AND og.spec_sku_id IS NOT NULL`)
  const skuStock = db.prepare<[number, string], number>(`SELECT stock_num FROM goods_skus WHERE goods_id = ? AND spec_sku_id = ?`).pluck()
  const take = db.prepare<[{ goods: number; sku: string; n: number }]>(
    `UPDATE goods_skus SET stock_num = stock_num - @n WHERE goods_id = @goods AND spec_sku_id = @sku AND stock_num >= @n`)
  const markTaken = db.prepare<[number, number]>(`UPDATE order_goods SET stock_taken = ? WHERE id = ? AND stock_taken = 0`)
  const markReturned = db.prepare<[number]>(`UPDATE order_goods SET stock_taken = 0 WHERE id = ? AND stock_taken > 0`)
  // A combination dropped from the goods since the order has nowhere to go back to.
  const giveBack = db.prepare<[{ goods: number; sku: string; n: number }]>(
    `UPDATE goods_skus SET stock_num = stock_num + @n WHERE goods_id = @goods AND spec_sku_id = @sku`)
  const totalOf = db.prepare<[{ goods: number }]>(
    `UPDATE goods SET stock_num = (SELECT COALESCE(SUM(stock_num), 0) FROM goods_skus WHERE goods_id = @goods) WHERE goods_id = @goods`)
  const total = (goods: number) => totalOf.run({ goods })

  return {
    /** Refuses lines that ask for a SKU the goods lacks or for more than it holds. */
    async check(orderId: number): Promise<void> {
      for (const l of await linesOf.all(orderId)) {
        const held = await skuStock.get(l.goods_id, l.spec_sku_id)
        if (held === undefined) throw new StockShortage(l.goods_name, true)
        if (held < l.total_num) throw new StockShortage(l.goods_name)
      }
    },
    /** At placing, the lines of goods that deduct when placed; at payment, every line not yet taken. */
    async take(orderId: number, when: 'placed' | 'paid'): Promise<void> {
      for (const l of await linesOf.all(orderId)) {
        if (l.stock_taken > 0 || (when === 'placed' && l.deduct !== 10)) continue
        if ((await markTaken.run(l.total_num, l.id)).changes !== 1) continue
        if ((await take.run({ goods: l.goods_id, sku: l.spec_sku_id, n: l.total_num })).changes !== 1) throw new StockShortage(l.goods_name)
        await total(l.goods_id)
      }
    },
    async giveBack(orderId: number): Promise<void> {
      for (const l of await linesOf.all(orderId)) {
        if (l.stock_taken === 0 || (await markReturned.run(l.id)).changes !== 1) continue
        await giveBack.run({ goods: l.goods_id, sku: l.spec_sku_id, n: l.stock_taken })
        await total(l.goods_id)
      }
    },
  }
}
