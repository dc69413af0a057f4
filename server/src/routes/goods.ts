/*
 * Lets a shop list, switch on or off, delete, open and save its goods, and feeds the editor its
 * freight and brand lists. Every route runs the same shop check first and passes that shop's id to
 * the repositories. Bad input is thrown as InputError before anything is written. A save goes
 * through readSave, which turns the form's texts into one checked record that the add and update
 * paths share.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { fields, InputError, integer, ok, requiredText } from '../protocol.ts'
import { categoryRepo, shopListsRepo, specRepo } from '../repo/catalogue.ts'
import { goodsRepo, type GoodsSave, type ListFilter } from '../repo/goods.ts'
import { requireShop } from '../shop_scope.ts'
import type { RouteContext } from './context.ts'
import { idOf } from './helpers.ts'
import { TEXT_FIELDS, tooLong } from '../../../app/src/common/field_limits.ts'
import { GOODS_SAVE_BODY_LIMIT, GOODS_SAVE_FIELDS } from './goods_fields.ts'
import { parseSpecMany, pictureList, singleSku, specRows } from './goods_save.ts'

type Body = Record<string, string | undefined>

const NO_GOODS = '商品不存在'
const MAX_DELETE = 500

/**
 * Reads a number that must be one of a fixed set. Undefined or "" takes the fallback where one is
 * given; without one it goes to integer() and is refused with msg. For is_update, allowed 0 and 1
 * with fallback 0, "" gives 0 and "2" is refused.
 */
const oneOf = <T extends number>(value: unknown, allowed: readonly T[], msg: string, fallback?: T): T => {
  if ((value === undefined || value === '') && fallback !== undefined) return fallback
  const n = integer(value, msg)
  if (!allowed.includes(n as T)) throw new InputError(msg)
  return n as T
}

