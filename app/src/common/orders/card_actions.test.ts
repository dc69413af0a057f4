/*
 * Checks which buttons a card gets, in which order, and where each one leads, once for courier
 * orders (mode 1) and once for rider orders (mode 2). A case lays a few state codes over a paid,
 * open, unshipped base row, runs `cardActions` under one tab and compares the flattened result
 * with the expected strings. Since order, wording, route and query all sit in those strings, a
 * change to any of them fails a case.
 */
import { describe, expect, it } from 'vitest'
import type { OrderRow } from '@/common/api/orders'
import { cardActions, type OrderTab } from './card_actions'

/**
 * The three ids differ on purpose: `id` 7, `order_id` 5 and `back_order_id` 900000003, so an
 * expected url shows which field filled each parameter.
 */
const row = (o: Partial<OrderRow>): OrderRow => ({
  id: 7, order_no: 'LH7', status_txt: '', goods: [], goods_total_number: 1, pay_price: '1.00', express_price: '0.00',
  pay_status: 20, order_status: 10, freight_status: 10, back_order_id: 900000003, order_id: 5, ...o,
})
/**
 * Flattens an action to one string: an `open` action becomes text and url, an audit becomes text
 * and verdict, as in "同意申请 20".
 */
const shown = (o: Partial<OrderRow>, mode: 1 | 2, tab: OrderTab) =>
  cardActions(row(o), mode, tab).map((a) => (a.kind === 'open' ? `${a.text} ${a.url}` : `${a.text} ${a.verdict}`))

const SHIP = '确认发货 /pagecenter/pages/my/kd/kd?id=7'
const TRACK = '查看物流 /pagecenter/pages/my/wuliu/wuliu?order_sn=LH7'
const AGREE = '同意申请 20'
const REFUSE = '拒绝申请 30'
const ORDER1 = '查看详情 /pagecenter/pages/my/myorderdetails/index?id=7&type=1&backId=7'
const REFUND1 = '查看详情 /pagecenter/pages/my/tuiorderdetails/tuiorderdetails?backId=7&type=1&id=7'
const ORDER2 = '查看详情 /pagecenter/pages/my/myorderdetails/index?id=7&type=2&backId=900000003'
/**
 * A rider refund opened from 退货售后 passes `order_id` as `id` (5), while the one below, opened from
 * 全部, passes the row's own `id` (7); `backId` is 7 in both.
 */
const REFUND2_RETURNS = '查看详情 /pagecenter/pages/my/tuiorderdetails/tuiorderdetails?backId=7&type=2&id=5'
const REFUND2_ALL = '查看详情 /pagecenter/pages/my/tuiorderdetails/tuiorderdetails?backId=7&type=2&id=7'

describe('the card buttons of courier orders', () => {
  // The shipped case gives its freight code as the text '20', so it also covers codes that arrive
  // as strings. An empty list means the card shows no buttons at all, as for a refund under 待收货.
  it.each([
    ['paid, not shipped', { freight_status: 10 }, 2, [SHIP, ORDER1]],
    ['paid, shipped', { freight_status: '20' }, 3, [TRACK, ORDER1]],
    ['paid, not shipped, on 全部', { freight_status: 10 }, 0, [SHIP, ORDER1]],
    ['unpaid', { pay_status: 10 }, 1, [ORDER1]],
    ['completed', { order_status: 30, freight_status: 20 }, 4, [ORDER1]],
    ['cancelled', { order_status: 20 }, 0, [ORDER1]],
    ['refund waiting, on 全部', { order_status: 40, freight_status: 20 }, 0, [AGREE, REFUSE, REFUND1]],
    ['refund waiting, on 退货售后', { order_status: 40 }, 5, [AGREE, REFUSE, REFUND1]],
    ['refund waiting, on 待收货', { order_status: 40, freight_status: 20 }, 3, []],
    ['refund agreed, on 全部', { order_status: 50 }, 0, [REFUND1]],
    ['refund refused, on 已完成', { order_status: 60 }, 4, []],
    ['refund withdrawn, on 退货售后', { order_status: 70 }, 5, [REFUND1]],
    ['refund withdrawn, on 全部', { order_status: 70 }, 0, [ORDER1]],
  ] as const)('%s (tab %#)', (_, o, tab, buttons) => {
    expect(shown(o, 1, tab as OrderTab)).toEqual(buttons)
  })
})

describe('the card buttons of rider orders', () => {
  // Rider orders never expect 确认发货 or 查看物流: those rules exist for mode 1 alone, so an unshipped
  // order offers just its details.
  it.each([
    ['waiting for shipment', { freight_status: 10 }, 2, [ORDER2]],
    ['on the way', { freight_status: 20 }, 3, [ORDER2]],
    ['refund waiting, on 全部', { order_status: 40 }, 0, [AGREE, REFUSE, REFUND2_ALL]],
    ['refund waiting, on 退货售后', { order_status: 40 }, 5, [AGREE, REFUSE, REFUND2_RETURNS]],
    ['refund agreed, on 退货售后', { order_status: 50 }, 5, [REFUND2_RETURNS]],
    ['refund refused, on 全部', { order_status: 60 }, 0, [REFUND2_ALL]],
    ['refund agreed, on 待收货', { order_status: 50 }, 3, []],
  ] as const)('%s (tab %#)', (_, o, tab, buttons) => {
    expect(shown(o, 2, tab as OrderTab)).toEqual(buttons)
  })
})
