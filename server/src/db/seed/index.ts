import { existsSync, mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Db } from '../open.ts'
import { hashPassword } from '../../passwords.ts'
import { seconds } from '../../time.ts'
import { demoPicture } from './picture.ts'
import { seedAccounts } from './accounts.ts'
import type { SeedContext } from './context.ts'
import { seedGoods } from './goods.ts'
import { seedOrders } from './orders.ts'
import { seedMoney } from './money.ts'
import { seedCatalogue } from './catalogue.ts'
import { seedOrderFlows } from './order_flows.ts'
import { seedArticles } from './articles.ts'
import { seedChat } from './chat.ts'
import { seedPromotions } from './promotions.ts'

export { DEMO_ACCOUNTS, NO_ACCOUNT_MOBILE } from './accounts.ts'
export { addDemoDay } from './orders.ts'
export { restartDemoRides } from './order_flows.ts'

export interface SeedOptions { uploadsDir: string; password: string; now: Date }

const PICTURES = {
  'seed-store.png': [[255, 244, 230], [240, 96, 64]],
  'seed-kitchen.png': [[236, 246, 255], [250, 170, 40]],
  'seed-card-front.png': [[230, 236, 250], [120, 140, 200]],
  'seed-card-back.png': [[236, 236, 240], [150, 150, 170]],
  'seed-license.png': [[250, 246, 230], [200, 60, 50]],
  'seed-goods-1.png': [[255, 240, 240], [220, 40, 60]],
  'seed-goods-2.png': [[255, 250, 225], [250, 200, 30]],
  'seed-goods-3.png': [[240, 255, 240], [90, 180, 60]],
  'seed-goods-4.png': [[250, 240, 255], [120, 60, 160]],
  'seed-goods-5.png': [[255, 245, 230], [250, 140, 20]],
  'seed-goods-6.png': [[235, 250, 255], [60, 150, 200]],
  'seed-cate-1.png': [[255, 246, 236], [240, 120, 40]],
  'seed-cate-2.png': [[240, 250, 236], [110, 170, 50]],
  'seed-cate-3.png': [[246, 240, 255], [150, 80, 190]],
  'seed-cate-4.png': [[255, 240, 244], [225, 60, 90]],
} as const

/**
 * Demo data by area, in dependency order. Each area adds only the rows that are missing and is
 * recorded once applied, so an upgraded data folder gains a new area's rows at its next start while
 * rows the merchant deleted on purpose do not come back. Append new areas; never rename one.
 */
export const SEED_AREAS: { name: string; add(db: Db, c: SeedContext): Promise<void> }[] = [
  { name: 'accounts', add: seedAccounts },
  { name: 'goods', add: seedGoods },
  { name: 'orders', add: seedOrders },
  { name: 'money', add: seedMoney },
  { name: 'catalogue', add: seedCatalogue },
  { name: 'order_flows', add: seedOrderFlows },
  { name: 'articles', add: seedArticles },
  { name: 'chat', add: seedChat },
  { name: 'promotions', add: seedPromotions },
]

/** Adds the demo rows of every area not yet applied to this database; returns those areas' names. */
export async function seedDemo(db: Db, o: SeedOptions, areas = SEED_AREAS): Promise<string[]> {
  const applied = new Set(await db.prepare(`SELECT name FROM seeds`).pluck().all())
  const pending = areas.filter((a) => !applied.has(a.name))
  if (pending.length === 0) return []
  mkdirSync(o.uploadsDir, { recursive: true })
  for (const [name, [bg, fg]] of Object.entries(PICTURES)) {
    const file = join(o.uploadsDir, name)
    if (!existsSync(file)) writeFileSync(file, demoPicture(160, bg, fg))
  }
  const c: SeedContext = { now: seconds(o.now), passwordHash: await hashPassword(o.password), pic: (file) => `/uploads/${file}` }
  const record = db.prepare<[string, number]>(`INSERT INTO seeds (name, applied_at) VALUES (?, ?)`)
  await db.transaction(async () => {
    for (const area of pending) {
      await area.add(db, c)
      await record.run(area.name, c.now)
    }
  })
  return pending.map((a) => a.name)
}
