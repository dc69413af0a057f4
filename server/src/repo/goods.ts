/*
 * Keeps a shop's goods: the paged list, on and off sale status, deletion, and the add, update and
 * detail of one goods with its SKUs and pictures. A goods is one goods row plus SKU and picture
 * rows, written together in one transaction, and the goods row carries a summary taken from the
 * SKUs, which the list reads without touching them. Every goods statement is bound to the shop and
 * skips deleted rows, while the SKU and picture statements go by goods id alone, so a goods
 * statement has to confirm the shop first. Prices are stored as given and pass through yuan on the
 * way out.
 */
import type { Db } from '../db/open.ts'
import { readCache } from '../db/read_cache.ts'
import { yuan } from '../money.ts'
import { pageEnvelope, pageOf, type PageEnvelope } from '../paging.ts'
import { seconds } from '../time.ts'

/**
 * Status 0 and a null cateId each mean no condition. Category 0 would still filter, because the
 * test is against null.
 */
export interface ListFilter { status: 0 | 10 | 20; cateId: number | null; soldOnly: boolean }

export interface Sku {
  spec_sku_id: string; spec_value: string
  goods_price: number; line_price: number; stock_num: number; goods_no: string; goods_weight: string
}

/**
 * At least one SKU is required, as the list prices are taken from the cheapest. The order of skus,
 * images and content is stored as their position, and the first image becomes the list picture.
 */
export interface GoodsSave {
  goods_name: string; cate_id: number; type_id: number | null; brand_id: number | null; delivery_id: number
  spec_type: 10 | 20; deduct_stock_type: number; spec_many: string
  images: string[]; content: string[]; skus: Sku[]
}

/**
 * goods_sales and goods_line are prices here, copied from the cheapest SKU; the count of pieces
 * sold is sales_actual.
 */
interface GoodsRowDb {
  goods_id: number; goods_name: string; goods_picture: string; goods_sales: number; goods_line: number
  goods_status: number; sales_actual: number; stock_num: number
}

