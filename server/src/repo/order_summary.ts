import { addFunctions, type Db } from '../db/open.ts'
import { dayRanges, localDay } from '../time.ts'
import { ORDER, PAY } from '../../../app/src/common/states.ts'

/** Which orders the figures count; the same rule as the migration that first filled the summary. */
export const COUNTED = `o.pay_status = ${PAY.paid} AND o.order_status NOT IN (${ORDER.cancelled}, ${ORDER.refunded})`

const PIECES = `COALESCE((SELECT SUM(g.total_num) FROM order_goods g WHERE g.order_id = o.id), 0)`

/** The summary as a full recount of the orders would give it, by shop and day. */
export const RECOUNT = `
  SELECT o.store_id AS store_id, local_day(o.pay_time) AS day, COUNT(*) AS orders, SUM(o.pay_price) AS cents, SUM(${PIECES}) AS pieces
  FROM orders o WHERE ${COUNTED}
  GROUP BY o.store_id, local_day(o.pay_time)`

/** The 16-day span of a day key in SQL; `spanOf` in figures.ts is the same in JS. */
const SPAN = (day: string) => `CAST(CAST((${day} + 43200) / 86400 AS INTEGER) / 16 AS INTEGER)`

/** The figures screen's parts of the summary (customers, refunds, goods), refilled from the orders. */
const FIGURES_REFILL = [
  `DELETE FROM order_summary_customers`,
  `DELETE FROM goods_summary`,
  `DELETE FROM goods_span_summary`,
  `INSERT INTO order_summary_customers (store_id, day, customer_id, orders)
   SELECT o.store_id, local_day(o.pay_time), o.customer_id, COUNT(*) FROM orders o
   WHERE ${COUNTED} AND o.customer_id IS NOT NULL GROUP BY o.store_id, local_day(o.pay_time), o.customer_id`,
  `UPDATE order_summary SET customers = (
   SELECT COUNT(*) FROM order_summary_customers c WHERE c.store_id = order_summary.store_id AND c.day = order_summary.day)`,
  // A refunded order's last change is its refund.
  `INSERT INTO order_summary (store_id, day, refunds, refund_cents)
   SELECT o.store_id, local_day(o.updatetime), COUNT(*), SUM(o.pay_price) FROM orders o
   WHERE o.pay_status = ${PAY.paid} AND o.order_status = ${ORDER.refunded} GROUP BY o.store_id, local_day(o.updatetime)
   ON CONFLICT (store_id, day) DO UPDATE SET refunds = excluded.refunds, refund_cents = excluded.refund_cents`,
  `INSERT INTO goods_summary (store_id, day, goods_id, pieces, cents)
   SELECT o.store_id, local_day(o.pay_time), g.goods_id, SUM(g.total_num), SUM(g.total_price)
   FROM orders o JOIN order_goods g ON g.order_id = o.id WHERE ${COUNTED} AND g.goods_id IS NOT NULL
   GROUP BY o.store_id, local_day(o.pay_time), g.goods_id`,
  `INSERT INTO goods_span_summary (store_id, span, goods_id, pieces, cents)
   SELECT store_id, ${SPAN('day')}, goods_id, SUM(pieces), SUM(cents) FROM goods_summary GROUP BY 1, 2, 3`,
]

/** Recounts every shop's summary from the orders; for bulk imports that bypass the order functions. */
export async function rebuildOrderSummary(db: Db): Promise<void> {
  if (db.sqlite) addFunctions(db.sqlite)
  await db.transaction(async () => {
    await db.prepare(`DELETE FROM order_summary`).run()
    await db.prepare(`INSERT INTO order_summary (store_id, day, orders, cents, pieces) ${RECOUNT}`).run()
    for (const sql of FIGURES_REFILL) await db.prepare(sql).run()
  })
}

/**
 * A summary kept under another store time zone (or by a server that followed its machine's zone)
 * has days that are no store midnights now: it is recounted, else the figures would miss them.
 * Returns whether it was.
 */
export async function keepSummaryInStoreDays(db: Db): Promise<boolean> {
  const days = await db.prepare<[], number>(`SELECT DISTINCT day FROM order_summary ORDER BY day DESC LIMIT 10`).pluck().all()
  if (days.every((day) => localDay(day) === day)) return false
  await rebuildOrderSummary(db)
  return true
}

