import { validate } from '@/common/utils/validate'
import type { StoreRecord } from '@/common/api/store'
import { graphemeCount } from '@/common/utils/text_limit'
import { TEXT_FIELDS } from '@/common/field_limits'

export interface ShopForm {
  store_name: string
  store_fix_phone: string
  store_describe: string
}

export const SHOP_NAME_MAX = TEXT_FIELDS.store_name.max
const FIELDS = ['store_name', 'store_fix_phone', 'store_describe'] as const

export const emptyShopForm = (): ShopForm => ({ store_name: '', store_fix_phone: '', store_describe: '' })

export function shopFormOf(record: StoreRecord): ShopForm {
  return { store_name: record.store_name ?? '', store_fix_phone: record.store_fix_phone ?? '', store_describe: record.store_describe ?? '' }
}

/**
 * The form after a fetch: a field still holding what the last fetch (or a successful save) put
 * there takes the new value; a field the merchant has changed since keeps what was typed.
 */
export function refilled(form: ShopForm, fetched: ShopForm, incoming: ShopForm): ShopForm {
  const next = { ...form }
  for (const field of FIELDS) if (form[field] === fetched[field]) next[field] = incoming[field]
  return next
}

/** Checks of the shop-info form in screen order; the first failure's toast text, or undefined. */
export function shopFormProblem(form: ShopForm): string | undefined {
  if (!form.store_name) return '请输入商家名称'
  if (graphemeCount(form.store_name) > SHOP_NAME_MAX) return `商家名称最多${SHOP_NAME_MAX}个字`
  if (!form.store_fix_phone) return '请输入商家电话'
  if (!validate(form.store_fix_phone, 'phone')) return '请正确输入商家电话'
  if (!form.store_describe) return '请输入店铺描述'
  return undefined
}
