import type { Db } from '../db/open.ts'
import { bondRepo, BOND_KIND } from './bond.ts'
import type { PaidEffect } from './payments.ts'
import { GENERALIZE_KIND, generalizePaid } from './promotions.ts'

/** What a settled payment does, by order kind; every kind sold through the payment service has its line. */
export function payEffects(db: Db): Record<string, PaidEffect> {
  return {
    [BOND_KIND]: bondRepo(db).paid,
    [GENERALIZE_KIND]: generalizePaid(db),
  }
}
