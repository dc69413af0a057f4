/** The deposit fields of the store record that decide what the shop header says. */
export interface BondFields {
  need_bond?: number | string
  is_bond?: number | string
  is_display_return_bond?: number | string
}

export interface DepositState {
  /** the text "未缴纳保证金" beside the name */
  unpaid: boolean
  /** the link "退还保证金" beside the name */
  refundable: boolean
  /** the invitation line below the name with the link "缴纳保证金，" */
  invite: boolean
}

// The server may send these flags as numbers or numeric texts; 2 counts as not paid, like 0.
const is = (v: number | string | undefined, ...accepted: number[]) =>
  v !== undefined && v !== null && v !== '' && accepted.includes(Number(v))

/** Three independent conditions: a shop may show the invitation line together with either label. */
export function depositState(store: BondFields): DepositState {
  const needs = is(store.need_bond, 1)
  const displayed = is(store.is_display_return_bond, 1)
  const notPaid = is(store.is_bond, 0, 2)
  return {
    unpaid: needs && displayed && notPaid,
    refundable: needs && displayed && is(store.is_bond, 1),
    invite: needs && notPaid,
  }
}
