import type { FastifyInstance } from 'fastify'
import { accountRepo, type MerchantRow } from '../repo/accounts.ts'
import { SMS_EVENTS, smsCodeRepo, type SmsEvent } from '../repo/sms_codes.ts'
import { hashPassword, PASSWORD_RULE } from '../passwords.ts'
import { fail, fields, InputError, ok, phone, requiredText } from '../protocol.ts'
import { requireShop } from '../shop_scope.ts'
import { attemptLimiter, type GuessTicket } from '../attempt_limit.ts'
import { guessLimiterFor, LOGIN_MSG, NO_SMS_SERVICE, SHOP_CLOSED, TOO_MANY_TRIES } from './helpers.ts'
import type { RouteContext } from './context.ts'
import { BIND_EXPIRED, quickSignInRepo, type Provider } from '../repo/quick_sign_in.ts'

interface SendBody { mobile?: string; event?: string; store?: string; test?: string }
interface RegisterBody { mobile?: string; password?: string; verify?: string; store?: string }
interface CodeLoginBody { mobile?: string; captcha?: string; store?: string }
interface QuickBody { type?: string; code?: string }
interface BindBody { bind_token?: string; mobile?: string; captcha?: string; store?: string }
interface ResetBody { mobile?: string; captcha?: string; newpassword?: string; type?: string; store?: string }

const NOT_REGISTERED = '此账号未注册哦~'
const TAKEN = '该手机号已注册，请直接登录'
const UNKNOWN_NUMBER = '该手机号未注册'
export const SMS_ADDRESS_BUSY = '验证码发送次数过多，请稍后再试'
export const SMS_BUSY = '短信发送繁忙，请稍后再试'
const NO_QUICK_SERVICE = '第三方登录暂未开通'
const QUICK_EXPIRED = '授权已失效，请重新登录'
/** A number a customer's account holds cannot become a merchant's as well. */
const NOT_MERCHANT = '该手机号已被其他账号使用'
const PROVIDER_OF_TYPE: Record<string, Provider> = { 1: 'wechat', 2: 'qq' }

const merchantCall = (store: string | undefined) => {
  if (store !== '1') throw new InputError('请使用商家账号登录')
}

const newPassword = (value: unknown): string => {
  const password = requiredText(value, '请输入密码')
  if (!PASSWORD_RULE.test(password)) throw new InputError('密码须为6-12位数字及字母')
  return password
}

const typedCode = (value: unknown) => requiredText(value, '请输入验证码', 16, '验证码不正确')

/**
 * What a merchant proves with an SMS code (registration, code sign-in, a new password), and the
 * shop's cancellation. Each change checks everything else first and spends the code last, in the
 * same transaction as the change, so a refused request leaves both the code and the data.
 */
