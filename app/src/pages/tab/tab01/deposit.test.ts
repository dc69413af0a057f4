/*
 * Pins the table that turns the three deposit flags into the four states of the shop header.
 */
import { describe, expect, it } from 'vitest'
import { depositState } from './deposit'

describe('depositState', () => {
  // Row 1, 0, 0 gives the invitation alone: the deposit is needed and unpaid, but the labels also
  // require the display flag. The last row repeats 1, 2, 1 as texts, which must count like
  // numbers.
  it.each([
    // need_bond, is_bond, is_display_return_bond -> unpaid, reviewing, refundable, invite
    [1, 0, 1, true, false, false, true],
    [1, 2, 1, false, true, false, false],
    [1, 1, 1, false, false, true, false],
    [1, 0, 0, false, false, false, true],
    [1, 1, 0, false, false, false, false],
    [1, 2, 0, false, false, false, false],
    [0, 0, 1, false, false, false, false],
    [0, 1, 1, false, false, false, false],
    ['1', '2', '1', false, true, false, false],
  ])('need_bond %s, is_bond %s, display %s', (need_bond, is_bond, is_display_return_bond, unpaid, reviewing, refundable, invite) => {
    expect(depositState({ need_bond, is_bond, is_display_return_bond })).toEqual({ unpaid, reviewing, refundable, invite })
  })

  it('shows nothing for a record without the deposit fields', () => {
    expect(depositState({})).toEqual({ unpaid: false, reviewing: false, refundable: false, invite: false })
  })
})
