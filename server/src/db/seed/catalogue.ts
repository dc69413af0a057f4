/*
 * Builds the demo shop's catalogue: categories, freight templates, brands, specification templates
 * and goods with their SKUs and pictures. seedCatalogue drives it, and without the demo shop it
 * stops once the categories are in. Order matters: seedCategories returns the name-to-id map that
 * later steps place goods by, seedSpecs needs the template's id, and skuRows and specManyText work
 * from the specs as read back from the database. Shop rows are looked up by name before they are
 * added, so a partly filled database gains just what is missing.
 */
import type { Db } from '../open.ts'
import { shopListsRepo } from '../../repo/catalogue.ts'
import { DEMO_SHOP_MOBILE, shopOf, type SeedContext } from './context.ts'
import { DEMO_GOODS, goodsPicture } from './goods.ts'

const KITCHEN_MOBILE = '13800000005'

/** First level → second level → third-level names; empty branches on purpose (the chooser shows them). */
export const DEMO_CATEGORIES: [string, [string, string[]][]][] = [
  ['生鲜水果', [
    ['水果', ['苹果', '柑橘橙柚', '葡萄提子', '凤梨菠萝', '莓果', '椰子热带果']],
    ['蔬菜', ['叶菜类', '根茎类', '菌菇']],
    ['肉禽蛋', ['猪肉', '鲜鸡蛋']],
    ['海鲜水产', ['鱼类', '虾蟹']],
    ['冷冻速食', []],
  ]],
  ['食品饮料', [
    ['休闲零食', ['坚果炒货', '饼干糕点']],
    ['酒水饮料', ['果汁', '茶饮']],
  ]],
  ['家居日用', []],
]

/**
 * Dealt out in turn to the third-level categories by one counter that runs on across branches, so
 * the fifth category added gets the first picture again.
 */
export const CATEGORY_PICTURES = ['seed-cate-1.png', 'seed-cate-2.png', 'seed-cate-3.png', 'seed-cate-4.png']

/** Where the foundation's goods belong. */
const FOUNDATION_PLACES = ['凤梨菠萝', '柑橘橙柚', '葡萄提子', '莓果', '椰子热带果', '莓果']

/** More single-spec goods, enough for three pages: name, category, price and line price in cents, status. */
const MORE_GOODS: [string, string, number, number, 10 | 20][] = [
  ['四川耙耙柑 3斤装', '柑橘橙柚', 3990, 4990, 10],
  ['广西沃柑 5斤装', '柑橘橙柚', 2990, 3590, 10],
  ['琯溪红心蜜柚 2个', '柑橘橙柚', 2580, 3280, 20],
  ['新疆无核白葡萄 1kg', '葡萄提子', 3380, 3980, 10],
  ['智利红提 500g', '葡萄提子', 2280, 2680, 10],
  ['徐闻菠萝 2个装', '凤梨菠萝', 1990, 2590, 20],
  ['丹东99草莓 礼盒', '莓果', 8800, 9900, 10],
  ['树莓 125g', '莓果', 2600, 2900, 20],
  ['海南香蕉 3斤', '椰子热带果', 1590, 1990, 10],
  ['贵妃芒 5斤装', '椰子热带果', 3590, 4590, 10],
  ['有机菠菜 500g', '叶菜类', 690, 890, 10],
  ['奶白菜 400g', '叶菜类', 490, 590, 10],
  ['高山土豆 2kg', '根茎类', 990, 1290, 10],
  ['胡萝卜 1kg', '根茎类', 590, 690, 20],
  ['香菇 300g', '菌菇', 1290, 1590, 10],
  ['黑猪五花肉 500g', '猪肉', 3990, 4590, 10],
  ['土鸡蛋 30枚', '鲜鸡蛋', 3680, 4280, 10],
  ['鲜活基围虾 500g', '虾蟹', 6800, 7800, 20],
  ['每日坚果 30袋', '坚果炒货', 8900, 12900, 10],
  ['NFC橙汁 1L', '果汁', 2390, 2990, 10],
]

