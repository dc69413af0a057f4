import type { Db } from '../db/open.ts'
import { yuan } from '../money.ts'
import { readCache } from '../db/read_cache.ts'
import { dayKeys, seconds } from '../time.ts'
import { orderSummaryRepo } from './order_summary.ts'

export interface StoreRow {
  id: number; user_id: number; apply_status: number; reject_reason: string
  store_name: string; store_fix_phone: string; store_describe: string; store_thumb: string
  rela_name: string; card_number: string; store_address: string; store_city: string
  longitude: string; latitude: string; card_front: string; card_back: string; license: string
  need_bond: number; is_bond: number; is_display_return_bond: number; bond_money: number; fraction: string
  createtime: number; updatetime: number
}

export interface ShopInfo { store_name: string; store_fix_phone: string; store_describe: string }

export function storeRepo(db: Db, clock: () => Date) {
  const summary = orderSummaryRepo(db)
  const cache = readCache(db)
  const day = dayKeys()
  const updateInfo = db.prepare<[string, string, string, number, number]>(`
    UPDATE stores SET store_name = ?, store_fix_phone = ?, store_describe = ?, updatetime = ? WHERE id = ?`)
  const askBondBack = db.prepare<[number, number]>(
    `UPDATE stores SET is_bond = 2, updatetime = ? WHERE id = ? AND is_bond = 1`)

  return {
    /**
     * The store record of the dashboard and the shop-opening screen. Figures: paid orders on the
     * local day of payment, without cancelled and refunded ones; `sell_num` their pieces of all time.
     */
    record(store: StoreRow) {
      const now = clock()
      return cache.get(`record:${store.id}:${day.of(now)}`, async () => {
        const f = await summary.figures(store.id, now)
        return {
          ...store,
          today_order_number: f.today.n, today_order_sales: yuan(f.today.cents),
          yesday_order_number: f.yesterday.n, yesday_order_sale: yuan(f.yesterday.cents),
          month_order_number: f.month.n, month_order_sales: yuan(f.month.cents),
          sell_num: f.pieces,
          bond_money: yuan(store.bond_money),
        }
      }, { shop: store.id, alsoReads: ['stores'] })
    },
    async updateInfo(storeId: number, info: ShopInfo): Promise<void> {
      await updateInfo.run(info.store_name, info.store_fix_phone, info.store_describe, seconds(clock()), storeId)
    },
    /** Only a paid deposit can be asked back; false otherwise. */
    async askBondBack(storeId: number): Promise<boolean> {
      return (await askBondBack.run(seconds(clock()), storeId)).changes === 1
    },
  }
}

/** The shop of an account, if it has one (any state of its application). */
export function shopOfUser(db: Db): (userId: number) => Promise<StoreRow | undefined> {
  const byUser = db.prepare<[number], StoreRow>(`SELECT * FROM stores WHERE user_id = ?`)
  return (userId) => byUser.get(userId)
}
