/*
 * Decides the action buttons of an order card from its state codes, the delivery mode and the open
 * tab. `cardActions` first turns the row's raw codes into `Facts`, then keeps the rules of that
 * mode whose `when` holds and lets each build its action from the row. The 查看详情 conditions exclude
 * one another, so a card gets at most one of them; under tabs 1 to 4 an order in a refund state
 * gets none.
 */
import type { Id } from '@/common/api/endpoint'
import type { OrderRow, SendType } from '@/common/api/orders'
import type { RefundVerdict } from '@/common/api/refunds'
import { ROUTES } from '@/common/routes'
import { num } from './codes'
import { FREIGHT, ORDER, PAY, VERDICT } from '@/common/states'

/** The six state tabs: 全部, 待付款, 待发货, 待收货, 已完成, 退货售后. */
export type OrderTab = 0 | 1 | 2 | 3 | 4 | 5
export const RETURNS_TAB = 5

/**
 * `kind` tells the two apart: an `open` action carries the url to go to, an `audit` one the
 * verdict to give on the refund.
 */
export type CardAction =
  | { text: string; kind: 'open'; url: string }
  | { text: string; kind: 'audit'; verdict: RefundVerdict }

/**
 * Codes after `num`: a missing one is NaN, which equals no state, so every comparison with it is
 * false.
 */
interface Facts { tab: OrderTab; order: number; paid: boolean; freight: number }

/**
 * `when` sees just the normalised facts, `act` just the raw row, so ids reach the url as the row
 * holds them.
 */
interface Rule { text: string; when: (f: Facts) => boolean; act: (row: OrderRow) => Omit<CardAction, 'text'> }

/**
 * A withdrawn refund (70 in the tests) is not listed: under 全部 it opens the order details again,
 * while 退货售后 opens the refund details whatever the state.
 */
const REFUND_STATES: readonly number[] = [ORDER.refundAsked, ORDER.refunded, ORDER.refundRefused]
const inRefund = (f: Facts) => REFUND_STATES.includes(f.order)
/**
 * The verdict buttons need one of these two tabs; the same order under 待收货 offers no audit.
 */
const waiting = (f: Facts) => f.order === ORDER.refundAsked && (f.tab === 0 || f.tab === RETURNS_TAB)
const open = (f: Facts) => f.order === ORDER.open && f.paid

/**
 * Parameters appear in the order they are written, and a missing value leaves its name in place:
 * `{ id: 7, backId: undefined }` gives `?id=7&backId=`.
 */
const query = (route: string, q: Record<string, Id | undefined>) =>
  `${route}?${Object.entries(q).map(([k, v]) => `${k}=${v ?? ''}`).join('&')}`
const page = (route: string, q: Record<string, Id | undefined>) => ({ kind: 'open' as const, url: query(route, q) })

/**
 * Shared by both delivery modes; the verdict does not depend on the row, so `act` takes none.
 */
const AUDITS: Rule[] = [
  { text: '同意申请', when: waiting, act: () => ({ kind: 'audit', verdict: VERDICT.agree }) },
  { text: '拒绝申请', when: waiting, act: () => ({ kind: 'audit', verdict: VERDICT.refuse }) },
]

/** The action row of a card, per delivery mode, in the order the buttons appear. */
const RULES: Record<SendType, Rule[]> = {
  1: [
    { text: '确认发货', when: (f) => open(f) && f.freight === FREIGHT.unshipped, act: (r) => page(ROUTES.shipping, { id: r.id }) },
    { text: '查看物流', when: (f) => open(f) && f.freight === FREIGHT.shipped, act: (r) => page(ROUTES.tracking, { order_sn: r.order_no }) },
    ...AUDITS,
    { text: '查看详情', when: (f) => f.tab === RETURNS_TAB, act: (r) => page(ROUTES.refundDetails, { backId: r.id, type: 1, id: r.id }) },
    { text: '查看详情', when: (f) => f.tab === 0 && inRefund(f), act: (r) => page(ROUTES.refundDetails, { backId: r.id, type: 1, id: r.id }) },
    { text: '查看详情', when: (f) => f.tab !== RETURNS_TAB && !inRefund(f), act: (r) => page(ROUTES.orderDetails, { id: r.id, type: 1, backId: r.id }) },
  ],
  2: [
    ...AUDITS,
    { text: '查看详情', when: (f) => f.tab === RETURNS_TAB, act: (r) => page(ROUTES.refundDetails, { backId: r.id, type: 2, id: r.order_id }) },
    { text: '查看详情', when: (f) => f.tab !== RETURNS_TAB && !inRefund(f), act: (r) => page(ROUTES.orderDetails, { id: r.id, type: 2, backId: r.back_order_id }) },
    { text: '查看详情', when: (f) => f.tab === 0 && inRefund(f), act: (r) => page(ROUTES.refundDetails, { backId: r.id, type: 2, id: r.id }) },
  ],
}

/** The buttons of one card under a tab in a delivery mode. */
export function cardActions(row: OrderRow, sendType: SendType, tab: OrderTab): CardAction[] {
  const f: Facts = { tab, order: num(row.order_status), paid: num(row.pay_status) === PAY.paid, freight: num(row.freight_status) }
  // `filter` keeps the table's order, which is therefore the order of the buttons. The cast is
  // needed because `Omit` on a union keeps only the members both variants share, here `kind`, and
  // so loses `url` and `verdict`.
  return RULES[sendType].filter((rule) => rule.when(f)).map((rule) => ({ text: rule.text, ...rule.act(row) }) as CardAction)
}
