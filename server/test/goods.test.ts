/*
 * Drives the merchant's goods and spec endpoints over HTTP and checks both the replies and the
 * rows behind them. seeded builds an app with demo data and signs in two shops: token belongs to
 * the owner of the demo goods, other to a second shop used to test that shops cannot touch each
 * other's data. Multi-spec saves follow one path: demoSpecs reads a template's specs, specMany
 * combines them into rows, and baseSave wraps those in a valid body of which a test changes one
 * part. Refusals are mostly followed by a look at the stored data, to see that nothing was
 * written.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { DEMO_MULTI_GOODS, DEMO_TEMPLATE, EMPTY_CATEGORY, EMPTY_TEMPLATE } from '../src/db/seed/catalogue.ts'
import { orderRepo } from '../src/repo/orders.ts'
import { form, makeApp, tokenOf, type TestApp } from './helpers.ts'

/**
 * The two prefixes differ only in the case of one letter. Goods calls go to P, and calls for spec
 * templates and specs to S.
 */
const P = '/addons/user/api.Litestoregoods'
const S = '/addons/user/api.litestoregoods'
const LIST = `${P}/goods_list`
const SAVE = `${P}/goods_add`
const DETAIL = `${P}/editGoods`

let t: TestApp
let token: string
let other: string // the second approved shop

/**
 * The token travels as a form field here and as a query field in get. fields is spread after it,
 * so a field named token would win over the as argument.
 */
const post = async (url: string, fields: Record<string, string | number>, as = token) =>
  (await t.app.inject({ method: 'POST', url, ...form({ token: as, ...fields }) })).json()
const get = async (url: string, query: Record<string, string | number>, as = token) =>
  (await t.app.inject({ url, query: Object.fromEntries(Object.entries({ token: as, ...query }).map(([k, v]) => [k, String(v)])) })).json()

const leafId = async (name: string) => await t.db.prepare(`SELECT id FROM categories WHERE name = ? AND level = 3`).pluck().get(name) as number
/**
 * Deleted goods are passed over, so after a delete this no longer finds the name and gives
 * undefined despite the cast.
 */
const goodsIdOf = async (name: string) => await t.db.prepare(`SELECT goods_id FROM goods WHERE goods_name = ? AND is_delete = 0`).pluck().get(name) as number
/**
 * A snapshot to compare before and after a refused call. Goods marked as deleted are counted
 * apart, since marking a row leaves the number of rows unchanged.
 */
const counts = async () => (await t.db.prepare<[], Record<string, number>>(`SELECT (SELECT COUNT(*) FROM goods) AS goods, (SELECT COUNT(*) FROM goods_skus) AS skus,
  (SELECT COUNT(*) FROM goods_pictures) AS pictures, (SELECT COUNT(*) FROM goods WHERE is_delete = 1) AS deleted`).get())!

/**
 * Replaces the shared t, token and other, so ids read from an earlier app mean nothing after it
 * has run.
 */
async function seeded() {
  t = await makeApp({ seed: true })
  token = await tokenOf(t.app, '13800000001')
  other = await tokenOf(t.app, '13800000005')
}

/** The demo template's specs as the editor reads them (GET, the goods editors' key). */
async function demoSpecs() {
  const typeId = await t.db.prepare(`SELECT id FROM spec_templates WHERE name = ?`).pluck().get(DEMO_TEMPLATE.name) as number
  const reply = await get(`${S}/get_spec`, { cate_id: await leafId(DEMO_TEMPLATE.cate), type_id: typeId })
  return { typeId, specs: reply.data.data as { id: number; spec_name: string; value: { id: number; spec_value: string }[] }[] }
}

