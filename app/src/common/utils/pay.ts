import { requestPayment, type PaymentProvider } from '@/platform'
import { message } from './message'

/** The screens' `pay_method`: 1 Alipay, 2 WeChat Pay. */
export type PayMethod = 1 | 2

export const PAY_PROVIDERS: Record<PayMethod, PaymentProvider> = { 1: 'alipay', 2: 'wxpay' }

/**
 * Hands the server's order information, unchanged, to the provider of the chosen method.
 * True once paid; a payment that fails for whatever reason shows "用户取消支付".
 */
export async function payThrough(method: PayMethod, orderInfo: string | undefined): Promise<boolean> {
  const outcome = await requestPayment({ provider: PAY_PROVIDERS[method], orderInfo: orderInfo ?? '' })
  if (!outcome.paid) message.info('用户取消支付')
  return outcome.paid
}