export async function goodsRoutes(app: FastifyInstance, ctx: RouteContext) {
  const goods = goodsRepo(ctx.db, ctx.clock)
  const categories = categoryRepo(ctx.db)
  const lists = shopListsRepo(ctx.db)
  const specs = specRepo(ctx.db, ctx.clock)
  const openShop = requireShop(ctx.db)

  app.post<{ Body: Body }>('/addons/user/api.Litestoregoods/goods_list', {
    preHandler: openShop, schema: { body: fields('token', 'page', 'pagesize', 'goods_status', 'cate_id', 'is_sale') },
  }, async (req) => {
    const body = req.body ?? {}
    // An empty request lists with status 0 and no category, since idOf turns a missing, "" or "0"
    // cate_id into null. Only the exact text "1" switches soldOnly on.
    const filter: ListFilter = {
      status: oneOf(body.goods_status, [0, 10, 20] as const, '商品状态不正确', 0),
      cateId: idOf(body.cate_id, '分类不存在', true),
      soldOnly: body.is_sale === '1',
    }
    return ok(await goods.list(req.shop!.id, req.shop!.store_name, filter, body))
  })

  app.get<{ Querystring: Body }>('/addons/user/api.Litestoregoods/goods_sold_out', {
    preHandler: openShop, schema: { querystring: fields('token', 'goods_status', 'goods_id') },
  }, async (req) => {
    const status = oneOf(req.query.goods_status, [10, 20] as const, '商品状态不正确')
    if (!await goods.setStatus(req.shop!.id, idOf(req.query.goods_id, NO_GOODS), status)) throw new InputError(NO_GOODS)
    return ok(null, status === 10 ? '上架成功' : '下架成功')
  })

  app.get<{ Querystring: Body }>('/addons/user/api.Litestoregoods/goods_delete', {
    preHandler: openShop, schema: { querystring: fields('token', { goods_ids: 5000 }) },
  }, async (req) => {
    // Blanks and repeats go before the counts below are taken: "3, 3,,5" becomes ["3", "5"], and
    // "," counts as choosing nothing. Repeats are compared as text, not as numbers.
    const ids = [...new Set((req.query.goods_ids ?? '').split(',').map((id) => id.trim()).filter((id) => id !== ''))]
    if (ids.length === 0) throw new InputError('请选择要删除的商品')
    if (ids.length > MAX_DELETE) throw new InputError(`一次最多删除${MAX_DELETE}件商品`)
    // All the ids are converted before remove is called, so one malformed id refuses the whole
    // request with nothing deleted.
    if (!await goods.remove(req.shop!.id, ids.map((id) => idOf(id, NO_GOODS)))) throw new InputError(NO_GOODS)
    return ok(null, '删除成功')
  })

  app.get<{ Querystring: Body }>('/addons/user/api.Litestoregoods/editGoods', {
    preHandler: openShop, schema: { querystring: fields('token', 'goods_id') },
  }, async (req) => {
    const record = await goods.detail(req.shop!.id, idOf(req.query.goods_id, NO_GOODS))
    if (!record) throw new InputError(NO_GOODS)
    return ok(record)
  })

  app.post<{ Body: Body }>('/addons/user/api.Litestoregoods/goods_add', {
    preHandler: openShop, bodyLimit: GOODS_SAVE_BODY_LIMIT, schema: { body: GOODS_SAVE_FIELDS },
  }, async (req) => {
    const body = req.body ?? {}
    const storeId = req.shop!.id
    const isUpdate = oneOf(body.is_update, [0, 1] as const, '请求参数格式不正确', 0) === 1
    // From here null means a new goods, and goods_id is ignored unless is_update is 1.
    const goodsId = isUpdate ? idOf(body.goods_id, NO_GOODS) : null
    // Ownership is settled before the form is read, so a goods of another shop is answered as not
    // existing, whatever else the form holds.
    if (goodsId !== null && !await goods.owns(storeId, goodsId)) throw new InputError(NO_GOODS)
    const save = await readSave(body, storeId)
    // The update result is checked although owns() passed, because the goods may disappear while
    // readSave awaits its lookups.
    if (goodsId === null) await goods.add(storeId, save)
    else if (!await goods.update(storeId, goodsId, save)) throw new InputError(NO_GOODS)
    return ok(null, isUpdate ? '修改成功' : '添加成功')
  })

  /** The checks in the order the editor makes them, so the merchant meets the same first message. */
  async function readSave(body: Body, storeId: number): Promise<GoodsSave> {
    const goods_name = requiredText(body.goods_name, '请输入商品名称', TEXT_FIELDS.goods_name.max, tooLong(TEXT_FIELDS.goods_name))
    const cate_id = idOf(body.cate_id, '请选择分类')
    // A well-formed id is not enough: leafName must find a name for it, and otherwise the merchant
    // sees the same message as for no choice.
    if (await categories.leafName(cate_id) === null) throw new InputError('请选择分类')
    const delivery_id = idOf(body.delivery_id, '请选择运费模版')
    if (!await lists.freightOf(storeId, delivery_id)) throw new InputError('请选择运费模版')
    const brand_id = idOf(body.brand_id, '品牌不存在', true)
    if (brand_id !== null && !await lists.brandOf(storeId, brand_id)) throw new InputError('品牌不存在')
    const spec_type = oneOf(body.spec_type, [10, 20] as const, '请选择商品规格')
    let type_id = idOf(body.type_id, '请选择规格模版', true)
    // A template id the shop cannot be shown to have is fatal only for spec_type 20. For spec_type
    // 10 it is dropped and the save goes on.
    if (type_id !== null && !await specs.template(storeId, type_id)) {
      if (spec_type === 20) throw new InputError('请选择规格模版')
      type_id = null // a single-spec goods keeps no template the shop no longer has
    }
    // Catches spec_type 20 sent with no template at all, which the block above skips. The type_id!
    // in the returned record relies on this.
    if (spec_type === 20 && type_id === null) throw new InputError('请选择规格模版')
    // Parsed for both spec types, so malformed JSON refuses a single-spec save too; blank text
    // counts as an empty object.
    const specMany = parseSpecMany(body.spec_many)
    // Built here so that price and stock refusals come before those about pictures. The rows of a
    // multi-spec save are checked last, while the returned record is being built.
    const single = spec_type === 10 ? [singleSku(body)] : null
    const images = pictureList(body.images, '请上传商品轮播图', '商品轮播图最多5张')
    const content = pictureList(body.content, '请上传商品详情图', '商品详情图最多5张')
    return {
      goods_name, cate_id, type_id, brand_id, delivery_id, spec_type, images, content,
      deduct_stock_type: oneOf(body.deduct_stock_type, [10, 20] as const, '请求参数格式不正确', 20),
      spec_many: body.spec_many?.trim() || '{}',
      skus: single ?? specRows(specMany, await specs.specs(type_id!, cate_id)),
    }
  }

  app.get<{ Querystring: Body }>('/addons/user/api.Litestoregoods/goods_freight_list', {
    preHandler: openShop, schema: { querystring: fields('token') },
  }, async (req) => ok(await lists.freight(req.shop!.id)))

  // No screen asks for the brands yet; both methods answer alike.
  const brands = async (req: FastifyRequest) => ok(await lists.brands(req.shop!.id))
  app.get('/addons/user/api.Litestoregoods/goods_brand_list', { preHandler: openShop, schema: { querystring: fields('token') } }, brands)
  app.post('/addons/user/api.Litestoregoods/goods_brand_list', { preHandler: openShop, schema: { body: fields('token') } }, brands)
}
