import type { Db } from '../db/open.ts'
import { yuan } from '../money.ts'
import { dayRanges, seconds } from '../time.ts'

interface StoreRow {
  id: number; user_id: number; apply_status: number; reject_reason: string
  store_name: string; store_fix_phone: string; store_describe: string; store_thumb: string
  rela_name: string; card_number: string; store_address: string; store_city: string
  longitude: string; latitude: string; card_front: string; card_back: string; license: string
  need_bond: number; is_bond: number; is_display_return_bond: number; bond_money: number; fraction: string
  createtime: number; updatetime: number
}

export interface ShopInfo { store_name: string; store_fix_phone: string; store_describe: string }

/*
 * Which orders make the shop's figures: paid ones (pay_status 20), counted on the day of payment,
 * except cancelled (20) and refunded (50) orders, whose money did not stay with the shop.
 * Open refund applications (40), refused (60) and withdrawn (70) ones still count.
 */
const COUNTED = `o.store_id = ? AND o.pay_status = 20 AND o.order_status NOT IN (20, 50)`

export function storeRepo(db: Db, clock: () => Date) {
  const byUser = db.prepare<[number], StoreRow>(`SELECT * FROM stores WHERE user_id = ?`)
  const figures = db.prepare<[number, number, number], { n: number; cents: number }>(`
    SELECT COUNT(*) AS n, COALESCE(SUM(o.pay_price), 0) AS cents FROM orders o
    WHERE ${COUNTED} AND o.pay_time >= ? AND o.pay_time < ?`)
  const piecesSold = db.prepare<[number], { n: number }>(`
    SELECT COALESCE(SUM(g.total_num), 0) AS n FROM order_goods g JOIN orders o ON o.id = g.order_id
    WHERE ${COUNTED}`)
  const updateInfo = db.prepare<[string, string, string, number, number]>(`
    UPDATE stores SET store_name = ?, store_fix_phone = ?, store_describe = ?, updatetime = ? WHERE user_id = ?`)
  const askBondBack = db.prepare<[number, number]>(
    `UPDATE stores SET is_bond = 2, updatetime = ? WHERE user_id = ? AND is_bond = 1`)

  return {
    /** The store record of the dashboard and the shop-opening screen; null when no application exists. */
    record(userId: number) {
      const store = byUser.get(userId)
      if (!store) return null
      const ranges = dayRanges(clock())
      const [today, yesday, month] = [ranges.today, ranges.yesterday, ranges.month]
        .map(([from, to]) => figures.get(store.id, from, to)!)
      return {
        ...store,
        today_order_number: today.n, today_order_sales: yuan(today.cents),
        yesday_order_number: yesday.n, yesday_order_sale: yuan(yesday.cents),
        month_order_number: month.n, month_order_sales: yuan(month.cents),
        sell_num: piecesSold.get(store.id)!.n,
        bond_money: yuan(store.bond_money),
      }
    },
    /** False when the merchant has no shop. */
    updateInfo(userId: number, info: ShopInfo): boolean {
      return updateInfo.run(info.store_name, info.store_fix_phone, info.store_describe, seconds(clock()), userId).changes === 1
    },
    /** Only a paid deposit can be asked back; false otherwise. */
    askBondBack(userId: number): boolean {
      return askBondBack.run(seconds(clock()), userId).changes === 1
    },
  }
}
