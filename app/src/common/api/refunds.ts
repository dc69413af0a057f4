import { endpoint, type Amount, type Code, type Id, type PageFields, type PagingEnvelope, type Signed } from './endpoint'
import type { OrderFilterFields, OrderRow, OrderSums, SendType } from './orders'

/** 20 agree, 30 refuse */
export type RefundVerdict = 20 | 30

export interface RiderRecord {
  user_id?: Id
  username?: string
  mobile?: string
}

/** `data` → `order` of the refund details (partial: the refund screen fleshes it out). */
export interface RefundApplication extends OrderSums {
  return_hourse_status?: Code
  /** 10 not received, 20 received */
  receipt_status?: Code
  horse_identity?: 'send' | 'get'
  send_horse_info?: RiderRecord
  get_horse_info?: RiderRecord
  litestore_info?: { store_thumb?: string; store_name?: string; latitude?: Amount; longitude?: Amount }
  distibution_info?: { name?: string; mobile?: string }
  refund_amount?: Amount
  refund_reason?: string
  instructions?: string
  /** proof picture paths joined by "," */
  credentials_images?: string
  return_order_no?: string
  /** when the shop agreed or refused, in seconds; '' before */
  audit_time?: number | ''
  [member: string]: unknown
}

export interface ReturnListFields extends PageFields, OrderFilterFields {
  /** empty: every state */
  return_order_status: ''
  send_type: SendType
}

export const refundsApi = {
  orderReturnList: endpoint<ReturnListFields, PagingEnvelope<OrderRow>>('orderReturnList', 'GET'),
  orderReturnDetail: endpoint<Signed & { return_order_id: Id }, { order?: RefundApplication }>('orderReturnDetail', 'GET'),
  /** `order_id`: the refund application's id */
  orderReturnShen: endpoint<Signed & { order_id: Id; return_order_status: RefundVerdict }, unknown>('orderReturnShen', 'POST'),
}
