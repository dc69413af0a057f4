import { rmSync } from 'node:fs'
import { join } from 'node:path'
import type { Db } from '../db/open.ts'
import { ORDER, PAY } from '../../../app/src/common/states.ts'
import { seconds } from '../time.ts'
import { orderRepo } from './orders.ts'

/** Why an account cannot be cancelled yet: money or customers' orders still wait on the shop. */
export const CANCEL_REFUSED = {
  withdrawing: '您有提现申请正在审核中，请审核完成后再注销账号',
  balance: '店铺钱包还有余额，请先提现后再注销账号',
  bondPaid: '店铺保证金尚未退还，请先申请退还保证金后再注销账号',
  bondRefunding: '保证金退还审核中，请审核完成后再注销账号',
  openOrders: '店铺还有未完成的订单，请处理完成后再注销账号',
  refunds: '店铺还有待处理的退款申请，请处理完成后再注销账号',
} as const

interface ShopHolds { id: number; is_bond: number; balance: number; held: number; reviewing: number; open_orders: number; refunds: number }

const NOT_A_MERCHANT = '请使用商家账号登录'

const UPLOAD_NAME = /^\/uploads\/([0-9a-f]{32}\.[a-z]{3,4})$/

/**
 * Cancels a merchant's account for good. Deleted: its sign-ins, its chat (conversations, messages,
 * allowance), its notice states, and the personal fields of the account, of its shop's application
 * (real name, identity number, identity and licence pictures, phone) and of its withdrawals (payee
 * name, account, payment code). Kept for the law and the shop's customers: the shop's orders (their
 * receivers' names, phones, addresses and remarks removed), refunds, reviews, goods and money
 * records. The shop is closed, an unpaid order is cancelled, a payment not made is closed, and the
 * number is free to register anew. Refused, changing nothing, while money or customers wait on the shop.
 */
export function accountCancellation(db: Db, clock: () => Date, uploadsDir: string) {
  const orders = orderRepo(db)
  const isMerchant = db.prepare<[number], number>(`SELECT 1 FROM users WHERE id = ? AND role = 'merchant' AND destroytime IS NULL`).pluck()
  const holds = db.prepare<[number], ShopHolds>(`
    SELECT s.id, s.is_bond, COALESCE(w.balance, 0) AS balance, COALESCE(w.held, 0) AS held,
      (SELECT COUNT(*) FROM withdrawals d WHERE d.store_id = s.id AND d.status = 0) AS reviewing,
      (SELECT COUNT(*) FROM orders o WHERE o.store_id = s.id AND o.pay_status = ${PAY.paid} AND o.order_status = ${ORDER.open}) AS open_orders,
      (SELECT COUNT(*) FROM orders o WHERE o.store_id = s.id AND o.order_status = ${ORDER.refundAsked}) AS refunds
    FROM stores s LEFT JOIN wallets w ON w.store_id = s.id WHERE s.user_id = ?`)
  const unpaid = db.prepare<[number], number>(
    `SELECT id FROM orders WHERE store_id = ? AND pay_status = ${PAY.unpaid} AND order_status = ${ORDER.open}`).pluck()
  const privatePictures = db.prepare<[number], { card_front: string; card_back: string; license: string }>(
    `SELECT card_front, card_back, license FROM stores WHERE id = ?`)
  const paymentCodes = db.prepare<[number], string>(`SELECT wechat_img FROM withdrawals WHERE store_id = ? AND wechat_img <> ''`).pluck()
  const forgetUpload = db.prepare<[number, string]>(`DELETE FROM uploads WHERE user_id = ? AND name = ?`)
  const scrubShop = db.prepare<[number, number, number]>(`
    UPDATE stores SET rela_name = '', card_number = '', card_front = '', card_back = '', license = '', store_fix_phone = '',
      closetime = COALESCE(closetime, ?), updatetime = ? WHERE id = ?`)
  const scrubWithdrawals = db.prepare<[number]>(`UPDATE withdrawals SET account = '', user_name = '', wechat_img = '' WHERE store_id = ?`)
  const scrubOrders = db.prepare<[number]>(`
    UPDATE orders SET receiver_name = '', receiver_phone = '', receiver_detail = '', receiver_lat = '', receiver_lng = '', remark = ''
    WHERE store_id = ?`)
  const closePayments = db.prepare<[number, number]>(`UPDATE pay_orders SET status = 2, attempt_hash = NULL, updatetime = ? WHERE store_id = ? AND status = 0`)
  const deletions = [
    `DELETE FROM chat_messages WHERE merchant_id = ?`,
    `DELETE FROM chat_sessions WHERE merchant_id = ?`,
    `DELETE FROM chat_allowances WHERE user_id = ?`,
    `DELETE FROM notice_states WHERE user_id = ?`,
    `DELETE FROM third_accounts WHERE user_id = ?`,
    // each removed row tells the chat server, which closes that sign-in's sockets
    `DELETE FROM sessions WHERE user_id = ?`,
  ].map((sql) => db.prepare<[number]>(sql))
  // The number becomes a mark no mobile number can be, so it is free and the row stays unique.
  const scrubUser = db.prepare<[number, number]>(`
    UPDATE users SET mobile = 'destroyed:' || CAST(id AS TEXT), password_hash = NULL, nickname = '', avatar = '', destroytime = ?
    WHERE id = ? AND destroytime IS NULL`)

  const refusal = (h: ShopHolds | undefined): string | null => {
    if (!h) return null
    if (h.held > 0 || h.reviewing > 0) return CANCEL_REFUSED.withdrawing
    if (h.balance > 0) return CANCEL_REFUSED.balance
    if (h.is_bond === 1) return CANCEL_REFUSED.bondPaid
    if (h.is_bond === 2) return CANCEL_REFUSED.bondRefunding
    if (h.open_orders > 0) return CANCEL_REFUSED.openOrders
    if (h.refunds > 0) return CANCEL_REFUSED.refunds
    return null
  }

  return {
    /** null once cancelled; otherwise the reason it was refused. */
    async cancel(userId: number): Promise<string | null> {
      const outcome = await db.transaction(async () => {
        // the platform's customers leave through their own app
        if ((await isMerchant.get(userId)) === undefined) return { refused: NOT_A_MERCHANT, files: [] as string[] }
        const shop = await holds.get(userId)
        const refused = refusal(shop)
        if (refused) return { refused, files: [] as string[] }
        const now = seconds(clock())
        const files: string[] = []
        if (shop) {
          for (const id of await unpaid.all(shop.id)) await orders.cancel(id, now)
          const pics = await privatePictures.get(shop.id)
          for (const path of [pics?.card_front, pics?.card_back, pics?.license, ...await paymentCodes.all(shop.id)]) {
            const name = UPLOAD_NAME.exec(path ?? '')?.[1]
            if (name) files.push(name)
          }
          await scrubShop.run(now, now, shop.id)
          await scrubWithdrawals.run(shop.id)
          await scrubOrders.run(shop.id)
          await closePayments.run(now, shop.id)
        }
        for (const name of files) await forgetUpload.run(userId, name)
        for (const d of deletions) await d.run(userId)
        await scrubUser.run(now, userId)
        return { refused: null, files }
      })
      // Only once committed: a transaction run again or rolled back must find its pictures still there.
      for (const name of outcome.files) rmSync(join(uploadsDir, name), { force: true })
      return outcome.refused
    },
  }
}
