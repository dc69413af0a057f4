import { endpoint, type Amount, type Code, type Id, type PageFields, type PagingEnvelope, type Signed } from './endpoint'

/** 10 on sale, 20 in the warehouse; as a list filter 0 means every state. */
export type GoodsStatus = 0 | 10 | 20
/** 10 one price, 20 a spec template's matrix of SKU rows */
export type SpecType = 10 | 20

export interface GoodsRow {
  goods_id: Id
  goods_name: string
  goods_picture: string
  goods_sales: Amount
  goods_line?: Amount
  /** 10 or 20 */
  goods_status: Code
  sales_actual?: Amount
  /** pieces in stock over all its SKUs, as orders have left them */
  stock_num?: Amount
  store_name?: string
}

/** Paged through the paging list, or one page by the activity goods picker. */
export interface GoodsListFields extends Partial<Omit<PageFields, 'token'>>, Signed {
  goods_status: GoodsStatus
  cate_id?: Id
  /** 1: sold goods only */
  is_sale?: 1
}

export interface Brand {
  id: Id
  name: string
}

export interface FreightTemplate {
  id: Id
  name: string
}

export interface SpecTemplate {
  id: Id
  name: string
  /** the template's own category */
  cate_id?: Id
  cate_name?: string | null
}

export interface SpecValue {
  id: Id
  spec_value: string
}

export interface SpecRecord {
  id: Id
  spec_name: string
  value: SpecValue[]
}

/** One combination of spec values with its own price, stock, code and weight. */
export interface SkuRow {
  spec_value: string
  spec_sku_id: string
  goods_price: Amount
  line_price: Amount
  goods_no: Amount
  stock_num: Amount
  goods_weight: Amount
  form?: Pick<SkuRow, 'goods_weight' | 'goods_no' | 'goods_price' | 'line_price' | 'spec_value' | 'stock_num'>
  rows?: { item_id: string; spec_value: string }
}

/** The spec description sent as JSON text: the template's specs and the SKU rows. */
export interface SpecMany {
  spec_attr?: unknown[]
  spec_list?: SkuRow[]
}

/** A goods save; an update adds `brand_id` and `goods_id`. */
export interface SaveGoodsFields extends Signed {
  /** 0 new, 1 update */
  is_update: 0 | 1
  goods_name: string
  cate_id: Id
  type_id: Id | ''
  brand_id?: Id
  delivery_id: Id
  spec_type: SpecType
  goods_weight: Amount
  goods_price: Amount
  line_price: Amount
  stock_num: Amount
  goods_no: Amount
  /** carousel picture paths joined by "," */
  images: string
  /** detail picture paths joined by "," */
  content: string
  goods_id?: Id
  /** `SpecMany` as JSON text */
  spec_many: string
  deduct_stock_type: 20
}

/** A stored goods as the existing-goods editor reads it (partial: the editor's screen fleshes it out). */
export interface StoredGoods {
  goods_id?: Id
  goods_name?: string
  cate_id?: Id
  cate_star_name?: string
  type_info?: { id?: Id; name?: string } | null
  brand_id?: Id
  brand_name?: string
  delivery_id?: Id
  freight_name?: string
  goods_no?: Amount
  /** 10 or 20, as `SpecType` */
  spec_type?: Code
  spec?: Partial<SkuRow>[]
  /** `SpecMany` as JSON text */
  spec_many?: string
  images?: string[]
  content_img?: string[]
}

export interface SpecFields extends Signed {
  spec_name: string
  cate_id: Id
  /** the value names as one text */
  spec_value: string
}

export interface TemplateFields extends Signed {
  status: 1
  cate_id: Id
  name: string
}

export const goodsApi = {
  goodsList: endpoint<GoodsListFields, PagingEnvelope<GoodsRow>>('goodsList', 'POST'),
  shangjia: endpoint<Signed & { goods_status: 10 | 20; goods_id: Id }, unknown>('shangjia', 'GET'),
  /** `goods_ids`: goods ids joined by "," */
  goodsDelete: endpoint<Signed & { goods_ids: string }, unknown>('goodsDelete', 'GET'),
  getGoodsDetail: endpoint<Signed & { goods_id: Id }, StoredGoods>('getGoodsDetail', 'GET'),
  addGoods: endpoint<SaveGoodsFields, unknown>('addGoods', 'POST'),
  freightList: endpoint<Signed, FreightTemplate[]>('freightList', 'GET'),
  /** the shop's brands; no screen offers a choice of brand yet */
  brandList: endpoint<Signed, Brand[]>('brandList', 'GET'),
  // spec templates and their specifications
  specList: endpoint<Signed & { cate_id: Id }, SpecTemplate[]>('specList', 'POST'),
  /** the goods editors' read of a template's specs; `spec` is the same path by POST */
  guige: endpoint<Signed & { cate_id: Id; type_id: Id }, { data?: SpecRecord[] }>('guige', 'GET'),
  spec: endpoint<Signed & { cate_id: Id; type_id: Id }, { data?: SpecRecord[] }>('spec', 'POST'),
  addType: endpoint<TemplateFields, unknown>('addType', 'POST'),
  editType: endpoint<TemplateFields & { type_id: Id }, unknown>('editType', 'POST'),
  delType: endpoint<Signed & { type_id: Id }, unknown>('delType', 'POST'),
  addSpec: endpoint<SpecFields & { type_id: Id }, unknown>('addSpec', 'POST'),
  specDetail: endpoint<Signed & { spec_id: Id }, { spec_name?: string; value?: SpecValue[] }>('specDetail', 'GET'),
  editSpec: endpoint<SpecFields & { spec_id: Id }, unknown>('editSpec', 'POST'),
}