/** A template with three specifications, and a multi-spec goods spanning them. */
export const DEMO_TEMPLATE = {
  name: '脐橙规格', cate: '柑橘橙柚',
  specs: [['重量', ['2.5kg', '5kg']], ['果径', ['65-70mm', '70-75mm', '75-80mm']], ['包装', ['简装', '礼盒']]] as [string, string[]][],
}
/**
 * This name is also the lookup key before inserting. It must differ from the single-spec goods'
 * names, or the multi-spec goods would count as present and be left out.
 */
export const DEMO_MULTI_GOODS = '赣南脐橙 礼盒装'
/** A template without specifications, and a category without goods. */
export const EMPTY_TEMPLATE = { name: '节日礼盒', cate: '柑橘橙柚' }
/**
 * Stays without seeded goods only while neither FOUNDATION_PLACES nor MORE_GOODS names it.
 */
export const EMPTY_CATEGORY = '苹果'

/**
 * The first entry is the one attached to the seeded goods, so reordering the list changes their
 * delivery template.
 */
const FREIGHT = ['全国包邮', '同城配送 满39元免运费', '偏远地区加收运费']
const BRANDS = ['邻禾优选', '果园直供']

export async function seedCatalogue(db: Db, c: SeedContext): Promise<void> {
  const cateIds = await seedCategories(db, c)
  const store = await shopOf(db, DEMO_SHOP_MOBILE)
  if (store === null) return
  // Finds each name in the shop's rows or inserts it, and returns the ids in the order of the
  // names. The table name goes into the SQL text because a placeholder cannot stand for one; the
  // union type keeps it to these two literals.
  const named = async (table: 'freight_templates' | 'brands', names: string[]) => {
    const find = db.prepare<[number, string], number>(`SELECT id FROM ${table} WHERE store_id = ? AND name = ?`).pluck()
    const add = db.prepare<[number, string, number], number>(`INSERT INTO ${table} (store_id, name, createtime) VALUES (?, ?, ?) RETURNING id`).pluck()
    const ids: number[] = []
    for (const n of names) ids.push(await find.get(store, n) ?? Number(await add.get(store, n, c.now)))
    return ids
  }
  const [freight] = await named('freight_templates', FREIGHT)
  await named('brands', BRANDS)
  // the second approved shop has what approval gives
  const kitchen = await shopOf(db, KITCHEN_MOBILE)
  if (kitchen !== null) await shopListsRepo(db).giveDefaultFreight(kitchen, c.now)

  const template = async (name: string, cate: string) => {
    const find = db.prepare<[number, string], number>(`SELECT id FROM spec_templates WHERE store_id = ? AND name = ?`).pluck()
    // Matched by shop and name alone, so a template that already exists keeps its own category.
    return await find.get(store, name) ?? Number(await db.prepare(`INSERT INTO spec_templates (store_id, cate_id, name, status, createtime, updatetime)
      VALUES (?, ?, ?, 1, ?, ?) RETURNING id`).pluck().get(store, cateIds.get(cate), name, c.now, c.now))
  }
  await template(EMPTY_TEMPLATE.name, EMPTY_TEMPLATE.cate)
  const typeId = await template(DEMO_TEMPLATE.name, DEMO_TEMPLATE.cate)
  const specs = await seedSpecs(db, c, typeId, cateIds.get(DEMO_TEMPLATE.cate)!)

  // Goods marked deleted do not match, so the first loop below passes over a foundation goods the
  // merchant deleted.
  const goodsId = db.prepare<[number, string], number>(`SELECT goods_id FROM goods WHERE store_id = ? AND goods_name = ? AND is_delete = 0`).pluck()
  const hasSku = db.prepare<[number], number>(`SELECT 1 FROM goods_skus WHERE goods_id = ?`).pluck()
  const addSku = db.prepare(`INSERT INTO goods_skus (goods_id, position, spec_sku_id, spec_value, goods_price, line_price, stock_num, goods_no, goods_weight)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`)
  const addPicture = db.prepare(`INSERT INTO goods_pictures (goods_id, kind, position, path) VALUES (?, ?, 0, ?)`)
  // Touches only goods still at category 0, so a category chosen earlier is not overwritten.
  const place = db.prepare(`UPDATE goods SET cate_id = ?, delivery_id = ? WHERE goods_id = ? AND cate_id = 0`)
  const addGoods = db.prepare<unknown[], number>(`INSERT INTO goods (store_id, cate_id, goods_name, goods_picture, goods_sales, goods_line, goods_status,
    stock_num, delivery_id, spec_type, type_id, spec_many, createtime, updatetime) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
    RETURNING goods_id`).pluck()
  /** Carousel and detail picture and one SKU, for goods that lack them. */
  const complete = async (id: number, picture: string, price: number, line: number, stock: number, no: string) => {
    // One existing SKU is enough to count as complete; pictures are then not checked separately.
    if (await hasSku.get(id)) return
    await addSku.run(id, 0, '', '', price, line, stock, no, '0.5')
    await addPicture.run(id, 1, picture)
    await addPicture.run(id, 2, picture)
  }

  for (const [i, [name, price, line]] of DEMO_GOODS.entries()) {
    const id = await goodsId.get(store, name)
    if (id === undefined) continue
    // FOUNDATION_PLACES runs parallel to DEMO_GOODS by index, so an entry added to or moved in one
    // list needs the same change in the other.
    await place.run(cateIds.get(FOUNDATION_PLACES[i]), freight, id)
    // The stock repeats the formula seedGoods uses, so SKU and goods agree: the third goods (i =
    // 2) has 70 in both, and number LH0003.
    await complete(id, c.pic(goodsPicture(i)), price, line, 50 + i * 10, `LH${String(i + 1).padStart(4, '0')}`)
  }
  const time = c.now - 20 * 86400
  // Creation times step one hour per goods from 20 days back, giving a distinct order that starts
  // after the foundation goods' 30 days.
  for (const [i, [name, cate, price, line, status]] of MORE_GOODS.entries()) {
    if (await goodsId.get(store, name) !== undefined) continue
    // Six pictures serve twenty goods: i = 6 wraps round to index 0, seed-goods-1.png.
    const picture = c.pic(goodsPicture(i % DEMO_GOODS.length))
    const id = Number(await addGoods.get(store, cateIds.get(cate), name, picture, price, line, status, 80, freight, 10, null, '{}',
      time + i * 3600, time + i * 3600))
    // Numbering continues after the foundation goods: the first here is LH0007, the last LH0026.
    await complete(id, picture, price, line, 80, `LH${String(DEMO_GOODS.length + i + 1).padStart(4, '0')}`)
  }

  if (await goodsId.get(store, DEMO_MULTI_GOODS) === undefined) {
    const rows = skuRows(specs)
    const picture = c.pic(goodsPicture(1))
    // The goods row shows the first combination's prices, which are the lowest. Its stock is the
    // sum over the SKUs: 2 × 3 × 2 = 12 rows of 20 make 240.
    const id = Number(await addGoods.get(store, cateIds.get(DEMO_TEMPLATE.cate), DEMO_MULTI_GOODS, picture, rows[0].price, rows[0].line, 10,
      rows.length * 20, freight, 20, typeId, specManyText(specs, rows), c.now - 86400, c.now - 86400))
    for (const [i, r] of rows.entries()) await addSku.run(id, i, r.skuId, r.name, r.price, r.line, 20, r.no, r.weight)
    await addPicture.run(id, 1, picture)
    await addPicture.run(id, 2, picture)
  }
}

