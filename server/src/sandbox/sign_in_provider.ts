import type { FastifyInstance } from 'fastify'
import type { Db } from '../db/open.ts'
import { fields, InputError, ok } from '../protocol.ts'
import type { Provider, ProviderProfile } from '../repo/quick_sign_in.ts'
import type { RouteContext, SignInProviders } from '../routes/context.ts'
import { hashToken, newToken } from '../tokens.ts'
import { seconds } from '../time.ts'

/** A provider's code is good for a few minutes and one redemption, as a real provider's is. */
const CODE_SECONDS = 5 * 60

/** The stand-in users of each provider: `user` picks one, so tests can be several people. */
export function standInProfile(provider: Provider, user: string): ProviderProfile {
  return provider === 'wechat'
    ? { id: `sandbox-wx-union-${user}`, nickname: `微信用户${user}`, avatar: '', gender: 1 }
    : { id: `sandbox-qq-open-${user}`, nickname: `QQ用户${user}`, avatar: '', gender: 1 }
}

/** The sandbox as WeChat's and QQ's sign-in: it hands out codes for its stand-in users and redeems them. */
export function sandboxSignIn(db: Db, clock: () => Date): SignInProviders & {
  authorize(provider: Provider, user: string): Promise<{ code: string; profile: ProviderProfile }>
} {
  const insert = db.prepare<[string, string, string, string, string, number, number]>(`
    INSERT INTO sandbox_provider_codes (code_hash, provider, provider_id, nickname, avatar, gender, expiretime)
    VALUES (?, ?, ?, ?, ?, ?, ?)`)
  const dropExpired = db.prepare<[number]>(`DELETE FROM sandbox_provider_codes WHERE expiretime <= ?`)
  const spend = db.prepare<[string, string, number], { provider_id: string; nickname: string; avatar: string; gender: number }>(`
    DELETE FROM sandbox_provider_codes WHERE code_hash = ? AND provider = ? AND expiretime > ?
    RETURNING provider_id, nickname, avatar, gender`)
  return {
    async authorize(provider, user) {
      const now = seconds(clock())
      const profile = standInProfile(provider, user)
      const code = newToken()
      await dropExpired.run(now)
      await insert.run(hashToken(code), provider, profile.id, profile.nickname, profile.avatar, profile.gender, now + CODE_SECONDS)
      return { code, profile }
    },
    async redeem(provider, code) {
      const row = await spend.get(hashToken(code), provider, seconds(clock()))
      return row ? { id: row.provider_id, nickname: row.nickname, avatar: row.avatar, gender: row.gender } : null
    },
  }
}

const PROVIDERS: readonly string[] = ['wechat', 'qq']

/** The provider's side of a sign-in: the user agrees, the app is given a one-time code and the profile. */
export async function signInProviderRoutes(app: FastifyInstance, ctx: RouteContext) {
  const provider = sandboxSignIn(ctx.db, ctx.clock)
  app.post<{ Body: { provider?: string; user?: string } }>('/sandbox/sign-in/authorize', {
    schema: { body: fields('provider', { user: 20 }) },
  }, async (req) => {
    const { provider: name, user = '1' } = req.body ?? {}
    if (!name || !PROVIDERS.includes(name)) throw new InputError('provider 只能是 wechat 或 qq')
    if (!/^[\w-]{1,20}$/.test(user)) throw new InputError('user 只能是字母和数字')
    return ok(await provider.authorize(name as Provider, user))
  })
}
