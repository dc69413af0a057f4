import type { Db } from '../db/open.ts'
import { InputError } from '../protocol.ts'
import { hashToken, newToken } from '../tokens.ts'
import { seconds } from '../time.ts'
import type { MerchantRow } from './accounts.ts'

export type Provider = 'wechat' | 'qq'

/** What a sign-in provider vouches for once its one-time code is redeemed. */
export interface ProviderProfile { id: string; nickname: string; avatar: string; gender: number }

export interface BindTicket { provider: Provider; provider_id: string; nickname: string; avatar: string }

/** A proven identity waits this long for its mobile number. */
export const BIND_TICKET_SECONDS = 15 * 60

export const BIND_EXPIRED = '绑定已超时，请重新登录'
const PROVIDER_NAME: Record<Provider, string> = { wechat: '微信', qq: 'QQ' }
export const idTaken = (p: Provider) => `该${PROVIDER_NAME[p]}账号已绑定其他手机号`
export const accountTaken = (p: Provider) => `该手机号已绑定其他${PROVIDER_NAME[p]}账号`

/** WeChat and QQ identities bound to merchant accounts, and the identities waiting for a number. */
export function quickSignInRepo(db: Db, clock: () => Date) {
  const merchantOf = db.prepare<[string, string], MerchantRow>(`
    SELECT u.id, u.mobile, u.password_hash, u.nickname, u.avatar, s.apply_status, s.closetime
    FROM third_accounts t JOIN users u ON u.id = t.user_id LEFT JOIN stores s ON s.user_id = u.id
    WHERE t.provider = ? AND t.provider_id = ? AND u.role = 'merchant' AND u.destroytime IS NULL`)
  const boundTo = db.prepare<[string, string], number>(`SELECT user_id FROM third_accounts WHERE provider = ? AND provider_id = ?`).pluck()
  const boundOf = db.prepare<[number, string], string>(`SELECT provider_id FROM third_accounts WHERE user_id = ? AND provider = ?`).pluck()
  const bind = db.prepare<[string, string, number, number]>(
    `INSERT INTO third_accounts (provider, provider_id, user_id, createtime) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING`)
  const dropExpired = db.prepare<[number]>(`DELETE FROM third_bind_tickets WHERE expiretime <= ?`)
  const insertTicket = db.prepare<[string, string, string, string, string, number]>(
    `INSERT INTO third_bind_tickets (ticket_hash, provider, provider_id, nickname, avatar, expiretime) VALUES (?, ?, ?, ?, ?, ?)`)
  const ticketOf = db.prepare<[string, number], BindTicket>(
    `SELECT provider, provider_id, nickname, avatar FROM third_bind_tickets WHERE ticket_hash = ? AND expiretime > ?`)
  const spendTicket = db.prepare<[string, number]>(`DELETE FROM third_bind_tickets WHERE ticket_hash = ? AND expiretime > ?`)

  return {
    /** The live merchant account the identity is bound to. */
    merchantOf: (provider: Provider, id: string): Promise<MerchantRow | undefined> => merchantOf.get(provider, id),

    /** A ticket for binding a number to the identity; shown once, kept hashed. */
    async issueTicket(provider: Provider, profile: ProviderProfile): Promise<string> {
      const now = seconds(clock())
      const ticket = newToken()
      await dropExpired.run(now)
      await insertTicket.run(hashToken(ticket), provider, profile.id, profile.nickname, profile.avatar, now + BIND_TICKET_SECONDS)
      return ticket
    },

    ticket: (ticket: string): Promise<BindTicket | undefined> => ticketOf.get(hashToken(ticket), seconds(clock())),

    /** Why the identity cannot be bound to this account, or null when it may (or already is). */
    async bindRefusal(t: BindTicket, userId: number | undefined): Promise<string | null> {
      const holder = await boundTo.get(t.provider, t.provider_id)
      if (holder !== undefined && holder !== userId) return idTaken(t.provider)
      const own = userId === undefined ? undefined : await boundOf.get(userId, t.provider)
      if (own !== undefined && own !== t.provider_id) return accountTaken(t.provider)
      return null
    },

    /** Spends the ticket and binds its identity to the account; inside the caller's transaction. */
    async bind(ticket: string, t: BindTicket, userId: number): Promise<void> {
      const now = seconds(clock())
      if ((await spendTicket.run(hashToken(ticket), now)).changes === 0) throw new InputError(BIND_EXPIRED)
      // a bind of the same identity or account that got in first: refused, and the transaction undone
      if ((await bind.run(t.provider, t.provider_id, userId, now)).changes > 0) return
      const holder = await boundTo.get(t.provider, t.provider_id)
      if (holder !== userId) throw new InputError(holder === undefined ? accountTaken(t.provider) : idTaken(t.provider))
    },
  }
}