/** Every combination, as the editor sends it: typed values as texts. */
function specMany(specs: Awaited<ReturnType<typeof demoSpecs>>['specs'], price: (i: number) => string) {
  // Starts from one empty combination and multiplies it by the values of each spec in turn, the
  // last spec changing fastest. Four specs of ten values give 10, 100, 1,000 and then 10,000 rows.
  let combos: { id: number; spec_value: string }[][] = [[]]
  for (const s of specs) combos = combos.flatMap((c) => s.value.map((v) => [...c, v]))
  return {
    spec_attr: specs,
    spec_list: combos.map((c, i) => {
      // Value names are joined with '-' and value ids with '_', both in the order of the specs.
      // The ids are what ties a row to its template, so the cases with bad rows below tamper with
      // spec_sku_id.
      const row = {
        spec_value: c.map((v) => v.spec_value).join('-'), spec_sku_id: c.map((v) => v.id).join('_'),
        goods_price: price(i), line_price: '99', goods_no: `N${i}`, stock_num: '5', goods_weight: '1.5',
      }
      // The row is repeated inside form and rows as the editor does, because the stored spec_many
      // is later compared with the whole object sent.
      return { ...row, form: { ...row }, rows: { item_id: row.spec_sku_id, spec_value: row.spec_value } }
    }),
  }
}

/**
 * A body that would be accepted as it stands, so a test that overrides one field knows that field
 * caused the refusal. extra is spread last and therefore wins. The single-spec fields are filled
 * in too, which lets a case switch to spec_type 10 without supplying them all.
 */
const baseSave = async (typeId: number | '', spec_many: unknown, extra: Record<string, string | number> = {}) => ({
  is_update: 0, goods_name: '测试脐橙', cate_id: await leafId(DEMO_TEMPLATE.cate), type_id: typeId,
  delivery_id: await t.db.prepare(`SELECT id FROM freight_templates ORDER BY id`).pluck().get() as number,
  spec_type: 20, goods_weight: 10, goods_price: 10, line_price: 10, stock_num: 100, goods_no: 10,
  images: '/uploads/a.png,/uploads/b.png', content: '/uploads/c.png', spec_many: JSON.stringify(spec_many), deduct_stock_type: 20,
  ...extra,
})

