import type { Code } from '@/common/api/endpoint'
import type { SendType } from '@/common/api/orders'

export interface RefundCodes {
  order_status?: Code
  hourse_status?: Code
  receipt_status?: Code
  return_hourse_status?: Code
}

type Codes = { order: number; rider: number; receipt: number; back: number; courier: boolean }
type Row = [when: (c: Codes) => boolean, label: string]

const agreedRiderBack = (back: number) => (c: Codes) => c.order === 50 && !c.courier && c.receipt === 20 && c.back === back

// The first matching row gives the banner of a refund application.
const REFUND_STATE_LABELS: Row[] = [
  [(c) => c.order === 40, '申请退款中,等待商家处理'],
  [agreedRiderBack(1), '同意退款申请,骑手取货中'],
  [agreedRiderBack(3), '同意退款申请,骑手送货中'],
  [agreedRiderBack(5), '同意退款申请,骑手已送达'],
  [(c) => c.order === 50 && !c.courier && c.receipt === 10, '同意退款申请'],
  [(c) => c.order === 50 && c.courier && c.rider === 0, '同意退款申请'],
  [(c) => c.order === 70, '用户取消申请'],
]

/** The application's state text; '' for a combination the table does not name (a refusal among them). */
export function refundStateLabel(application: RefundCodes, sendType: SendType | number): string {
  const codes: Codes = {
    order: Number(application.order_status), rider: Number(application.hourse_status),
    receipt: Number(application.receipt_status), back: Number(application.return_hourse_status),
    courier: Number(sendType) === 1,
  }
  return REFUND_STATE_LABELS.find(([when]) => when(codes))?.[1] ?? ''
}
