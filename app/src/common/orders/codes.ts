import type { Code } from '@/common/api/endpoint'

/** State codes arrive as numbers or numeric texts; a missing one reads as NaN and matches no rule. */
export const num = (code: Code | null | undefined): number => (code === null || code === undefined || code === '' ? NaN : Number(code))

/** `pay_way` as the merchant reads it. */
export function payWayLabel(payWay: Code | undefined): string {
  return ({ 10: '微信', 20: '支付宝' } as Record<number, string>)[num(payWay)] ?? '未支付'
}
