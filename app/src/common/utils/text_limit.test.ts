/*
 * Checks that `fitGraphemes` takes the excess from just before the caret. Limits count graphemes,
 * while carets count UTF-16 units, so 🍎 moves the caret by two.
 */
import { describe, expect, it } from 'vitest'
import { fitGraphemes, graphemeCount } from './text_limit'

describe('fitGraphemes', () => {
  // In the paste row five graphemes before the caret and one after exceed 4 by two, so C and D go
  // and the caret lands at 3.
  it.each([
    ['within the limit, unchanged', '鲜果🍎', 4, 3, '鲜果🍎', 4],
    ['typed at the end: the excess goes', '鲜果🍎铺', 5, 3, '鲜果🍎', 4],
    ['typed in the middle: the tail stays', '鲜X果🍎', 2, 3, '鲜果🍎', 1],
    ['a paste in the middle keeps what fits', '鲜ABCD果', 5, 4, '鲜AB果', 3],
    ['a family emoji counts one', '👨‍👩‍👧👨‍👩‍👧👨‍👩‍👧', 24, 3, '👨‍👩‍👧👨‍👩‍👧👨‍👩‍👧', 24],
  ])('%s', (_, text, caret, max, fitted, at) => {
    expect(fitGraphemes(text, caret, max)).toEqual({ text: fitted, caret: at })
    expect(graphemeCount(fitted)).toBeLessThanOrEqual(max)
  })
})
