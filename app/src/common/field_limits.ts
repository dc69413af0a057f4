/**
 * The texts a merchant types, with the name the screens give them and the most characters the
 * server takes (counted as the merchant sees them: an emoji is one). The server's input schemas and
 * the screens' fields both read this table, so a field never takes more than the save accepts.
 */
export interface TextField { label: string; max: number }

const field = (label: string, max: number): TextField => ({ label, max })

export const TEXT_FIELDS = {
  store_name: field('商家名称', 10),
  store_fix_phone: field('商家电话', 20),
  store_describe: field('店铺描述', 200),
  rela_name: field('姓名', 11),
  card_number: field('身份证号', 18),
  store_address: field('详细地址', 200),
  goods_name: field('商品名称', 30),
  goods_no: field('商品编码', 50),
  template_name: field('规格模版名', 30),
  spec_name: field('规格名', 30),
  spec_value: field('属性名称', 30),
  express_company: field('快递公司', 30),
  express_no: field('快递单号', 32),
  reply: field('回复内容', 100),
  withdraw_account: field('提现账户', 50),
  withdraw_user_name: field('账户名称', 30),
  order_search: field('查询内容', 30),
} as const

/** The refusal of a text over its field's limit, in the words the screens use. */
export const tooLong = (f: TextField): string => `${f.label}不能超过${f.max}个字`
