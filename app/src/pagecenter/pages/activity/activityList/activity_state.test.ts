/*
 * Checks the state of a promotion at chosen moments through one table of kind, row, moment and
 * expected state. The moment is passed in as a number, so no clock is faked.
 */
import { describe, expect, it } from 'vitest'
import { activityState } from './activity_state'

const DAY = 86400
const first = 1_766_000_000
/**
 * The end is the midnight that opens the last day, so the span covers three days: the last running
 * second is first + 3 * DAY - 1.
 */
const span = { start_time: first, end_time: first + 2 * DAY }

describe('activityState', () => {
  it.each([
    ['a clearance before its first day', 'duan', span, first - 1, '未开始'],
    ['a clearance on its first day', 'duan', span, first, '进行中'],
    ['a clearance late on its last day', 'duan', span, first + 3 * DAY - 1, '进行中'],
    ['a clearance the day after its last', 'duan', span, first + 3 * DAY, '已结束'],
    ['a group buy before its last day is over', 'pin', { overtime: first }, first + DAY - 1, '进行中'],
    ['a group buy after its last day', 'pin', { overtime: first }, first + DAY, '已结束'],
    ['a paid promotion paid and running', 'tui', { ...span, status: 1 }, first + DAY, '进行中'],
    ['a paid promotion not paid yet, even past its days', 'tui', { ...span, status: 0 }, first + 9 * DAY, '待支付'],
    ['a flash sale, back every day', 'miao', {}, first, null],
    ['a coupon', 'quan', span, first + 9 * DAY, null],
  ] as const)('%s: %s', (_, type, row, now, state) => {
    expect(activityState(type, row, now)).toBe(state)
  })
})
