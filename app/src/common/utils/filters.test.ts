/*
 * Pins the picture-address and time filters with tables of input and expected text, values that
 * are no time included. The time filters read the local clock, so these expectations hold only
 * when the tests run in the Shanghai time zone.
 */
import { describe, expect, it, vi } from 'vitest'

vi.mock('@/platform', () => import('@/common/testing/fake_platform'))

const { assembleImgSrc, formData, formDatas } = await import('./filters')

describe('assembleImgSrc', () => {
  // The last row passes unchanged because a scheme anywhere in the text counts, not just at its
  // start.
  it.each([
    [undefined, ''],
    [null, ''],
    ['', ''],
    ['/uploads/a.png', 'http://shop.test/uploads/a.png'],
    ['https://cdn.example.com/a.png', 'https://cdn.example.com/a.png'],
    ['//x?next=http://cdn/a.png', '//x?next=http://cdn/a.png'],
  ])('%j -> %j', (input, expected) => {
    expect(assembleImgSrc(input)).toBe(expected)
  })
})

describe('time filters (Asia/Shanghai)', () => {
  // 2020-03-07 09:05:30 in Shanghai
  const morning = Date.UTC(2020, 2, 7, 1, 5, 30) / 1000

  // 0 is a real time, 08:00 at UTC+8, and must not be treated as empty like '' or null. Fractions
  // are cut off, and `parseInt` stops at the first letter.
  it.each([
    [0, '1970-01-01', '1970-01-01 08:00'],
    [morning, '2020-03-07', '2020-03-07 09:05'],
    [String(morning), '2020-03-07', '2020-03-07 09:05'],
    [morning + 0.9, '2020-03-07', '2020-03-07 09:05'],
    [`${morning}abc`, '2020-03-07', '2020-03-07 09:05'],
    ['', '', ''],
    ['abc', '', ''],
    [undefined, '', ''],
    [null, '', ''],
    [Number.NaN, '', ''],
  ])('%j -> %j / %j', (input, date, dateTime) => {
    expect(formData(input)).toBe(date)
    expect(formDatas(input)).toBe(dateTime)
  })
})
