import { validate } from '@/common/utils/validate'

/** `pay_method` of the wallet: 2 an Alipay account, 1 a WeChat payment code. */
export type AccountKind = 1 | 2

export interface WithdrawForm {
  cost_: string
  pay_method: AccountKind
  account: string
  user_name: string
  wechat_img: string
}

/** The first check the typed request fails, as its toast; null when it may be sent. The server weighs it against the balance. */
export function withdrawRefusal(f: WithdrawForm): string | null {
  if (f.cost_ === '') return '请输入提现金额'
  if (!validate(f.cost_, 'ismoney') || !(Number(f.cost_) > 0)) return '请正确输入提现金额'
  if (f.pay_method === 2) {
    if (!f.account) return '请输入提现账号'
    if (!f.user_name) return '请输入提现账号名字'
  } else if (!f.wechat_img) {
    return '请上传微信收款码'
  }
  return null
}

const STATUS: Record<string, string> = { '0': '审核中', '1': '已通过', '-1': '已拒绝' }

/** The audit state of a withdrawal record; an unknown state shows nothing. */
export const statusLabel = (status: unknown): string => STATUS[String(status)] ?? ''
