/*
 * Checks timeRange and storeToday with fixed moments, so the results do not depend on the clock or
 * time zone of the machine. Expected days are written as dates and turned into epoch seconds by
 * the day helper, independently of the code under test.
 */
import { describe, expect, it } from 'vitest'
import { storeToday, timeRange, type TimePreset } from './date_ranges'

/**
 * Minutes east of UTC, 8 * 60, which must agree with the +08:00 in cst.
 */
const CST = 480
/** A store moment (China Standard Time) as epoch milliseconds. */
const cst = (text: string) => Date.parse(`${text}+08:00`)
/** A store day's midnight in seconds. */
const day = (text: string) => cst(`${text}T00:00:00`) / 1000

describe('the time filter in store time', () => {
  // The last column is the day after the range, since end_time is excluded. For last7 on 3 March
  // 2024, day 3 - 6 is -3, which rolls back to 26 February in that leap year.
  it.each<[string, TimePreset, string, string, string]>([
    ['an ordinary day', 'today', '2024-03-15T10:00:00', '2024-03-15', '2024-03-16'],
    ['just after midnight', 'today', '2024-03-15T00:00:01', '2024-03-15', '2024-03-16'],
    ['the last second of a day', 'today', '2024-03-15T23:59:59', '2024-03-15', '2024-03-16'],
    ['a month end', 'today', '2024-04-30T12:00:00', '2024-04-30', '2024-05-01'],
    ['yesterday on the 1st', 'yesterday', '2024-03-01T08:00:00', '2024-02-29', '2024-03-01'],
    ['yesterday on new year\'s day', 'yesterday', '2025-01-01T09:00:00', '2024-12-31', '2025-01-01'],
    ['the last 7 days over a month end', 'last7', '2024-03-03T09:00:00', '2024-02-26', '2024-03-04'],
    ['the last 7 days over the turn of the year', 'last7', '2025-01-02T20:00:00', '2024-12-27', '2025-01-03'],
    ['this month in a leap February', 'month', '2024-02-29T23:00:00', '2024-02-01', '2024-03-01'],
    ['this month in December', 'month', '2024-12-31T23:30:00', '2024-12-01', '2025-01-01'],
  ])('%s: %s', (_, preset, now, from, to) => {
    expect(timeRange(preset, cst(now), CST)).toMatchObject({ start_time: day(from), end_time: day(to) })
  })

  it('counts the store\'s day, not the phone\'s: 23:30 UTC is already the next day in the store', () => {
    const now = Date.parse('2024-12-31T23:30:00Z') // 07:30 on 1 January in the store
    expect(timeRange('today', now, CST)).toMatchObject({ start_time: day('2025-01-01'), label: '今天' })
    expect(storeToday(now, CST)).toBe('2025-01-01')
  })

  it.each<[[string, string], string, string, string]>([
    [['2024-03-01', '2024-03-05'], '2024-03-01', '2024-03-06', '2024-03-01 至 2024-03-05'],
    [['2024-03-05', '2024-03-01'], '2024-03-01', '2024-03-06', '2024-03-01 至 2024-03-05'],
    [['2024-12-30', '2025-01-02'], '2024-12-30', '2025-01-03', '2024-12-30 至 2025-01-02'],
    [['2024-02-29', '2024-02-29'], '2024-02-29', '2024-03-01', '2024-02-29'],
  ])('two picked days %j include both', (picked, from, to, label) => {
    // The current time is passed as 0 because picked days do not use it.
    expect(timeRange('days', 0, CST, picked)).toEqual({ start_time: day(from), end_time: day(to), label })
  })

  // 2023 has no 29 February, so that date rolls to 1 March and fails the check; 2024-3-1 lacks
  // two-digit parts, and empty text does not match the pattern.
  it.each([[['2023-02-29', '2023-03-01']], [['2024-3-1', '2024-03-02']], [['', '']]])('refuses unreadable days %j', (picked) => {
    expect(timeRange('days', 0, CST, picked as [string, string])).toBeNull()
  })
})
