// The SKU matrix of a multi-spec goods: one row per combination of the template's spec values,
// and the `spec_many` record the goods save sends.
import type { Amount, Id } from '@/common/api/endpoint'
import type { SkuRow, SpecMany, SpecRecord, SpecValue } from '@/common/api/goods'
import { validate } from '@/common/utils/validate'

export type SpecItem = SpecValue & { item_id: Id }

/** A spec record as the editors keep it: its own fields, then the group fields the save carries. */
export type SpecGroup = Omit<SpecRecord, 'value'> & {
  value: SpecItem[]
  check: boolean
  group_id: Id
  group_name: string
  spec_items: SpecItem[]
}

/** The table's columns: each header over the input of its own value, in the order the table shows them. */
export const SKU_COLUMNS = [
  ['售价', 'goods_price'], ['原价', 'line_price'], ['库存', 'stock_num'], ['编码', 'goods_no'], ['重量', 'goods_weight'],
] as const
/** The five values of a row, in the table's order. */
export const SKU_FIELDS = SKU_COLUMNS.map(([, field]) => field)
export type SkuField = (typeof SKU_COLUMNS)[number][1]

/** Gives each arriving spec record the group fields; its values get `item_id`, in both lists. */
export function toSpecGroups(records: readonly SpecRecord[]): SpecGroup[] {
  return records.map((spec) => {
    const items = (spec.value ?? []).map((v) => ({ ...v, item_id: v.id }))
    return { ...spec, value: items, check: false, group_id: spec.id, group_name: spec.spec_name, spec_items: items }
  })
}

const newRow = (spec_value: string, spec_sku_id: string): SkuRow => ({
  spec_value, spec_sku_id, goods_price: 0, line_price: 0, goods_no: 0, stock_num: 0, goods_weight: 0,
})

/**
 * Every combination of the values of the specs that have any, the first spec varying slowest;
 * names joined by "-", ids by "_". All five values of a new row are 0.
 */
export function buildMatrix(groups: readonly Pick<SpecGroup, 'spec_items'>[]): SkuRow[] {
  const lists = groups.map((g) => g.spec_items ?? []).filter((items) => items.length > 0)
  if (lists.length === 0) return []
  let names = lists[0].map((v) => v.spec_value)
  let ids = lists[0].map((v) => String(v.id))
  for (const items of lists.slice(1)) {
    const nextNames: string[] = []
    const nextIds: string[] = []
    for (let i = 0; i < names.length; i++) {
      for (const v of items) {
        nextNames.push(`${names[i]}-${v.spec_value}`)
        nextIds.push(`${ids[i]}_${v.id}`)
      }
    }
    names = nextNames
    ids = nextIds
  }
  return names.map((name, i) => newRow(name, ids[i]))
}

/**
 * Rows take the values of the stored row of the same joined value names (the last such row
 * wins); a renamed value no longer matches, a new one keeps its zeros.
 */
export function fillFromStored(rows: SkuRow[], stored: readonly SkuRow[] | undefined): SkuRow[] {
  const byName = new Map<string, NonNullable<SkuRow['form']>>()
  for (const s of stored ?? []) {
    if (s?.rows && s.form) byName.set(s.rows.spec_value, s.form)
  }
  if (byName.size === 0) return rows
  for (const row of rows) {
    const form = byName.get(row.spec_value)
    if (!form) continue
    for (const field of SKU_FIELDS) row[field] = form[field]
  }
  return rows
}

/**
 * Gives the rows of the combinations a stored goods has (found by their value ids) the values it
 * holds now, the stock as orders have left it; returns those rows, in table order.
 */
export function takeSaved(rows: SkuRow[], saved: readonly Partial<SkuRow>[]): SkuRow[] {
  const byId = new Map(saved.filter((s) => s.spec_sku_id).map((s) => [String(s.spec_sku_id), s]))
  return rows.filter((row) => {
    const s = byId.get(row.spec_sku_id)
    if (!s) return false
    for (const field of SKU_FIELDS) row[field] = s[field] ?? row[field]
    return true
  })
}

export type BatchInputs = Record<SkuField, string>

/** Writes the batch inputs into every row; an empty input writes 0. */
export function applyBatch(rows: SkuRow[], batch: BatchInputs): void {
  for (const row of rows) {
    for (const field of SKU_FIELDS) row[field] = batch[field] === '' ? 0 : batch[field]
  }
}

/** Empty, only blanks, or a number 0 ("0", "0.0", "00"). */
export function isZero(value: Amount | undefined | null): boolean {
  const text = value === undefined || value === null ? '' : String(value)
  return text.trim() === '' || Number(text) === 0
}

/** The messages of the row checks; the two editors word the sale price differently. */
export interface RowTexts {
  priceInvalid: string
  priceZero: string
}

export const NEW_GOODS_TEXTS: RowTexts = { priceInvalid: '请正确输入商品价格', priceZero: '商品售价不能为0' }
export const STORED_GOODS_TEXTS: RowTexts = { priceInvalid: '请正确输入商品销售价格', priceZero: '商品销售价格不能为0' }

/** The first check a row fails, or undefined. */
export function rowVerdict(row: SkuRow, texts: RowTexts): string | undefined {
  if (!validate(row.goods_price, 'ismoney')) return texts.priceInvalid
  if (isZero(row.goods_price)) return texts.priceZero
  if (!validate(row.line_price, 'ismoney')) return '请正确输入商品原价'
  if (isZero(row.line_price)) return '商品原价不能为0'
  if (isZero(row.stock_num)) return '商品库存不能为0'
  if (!validate(row.stock_num, 'isZnumber')) return '请正确输入商品库存'
  if (isZero(row.goods_no)) return '商品编码不能为0'
  if (isZero(row.goods_weight)) return '商品重量不能为0'
  return undefined
}

/** The rows as the save sends them, each with `form` and `rows`. */
export function withSaveFields(rows: readonly SkuRow[]): SkuRow[] {
  return rows.map((r) => ({
    spec_value: r.spec_value,
    spec_sku_id: r.spec_sku_id,
    goods_price: r.goods_price,
    line_price: r.line_price,
    goods_no: r.goods_no,
    stock_num: r.stock_num,
    goods_weight: r.goods_weight,
    form: {
      goods_weight: r.goods_weight, goods_no: r.goods_no, goods_price: r.goods_price,
      line_price: r.line_price, spec_value: r.spec_value, stock_num: r.stock_num,
    },
    rows: { item_id: String(r.spec_sku_id), spec_value: r.spec_value },
  }))
}

/** The rows ready to send and the verdict of the last row, in table order, that has one. */
export function judgeRows(rows: readonly SkuRow[], texts: RowTexts): { spec_list: SkuRow[]; verdict?: string } {
  let verdict: string | undefined
  for (const row of rows) verdict = rowVerdict(row, texts) ?? verdict
  return { spec_list: withSaveFields(rows), verdict }
}

/** Reads the stored `spec_many` text; a text that is not a record reads as an empty one. */
export function parseSpecMany(text: unknown): SpecMany {
  if (typeof text !== 'string' || text === '') return {}
  try {
    const parsed: unknown = JSON.parse(text)
    return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as SpecMany) : {}
  } catch {
    return {}
  }
}
