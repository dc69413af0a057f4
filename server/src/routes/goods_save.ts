import { parseYuan } from '../money.ts'
import { InputError, integer, optionalText, requiredText } from '../protocol.ts'
import type { SpecRecord } from '../repo/catalogue.ts'
import type { Sku } from '../repo/goods.ts'
import { TEXT_FIELDS, tooLong } from '../../../app/src/common/field_limits.ts'

const MAX_PICTURES = 5
const BAD_SPEC_MANY = '规格数据格式不正确'
const STALE_SPECS = '规格与规格模版不一致，请重新选择规格模版'

/** Values typed in the app arrive as texts, untouched ones as the number 0. */
const text = (v: unknown): string => (typeof v === 'string' ? v.trim() : typeof v === 'number' && Number.isFinite(v) ? String(v) : '')

/** Cents; a zero message makes zero a refusal too (sale prices, and every price of a SKU row). */
function price(v: unknown, badMsg: string, zeroMsg?: string): number {
  const cents = parseYuan(text(v))
  if (cents === null) throw new InputError(badMsg)
  if (cents === 0 && zeroMsg) throw new InputError(zeroMsg)
  return cents
}

const stock = (v: unknown): number => integer(text(v), '请正确输入商品库存', { min: 0, max: 99_999_999 })

function weight(v: unknown): string {
  const t = text(v)
  if (!/^\d{1,6}(\.\d{1,3})?$/.test(t)) throw new InputError('请正确输入商品重量')
  return t
}

const goodsNo = (v: unknown): string => requiredText(text(v), '请输入商品编码', TEXT_FIELDS.goods_no.max, tooLong(TEXT_FIELDS.goods_no))

/** "a.png,b.png" in the merchant's order; at least one, at most five. */
export function pictureList(joined: unknown, emptyMsg: string, tooManyMsg: string): string[] {
  const paths = (typeof joined === 'string' ? joined : '').split(',').map((p) => p.trim()).filter((p) => p !== '')
  if (paths.length === 0) throw new InputError(emptyMsg)
  if (paths.length > MAX_PICTURES) throw new InputError(tooManyMsg)
  for (const p of paths) optionalText(p, 255, '图片地址过长')
  return paths
}

/** The one SKU of a single-spec goods, from the form's own fields. */
export function singleSku(body: Record<string, unknown>): Sku {
  return {
    spec_sku_id: '', spec_value: '',
    goods_price: price(body.goods_price, '请正确输入商品销售价格', '商品销售价格不能为0'),
    line_price: price(body.line_price, '请正确输入商品划线价格'),
    stock_num: stock(body.stock_num),
    goods_no: goodsNo(body.goods_no),
    goods_weight: weight(body.goods_weight),
  }
}

export function parseSpecMany(json: unknown): Record<string, unknown> {
  if (typeof json !== 'string' || json.trim() === '') return {}
  let value: unknown
  try { value = JSON.parse(json) } catch { throw new InputError(BAD_SPEC_MANY) }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new InputError(BAD_SPEC_MANY)
  return value as Record<string, unknown>
}

/**
 * The SKU rows of a multi-spec save, checked against the template as stored now: every row names
 * one value of each of the template's valued specs, in their order, no combination twice. The
 * stored row takes the value names of the template, not the ones the app had on screen.
 */
export function specRows(specMany: Record<string, unknown>, specs: SpecRecord[]): Sku[] {
  const list = specMany.spec_list
  if (!Array.isArray(list)) throw new InputError(BAD_SPEC_MANY)
  if (list.length === 0) throw new InputError('请至少保留一个规格')
  const groups = specs.filter((s) => s.value.length > 0).map((s) => new Map(s.value.map((v) => [String(v.id), v.spec_value])))
  const seen = new Set<string>()
  return list.map((row: unknown) => {
    if (typeof row !== 'object' || row === null) throw new InputError(BAD_SPEC_MANY)
    const r = row as Record<string, unknown>
    const skuId = text(r.spec_sku_id)
    const ids = skuId.split('_')
    if (ids.length !== groups.length || ids.some((id, k) => !groups[k].has(id))) throw new InputError(STALE_SPECS)
    if (seen.has(skuId)) throw new InputError('规格组合重复')
    seen.add(skuId)
    const name = ids.map((id, k) => groups[k].get(id)).join('-')
    const at = (msg: string) => `规格“${name}”：${msg}`
    try {
      return {
        spec_sku_id: skuId, spec_value: name,
        goods_price: price(r.goods_price, '请正确输入商品价格', '商品售价不能为0'),
        line_price: price(r.line_price, '请正确输入商品原价', '商品原价不能为0'),
        stock_num: stock(r.stock_num),
        goods_no: goodsNo(r.goods_no),
        goods_weight: weight(r.goods_weight),
      }
    } catch (err) {
      throw err instanceof InputError ? new InputError(at(err.message)) : err
    }
  })
}
