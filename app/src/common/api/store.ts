import { endpoint, type Amount, type Code, type Id, type Signed } from './endpoint'

/** The store record of `getUserInfo`: the dashboard's figures and the shop application's fields. */
export interface StoreRecord {
  id?: Id
  store_name?: string
  store_fix_phone?: string
  store_describe?: string
  store_thumb?: string
  need_bond?: Code
  /** 1 paid; 0 and 2 both count as not paid */
  is_bond?: Code
  is_display_return_bond?: Code
  fraction?: Amount
  today_order_number?: Amount
  today_order_sales?: Amount
  yesday_order_number?: Amount
  yesday_order_sale?: Amount
  month_order_number?: Amount
  month_order_sales?: Amount
  sell_num?: Amount
  // the application
  rela_name?: string
  card_number?: string
  /** province, city and district joined by "," */
  store_city?: string
  store_address?: string
  longitude?: Amount
  latitude?: Amount
  card_front?: string
  card_back?: string
  license?: string
  /** why the platform refused the application */
  reject_reason?: string
}

export interface ShopInfoFields extends Signed {
  store_name: string
  store_fix_phone: string
  store_describe: string
}

export interface ApplicationFields extends Signed {
  rela_name: string
  store_name: string
  card_number: string
  store_city: string
  store_address: string
  longitude: Amount
  latitude: Amount
  card_front: string
  card_back: string
  store_thumb: string
  license: string
}

export interface BondInfo {
  /** the deposit rules, HTML */
  article?: { content?: string }
  bond?: Amount
}

/** 1 Alipay, 2 WeChat Pay */
export type PayType = 1 | 2

/** `url` is the order information handed to the payment provider. */
export interface PayOrder {
  url?: string
}

export const storeApi = {
  getUserInfo: endpoint<Signed, StoreRecord>('getUserInfo', 'GET'),
  editUserInfo: endpoint<ShopInfoFields, unknown>('editUserInfo', 'POST'),
  renzheng: endpoint<ApplicationFields, unknown>('renzheng', 'POST'),
  replyBond: endpoint<Signed, unknown>('replyBond', 'GET'),
  bond: endpoint<Signed, BondInfo>('bond', 'GET'),
  addBond: endpoint<Signed, { order_sn?: string }>('addBond', 'POST'),
  payBond: endpoint<Signed & { order_sn: string; type: PayType }, PayOrder>('payBond', 'GET'),
}