/**
 * Adds the tree only when the table holds no category at all, then returns the third-level ids by
 * name. Parents are inserted before children because each child stores its parent's id.
 */
async function seedCategories(db: Db, c: SeedContext): Promise<Map<string, number>> {
  const add = db.prepare<[number | null, number, string, string, number], number>(
    `INSERT INTO categories (parent_id, level, name, image, weigh) VALUES (?, ?, ?, ?, ?) RETURNING id`).pluck()
  if (await db.prepare(`SELECT COUNT(*) FROM categories`).pluck().get() === 0) {
    let n = 0
    for (const [i, [first, seconds]] of DEMO_CATEGORIES.entries()) {
      const a = Number(await add.get(null, 1, first, '', i))
      for (const [j, [second, thirds]] of seconds.entries()) {
        const b = Number(await add.get(a, 2, second, '', j))
        for (const [k, third] of thirds.entries()) await add.get(b, 3, third, c.pic(CATEGORY_PICTURES[n++ % CATEGORY_PICTURES.length]), k)
      }
    }
  }
  // Read back rather than collected while inserting, so a tree that was already there also yields
  // ids. If two third-level categories shared a name, the later row would win in the map.
  const rows = await db.prepare<[], { name: string; id: number }>(`SELECT name, id FROM categories WHERE level = 3`).all()
  return new Map(rows.map((r) => [r.name, r.id]))
}

