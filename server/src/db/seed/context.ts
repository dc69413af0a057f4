import type { Db } from '../open.ts'

/** What every area's seed is given; `now` in seconds. */
export interface SeedContext { now: number; passwordHash: string; pic: (file: string) => string }

export const DEMO_SHOP_MOBILE = '13800000001'
export const CUSTOMER_MOBILES = ['13700000001', '13700000002', '13700000003'] as const

/** The shop id of a merchant, found by mobile so that each area's seed stands on its own. */
export async function shopOf(db: Db, mobile: string): Promise<number | null> {
  return (await db.prepare<[string], number>(`SELECT s.id FROM stores s JOIN users u ON u.id = s.user_id WHERE u.mobile = ?`)
    .pluck().get(mobile)) ?? null
}
