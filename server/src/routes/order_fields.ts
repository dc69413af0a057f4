import { InputError, integer, optionalText } from '../protocol.ts'
import { TEXT_FIELDS, tooLong } from '../../../app/src/common/field_limits.ts'
import type { ListFilter } from '../repo/order_views.ts'

/** The list fields that every orders and returns request may carry. */
export const LIST_FIELDS = ['token', 'page', 'pagesize', 'send_type', 'start_time', 'end_time', { keyword: TEXT_FIELDS.order_search }] as const

export interface ListInput { page?: string; pagesize?: string; send_type?: string; start_time?: string; end_time?: string; keyword?: string }

const present = (v: string | undefined) => v !== undefined && v.trim() !== ''

export function sendTypeOf(value: string | undefined): 1 | 2 {
  if (!present(value)) return 1
  return integer(value, '配送方式不正确', { min: 1, max: 2 }) as 1 | 2
}

/**
 * Delivery mode and the filter menu's choice: a range of times in seconds, start included and
 * end excluded, and a keyword matched whole against the order number and the receiver.
 */
export function listFilterOf(input: ListInput): ListFilter {
  const time = (v: string | undefined) => (present(v) ? integer(v, '筛选时间不正确', { min: 0, max: 99_999_999_999 }) : null)
  const from = time(input.start_time)
  const to = time(input.end_time)
  if (from !== null && to !== null && to <= from) throw new InputError('筛选时间不正确')
  return { sendType: sendTypeOf(input.send_type), from, to, keyword: optionalText(input.keyword, TEXT_FIELDS.order_search.max, tooLong(TEXT_FIELDS.order_search)) }
}

/** A record id sent by a screen. */