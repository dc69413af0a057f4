import type { Db } from '../db/open.ts'
import { yuan } from '../money.ts'
import { readCache } from '../db/read_cache.ts'
import { pageEnvelope, pageOf } from '../paging.ts'
import { InputError } from '../protocol.ts'
import { seconds, timeText } from '../time.ts'

/** 1 WeChat payment code, 2 Alipay account: the numbers the app sends as `type`. */
export type WithdrawKind = 1 | 2

export interface WithdrawRequest { type: WithdrawKind; money: number; account: string; user_name: string; wechat_img: string }

interface WithdrawalRow { id: number; money: number; type: number; status: number; createtime: number }

/** The shop's balance and its withdrawals; an amount asked for is held until staff decide. */
export function walletRepo(db: Db, clock: () => Date) {
  const cache = readCache(db)
  const balance = db.prepare<[number], number>(`SELECT balance FROM wallets WHERE store_id = ?`).pluck()
  const least = db.prepare<[], number>(`SELECT min_money FROM withdraw_settings WHERE id = 1`).pluck()
  const hold = db.prepare<[number, number, number, number]>(
    `UPDATE wallets SET balance = balance - ?, held = held + ? WHERE store_id = ? AND balance >= ?`)
  const insert = db.prepare<[Record<string, unknown>], number>(`
    INSERT INTO withdrawals (store_id, money, type, account, user_name, wechat_img, createtime)
    VALUES (@store_id, @money, @type, @account, @user_name, @wechat_img, @createtime) RETURNING id`).pluck()
  // kept by the database with every withdrawal (migration 023)
  const count = db.prepare<[number], number>(`SELECT n FROM list_counts WHERE store_id = ? AND list = 'withdrawals'`).pluck()
  const rows = db.prepare<[number, number, number], WithdrawalRow>(`
    SELECT id, money, type, status, createtime FROM withdrawals WHERE store_id = ?
    ORDER BY createtime DESC, id DESC LIMIT ? OFFSET ?`)
  const pending = db.prepare<[number], { store_id: number; money: number }>(
    `SELECT store_id, money FROM withdrawals WHERE id = ? AND status = 0`)
  const decide = db.prepare<[number, number, number]>(`UPDATE withdrawals SET status = ?, audittime = ? WHERE id = ?`)
  const release = db.prepare<[number, number, number]>(
    `UPDATE wallets SET held = held - ?, balance = balance + ? WHERE store_id = ?`)

  const minimum = (): Promise<number> => cache.get('withdraw-min', async () => (await least.get()) ?? 1, { shop: null })

  return {
    /** The balance as the wallet shows it, remembered until the database changes. */
    balance: (storeId: number) => cache.get(`wallet:${storeId}`, async () => ({ money: yuan((await balance.get(storeId)) ?? 0) }), { shop: storeId }),

    /** The platform's least amount of one withdrawal, in cents. */
    minimum,

    /** Records the request and holds its amount; below the minimum or more than the balance is refused, nothing changed. */
    async withdraw(storeId: number, r: WithdrawRequest): Promise<number> {
      const min = await minimum()
      if (r.money < min) throw new InputError(`单笔提现金额不低于${minimumText(min)}元`)
      return db.transaction(async () => {
        if ((await hold.run(r.money, r.money, storeId, r.money)).changes !== 1) throw new InputError('提现金额不能大于可提现余额')
        return Number(await insert.get({ store_id: storeId, ...r, createtime: seconds(clock()) }))
      })
    },

    /** Withdrawal records, newest first, as the wallet lists them. */
    page(storeId: number, input: { page?: unknown; pagesize?: unknown }) {
      const req = pageOf(input)
      return cache.get(`withdrawals:${storeId}:${req.page}:${req.perPage}`, async () => {
        // every page of the list needs the count; it is asked once per change
        const total = await cache.get(`withdrawal-count:${storeId}`, async () => (await count.get(storeId)) ?? 0, { shop: storeId })
        const list = req.offset < total ? await rows.all(storeId, req.perPage, req.offset) : []
        return pageEnvelope(req, total, list.map((w) => ({
          id: w.id, money: yuan(w.money), type: w.type, status: w.status, createtime: timeText(w.createtime),
        })))
      }, { shop: storeId })
    },

    /** Staff decide a request under review: approved, the held amount is paid out; refused, it returns to the balance. */
    async audit(id: number, approve: boolean): Promise<void> {
      await db.transaction(async () => {
        const w = await pending.get(id)
        if (!w) throw new InputError('该提现申请不存在或已审核')
        await decide.run(approve ? 1 : -1, seconds(clock()), id)
        await release.run(w.money, approve ? 0 : w.money, w.store_id)
      })
    },
  }
}

/** "1" for 100 cents, "0.5" for 50: as the rules write the minimum. */
export const minimumText = (cents: number): string => String(cents / 100)
