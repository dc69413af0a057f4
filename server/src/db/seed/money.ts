/*
 * Writes the deposit terms, then a wallet and withdrawals for the demo shop, with the wallet's
 * held sum worked out from the same list that becomes the withdrawal rows.
 */
import type { Db } from '../open.ts'
import { DEMO_SHOP_MOBILE, shopOf, type SeedContext } from './context.ts'

const DAY = 86400

const BOND_RULES = [
  '<p>1. 保证金用于保障消费者权益，缴纳后店铺将获得“保证金商家”标识。</p>',
  '<p>2. 保证金金额由平台统一设定，缴纳后即时生效。</p>',
  '<p>3. 店铺存在违规行为时，平台有权按规则从保证金中扣除相应金额。</p>',
  '<p>4. 店铺无违规记录时，可随时申请退还保证金，平台审核通过后原路退回。</p>',
].join('')

/** The deposit terms, and the demo shop's balance with withdrawals in every audit state. */
export async function seedMoney(db: Db, c: SeedContext): Promise<void> {
  // Comes before the shop check, so the terms exist even without a demo shop; a row already at id
  // 1 is kept.
  await db.prepare(`INSERT INTO bond_settings (id, amount, rules_title, rules_content, updatetime) VALUES (1, ?, ?, ?, ?) ON CONFLICT DO NOTHING`)
    .run(50000, '保证金说明', BOND_RULES, c.now)
  const shop = await shopOf(db, DEMO_SHOP_MOBILE)
  if (shop === null) return
  const withdrawals: [number, number, string, string, string, number, number][] = [
    // cents, type, account, user_name, wechat_img, status, days ago
    [20000, 2, 'linhe@example.com', '林禾', '', 1, 20],
    [15000, 1, '', '', '/uploads/seed-store.png', -1, 12],
    [30000, 2, 'linhe@example.com', '林禾', '', 1, 6],
    [8800, 2, 'linhe@example.com', '林禾', '', 0, 1],
  ]
  // Only withdrawals with status 0 are held, here 8800 cents.
  const held = withdrawals.filter((w) => w[5] === 0).reduce((sum, w) => sum + w[0], 0)
  await db.prepare(`INSERT INTO wallets (store_id, balance, held) VALUES (?, ?, ?) ON CONFLICT DO NOTHING`).run(shop, 128850, held)
  const add = db.prepare(`INSERT INTO withdrawals (store_id, money, type, account, user_name, wechat_img, status, createtime, audittime)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`)
  for (const [money, type, account, name, img, status, ago] of withdrawals) {
    const at = c.now - ago * DAY
    // Status 0 has no audit time; the others were audited a day after applying, so the one from 20
    // days ago was audited 19 days ago.
    await add.run(shop, money, type, account, name, img, status, at, status === 0 ? null : at + DAY)
  }
}