export function goodsRepo(db: Db, clock: () => Date) {
  const cache = readCache(db)
  const now = () => seconds(clock())

  // One statement per combination of filters, made on first use; only these fixed fragments vary.
  type Statement = ReturnType<Db['prepare']>
  // Keyed by which conditions apply, not by the category's value: status 10 with category 7 gives
  // "10:true:false", and category 8 reuses that statement with another bound value.
  const listStatements = new Map<string, { count: Statement; rows: Statement }>()
  const listOf = (f: ListFilter) => {
    const key = `${f.status}:${f.cateId !== null}:${f.soldOnly}`
    let s = listStatements.get(key)
    if (!s) {
      const where = [
        'g.store_id = @store', 'g.is_delete = 0',
        ...(f.status ? ['g.goods_status = @status'] : []),
        ...(f.cateId !== null ? ['g.cate_id = @cate'] : []),
        // sales_actual is kept by the database with every order change (migration 019)
        ...(f.soldOnly ? ['g.sales_actual > 0'] : []),
      ].join(' AND ')
      // the total under these filters, kept by the database (migration 023)
      const kept = ['store_id = @store', ...(f.status ? ['goods_status = @status'] : []), ...(f.cateId !== null ? ['cate_id = @cate'] : [])].join(' AND ')
      // Both statements must select the same goods, since the count decides whether the rows are
      // read at all. The outer ORDER BY is needed because IN does not keep the subquery's order.
      s = {
        count: db.prepare(`SELECT COALESCE(SUM(n), 0) FROM goods_counts WHERE ${kept}${f.soldOnly ? ' AND sold = 1' : ''}`).pluck(),
        // the page's ids first, from the shop's indexes alone, as the activities (repo/promotions.ts)
        rows: db.prepare(`
          SELECT g.goods_id, g.goods_name, g.goods_picture, g.goods_sales, g.goods_line, g.goods_status, g.stock_num, g.sales_actual
          FROM goods g WHERE g.goods_id IN (SELECT g.goods_id FROM goods g WHERE ${where} ORDER BY g.goods_id DESC LIMIT @limit OFFSET @offset)
          ORDER BY g.goods_id DESC`),
      }
      listStatements.set(key, s)
    }
    return s
  }

  const setStatus = db.prepare<[number, number, number, number]>(
    `UPDATE goods SET goods_status = ?, updatetime = ? WHERE goods_id = ? AND store_id = ? AND is_delete = 0`)
  const owned = db.prepare<[number, number], number>(`SELECT 1 FROM goods WHERE goods_id = ? AND store_id = ? AND is_delete = 0`).pluck()
  // Deleted goods stay as rows, so the goods lines of old orders keep their link.
  const remove = db.prepare<[number, number, number]>(`UPDATE goods SET is_delete = 1, updatetime = ? WHERE goods_id = ? AND store_id = ? AND is_delete = 0`)

  const insert = db.prepare<[Record<string, unknown>], number>(`
    INSERT INTO goods (store_id, cate_id, goods_name, goods_picture, goods_sales, goods_line, stock_num, type_id, brand_id,
      delivery_id, spec_type, deduct_stock_type, spec_many, createtime, updatetime)
    VALUES (@store, @cate_id, @goods_name, @picture, @sales, @line, @stock, @type_id, @brand_id,
      @delivery_id, @spec_type, @deduct_stock_type, @spec_many, @now, @now) RETURNING goods_id`).pluck()
  // goods_status is not set here, so editing a goods leaves it on or off sale as it was.
  const update = db.prepare(`
    UPDATE goods SET cate_id = @cate_id, goods_name = @goods_name, goods_picture = @picture, goods_sales = @sales,
      goods_line = @line, stock_num = @stock, type_id = @type_id, brand_id = @brand_id, delivery_id = @delivery_id,
      spec_type = @spec_type, deduct_stock_type = @deduct_stock_type, spec_many = @spec_many, updatetime = @now
    WHERE goods_id = @goods_id AND store_id = @store AND is_delete = 0`)
  const clearSkus = db.prepare<[number]>(`DELETE FROM goods_skus WHERE goods_id = ?`)
  const clearPictures = db.prepare<[number]>(`DELETE FROM goods_pictures WHERE goods_id = ?`)
  // SKUs go in 500 at a time, then 20, then one by one: a 10,000-row save is 20 statements
  // rather than 10,000 round trips, and only three statement texts exist.
  const SKU_BATCHES = [500, 20, 1]
  // Each row binds nine values, so the 500-row statement takes 4,500; writeParts must supply them
  // in this column order.
  const addSkus = new Map(SKU_BATCHES.map((n) => [n, db.prepare(`
    INSERT INTO goods_skus (goods_id, position, spec_sku_id, spec_value, goods_price, line_price, stock_num, goods_no, goods_weight)
    VALUES ${Array.from({ length: n }, () => '(?, ?, ?, ?, ?, ?, ?, ?, ?)').join(', ')}`)]))
  // Kind 1 holds the images and kind 2 the content pictures, as writeParts writes them and detail
  // reads them.
  const addPicture = db.prepare<[number, number, number, string]>(`INSERT INTO goods_pictures (goods_id, kind, position, path) VALUES (?, ?, ?, ?)`)

  // Left joins keep the goods when a linked row is gone or belongs to another shop. type_name
  // stays null in that case, unlike the other names, because detail turns it into a null
  // type_info.
  const detail = db.prepare<[number, number], Record<string, unknown>>(`
    SELECT g.goods_id, g.goods_name, g.cate_id, COALESCE(c.name, '') AS cate_star_name, g.type_id, t.name AS type_name,
      g.brand_id, COALESCE(b.name, '') AS brand_name, g.delivery_id, COALESCE(f.name, '') AS freight_name, g.spec_type, g.spec_many,
      g.goods_status, g.deduct_stock_type
    FROM goods g
    LEFT JOIN categories c ON c.id = g.cate_id
    LEFT JOIN spec_templates t ON t.id = g.type_id AND t.store_id = g.store_id
    LEFT JOIN brands b ON b.id = g.brand_id AND b.store_id = g.store_id
    LEFT JOIN freight_templates f ON f.id = g.delivery_id AND f.store_id = g.store_id
    WHERE g.goods_id = ? AND g.store_id = ? AND g.is_delete = 0`)
  const skusOf = db.prepare<[number], Sku>(`
    SELECT spec_sku_id, spec_value, goods_price, line_price, stock_num, goods_no, goods_weight
    FROM goods_skus WHERE goods_id = ? ORDER BY position`)
  const picturesOf = db.prepare<[number, number], string>(`SELECT path FROM goods_pictures WHERE goods_id = ? AND kind = ? ORDER BY position`).pluck()

  // one statement after another: they run inside the caller's transaction
  const writeParts = async (goodsId: number, g: GoodsSave) => {
    // The position reached carries over from one batch size to the next: 1,043 SKUs go in as two
    // of 500, two of 20 and three single rows, seven statements in all. Size 1 must stay last, or
    // a remainder would be left unwritten.
    let at = 0
    for (const n of SKU_BATCHES) {
      for (; g.skus.length - at >= n; at += n) {
        // i restarts at 0 in each slice, so at + i gives the position in the whole list.
        await addSkus.get(n)!.run(...g.skus.slice(at, at + n).flatMap((s, i) => [
          goodsId, at + i, s.spec_sku_id, s.spec_value, s.goods_price, s.line_price, s.stock_num, s.goods_no, s.goods_weight]))
      }
    }
    for (const [i, p] of g.images.entries()) await addPicture.run(goodsId, 1, i, p)
    for (const [i, p] of g.content.entries()) await addPicture.run(goodsId, 2, i, p)
  }

  /** The list shows the cheapest SKU's prices and the stock of all SKUs. */
  const shown = (g: GoodsSave) => {
    // The strict comparison keeps the earlier SKU on a tie: with prices 1200, 900, 900 the second
    // one supplies both the price and the line price. Without a starting value, reduce throws on
    // an empty list.
    const cheapest = g.skus.reduce((a, b) => (b.goods_price < a.goods_price ? b : a))
    return { sales: cheapest.goods_price, line: cheapest.line_price, stock: g.skus.reduce((n, s) => n + s.stock_num, 0), picture: g.images[0] }
  }
  const params = (storeId: number, g: GoodsSave) => ({
    store: storeId, now: now(), ...shown(g),
    cate_id: g.cate_id, goods_name: g.goods_name, type_id: g.type_id, brand_id: g.brand_id, delivery_id: g.delivery_id,
    spec_type: g.spec_type, deduct_stock_type: g.deduct_stock_type, spec_many: g.spec_many,
  })

  return {
    list(storeId: number, storeName: string, f: ListFilter, page: { page?: unknown; pagesize?: unknown }): Promise<PageEnvelope<unknown>> {
      const s = listOf(f)
      const args = { store: storeId, status: f.status, cate: f.cateId }
      // The key must hold every input that changes the answer, or two different lists would share
      // an entry. The page fields go in raw because pageOf runs inside the callback.
      return cache.get(`goods:${storeId}:${f.status}:${f.cateId}:${f.soldOnly}:${String(page.page)}:${String(page.pagesize)}`, async () => {
        const req = pageOf(page)
        const total = await s.count.get({ ...args }) as number
        // A page past the end skips the query: with 45 goods, offset 60 gives an empty list and
        // still reports the total.
        const rows = req.offset < total ? (await s.rows.all({ ...args, limit: req.perPage, offset: req.offset }) as GoodsRowDb[]).map((r) => ({
          ...r, goods_sales: yuan(r.goods_sales), goods_line: yuan(r.goods_line), store_name: storeName,
        })) : []
        return pageEnvelope(req, total, rows)
      }, { shop: storeId, alsoReads: ['stores'] })
    },
    setStatus: async (storeId: number, goodsId: number, status: 10 | 20) => (await setStatus.run(status, now(), goodsId, storeId)).changes === 1,
    /** All or nothing: one goods that is not the shop's own refuses the whole delete. */
    remove: (storeId: number, ids: number[]): Promise<boolean> => db.transaction(async () => {
      // All ids are checked before the first write, so a refusal has changed nothing. An id given
      // twice passes both checks and its second update matches no row, which still counts as
      // success.
      for (const id of ids) if (!await owned.get(id, storeId)) return false
      const t = now()
      for (const id of ids) await remove.run(t, id, storeId)
      return true
    }),
    owns: async (storeId: number, goodsId: number) => await owned.get(goodsId, storeId) === 1,
    add: (storeId: number, g: GoodsSave): Promise<number> => db.transaction(async () => {
      const id = Number(await insert.get(params(storeId, g)))
      await writeParts(id, g)
      return id
    }),
    update: (storeId: number, goodsId: number, g: GoodsSave): Promise<boolean> => db.transaction(async () => {
      // This must come before the two clears, which do not check the shop: for another shop's
      // goods or a deleted one no row changes, and its SKUs and pictures stay untouched.
      if ((await update.run({ ...params(storeId, g), goods_id: goodsId })).changes !== 1) return false
      await clearSkus.run(goodsId)
      await clearPictures.run(goodsId)
      // SKUs and pictures are replaced as a whole, so whatever the save leaves out is gone
      // afterwards.
      await writeParts(goodsId, g)
      return true
    }),
    async detail(storeId: number, goodsId: number) {
      const g = await detail.get(goodsId, storeId)
      if (!g) return null
      const { type_name, ...rest } = g
      const spec = (await skusOf.all(goodsId)).map((s) => ({ ...s, goods_price: yuan(s.goods_price), line_price: yuan(s.line_price) }))
      // The goods number shown is that of the first SKU by position, or empty when there are no
      // SKUs.
      return {
        ...rest,
        type_info: g.type_name === null ? null : { id: g.type_id, name: type_name },
        goods_no: spec[0]?.goods_no ?? '',
        spec,
        images: await picturesOf.all(goodsId, 1),
        content_img: await picturesOf.all(goodsId, 2),
      }
    },
  }
}
