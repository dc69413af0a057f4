import { addFunctions, type Db } from '../db/open.ts'
import { dayRanges, localDay } from '../time.ts'

/** Which orders the figures count; the same rule as the migration that first filled the summary. */
export const COUNTED = `o.pay_status = 20 AND o.order_status NOT IN (20, 50)`

const PIECES = `COALESCE((SELECT SUM(g.total_num) FROM order_goods g WHERE g.order_id = o.id), 0)`

/** The summary as a full recount of the orders would give it, by shop and day. */
export const RECOUNT = `
  SELECT o.store_id AS store_id, local_day(o.pay_time) AS day, COUNT(*) AS orders, SUM(o.pay_price) AS cents, SUM(${PIECES}) AS pieces
  FROM orders o WHERE ${COUNTED}
  GROUP BY o.store_id, local_day(o.pay_time)`

/** Recounts every shop's summary from the orders; for bulk imports that bypass the order functions. */
export function rebuildOrderSummary(db: Db): void {
  addFunctions(db)
  db.transaction(() => {
    db.prepare(`DELETE FROM order_summary`).run()
    db.prepare(`INSERT INTO order_summary (store_id, day, orders, cents, pieces) ${RECOUNT}`).run()
  })()
}

/**
 * A summary kept under another store time zone (or by a server that followed its machine's zone)
 * has days that are no store midnights now: it is recounted, else the figures would miss them.
 * Returns whether it was.
 */
export function keepSummaryInStoreDays(db: Db): boolean {
  const days = db.prepare<[], number>(`SELECT DISTINCT day FROM order_summary ORDER BY day DESC LIMIT 10`).pluck().all()
  if (days.every((day) => localDay(day) === day)) return false
  rebuildOrderSummary(db)
  return true
}

export function orderSummaryRepo(db: Db) {
  // The caller runs this inside the transaction that changed the order, just before (sign -1) or
  // after (sign +1) the change that makes the order stop or start counting.
  const shift = db.prepare<{ id: number; sign: number }>(`
    INSERT INTO order_summary (store_id, day, orders, cents, pieces)
    SELECT o.store_id, local_day(o.pay_time), @sign, @sign * o.pay_price, @sign * ${PIECES}
    FROM orders o WHERE o.id = @id AND ${COUNTED}
    ON CONFLICT (store_id, day) DO UPDATE SET
      orders = orders + excluded.orders, cents = cents + excluded.cents, pieces = pieces + excluded.pieces`)
  const figures = db.prepare<{ store: number; today: number; yesterday: number; monthFrom: number; monthTo: number }, {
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
    counted(orderId: number) { shift.run({ id: orderId, sign: 1 }) },
    uncounted(orderId: number) { shift.run({ id: orderId, sign: -1 }) },
    /** Today, yesterday and this month (local days), and the pieces of all time. */
    figures(storeId: number, now: Date) {
      const r = dayRanges(now)
      const f = figures.get({ store: storeId, today: r.today[0], yesterday: r.yesterday[0], monthFrom: r.month[0], monthTo: r.month[1] })!
      return {
        today: { n: f.today_n, cents: f.today_cents },
        yesterday: { n: f.yesday_n, cents: f.yesday_cents },
        month: { n: f.month_n, cents: f.month_cents },
        pieces: f.pieces,
      }
    },
  }
}