/**
 * These field names reach the stored JSON through the spreads in specManyText, so renaming one
 * changes the saved description.
 */
interface SeedSpec { id: number; spec_name: string; value: { id: number; spec_value: string }[] }

async function seedSpecs(db: Db, c: SeedContext, typeId: number, cateId: number): Promise<SeedSpec[]> {
  const specs = db.prepare<[number], { id: number; spec_name: string }>(`SELECT id, spec_name FROM specs WHERE type_id = ? ORDER BY id`)
  const values = db.prepare<[number], { id: number; spec_value: string }>(`SELECT id, spec_value FROM spec_values WHERE spec_id = ? ORDER BY position`)
  // Any spec under the template counts as done, and nothing is then added to it.
  if ((await specs.all(typeId)).length === 0) {
    const addSpec = db.prepare<unknown[], number>(`INSERT INTO specs (type_id, cate_id, spec_name, createtime, updatetime) VALUES (?, ?, ?, ?, ?) RETURNING id`).pluck()
    const addValue = db.prepare(`INSERT INTO spec_values (spec_id, position, spec_value) VALUES (?, ?, ?)`)
    for (const [name, names] of DEMO_TEMPLATE.specs) {
      const id = Number(await addSpec.get(typeId, cateId, name, c.now, c.now))
      for (const [i, v] of names.entries()) await addValue.run(id, i, v)
    }
  }
  const out: SeedSpec[] = []
  // Specs come by id and values by position, which is the order skuRows builds its combinations
  // in.
  for (const s of await specs.all(typeId)) out.push({ ...s, value: await values.all(s.id) })
  return out
}

interface SeedRow { skuId: string; name: string; price: number; line: number; no: string; weight: string }

/** Every combination, the first spec varying slowest; prices rise with weight and size. */
function skuRows(specs: SeedSpec[]): SeedRow[] {
  // Starting from one empty combination lets each spec multiply the list: 1, 2, 6, then 12. A spec
  // without values would leave no rows at all.
  let combos: SeedSpec['value'][] = [[]]
  for (const s of specs) combos = combos.flatMap((combo) => s.value.map((v) => [...combo, v]))
  // The fourth row (i = 3) is 2.5kg, 70-75mm, 礼盒 at 5490 cents with number QC004. The weight goes
  // by halves, which fits only while the first spec has exactly two values, 2.5kg before 5kg.
  return combos.map((combo, i) => ({
    skuId: combo.map((v) => v.id).join('_'), name: combo.map((v) => v.spec_value).join('-'),
    price: 3990 + i * 500, line: 4990 + i * 500, no: `QC${String(i + 1).padStart(3, '0')}`, weight: i < combos.length / 2 ? '2.5' : '5',
  }))
}

/**
 * Turns cents into a two-decimal string: 3990 becomes 39.90.
 */
const yuanText = (cents: number) => (cents / 100).toFixed(2)

/** The goods' spec description as the goods editor saves it. */
function specManyText(specs: SeedSpec[], rows: SeedRow[]): string {
  const spec_attr = specs.map((s) => {
    const value = s.value.map((v) => ({ ...v, item_id: v.id }))
    return { ...s, value, check: false, group_id: s.id, group_name: s.spec_name, spec_items: value }
  })
  // Prices are yuan text here but cents in goods_skus, and the stock of 20 must match the one
  // seedCatalogue writes to each SKU.
  const spec_list = rows.map((r) => {
    const form = { goods_weight: r.weight, goods_no: r.no, goods_price: yuanText(r.price), line_price: yuanText(r.line), spec_value: r.name, stock_num: '20' }
    return {
      spec_value: r.name, spec_sku_id: r.skuId, goods_price: form.goods_price, line_price: form.line_price, goods_no: r.no,
      stock_num: '20', goods_weight: r.weight, form, rows: { item_id: r.skuId, spec_value: r.name },
    }
  })
  return JSON.stringify({ spec_attr, spec_list })
}
