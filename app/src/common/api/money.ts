import { endpoint, type Amount, type Id, type PageFields, type PagingEnvelope, type Signed } from './endpoint'

/** 0 under review, 1 approved, -1 refused */
export type WithdrawalStatus = 0 | 1 | -1

export interface WithdrawalRecord {
  id?: Id
  money: Amount
  createtime: string
  status: WithdrawalStatus | number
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
