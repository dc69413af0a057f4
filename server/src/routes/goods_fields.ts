import { fields } from '../protocol.ts'

/**
 * Input of a goods save (new and existing goods). `spec_many` is the JSON of every SKU row of the
 * spec matrix: thousands of rows run to megabytes, so it alone has a large cap, and the route takes
 * a body limit of its own (form encoding can triple the JSON's size).
 */
export const GOODS_SAVE_FIELDS = fields(
  'is_update', 'token', 'cate_id', 'type_id', 'brand_id', 'delivery_id', 'spec_type', 'goods_weight',
  'goods_price', 'line_price', 'stock_num', 'goods_no', 'goods_id', 'deduct_stock_type', 'goods_name',
  { images: { codePoints: 10_000 }, content: { codePoints: 50_000 }, spec_many: { codePoints: 4 * 1024 * 1024 } },
)

export const GOODS_SAVE_BODY_LIMIT = 16 * 1024 * 1024
