/*
 * Gives the demo shop its starting goods, without category or SKU; seedCatalogue later finds them
 * by name and completes them. DEMO_GOODS is read by position there too, so its order ties goods to
 * pictures and categories.
 */
import type { Db } from '../open.ts'
import { DEMO_SHOP_MOBILE, shopOf, type SeedContext } from './context.ts'

/** The demo shop's goods: name, sale price and line price in cents, status (10 on sale, 20 off). */
export const DEMO_GOODS: [name: string, price: number, line: number, status: 10 | 20][] = [
  ['海南金钻凤梨 单果约1kg', 2990, 3990, 10],
  ['赣南脐橙 5斤装', 3680, 4980, 10],
  ['阳光玫瑰葡萄 一串约700g', 4590, 5990, 10],
  ['云南蓝莓 125g×2盒', 3200, 3900, 10],
  ['泰国椰青 2个装', 2500, 3200, 20],
  ['丹东草莓 500g', 5800, 6800, 20],
]

/**
 * Takes a zero-based index: 0 gives seed-goods-1.png.
 */
export const goodsPicture = (i: number) => `seed-goods-${i + 1}.png`

export async function seedGoods(db: Db, c: SeedContext): Promise<void> {
  const store = await shopOf(db, DEMO_SHOP_MOBILE)
  if (store === null) return
  // Has no filter on deletion, so goods marked deleted still block a second insert.
  const exists = db.prepare<[number, string]>(`SELECT 1 FROM goods WHERE store_id = ? AND goods_name = ?`).pluck()
  const add = db.prepare(`
    INSERT INTO goods (store_id, goods_name, goods_picture, goods_sales, goods_line, goods_status, stock_num, createtime, updatetime)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`)
  const time = c.now - 30 * 86400
  for (const [i, [name, price, line, status]] of DEMO_GOODS.entries()) {
    if (!await exists.get(store, name)) await add.run(store, name, c.pic(goodsPicture(i)), price, line, status, 50 + i * 10, time, time)
  }
}
