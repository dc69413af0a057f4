import type { FastifyInstance, FastifyRequest } from 'fastify'
import { accountRepo } from '../repo/accounts.ts'
import { accountCancellation } from '../repo/account_cancel.ts'
import { HASHES_BUSY, HashesBusy } from '../passwords.ts'
import { endSession, requireSignIn, tokenOf } from '../sessions.ts'
import { fail, fields, InputError, ok, phone, requiredText } from '../protocol.ts'
import type { RouteContext } from './context.ts'
import { guessLimiterFor, LOGIN_MSG, SHOP_CLOSED, TOO_MANY_TRIES } from './helpers.ts'

interface LoginBody { account?: string; password?: string; store?: string }

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

export async function accountRoutes(app: FastifyInstance, ctx: RouteContext) {
  const accounts = accountRepo(ctx.db, ctx.clock)
  const { limits } = ctx.config
  const guesses = guessLimiterFor(ctx, 'password')
  // A guesser waits for each refusal, so a flood of them cannot run at full speed.
  const refuse = async (msg: string, code = 0) => {
    if (limits.refusalDelayMs > 0) await pause(limits.refusalDelayMs)
    return fail(msg, code)
  }

  app.post<{ Body: LoginBody }>('/api/user/login', {
    schema: { body: fields('account', 'password', 'store', 'client_id', 'app_system') },
  }, async (req: FastifyRequest<{ Body: LoginBody }>) => {
    const body = req.body ?? {}
    if (body.store !== '1') throw new InputError('请使用商家账号登录')
    const mobile = phone(body.account, '请输入手机号', '请正确输入手机号')
    const password = requiredText(body.password, '请输入密码', 64, '账号或密码错误')
    // Counted before the hash, so guesses arriving at once are held like guesses one after another.
    const guess = await guesses.reserve(mobile, req.ip)
    if (!guess) return refuse(TOO_MANY_TRIES)
    const outcome = await accounts.signIn(mobile, password).catch(async (err: unknown) => {
      await guess.unchecked()
      if (err instanceof HashesBusy) return { kind: 'busy' } as const
      throw err
    })
    if (outcome.kind === 'busy') return refuse(HASHES_BUSY)
    // An unknown number costs a guess and is answered after the same work and pause as a wrong password.
    if (outcome.kind === 'no-account' || outcome.kind === 'wrong-password') {
      await guess.wrong()
      return outcome.kind === 'no-account' ? refuse('此账号未注册哦~', -1) : refuse('账号或密码错误')
    }
    await guess.right()
    if (outcome.kind === 'shop-closed') return fail(SHOP_CLOSED)
    return { code: outcome.code, msg: LOGIN_MSG[outcome.code], data: { userinfo: outcome.userinfo } }
  })

  // Sign-out of one sign-in on the server (the app clears its own copy first). Answers alike
  // whether or not the sign-in was live: signing out twice is not a fault.
  app.post('/addons/user/api.user/sign_out', { schema: { body: fields('token') } }, async (req) => {
    const token = tokenOf(req)
    if (token) await endSession(ctx.db, token)
    return ok(null, '已退出登录')
  })

  // The account's cancellation for good; the app sends no fields, only its sign-in.
  const cancellation = accountCancellation(ctx.db, ctx.clock, ctx.uploadsDir)
  app.post('/api/user/destroy', { preHandler: requireSignIn(ctx.db), schema: { body: fields('token') } }, async (req) => {
    const refused = await cancellation.cancel(req.signIn!.userId)
    return refused ? fail(refused) : ok(null, '账号已注销')
  })
}
