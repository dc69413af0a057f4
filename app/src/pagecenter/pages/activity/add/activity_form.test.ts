/*
 * Checks the form logic without opening a screen: which message a form earns, how picks of goods
 * add up, and how an id is ticked. The form cases start from a complete form of their kind and
 * spoil a field or two, so the message can only come from the change. The goods cases pass each
 * result on to the next call, as picks do on the screen.
 */
import { describe, expect, it } from 'vitest'
import type { ActivityType } from '../kinds'
import { emptyForm, firstFailure, type ActivityForm } from './activity_form'
import { allGoods, rowCount, withPick } from './goods_choice'
import { toggleId } from '../goods_event'

// Complete forms; each case below changes a few fields.
const FILLED: Record<ActivityType, Partial<ActivityForm>> = {
  miao: { start_time: '10:00-12:00', rate: '12.5', goods_id: '1,2' },
  pin: { end_time: '2026-12-30', rate: '8', stock: '3', number: '20', goods_id: '1' },
  duan: { start_time: '2026-12-23', end_time: '2026-12-30', rate: '30', goods_id: '1' },
  tui: { start_time: '2026-12-23', end_time: '2026-12-30', click_num: '100', goods_id: '1' },
  quan: { money: '10', min_order_money: '100', valid_day: '30', start_time: '2026-12-23', end_time: '2027-01-22', stock: '100' },
}
/**
 * Later spreads win: the case's change overrides the filled value, which overrides the empty one.
 * A change to '' therefore really blanks a field.
 */
const form = (type: ActivityType, change: Partial<ActivityForm>) => ({ ...emptyForm(), ...FILLED[type], ...change })

describe('the checks of each kind', () => {
  // The third entry is the expected toast, null meaning the form may be sent. Where two fields are
  // wrong, as in the group buy with no end time and rate 'x', the expected toast shows which check
  // runs first.
  it.each<[ActivityType, Partial<ActivityForm>, string | null]>([
    ['miao', {}, null],
    ['miao', { start_time: '' }, '请选择活动时间'],
    ['miao', { rate: '' }, '请输入优惠比例'],
    ['miao', { rate: '05' }, '请正确输入优惠比例'],
    ['miao', { rate: '1.234' }, '请正确输入优惠比例'],
    ['miao', { rate: '0' }, null],
    ['miao', { goods_id: '' }, '请选择商品'],
    ['pin', { end_time: '', rate: 'x' }, '请选择活动结束时间'],
    ['pin', { stock: '0' }, '请正确输入拼团人数'],
    ['pin', { number: '' }, '请输入开团总数'],
    ['pin', { number: '1.5' }, '请正确输入开团总数'],
    ['duan', { start_time: '' }, '请选择活动开始时间'],
    ['duan', { end_time: '' }, '请选择活动结束时间'],
    ['tui', { click_num: '' }, '请输入点击次数'],
    ['tui', { click_num: '0' }, '请正确输入点击次数'],
    ['tui', { goods_id: '' }, '请选择商品'],
    ['quan', {}, null],
    // the amounts are checked before the days
    ['quan', { start_time: '', money: '' }, '请正确输入优惠金额'],
    ['quan', { start_time: '' }, '请选择开始领取时间'],
    ['quan', { min_order_money: '1.001' }, '请正确输入限制金额'],
    ['quan', { valid_day: '0' }, '正确请输入有限天数'],
    ['quan', { stock: '' }, '请正确输入发放总张数'],
    ['quan', { end_time: '' }, '请选择结束领取时间'],
    // the server decides these
    ['quan', { money: '200' }, null],
    ['miao', { rate: '150' }, null],
  ])('%s with %j: %s', (type, change, msg) => {
    expect(firstFailure(type, form(type, change))).toBe(msg)
  })
})

describe('goods chosen for an activity', () => {
  it('adds up picks of several categories and rows, and a new pick of a category replaces its earlier one', () => {
    let choice = withPick({}, { status: 0, cate_id: 11, goods_id: '1,2', number: 2 })
    choice = withPick(choice, { status: 0, cate_id: 12, goods_id: '3', number: 1 })
    choice = withPick(choice, { status: 1, cate_id: 21, goods_id: '7', number: 1 })
    // Row 2 was never picked from, so it counts 0 instead of throwing.
    expect([rowCount(choice, 0), rowCount(choice, 1), rowCount(choice, 2)]).toEqual([3, 1, 0])
    expect(allGoods(choice)).toBe('1,2,3,7')
    choice = withPick(choice, { status: 0, cate_id: 11, goods_id: '2', number: 1 })
    // Category 11 went from 1,2 to 2 alone, so row 0 falls from three goods to two while category
    // 12 and row 1 keep theirs.
    expect([rowCount(choice, 0), allGoods(choice)]).toEqual([2, '2,3,7'])
  })

  it('unticks exactly the tapped id, whatever digits the others share', () => {
    // Ids are compared whole: removing '2' must leave '12', which a text replacement on the joined
    // ids would damage.
    expect(toggleId(['12', '3', '2'], '2')).toEqual(['12', '3'])
    expect(toggleId(['12', '3'], '2')).toEqual(['12', '3', '2'])
  })
})
