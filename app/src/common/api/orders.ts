import { endpoint, type Amount, type Code, type Id, type PageFields, type PagingEnvelope, type Signed } from './endpoint'

/** 1 courier orders, 2 orders carried by the platform's riders */
export type SendType = 1 | 2

export interface OrderGoodsLine {
  id?: Id
  /** picture path (the order list names it `images`, the details `image`) */
  images?: string
  image?: string
  goods_name: string
  goods_attr: string
  goods_price: Amount
  total_num: Amount
  /** 1: the customer has reviewed it */
  is_comment?: Code
}

/** A card of the orders tab; a return row shares it (partial: the orders tab fleshes out the codes). */
export interface OrderRow {
  id: Id
  order_no: string
  status_txt: string
  goods: OrderGoodsLine[]
  goods_total_number: Amount
  pay_price: Amount
  express_price: Amount
  pay_status: Code
  order_status: Code
  freight_status: Code
  hourse_status?: Code
  pay_way?: Code
  /** latest refund application of the order, '' without one */
  back_order_id?: Id
  return_order_no?: string
  /** on a return row: the order the application belongs to */
  order_id?: Id
  send_type?: Code
  receipt_status?: Code
  /** order time (application time on a return row), seconds */
  createtime?: number
}

export interface Place {
  name?: string
  phone?: string
  detail?: string
  lat?: Amount
  lng?: Amount
}

/** What the order details and the refund details both read of an order. */
export interface OrderSums {
  order_status?: Code
  pay_status?: Code
  pay_way?: Code
  hourse_status?: Code
  address?: Place
  goods?: OrderGoodsLine[]
  total_price?: Amount
  coupon_money?: Amount
  express_price?: Amount
  pay_price?: Amount
  remark?: string
  order_no?: string
  /** seconds since 1970 */
  pay_time?: number | string
}

/** `data` → `order` of the order details (partial: the details screen fleshes it out). */
export interface OrderRecord extends OrderSums {
  freight_status?: Code
  litestore_info?: { store_thumb?: string; store_name?: string; lat?: Amount; lng?: Amount }
  /** an empty record while no rider carries the order */
  horse_info?: { id?: Id; horse_name?: string; horse_mobile?: string }
  distibution_info?: { name?: string; mobile?: string }
  express_company?: string
  express_no?: string
  [member: string]: unknown
}

export interface Tracking {
  orderInfo?: { company_logo?: string; express_company?: string; express_no?: string; address?: string }
  shipping?: { ftime: string; status: string; context: string }[]
}

/**
 * The filter menu's choice, sent beside the protocol's fields of both lists: a time range in
 * seconds (start included, end excluded) and an order number, receiver name or phone, matched whole.
 */
export interface OrderFilterFields {
  start_time?: number
  end_time?: number
  keyword?: string
}

export interface OrderListFields extends PageFields, OrderFilterFields {
  /** the state filter of the tab */
  status: number
  send_type: SendType
}

/** Orders under each of the six state tabs, in the tabs' order. */
export interface OrderCounts {
  counts: number[]
}

export const ordersApi = {
  storeOrderList: endpoint<OrderListFields, PagingEnvelope<OrderRow>>('storeOrderList', 'POST'),
  /** counts per state; the tab does not read the reply */
  orderNum: endpoint<Signed & { type: SendType }, OrderCounts>('orderNum', 'POST'),
  storeOrderDetails: endpoint<Signed & { id: Id }, { order?: OrderRecord }>('storeOrderDetails', 'POST'),
  /** `id`: the rider's id */
  getHorsePosition: endpoint<Signed & { id: Id }, { lat?: Amount; lng?: Amount }>('getHorsePosition', 'POST'),
  storeShipOrder: endpoint<Signed & { id: Id; express_company: string; express_no: string }, unknown>('storeShipOrder', 'GET'),
  shippingList: endpoint<Signed & { order_sn: string; is_store: 1 }, Tracking>('shippingList', 'GET'),
}