export async function accountCodeRoutes(app: FastifyInstance, ctx: RouteContext) {
  const accounts = accountRepo(ctx.db, ctx.clock)
  const codes = smsCodeRepo(ctx.db, ctx.clock, ctx.config.sms)
  // Only the sandbox has a gateway (its outbox); a server without one sends no codes.
  const outbox = ctx.services.sms

  // Wrong codes are held like wrong passwords, per number and client address, on top of the
  // code's own few tries: a fresh code each minute must not give a guesser endless tries. The
  // guess is reserved before any hash of a new password, and given back if the code is never checked.
  const guesses = guessLimiterFor(ctx, 'code')
  const withGuess = async <T>(address: string, mobile: string, work: (guess: GuessTicket) => Promise<T>): Promise<T> => {
    const guess = await guesses.reserve(mobile, address)
    if (!guess) throw new InputError(TOO_MANY_TRIES)
    try {
      return await work(guess)
    } finally {
      await guess.unchecked() // no-op once the code was checked
    }
  }
  /**
   * In one transaction: `before` (an answer from it ends the request with the code untouched),
   * then the code is spent, then `change` is made. A wrong code's try stays counted; a change that
   * fails leaves the code unspent. The guess is judged once the transaction is over.
   */
  const withCode = async <T>(guess: GuessTicket, mobile: string, event: SmsEvent, typed: string,
    change: () => Promise<T>, before?: () => Promise<T | undefined>): Promise<T> => {
    const done = await ctx.db.transaction(async (): Promise<{ reply: T; checked: boolean } | { refused: string }> => {
      const early = await before?.()
      if (early !== undefined) return { reply: early, checked: false }
      const refused = await codes.check(mobile, event, typed)
      if (refused !== null) return { refused }
      return { reply: await change(), checked: true }
    })
    if ('refused' in done) {
      await guess.wrong()
      throw new InputError(done.refused)
    }
    if (done.checked) await guess.right()
    return done.reply
  }

  // Codes cost the platform and reach people's phones: one address, and the server in all, send few.
  const now = () => ctx.clock().getTime()
  const { sms } = ctx.config
  const sentFrom = attemptLimiter({ max: sms.perAddressPerHour, windowSeconds: 3600, now, db: ctx.db, kind: 'sms-sent-from' })
  const sentInAll = attemptLimiter({ max: sms.perMinute, windowSeconds: 60, now, db: ctx.db, kind: 'sms-sent' })

  const existing = async (mobile: string): Promise<MerchantRow> => {
    const user = await accounts.merchant(mobile)
    if (!user) throw new InputError(UNKNOWN_NUMBER)
    return user
  }

  app.post<{ Body: SendBody }>('/api/sms/send', {
    schema: { body: fields('mobile', 'event', 'store', 'test') },
  }, async (req) => {
    const body = req.body ?? {}
    merchantCall(body.store)
    const mobile = phone(body.mobile, '请输入手机号', '请正确输入手机号')
    const event = body.event as SmsEvent
    if (!SMS_EVENTS.includes(event)) throw new InputError('验证码用途不正确')
    if (event === 'bindmobile') {
      // a number with no account yet gets a new one when bound
      if (!(await accounts.merchant(mobile)) && await accounts.isTaken(mobile)) return fail(NOT_MERCHANT)
    } else if (event === 'mobileregister' ? await accounts.isTaken(mobile) : !(await accounts.merchant(mobile))) {
      return fail(event === 'mobileregister' ? TAKEN : UNKNOWN_NUMBER)
    }
    if (!outbox) return fail(NO_SMS_SERVICE)
    if (!(await sentFrom.reserve(req.ip))) return fail(SMS_ADDRESS_BUSY)
    if (!(await sentInAll.reserve(''))) {
      await sentFrom.release(req.ip)
      return fail(SMS_BUSY)
    }
    // The fixed test code is a sandbox control: from anyone else the switch gets a real code.
    const fixed = body.test === '1' && outbox.takesTestCode(req) ? sms.testCode : undefined
    let code: string
    try {
      code = await codes.issue(mobile, event, fixed)
    } catch (err) {
      await Promise.all([sentFrom.release(req.ip), sentInAll.release('')])
      throw err
    }
    await outbox.deliver(mobile, event, code)
    return ok(null, '验证码已发送')
  })

  app.post<{ Body: RegisterBody }>('/api/user/mobile_register', {
    schema: { body: fields('mobile', 'password', 'verify', 'store', 'client_id', 'app_system') },
  }, async (req) => {
    const body = req.body ?? {}
    merchantCall(body.store)
    const mobile = phone(body.mobile, '请输入手机号', '请正确输入手机号')
    const code = typedCode(body.verify)
    const password = newPassword(body.password)
    if (await accounts.isTaken(mobile)) return fail(TAKEN)
    return withGuess(req.ip, mobile, async (guess) => {
      const hash = await hashPassword(password)
      return withCode(guess, mobile, 'mobileregister', code,
        async () => ok({ userinfo: await accounts.register(mobile, hash) }, '注册成功'),
        // asked again after the wait for the hash: another registration may have taken the number
        async () => ((await accounts.isTaken(mobile)) ? fail(TAKEN) : undefined))
    })
  })

  app.post<{ Body: CodeLoginBody }>('/api/user/mobilelogin', {
    schema: { body: fields('mobile', 'captcha', 'store', 'client_id', 'app_system') },
  }, async (req) => {
    const body = req.body ?? {}
    merchantCall(body.store)
    const mobile = phone(body.mobile, '请输入手机号', '请正确输入手机号')
    const code = typedCode(body.captcha)
    let user = await accounts.merchant(mobile)
    if (!user) return fail(NOT_REGISTERED, -1)
    const guess = await guesses.reserve(mobile, req.ip)
    if (!guess) return fail(TOO_MANY_TRIES)
    const outcome = await withCode(guess, mobile, 'mobilelogin', code,
      () => accounts.signInProven(user!),
      // the account as it is when the code is spent
      async () => ((user = await accounts.merchant(mobile)) ? undefined : { kind: 'no-account' } as const))
      .finally(() => guess.unchecked()) // waited for: a promise given back by finally is awaited
    if (outcome.kind === 'no-account') return fail(NOT_REGISTERED, -1)
    if (outcome.kind !== 'signed-in') return fail(SHOP_CLOSED)
    return { code: outcome.code, msg: LOGIN_MSG[outcome.code], data: { userinfo: outcome.userinfo } }
  })

  // WeChat or QQ sign-in. The identity is the one the provider gives for its one-time `code`, never
  // the ids the app also sends; an identity bound to no account gets a ticket for the bind screen.
  const quick = quickSignInRepo(ctx.db, ctx.clock)
  const signInReply = (outcome: Awaited<ReturnType<typeof accounts.signInProven>>) => outcome.kind === 'signed-in'
    ? { code: outcome.code, msg: LOGIN_MSG[outcome.code], data: { userinfo: outcome.userinfo } }
    : fail(SHOP_CLOSED)

  app.post<{ Body: QuickBody }>('/api/user/third_login', {
    schema: {
      body: fields('type', { code: 128, avatar: 1000 }, 'wx_unionid', 'qq_unionid', 'wb_unionid', 'clientId', 'appSystem', 'nickname', 'gender'),
    },
  }, async (req) => {
    const body = req.body ?? {}
    const provider = PROVIDER_OF_TYPE[body.type ?? '']
    if (!provider) throw new InputError('登录方式不正确')
    const code = requiredText(body.code, QUICK_EXPIRED)
    if (!ctx.services.signIn) return fail(NO_QUICK_SERVICE)
    const profile = await ctx.services.signIn.redeem(provider, code)
    if (!profile) return fail(QUICK_EXPIRED)
    const user = await quick.merchantOf(provider, profile.id)
    if (user) return signInReply(await accounts.signInProven(user))
    const bind_token = await quick.issueTicket(provider, profile)
    return ok({ userinfo: { token: '', mobile: '', nickname: profile.nickname, avatar: profile.avatar }, bind_token }, '请绑定手机号')
  })

  // The bind screen: the number's code proves the account (made when the number has none), the
  // ticket the identity; then signed in as by the password.
  app.post<{ Body: BindBody }>('/api/user/bind_mobile', {
    schema: { body: fields({ bind_token: 128 }, 'mobile', 'captcha', 'store', 'client_id', 'app_system') },
  }, async (req) => {
    const body = req.body ?? {}
    merchantCall(body.store)
    const ticket = requiredText(body.bind_token, BIND_EXPIRED)
    const mobile = phone(body.mobile, '请输入手机号', '请正确输入手机号')
    const code = typedCode(body.captcha)
    if (!(await quick.ticket(ticket))) return fail(BIND_EXPIRED)
    return withGuess(req.ip, mobile, async (guess) => {
      let user: MerchantRow | undefined
      let pending: Awaited<ReturnType<typeof quick.ticket>>
      return withCode(guess, mobile, 'bindmobile', code, async () => {
        if (user) {
          await quick.bind(ticket, pending!, user.id)
          return signInReply(await accounts.signInProven(user))
        }
        const userinfo = await accounts.register(mobile, null)
        await quick.bind(ticket, pending!, userinfo.user_id)
        return { code: 2, msg: LOGIN_MSG[2], data: { userinfo } }
      }, async () => {
        // all asked again in the transaction that spends the code
        pending = await quick.ticket(ticket)
        if (!pending) return fail(BIND_EXPIRED)
        user = await accounts.merchant(mobile)
        if (!user && await accounts.isTaken(mobile)) return fail(NOT_MERCHANT)
        if (user && user.closetime !== null) return fail(SHOP_CLOSED)
        const refused = await quick.bindRefusal(pending, user?.id)
        return refused ? fail(refused) : undefined
      })
    })
  })

  app.post<{ Body: ResetBody }>('/api/user/resetpwd', {
    schema: { body: fields('mobile', 'captcha', 'newpassword', 'type', 'store') },
  }, async (req) => {
    const body = req.body ?? {}
    merchantCall(body.store)
    if (body.type !== 'mobile') throw new InputError('请通过手机号找回密码')
    const mobile = phone(body.mobile, '请输入手机号', '请正确输入手机号')
    const code = typedCode(body.captcha)
    const password = newPassword(body.newpassword)
    await existing(mobile)
    return withGuess(req.ip, mobile, async (guess) => {
      const hash = await hashPassword(password)
      let user: MerchantRow
      return withCode(guess, mobile, 'resetpwd', code, async () => {
        await accounts.setPasswordHash(user.id, hash)
        return ok(null, '密码修改成功')
      }, async () => { user = await existing(mobile); return undefined }) // read after the wait for the hash
    })
  })

  app.get('/addons/user/api.litestore/logout_litestore', {
    preHandler: requireShop(ctx.db, 'applied'), schema: { querystring: fields('token') },
  }, async (req) => {
    await accounts.closeShop(req.shop!.id, req.signIn!.userId)
    return ok(null, '店铺已注销')
  })
}
