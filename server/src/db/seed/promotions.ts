/*
 * Adds four activities and two coupons to the demo shop, linked to its first undeleted goods, so
 * the shop and goods must be stored beforehand. Without the shop or with fewer than three goods it
 * adds nothing. It does not look for earlier promotions, so each full run inserts the whole set
 * again.
 */
import type { Db } from '../open.ts'
import { localDay } from '../../time.ts'
import { DEMO_SHOP_MOBILE, shopOf, type SeedContext } from './context.ts'

const DAY = 86400

/** The demo shop's running promotions of every kind and two coupons, on goods it has. */
export async function seedPromotions(db: Db, c: SeedContext): Promise<void> {
  const shop = await shopOf(db, DEMO_SHOP_MOBILE)
  if (shop === null) return
  const goods = await db.prepare<[number], number>(`SELECT goods_id FROM goods WHERE store_id = ? AND is_delete = 0 ORDER BY goods_id LIMIT 6`)
    .pluck().all(shop)
  // With exactly three goods the slice from 3 to 6 is empty, and the clearance activity gets no
  // goods.
  if (goods.length < 3) return
  const today = localDay(c.now)
  const addActivity = db.prepare<[Record<string, unknown>], number>(`
    INSERT INTO activities (store_id, kind, slot, start_time, end_time, rate, stock, num, click_num, status, createtime)
    VALUES (@store, @kind, @slot, @start, @end, @rate, @stock, @num, @clicks, 1, @now) RETURNING id`).pluck()
  const addGoods = db.prepare<[number, number, number]>(`INSERT INTO activity_goods (activity_id, goods_id, position) VALUES (?, ?, ?)`)
  // Gives every named placeholder a value, since better-sqlite3 refuses a statement with one
  // missing.
  const none = { slot: '', start: null, end: null, rate: null, stock: null, num: null, clicks: null }
  const activities: [Record<string, unknown>, number[]][] = [
    [{ kind: 'spike', slot: '10:00-12:00', rate: 850 }, goods.slice(0, 3)],
    [{ kind: 'assemble', end: today + 7 * DAY, rate: 1200, stock: 3, num: 50 }, goods.slice(1, 3)],
    [{ kind: 'clearance', start: today, end: today + 14 * DAY, rate: 3000 }, goods.slice(3, 6)],
    [{ kind: 'generalize', start: today - DAY, end: today + 6 * DAY, clicks: 500 }, goods.slice(0, 2)],
  ]
  for (const [fields, ids] of activities) {
    // Later spreads win, so an activity's own fields replace the nulls.
    const id = Number(await addActivity.get({ ...none, ...fields, store: shop, now: c.now }))
    for (const [i, g] of ids.entries()) await addGoods.run(id, g, i)
  }
  const addCoupon = db.prepare(`
    INSERT INTO coupons (store_id, money, min_order_money, valid_day, start_time, end_time, stock, method, createtime)
    VALUES (?, ?, ?, ?, ?, ?, ?, 2, ?)`)
  // Values go by column order: 1000 off from 10000, valid_day 30, stock 200.
  await addCoupon.run(shop, 1000, 10000, 30, today, today + 30 * DAY, 200, c.now)
  await addCoupon.run(shop, 500, 3900, 7, today, today + 10 * DAY, 500, c.now)
}
