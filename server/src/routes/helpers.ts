import { guessLimiter } from '../attempt_limit.ts'
import { integer } from '../protocol.ts'
import type { PayMethod } from '../repo/payments.ts'
import type { RouteContext } from './context.ts'

export const TOO_MANY_TRIES = '尝试次数过多，请稍后再试'
export const LOGIN_MSG: Record<number, string> = { 1: '登录成功', 2: '请先填写资料', 10: '您的账号还在审核中~', 3: '您的账号审核失败' }
export const SHOP_CLOSED = '该店铺已注销'
export const NO_PAYMENT_SERVICE = '支付服务暂未开通'
export const NO_SMS_SERVICE = '短信服务暂未开通'

/** A record id sent by the app; `optional` lets "" and "0" mean none. */
export function idOf(value: unknown, msg: string): number
export function idOf(value: unknown, msg: string, optional: true): number | null
export function idOf(value: unknown, msg: string, optional = false): number | null {
  if (optional && (value === undefined || value === '' || value === '0')) return null
  return integer(value, msg, { min: 1 })
}

export const payMethod = (v: unknown): PayMethod => integer(v, '请选择支付方式', { min: 1, max: 2 }) as PayMethod

/** The guess limits of one kind of secret (passwords, SMS codes), from the settings; each kind is counted apart. */
export const guessLimiterFor = (ctx: RouteContext, secret: 'password' | 'code') => {
  const { limits } = ctx.config
  return guessLimiter({
    perPair: limits.wrongPerMobile, perMobile: limits.wrongPerMobileAnywhere, perAddress: limits.wrongPerAddress,
    windowSeconds: limits.attemptWindowSeconds, slowSeconds: limits.slowCheckSeconds,
  }, () => ctx.clock().getTime(), { db: ctx.db, kind: `wrong-${secret}` })
}
