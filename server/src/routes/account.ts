import type { FastifyInstance } from 'fastify'
import { accountRepo } from '../repo/accounts.ts'
import { fail, fields, InputError, phone, requiredText } from '../protocol.ts'
import type { RouteContext } from './context.ts'

interface LoginBody { account?: string; password?: string; store?: string }

export async function accountRoutes(app: FastifyInstance, ctx: RouteContext) {
  const accounts = accountRepo(ctx.db, ctx.clock)

  app.post<{ Body: LoginBody }>('/api/user/login', {
    schema: { body: fields('account', 'password', 'store', 'client_id', 'app_system') },
  }, async (req) => {
    const body = req.body ?? {}
    if (body.store !== '1') throw new InputError('请使用商家账号登录')
    const mobile = phone(body.account, '请输入手机号', '请正确输入手机号')
    const password = requiredText(body.password, '请输入密码', 64, '账号或密码错误')
    const outcome = await accounts.signIn(mobile, password)
    if (outcome.kind === 'no-account') return fail('此账号未注册哦~', -1)
    if (outcome.kind === 'wrong-password') return fail('账号或密码错误')
    if (outcome.kind === 'shop-closed') return fail(SHOP_CLOSED)
    return { code: outcome.code, msg: LOGIN_MSG[outcome.code], data: { userinfo: outcome.userinfo } }
  })
}

export const LOGIN_MSG: Record<number, string> = { 1: '登录成功', 2: '请先填写资料', 10: '您的账号还在审核中~', 3: '您的账号审核失败' }
export const SHOP_CLOSED = '该店铺已注销'
