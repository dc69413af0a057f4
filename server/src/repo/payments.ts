import { createHash, randomBytes, randomInt } from 'node:crypto'
import type { Db } from '../db/open.ts'
import { InputError } from '../protocol.ts'
import { seconds, stampText } from '../time.ts'

/** 1 Alipay, 2 WeChat Pay: the numbers the app sends. */
export type PayMethod = 1 | 2

export interface PayOrderRow {
  id: number; order_sn: string; store_id: number; kind: string; amount: number
  status: 0 | 1 | 2; pay_method: PayMethod | null; paytime: number | null; createtime: number
}

/**
 * What a settled payment does for its kind ('bond' raises the shop's deposit state). It runs in
 * the settling transaction; an InputError refuses the payment and leaves everything as it was.
 */
export type PaidEffect = (order: PayOrderRow, now: number) => Promise<void>

export type CashierOutcome = 'paid' | 'cancelled'

const hashOf = (token: string) => createHash('sha256').update(token).digest('hex')
const pad = (n: number, width = 2) => String(n).padStart(width, '0')

/** "20261223145001" (store time) and six random digits: readable on a statement, not guessable. */
function newOrderSn(now: Date): string {
  return stampText(seconds(now)) + pad(randomInt(0, 1_000_000), 6)
}

/** Payment orders of every kind, with their one open cashier attempt. */
export function paymentRepo(db: Db, clock: () => Date, effects: Record<string, PaidEffect>) {
  const insert = db.prepare<[string, number, string, number, number, number]>(`
    INSERT INTO pay_orders (order_sn, store_id, kind, amount, createtime, updatetime) VALUES (?, ?, ?, ?, ?, ?)`)
  const bySn = db.prepare<[string], PayOrderRow>(`SELECT * FROM pay_orders WHERE order_sn = ?`)
  const byAttempt = db.prepare<[string], PayOrderRow>(`SELECT * FROM pay_orders WHERE attempt_hash = ?`)
  const closeOpen = db.prepare<[number, number, string]>(`
    UPDATE pay_orders SET status = 2, attempt_hash = NULL, updatetime = ? WHERE store_id = ? AND kind = ? AND status = 0`)
  const startAttempt = db.prepare<[number, string, number, number]>(`
    UPDATE pay_orders SET pay_method = ?, attempt_hash = ?, updatetime = ? WHERE id = ? AND status = 0`)
  const endAttempt = db.prepare<[number, number]>(`UPDATE pay_orders SET attempt_hash = NULL, updatetime = ? WHERE id = ?`)
  const markPaid = db.prepare<[number, number, number]>(`
    UPDATE pay_orders SET status = 1, attempt_hash = NULL, paytime = ?, updatetime = ? WHERE id = ? AND status = 0`)

  const now = () => seconds(clock())
  const findAttempt = async (token: string) => (token ? byAttempt.get(hashOf(token)) : undefined)

  return {
    /**
     * A new order awaiting payment. With `only`, the shop's earlier unpaid orders of the kind are
     * closed: one thing bought once (the deposit) can then be paid through one order alone.
     */
    create(storeId: number, kind: string, amount: number, o: { only?: boolean } = {}): Promise<PayOrderRow> {
      return db.transaction(async () => {
        const t = now()
        if (o.only) await closeOpen.run(t, storeId, kind)
        const sn = newOrderSn(clock())
        await insert.run(sn, storeId, kind, amount, t, t)
        return (await bySn.get(sn))!
      })
    },

    /** The shop's own order of the kind; another shop's order reads as unknown. */
    async own(storeId: number, kind: string, orderSn: string): Promise<PayOrderRow | undefined> {
      const order = await bySn.get(orderSn)
      return order && order.store_id === storeId && order.kind === kind ? order : undefined
    },

    /** Opens a cashier attempt for an order awaiting payment; the token is its address. A newer attempt replaces an older one. */
    async startAttempt(order: PayOrderRow, method: PayMethod): Promise<string> {
      if (order.status === 1) throw new InputError('该订单已支付')
      if (order.status === 2) throw new InputError('该订单已关闭，请重新下单')
      const token = randomBytes(24).toString('hex')
      await startAttempt.run(method, hashOf(token), now(), order.id)
      return token
    },

    /** The order an open attempt belongs to. */
    byAttempt: findAttempt,

    /**
     * The cashier's outcome for an attempt. Each attempt settles once: a second outcome, or one
     * for an order already paid or closed, is refused and changes nothing.
     */
    settle(token: string, outcome: CashierOutcome): Promise<PayOrderRow> {
      return db.transaction(async () => {
        const order = await findAttempt(token)
        if (!order || order.status !== 0) throw new InputError('该支付已结束')
        const t = now()
        if (outcome === 'cancelled') {
          await endAttempt.run(t, order.id)
          return order
        }
        const effect = effects[order.kind]
        if (!effect) throw new InputError('该订单暂不能支付')
        await effect(order, t)
        await markPaid.run(t, t, order.id)
        return (await bySn.get(order.order_sn))!
      })
    },
  }
}