describe('with the demo catalogue', () => {
  // One app serves this whole group. The test of pieces sold adds orders and so raises the sales
  // of two goods, which the tests after it do not look at; a new test that changes more belongs in
  // a group with a fresh app.
  beforeAll(seeded)
  afterAll(() => t.close())

  it('pages the shop’s goods by state and category, newest first, and shows another shop none', async () => {
    const page = async (fields: Record<string, string | number>, as = token) => (await post(LIST, { pagesize: 10, ...fields }, as)).data
    const all = await page({ page: 1, goods_status: 0 })
    // Three pages of ten mean 21 to 30 goods, and the third page must hold whatever is left after
    // the first 20.
    expect(all.last_page).toBe(3)
    expect(all.data).toHaveLength(10)
    expect(all.data[0]).toMatchObject({ goods_name: DEMO_MULTI_GOODS, goods_sales: '39.90', store_name: '邻禾鲜果铺' })
    expect((await page({ page: 3, goods_status: 0 })).data.length).toBe(all.total - 20)

    const onSale = await page({ page: 1, goods_status: 10, pagesize: 100 })
    const stored = await page({ page: 1, goods_status: 20, pagesize: 100 })
    // The states 10 and 20 must split the goods without overlap or remainder, so their totals add
    // up to the unfiltered one.
    expect(onSale.total + stored.total).toBe(all.total)
    expect(stored.total).toBeGreaterThan(0)
    expect(new Set(stored.data.map((g: { goods_status: number }) => g.goods_status))).toEqual(new Set([20]))

    const oranges = await page({ goods_status: 0, cate_id: await leafId(DEMO_TEMPLATE.cate) })
    expect(oranges.data.map((g: { goods_name: string }) => g.goods_name)).toContain('赣南脐橙 5斤装')
    expect((await page({ goods_status: 0, cate_id: await leafId(EMPTY_CATEGORY) })).data).toEqual([])
    expect((await page({ goods_status: 0 }, other)).total).toBe(0)
  })

  it('lists only goods sold on paid orders under is_sale, with the pieces sold', async () => {
    const sold = (await post(LIST, { goods_status: 0, is_sale: 1, pagesize: 100 })).data.data as { sales_actual: number }[]
    expect(sold.length).toBeGreaterThan(0)
    expect(sold.every((g) => g.sales_actual > 0)).toBe(true)
  })

  it('keeps the pieces sold in step with every order change, as a recount gives them', async () => {
    const db = t.db
    const store = await db.prepare(`SELECT s.id FROM stores s JOIN users u ON u.id = s.user_id WHERE u.mobile = '13800000001'`).pluck().get() as number
    const goods = await db.prepare(`SELECT goods_id FROM goods WHERE store_id = ? AND is_delete = 0 LIMIT 2`).pluck().all(store) as number[]
    const orders = orderRepo(db)
    // Sets the kept sales_actual of every goods beside a sum over its order lines. Only paid
    // orders count, less those with status 20 or 50, and goods without such lines come out as 0
    // instead of NULL.
    const recount = async () => await db.prepare(`SELECT g.goods_id, g.sales_actual AS kept, COALESCE((SELECT SUM(og.total_num) FROM order_goods og
      JOIN orders o ON o.id = og.order_id WHERE og.goods_id = g.goods_id AND o.pay_status = 20 AND o.order_status NOT IN (20, 50)), 0) AS counted
      FROM goods g`).all() as { kept: number; counted: number }[]
    // The pieces are dealt out to the two goods in turn, so [3, 4, 5] puts 3 and 5 on the first
    // and 4 on the second. That gives one order two lines for the same goods, which a count per
    // order would get wrong. The random order_no keeps the orders apart.
    const place = (pieces: number[]) => orders.place({
      store_id: store, customer_id: null, order_no: `S${Math.random()}`, send_type: 1, total_price: 100, coupon_money: 0, express_price: 0,
      pay_price: 100, remark: '', receiver_name: '', receiver_phone: '', receiver_detail: '', receiver_lat: '', receiver_lng: '', createtime: 0,
    }, pieces.map((n, i) => ({ goods_id: goods[i % goods.length], goods_name: 'g', images: '', goods_attr: '', goods_price: 0, total_num: n, total_price: 0 })))
    const unpaid = await place([2])
    const paid = await place([3, 4, 5])
    await orders.pay(paid, 1, 10)
    const cancelled = await place([7])
    await orders.cancel(cancelled, 1)
    const refunded = await place([6, 1])
    await orders.pay(refunded, 1, 10)
    await orders.refund(refunded, 2)
    const gone = await place([9])
    await orders.pay(gone, 1, 10)
    // This and the next two statements change the tables directly, not through orderRepo, and the
    // kept figure has to follow them as well. The lines of 3, 4 and 5 pieces become 13, 14 and 15.
    await db.prepare(`UPDATE order_goods SET total_num = total_num + 10 WHERE order_id = ?`).run(paid)
    await db.prepare(`DELETE FROM orders WHERE id = ?`).run(gone)
    // Removes the line that had 5 pieces, which is found as 15 only because the update above ran
    // first. The paid order then counts 13 for the first goods and 14 for the second.
    await db.prepare(`DELETE FROM order_goods WHERE order_id = ? AND total_num = 15`).run(paid)
    expect(unpaid).toBeGreaterThan(0)
    for (const row of await recount()) expect(row.kept).toBe(row.counted)
    // Guards against a pass in which every goods has 0 on both sides.
    expect((await recount()).some((r) => r.kept > 0)).toBe(true)
  })

  it('answers the tree with its empty branches and third-level pictures, without a sign-in', async () => {
    const reply = (await t.app.inject({ method: 'POST', url: '/addons/litestore/api.category/Showlist' })).json()
    const viaGet = (await t.app.inject({ url: '/addons/litestore/api.category/Showlist' })).json()
    expect(viaGet).toEqual(reply)
    // The second branch is skipped. The checks rely on the order of the demo categories: the first
    // has children, the third has none, and an empty branch must still carry an empty childlist.
    const [fresh, , home] = reply.data.categorydata
    expect(home.childlist).toEqual([])
    expect(fresh.childlist.find((c: { name: string }) => c.name === '冷冻速食').childlist).toEqual([])
    expect(fresh.childlist[0].childlist[0]).toEqual({ id: expect.any(Number), name: EMPTY_CATEGORY, image: expect.stringMatching(/^\/uploads\//) })
  })

  it('gives a goods stored before the catalogue its one SKU and picture', async () => {
    const reply = await get(DETAIL, { goods_id: await goodsIdOf('海南金钻凤梨 单果约1kg') })
    expect(reply.data).toMatchObject({ spec_type: 10, cate_star_name: '凤梨菠萝', freight_name: '全国包邮', spec: [{ goods_price: '29.90', line_price: '39.90' }] })
    expect(reply.data.images).toHaveLength(1)
  })

  it('reads the multi-spec demo goods back with its template and twelve rows', async () => {
    const reply = await get(DETAIL, { goods_id: await goodsIdOf(DEMO_MULTI_GOODS) })
    expect(reply.data.type_info).toEqual({ id: expect.any(Number), name: DEMO_TEMPLATE.name })
    expect(reply.data.spec).toHaveLength(12)
    // spec_many comes back as JSON text, so it is parsed before a look inside. The first row holds
    // the first value of each spec.
    expect(JSON.parse(reply.data.spec_many).spec_list[0].rows.spec_value).toBe('2.5kg-65-70mm-简装')
  })
})

describe('state changes and deletes', () => {
  // These tests change states and delete goods, so each gets an app of its own.
  beforeEach(seeded)
  afterEach(() => t.close())

  it('puts a goods off sale and on again, and refuses another shop’s goods', async () => {
    const id = await goodsIdOf('赣南脐橙 5斤装')
    expect(await get(`${P}/goods_sold_out`, { goods_id: id, goods_status: 20 })).toMatchObject({ code: 1 })
    expect(await t.db.prepare(`SELECT goods_status FROM goods WHERE goods_id = ?`).pluck().get(id)).toBe(20)
    expect(await get(`${P}/goods_sold_out`, { goods_id: id, goods_status: 10 }, other)).toMatchObject({ code: 0, msg: '商品不存在' })
    expect(await get(`${P}/goods_sold_out`, { goods_id: id, goods_status: 30 })).toMatchObject({ code: 0 })
    // Still 20 from the first call: neither the other shop's request nor the unknown state 30 has
    // written anything.
    expect(await t.db.prepare(`SELECT goods_status FROM goods WHERE goods_id = ?`).pluck().get(id)).toBe(20)
  })

  it('deletes several at once, but nothing when one id is another shop’s or unknown', async () => {
    const a = await goodsIdOf('赣南脐橙 5斤装')
    const b = await goodsIdOf('广西沃柑 5斤装')
    // The demo data gives the second shop no goods, so one is inserted directly to have a real id
    // that belongs to someone else.
    const foreign = Number(await t.db.prepare(`INSERT INTO goods (store_id, goods_name, createtime, updatetime)
      SELECT s.id, '别家的', 0, 0 FROM stores s WHERE s.store_name = '邻禾小厨' RETURNING goods_id`).pluck().get())
    const before = await counts()
    // The first three lists begin with a, a valid id of this shop. Code that deleted one id at a
    // time would have removed it before reaching the bad one, and the counts would then differ.
    for (const ids of [`${a},${foreign}`, `${a},999999`, `${a},x`, '']) {
      expect(await get(`${P}/goods_delete`, { goods_ids: ids })).toMatchObject({ code: 0 })
    }
    expect(await get(`${P}/goods_delete`, { goods_ids: String(a) }, other)).toMatchObject({ code: 0 })
    expect(await counts()).toEqual(before)

    expect(await get(`${P}/goods_delete`, { goods_ids: `${a},${b}` })).toMatchObject({ code: 1 })
    const left = (await post(LIST, { goods_status: 0, pagesize: 100 })).data.data.map((g: { goods_id: number }) => g.goods_id)
    expect(left).not.toContain(a)
    expect(left).not.toContain(b)
    expect(await get(DETAIL, { goods_id: a })).toMatchObject({ code: 0 })
    expect(await get(`${P}/goods_delete`, { goods_ids: String(a) })).toMatchObject({ code: 0 }) // already gone
  })
})

describe('POST goods_add', () => {
  beforeEach(seeded)
  afterEach(() => t.close())

  it('adds a multi-spec goods, reads it back, and updates it as the same goods', async () => {
    const { typeId, specs } = await demoSpecs()
    expect(specs.map((s) => s.spec_name)).toEqual(['重量', '果径', '包装'])
    // The twelve rows cost 50 down to 39, so the cheapest is the last one and the list must show
    // 39.00, not the price of the first row.
    const sent = specMany(specs, (i) => String(50 - i))
    expect(await post(SAVE, await baseSave(typeId, sent))).toMatchObject({ code: 1 })
    const id = await goodsIdOf('测试脐橙')
    const stored = (await get(DETAIL, { goods_id: id })).data
    expect(stored).toMatchObject({ goods_name: '测试脐橙', spec_type: 20, type_info: { id: typeId }, images: ['/uploads/a.png', '/uploads/b.png'], content_img: ['/uploads/c.png'] })
    expect(stored.spec).toHaveLength(12)
    // The editor's own data has to survive unchanged, nested copies included, since it is what the
    // editor loads again.
    expect(JSON.parse(stored.spec_many)).toEqual(sent)
    const row = async () => (await post(LIST, { goods_status: 0 })).data.data.find((g: { goods_id: number }) => g.goods_id === id)
    expect(await row()).toMatchObject({ goods_sales: '39.00', goods_line: '99.00' }) // the cheapest SKU

    const goodsCount = (await counts()).goods
    // Keeps the rows priced 50 and 49. After the update the shown price must rise from 39.00 to
    // 49.00, which fails if the ten dropped SKUs still count.
    const fewer = { ...sent, spec_list: sent.spec_list.slice(0, 2) }
    const update = await baseSave(typeId, fewer, { is_update: 1, goods_id: id, goods_name: '改名脐橙' })
    expect(await post(SAVE, update)).toMatchObject({ code: 1, msg: '修改成功' })
    const again = (await get(DETAIL, { goods_id: id })).data
    // toMatchObject wants arrays of equal length, so this also proves that exactly two SKUs are
    // left.
    expect(again).toMatchObject({ goods_name: '改名脐橙', spec: [{ goods_price: '50.00' }, { goods_price: '49.00' }] })
    expect(await row()).toMatchObject({ goods_name: '改名脐橙', goods_sales: '49.00' })
    // Equal counts show that the update changed the goods in place and did not add another beside
    // it.
    expect((await counts()).goods).toBe(goodsCount)
  })

  it('saves a single-spec goods as one SKU and refuses a multi-spec save of a template without values', async () => {
    // The price 12.5 is read back as 12.50. A line price of 0 is accepted for a single spec, while
    // the case table below has it refused on a row of a multi-spec goods.
    const single = await baseSave('', {}, { spec_type: 10, goods_price: '12.5', line_price: '0', stock_num: 3, goods_no: 'A1', goods_weight: '0' })
    expect(await post(SAVE, single)).toMatchObject({ code: 1, msg: '添加成功' })
    expect((await get(DETAIL, { goods_id: await goodsIdOf('测试脐橙') })).data.spec).toEqual([
      { spec_sku_id: '', spec_value: '', goods_price: '12.50', line_price: '0.00', stock_num: 3, goods_no: 'A1', goods_weight: '0' },
    ])
    const emptyType = await t.db.prepare(`SELECT id FROM spec_templates WHERE name = ?`).pluck().get(EMPTY_TEMPLATE.name) as number
    expect(await post(SAVE, await baseSave(emptyType, { spec_attr: [], spec_list: [] }, { goods_name: '空' }))).toMatchObject({ code: 0, msg: '请至少保留一个规格' })
  })

  it('stores a 10,000-row save whole', async () => {
    expect(await post(`${S}/add_type`, { status: 1, cate_id: await leafId('果汁'), name: '大模板' })).toMatchObject({ code: 1 })
    // add_type is not asked for an id; the template just made has the highest one.
    const typeId = await t.db.prepare(`SELECT MAX(id) FROM spec_templates`).pluck().get() as number
    for (const name of ['甲', '乙', '丙', '丁']) {
      // Ten values for each of four specs give 10 × 10 × 10 × 10 combinations.
      await post(`${S}/app_add_spec`, { type_id: typeId, cate_id: await leafId('果汁'), spec_name: name, spec_value: Array.from({ length: 10 }, (_, i) => `${name}${i}`).join(',') })
    }
    const specs = (await get(`${S}/get_spec`, { cate_id: await leafId('果汁'), type_id: typeId })).data.data
    const many = specMany(specs, () => '1')
    const reply = await post(SAVE, await baseSave(typeId, many, { cate_id: await leafId('果汁') }))
    expect(reply).toMatchObject({ code: 1 })
    // every row in the order sent, across the batches the rows are written in
    const stored = await t.db.prepare<[number], { spec_sku_id: string; goods_no: string }>(
      `SELECT spec_sku_id, goods_no FROM goods_skus WHERE goods_id = ? ORDER BY position`).all(await goodsIdOf('测试脐橙'))
    expect(stored).toHaveLength(10_000)
    // Each row carries its number in goods_no, from N0 to N9999, so a lost, doubled or misplaced
    // row shows up in this comparison.
    expect(stored).toEqual(many.spec_list.map((r) => ({ spec_sku_id: r.spec_sku_id, goods_no: r.goods_no })))
  })

  describe('refuses bad input with a clear message and stores nothing', () => {
    type Case = [string, (typeId: number, many: ReturnType<typeof specMany>) => Promise<Record<string, unknown>>, string | RegExp]
    // Each case gets the demo template's id and a full valid set of rows, and spoils one thing.
    // Where the new value may be undefined or no plain text or number, it is set on the finished
    // body, since extra takes only texts and numbers. The bad price sits in the last of twelve
    // rows, so checking must go through to the end; for errors within a row the message begins
    // with more text, hence the patterns.
    const cases: Case[] = [
      ['no name', (ty, m) => baseSave(ty, m, { goods_name: ' ' }), '请输入商品名称'],
      ['a second-level category', async (ty, m) => ({ ...await baseSave(ty, m), cate_id: await t.db.prepare(`SELECT id FROM categories WHERE level = 2`).pluck().get() }), '请选择分类'],
      ['another shop’s freight template', async (ty, m) => ({ ...await baseSave(ty, m), delivery_id: 999 }), '请选择运费模版'],
      ['no template for many specs', (_ty, m) => baseSave('', m), '请选择规格模版'],
      ['no carousel picture', (ty, m) => baseSave(ty, m, { images: '' }), '请上传商品轮播图'],
      ['six detail pictures', (ty, m) => baseSave(ty, m, { content: 'a,b,c,d,e,f' }), '商品详情图最多5张'],
      ['malformed spec_many', async (ty) => ({ ...await baseSave(ty, null), spec_many: '{"spec_list": [' }), '规格数据格式不正确'],
      ['spec_many not a record', (ty) => baseSave(ty, [1, 2]), '规格数据格式不正确'],
      ['a value id of another template', (ty, m) => baseSave(ty, { ...m, spec_list: [{ ...m.spec_list[0], spec_sku_id: '1_2_3' }] }), /规格与规格模版不一致/],
      ['a row missing a spec', (ty, m) => baseSave(ty, { ...m, spec_list: [{ ...m.spec_list[0], spec_sku_id: m.spec_list[0].spec_sku_id.replace(/_\d+$/, '') }] }), /规格与规格模版不一致/],
      ['one combination twice', (ty, m) => baseSave(ty, { ...m, spec_list: [m.spec_list[0], m.spec_list[0]] }), '规格组合重复'],
      ['a bad row price (last row)', (ty, m) => baseSave(ty, { ...m, spec_list: [...m.spec_list.slice(0, 11), { ...m.spec_list[11], goods_price: '1.234' }] }), /：请正确输入商品价格$/],
      ['a zero line price', (ty, m) => baseSave(ty, { ...m, spec_list: [{ ...m.spec_list[0], line_price: 0 }] }), /商品原价不能为0/],
      ['negative stock', (ty, m) => baseSave(ty, { ...m, spec_list: [{ ...m.spec_list[0], stock_num: '-1' }] }), /请正确输入商品库存/],
      ['single spec with a zero price', (ty, m) => baseSave(ty, m, { spec_type: 10, goods_price: '0' }), '商品销售价格不能为0'],
      ['single spec without a code', (ty, m) => baseSave(ty, m, { spec_type: 10, goods_no: '' }), '请输入商品编码'],
      ['an update of another shop’s goods', (ty, m) => baseSave(ty, m, { is_update: 1, goods_id: 999999 }), '商品不存在'],
    ]
    it.each(cases)('%s', async (_name, make, msg) => {
      const { typeId, specs } = await demoSpecs()
      const before = await counts()
      // Calls inject itself because post drops the HTTP status, and a refusal is expected to
      // arrive with status 200 and code 0 in the body.
      const res = await t.app.inject({ method: 'POST', url: SAVE, ...form({ token, ...await make(typeId, specMany(specs, () => '20')) } as Record<string, string>) })
      expect(res.statusCode).toBe(200)
      expect(res.json()).toMatchObject({ code: 0, msg: typeof msg === 'string' ? msg : expect.stringMatching(msg) })
      expect(await counts()).toEqual(before)
    })

    it('and a half-valid multi-spec save leaves the stored goods as it was', async () => {
      const { typeId, specs } = await demoSpecs()
      const id = await goodsIdOf(DEMO_MULTI_GOODS)
      const before = (await get(DETAIL, { goods_id: id })).data
      // Five good rows come before the bad one at index 5. An update that replaced SKUs while
      // still checking would have damaged the stored goods by then.
      const bad = specMany(specs, (i) => (i === 5 ? 'abc' : '10'))
      expect(await post(SAVE, await baseSave(typeId, bad, { is_update: 1, goods_id: id }))).toMatchObject({ code: 0 })
      expect((await get(DETAIL, { goods_id: id })).data).toEqual(before)
    })
  })
})

describe('spec templates and specs', () => {
  beforeEach(seeded)
  afterEach(() => t.close())

  it('refuses to delete a template that multi-spec goods use, naming how many', async () => {
    const { typeId } = await demoSpecs()
    const before = await counts()
    // Exactly one goods of the demo data uses this template, which is where the 1 in the message
    // comes from.
    expect(await post(`${S}/del_type`, { type_id: typeId })).toEqual({ code: 0, msg: '该规格模版正被1个商品使用，不能删除', data: null })
    expect([await counts(), await t.db.prepare(`SELECT COUNT(*) FROM spec_templates WHERE id = ?`).pluck().get(typeId)]).toEqual([before, 1])
    expect((await get(DETAIL, { goods_id: await goodsIdOf(DEMO_MULTI_GOODS) })).data.type_info).toMatchObject({ id: typeId })
    // The empty template has no goods, so the same call goes through; the refusal above is about
    // use, not about deleting as such.
    expect(await post(`${S}/del_type`, { type_id: await t.db.prepare(`SELECT id FROM spec_templates WHERE name = ?`).pluck().get(EMPTY_TEMPLATE.name) as number }))
      .toMatchObject({ code: 1, msg: '删除成功' })
  })

  it('adds, lists by category, renames and deletes a template with its specs, for its own shop only', async () => {
    const cate = await leafId('茶饮')
    expect(await post(`${S}/add_type`, { status: 1, cate_id: cate, name: '茶叶规格' })).toMatchObject({ code: 1 })
    // An empty cate_id lists the templates of all categories, so it returns the demo ones as well
    // as the one made here.
    const list = async (cate_id: number | '', as = token) => (await post(`${S}/get_type_list`, { cate_id }, as)).data
    const [made] = await list(cate)
    expect(made).toMatchObject({ name: '茶叶规格', cate_id: cate, cate_name: '茶饮' })
    expect((await list('')).length).toBeGreaterThan(1)
    expect((await list('')).find((r: { id: number }) => r.id === made.id)).toMatchObject({ cate_id: cate, cate_name: '茶饮' })
    expect(await list('', other)).toEqual([])

    expect(await post(`${S}/edit_type`, { type_id: made.id, name: '茶', cate_id: cate, status: 1 }, other)).toMatchObject({ code: 0, msg: '规格模版不存在' })
    expect(await post(`${S}/edit_type`, { type_id: made.id, name: '茶', cate_id: cate, status: 1 })).toMatchObject({ code: 1 })
    expect((await list(cate))[0].name).toBe('茶')

    // Gives the template a spec, so that the count of 0 at the end proves the delete took the
    // specs along. The other shop's attempt comes first, while there is still something to delete.
    expect(await post(`${S}/app_add_spec`, { type_id: made.id, cate_id: cate, spec_name: '重量', spec_value: '50g,100g' })).toMatchObject({ code: 1 })
    expect(await post(`${S}/del_type`, { type_id: made.id }, other)).toMatchObject({ code: 0 })
    expect(await post(`${S}/del_type`, { type_id: made.id })).toMatchObject({ code: 1 })
    expect(await list(cate)).toEqual([])
    expect(await t.db.prepare(`SELECT COUNT(*) FROM specs WHERE type_id = ?`).pluck().get(made.id)).toBe(0)
  })

  it('keeps a value’s id while its name stays, in the order sent', async () => {
    const { typeId, specs } = await demoSpecs()
    const size = specs[1]
    const detail = async () => (await get(`${S}/edit_spec`, { spec_id: size.id })).data
    expect(await detail()).toMatchObject({ spec_name: '果径', value: size.value })
    // 80mm is new, while the other two names exist already and are sent in reverse. 75-80mm was
    // third and is now second, 65-70mm was first and is now third, and both must keep their ids:
    // the SKU rows of goods refer to values by id, so a new id would cut them off from the
    // template.
    const reply = await post(`${S}/spec_edit`, { spec_id: size.id, cate_id: await leafId(DEMO_TEMPLATE.cate), spec_name: '大小', spec_value: '80mm,75-80mm,65-70mm' })
    expect(reply).toMatchObject({ code: 1 })
    const after = await detail()
    expect(after.spec_name).toBe('大小')
    expect(after.value.map((v: { spec_value: string }) => v.spec_value)).toEqual(['80mm', '75-80mm', '65-70mm'])
    expect(after.value[1].id).toBe(size.value[2].id)
    expect(after.value[2].id).toBe(size.value[0].id)
    expect((await post(`${S}/get_spec`, { cate_id: await leafId(DEMO_TEMPLATE.cate), type_id: typeId })).data.data[1].spec_name).toBe('大小')
    expect(await get(`${S}/edit_spec`, { spec_id: size.id }, other)).toMatchObject({ code: 0, msg: '规格不存在' })
  })

  // Each change is laid over a valid request. A lone comma counts as no values at all, while '红,'
  // has one good value and one blank, which gets a message of its own.
  it.each([
    ['no category', { cate_id: '' }, '请选择分类'],
    ['no name', { spec_name: '' }, '请填写规格名'],
    ['no values', { spec_value: '' }, '请填写规属性名'],
    ['two cleared values', { spec_value: ',' }, '请填写规属性名'],
    ['one cleared value', { spec_value: '红,' }, '规格属性名不能为空'],
  ])('refuses a spec with %s', async (_name, change, msg) => {
    const { typeId } = await demoSpecs()
    const before = await t.db.prepare(`SELECT COUNT(*) FROM specs`).pluck().get()
    const reply = await post(`${S}/app_add_spec`, { type_id: typeId, cate_id: await leafId(DEMO_TEMPLATE.cate), spec_name: '颜色', spec_value: '红,黄', ...change })
    expect(reply).toMatchObject({ code: 0, msg })
    expect(await t.db.prepare(`SELECT COUNT(*) FROM specs`).pluck().get()).toBe(before)
  })

  it('answers no specs for no template, and refuses another shop’s template', async () => {
    const { typeId } = await demoSpecs()
    expect(await get(`${S}/get_spec`, { cate_id: await leafId(DEMO_TEMPLATE.cate), type_id: '' })).toMatchObject({ code: 1, data: { data: [] } })
    // An empty template id is answered with an empty list and code 1, but the id of another shop's
    // template is refused with code 0.
    expect(await get(`${S}/get_spec`, { cate_id: '', type_id: typeId }, other)).toMatchObject({ code: 0 })
    expect((await get(`${P}/goods_freight_list`, {})).data.map((f: { name: string }) => f.name)).toContain('全国包邮')
    // its own template only: the one approval gave it
    expect((await get(`${P}/goods_freight_list`, {}, other)).data.map((f: { name: string }) => f.name)).toEqual(['默认运费模板'])
    expect((await get(`${P}/goods_brand_list`, {})).data).toHaveLength(2)
  })
})
