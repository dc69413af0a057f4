import { endpoint, type Amount, type Code, type Id, type PageFields, type PagingEnvelope, type Signed } from './endpoint'

export interface WithdrawalRecord {
  id?: Id
  money: Amount
  createtime: string
  /** 0 under review, 1 approved, -1 refused */
  status: Code
}

export interface WithdrawFields extends Signed {
  /** the account kind (`pay_method`): 2 Alipay, 1 WeChat */
  type: 1 | 2
  money: string
  user_name: string
  account: string
  /** stored path of the WeChat payment code */
  wechat_img: string
}

export const moneyApi = {
  money: endpoint<Signed, { money?: Amount }>('money', 'GET'),
  moneyDetail: endpoint<PageFields & { type: 2 }, PagingEnvelope<WithdrawalRecord>>('moneyDetail', 'GET'),
  withdraw: endpoint<WithdrawFields, unknown>('withdraw', 'GET'),
}