export function orderSummaryRepo(db: Db) {
  // The caller runs these inside the transaction that changed the order, just before (sign -1) or
  // after (sign +1) the change that makes the order stop or start counting.
  const shift = db.prepare<[{ id: number; sign: number }]>(`
    INSERT INTO order_summary (store_id, day, orders, cents, pieces)
    SELECT o.store_id, local_day(o.pay_time), @sign, @sign * o.pay_price, @sign * ${PIECES}
    FROM orders o WHERE o.id = @id AND ${COUNTED}
    ON CONFLICT (store_id, day) DO UPDATE SET
      orders = order_summary.orders + excluded.orders, cents = order_summary.cents + excluded.cents, pieces = order_summary.pieces + excluded.pieces`)
  const buyer = db.prepare<[number], { store_id: number; day: number; customer_id: number }>(`
    SELECT o.store_id, local_day(o.pay_time) AS day, o.customer_id FROM orders o
    WHERE o.id = ? AND o.customer_id IS NOT NULL AND ${COUNTED}`)
  const shiftBuyer = db.prepare<[{ store_id: number; day: number; customer_id: number; sign: number }], number>(`
    INSERT INTO order_summary_customers (store_id, day, customer_id, orders) VALUES (@store_id, @day, @customer_id, @sign)
    ON CONFLICT (store_id, day, customer_id) DO UPDATE SET orders = order_summary_customers.orders + excluded.orders
    RETURNING orders`).pluck()
  const dropBuyer = db.prepare<[{ store_id: number; day: number; customer_id: number }]>(`
    DELETE FROM order_summary_customers WHERE store_id = @store_id AND day = @day AND customer_id = @customer_id AND orders = 0`)
  const shiftCustomers = db.prepare<[{ store_id: number; day: number; sign: number }]>(`
    UPDATE order_summary SET customers = customers + @sign WHERE store_id = @store_id AND day = @day`)
  const shiftGoods = db.prepare<[{ id: number; sign: number }]>(`
    INSERT INTO goods_summary (store_id, day, goods_id, pieces, cents)
    SELECT o.store_id, local_day(o.pay_time), g.goods_id, @sign * SUM(g.total_num), @sign * SUM(g.total_price)
    FROM orders o JOIN order_goods g ON g.order_id = o.id
    WHERE o.id = @id AND g.goods_id IS NOT NULL AND ${COUNTED} GROUP BY o.id, g.goods_id
    ON CONFLICT (store_id, day, goods_id) DO UPDATE SET pieces = goods_summary.pieces + excluded.pieces, cents = goods_summary.cents + excluded.cents`)
  const shiftGoodsSpan = db.prepare<[{ id: number; sign: number }]>(`
    INSERT INTO goods_span_summary (store_id, span, goods_id, pieces, cents)
    SELECT o.store_id, ${SPAN('local_day(o.pay_time)')}, g.goods_id, @sign * SUM(g.total_num), @sign * SUM(g.total_price)
    FROM orders o JOIN order_goods g ON g.order_id = o.id
    WHERE o.id = @id AND g.goods_id IS NOT NULL AND ${COUNTED} GROUP BY o.id, g.goods_id
    ON CONFLICT (store_id, span, goods_id) DO UPDATE SET pieces = goods_span_summary.pieces + excluded.pieces, cents = goods_span_summary.cents + excluded.cents`)
  const addRefund = db.prepare<[{ id: number; at: number }]>(`
    INSERT INTO order_summary (store_id, day, refunds, refund_cents)
    SELECT o.store_id, local_day(@at), 1, o.pay_price FROM orders o WHERE o.id = @id
    ON CONFLICT (store_id, day) DO UPDATE SET refunds = order_summary.refunds + 1, refund_cents = order_summary.refund_cents + excluded.refund_cents`)

  const move = async (id: number, sign: 1 | -1) => {
    await shift.run({ id, sign })
    await shiftGoods.run({ id, sign })
    await shiftGoodsSpan.run({ id, sign })
    const b = await buyer.get(id)
    if (!b) return
    const left = (await shiftBuyer.get({ ...b, sign }))!
    // The customer's first counted order of the day adds one, the last one gone takes it away.
    if (sign === 1 && left === 1) await shiftCustomers.run({ store_id: b.store_id, day: b.day, sign })
    if (sign === -1 && left === 0) {
      await shiftCustomers.run({ store_id: b.store_id, day: b.day, sign })
      await dropBuyer.run(b)
    }
  }
  const figures = db.prepare<[{ store: number; today: number; yesterday: number; monthFrom: number; monthTo: number }], {
    today_n: number; today_cents: number; yesday_n: number; yesday_cents: number; month_n: number; month_cents: number; pieces: number
  }>(`
    SELECT
      COALESCE(SUM(CASE WHEN day = @today THEN orders END), 0) AS today_n,
      COALESCE(SUM(CASE WHEN day = @today THEN cents END), 0) AS today_cents,
      COALESCE(SUM(CASE WHEN day = @yesterday THEN orders END), 0) AS yesday_n,
      COALESCE(SUM(CASE WHEN day = @yesterday THEN cents END), 0) AS yesday_cents,
      COALESCE(SUM(CASE WHEN day >= @monthFrom AND day < @monthTo THEN orders END), 0) AS month_n,
      COALESCE(SUM(CASE WHEN day >= @monthFrom AND day < @monthTo THEN cents END), 0) AS month_cents,
      COALESCE(SUM(pieces), 0) AS pieces
    FROM order_summary WHERE store_id = @store`)

  return {
    counted: (orderId: number) => move(orderId, 1),
    uncounted: (orderId: number) => move(orderId, -1),
    /** After `uncounted`: the order was refunded at `time`, which counts on that day. */
    async refunded(orderId: number, time: number) { await addRefund.run({ id: orderId, at: time }) },
    /** Today, yesterday and this month (local days), and the pieces of all time. */
    async figures(storeId: number, now: Date) {
      const r = dayRanges(now)
      const f = (await figures.get({ store: storeId, today: r.today[0], yesterday: r.yesterday[0], monthFrom: r.month[0], monthTo: r.month[1] }))!
      return {
        today: { n: f.today_n, cents: f.today_cents },
        yesterday: { n: f.yesday_n, cents: f.yesday_cents },
        month: { n: f.month_n, cents: f.month_cents },
        pieces: f.pieces,
      }
    },
  }
}
