import type { Db } from '../db/open.ts'
import { InputError } from '../protocol.ts'
import type { StoreRow } from './stores.ts'
import type { PaidEffect } from './payments.ts'

export const BOND_KIND = 'bond'

interface BondSettings { amount: number; rules_title: string; rules_content: string }

/** The deposit terms and what paying a deposit does to the shop. */
export function bondRepo(db: Db) {
  const settings = db.prepare<[], BondSettings>(`SELECT amount, rules_title, rules_content FROM bond_settings WHERE id = 1`)
  const markPaid = db.prepare<[number, number, number]>(
    `UPDATE stores SET is_bond = 1, bond_money = ?, updatetime = ? WHERE id = ? AND need_bond = 1 AND is_bond = 0`)

  // The staff's decision on a deposit asked back: refunded leaves it unpaid, refused keeps it paid.
  const decideRefund = db.prepare<[number, number, string]>(`
    UPDATE stores SET is_bond = ?, updatetime = ?
    WHERE is_bond = 2 AND id = (SELECT s.id FROM stores s JOIN users u ON u.id = s.user_id WHERE u.mobile = ?)`)

  const terms = async (): Promise<BondSettings> => (await settings.get()) ?? { amount: 0, rules_title: '', rules_content: '' }

  return {
    terms,
    /** What the shop pays: its own agreed amount, else the platform's. */
    async amountFor(store: StoreRow): Promise<number> {
      return store.bond_money > 0 ? store.bond_money : (await terms()).amount
    },
    /** Why the shop cannot open a deposit order, or null when it can. */
    refusal(store: StoreRow): string | null {
      if (store.need_bond !== 1) return '您的店铺无需缴纳保证金'
      if (store.is_bond === 1) return '您已缴纳保证金'
      if (store.is_bond === 2) return '保证金退还审核中，暂不能缴纳'
      return null
    },
    /** The staff's decision on the deposit refund the shop of this mobile asked for; false when none is under review. */
    async decideRefund(mobile: string, approve: boolean, now: number): Promise<boolean> {
      return (await decideRefund.run(approve ? 0 : 1, now, mobile)).changes === 1
    },
    /** A paid deposit order: the shop's deposit becomes paid at the order's amount, once. */
    paid: (async (order, now) => {
      if ((await markPaid.run(order.amount, now, order.store_id)).changes !== 1) throw new InputError('该店铺无需再缴纳保证金')
    }) as PaidEffect,
  }
}
