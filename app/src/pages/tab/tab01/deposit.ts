/** The deposit fields of the store record that decide what the shop header says. */
export interface BondFields {
  need_bond?: number | string
  is_bond?: number | string
  is_display_return_bond?: number | string
}

export interface DepositState {
  /** the text "未缴纳保证金" beside the name */
  unpaid: boolean
  /** the text "保证金退还审核中" beside the name: the refund asked for awaits the staff */
  reviewing: boolean
  /** the link "退还保证金" beside the name */
  refundable: boolean
  /** the invitation line below the name with the link "缴纳保证金，" */
  invite: boolean
}

// The server may send these flags as numbers or numeric texts. 2 is a refund under review: the
// deposit is still held, so it is neither invited nor payable (the server refuses a payment then).
const is = (v: number | string | undefined, ...accepted: number[]) =>
  v !== undefined && v !== null && v !== '' && accepted.includes(Number(v))

/** Three independent conditions: a shop may show the invitation line together with either label. */
export function depositState(store: BondFields): DepositState {
  const needs = is(store.need_bond, 1)
  const displayed = is(store.is_display_return_bond, 1)
  const notPaid = is(store.is_bond, 0)
  return {
    unpaid: needs && displayed && notPaid,
    reviewing: needs && displayed && is(store.is_bond, 2),
    refundable: needs && displayed && is(store.is_bond, 1),
    invite: needs && notPaid,
  }
}
