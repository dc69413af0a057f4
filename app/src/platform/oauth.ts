import { request } from './request'
import { serverOrigin } from './payment'

export type OAuthProvider = 'wechat' | 'qq'

/** What the provider hands the app: a one-time code for the server to redeem, and the user's profile. */
export interface OAuthProfile {
  /** the provider's one-time code: the server proves the identity with it, not with the ids below */
  code: string
  /** WeChat's union id */
  unionId?: string
  /** QQ's open id */
  openId?: string
  nickName: string
  avatarUrl: string
  /** WeChat: 1 man, 2 woman, 0 unknown; QQ: "男" or "女" */
  gender: number | string
}

export type OAuthOutcome = { ok: true; profile: OAuthProfile } | { ok: false; reason: 'cancelled' | 'unavailable' }

interface StandIn { code: number; data?: { code: string; profile: { id: string; nickname: string; avatar: string; gender: number } } }

/**
 * The provider's sign-in. The browser build has no WeChat or QQ app to hand over to: the platform
 * server's sandbox stands in for the provider and answers with a stand-in user; a server without
 * it has no such sign-in.
 */
export async function oauthLogin(o: { provider: OAuthProvider }): Promise<OAuthOutcome> {
  const origin = serverOrigin()
  if (!origin) return { ok: false, reason: 'unavailable' }
  const reply = await request({
    url: `${origin}/sandbox/sign-in/authorize`, method: 'POST', data: { provider: o.provider },
    header: { 'content-type': 'application/json' },
  })
  const body = reply.data as StandIn | null
  if (reply.statusCode !== 200 || body?.code !== 1 || !body.data) return { ok: false, reason: 'unavailable' }
  const { code, profile } = body.data
  return {
    ok: true,
    profile: o.provider === 'wechat'
      ? { code, unionId: profile.id, nickName: profile.nickname, avatarUrl: profile.avatar, gender: profile.gender }
      : { code, openId: profile.id, nickName: profile.nickname, avatarUrl: profile.avatar, gender: profile.gender === 1 ? '男' : '女' },
  }
}
