import { InputError } from './protocol.ts'

/**
 * Amounts are kept in whole cents and sent as yuan texts with two decimals ("12.50"). A computed
 * amount that is not whole (a share or a rate) is rounded half away from zero: 0.5 cent is 1 cent.
 */
export const roundCents = (cents: number): number => Math.sign(cents) * Math.round(Math.abs(cents))

export function yuan(cents: number): string {
  const whole = roundCents(cents)
  const sign = whole < 0 ? '-' : ''
  const abs = Math.abs(whole)
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

/**
 * Yuan as sent by the app: digits, optionally "." and one or two decimals ("12", "0.5", "012.50").
 * The separator must be a point (a comma or a letter between the digits is no amount), and the
 * text is read digit by digit, never through floating point, so "0.29" is 29 cents. More decimals
 * or a sign are refused, not rounded: they are typing errors, not amounts.
 */
const YUAN = /^(\d{1,10})(?:\.(\d{1,2}))?$/

export function parseYuan(text: string): number | null {
  const m = YUAN.exec(text.trim())
  if (!m) return null
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'))
}

/** An amount field of a request: cents, or a refusal with the route's message. */
export function amount(value: unknown, badMsg: string, range: { min?: number; max?: number } = {}): number {
  const cents = typeof value === 'string' || typeof value === 'number' ? parseYuan(String(value)) : null
  if (cents === null || (range.min !== undefined && cents < range.min) || (range.max !== undefined && cents > range.max)) {
    throw new InputError(badMsg)
  }
  return cents
}
