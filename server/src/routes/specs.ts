/*
 * Manages the spec templates of a shop and the specs with their values inside them. Ids and texts
 * from the request are checked by small local helpers that throw InputError, and the repo is
 * called with what they return. Several repo calls take a template or spec id without the shop id,
 * so the lookup by shop that comes before them is what keeps one shop out of another's records.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { charCount, fields, InputError, ok, requiredText } from '../protocol.ts'
import { TEXT_FIELDS, tooLong } from '../../../app/src/common/field_limits.ts'
import { categoryRepo, specRepo } from '../repo/catalogue.ts'
import { requireShop } from '../shop_scope.ts'
import type { RouteContext } from './context.ts'
import { idOf } from './helpers.ts'

type Body = Record<string, string | undefined>

const NO_TEMPLATE = '规格模版不存在'
const NO_SPEC = '规格不存在'
const MAX_VALUES = 100

/**
 * The values text of a spec save: the names in order, joined by ",". A name cannot hold a comma,
 * and an empty name would give SKU rows without a name, so both are refused here.
 */
function valueNames(joined: string | undefined): string[] {
  // Splitting an empty or missing text still gives one empty name, so the list has at least one
  // element. " red, blue " becomes "red" and "blue".
  const names = (joined ?? '').split(',').map((n) => n.trim())
  // Separates nothing entered from a gap: "" and ",," stop here, while "red,,blue" and "red," stop
  // at the next check.
  if (names.every((n) => n === '')) throw new InputError('请填写规属性名')
  if (names.some((n) => n === '')) throw new InputError('规格属性名不能为空')
  if (names.length > MAX_VALUES) throw new InputError(`规格属性最多${MAX_VALUES}个`)
  // The length is measured per name after trimming, in the units of charCount.
  if (names.some((n) => charCount(n) > TEXT_FIELDS.spec_value.max)) throw new InputError(tooLong(TEXT_FIELDS.spec_value))
  return names
}

export async function specRoutes(app: FastifyInstance, ctx: RouteContext) {
  const specs = specRepo(ctx.db, ctx.clock)
  const categories = categoryRepo(ctx.db)
  const openShop = requireShop(ctx.db)

  // Resolves a category id for saving. An id for which leafName gives null is refused with the
  // same message as a missing one.
  const leaf = async (value: unknown): Promise<number> => {
    const id = idOf(value, '请选择分类')
    if (await categories.leafName(id) === null) throw new InputError('请选择分类')
    return id
  }
  // Turns a template id from the request into the shop's own template or throws, so callers need
  // no null check.
  const ownTemplate = async (req: FastifyRequest, value: unknown) => {
    const t = await specs.template(req.shop!.id, idOf(value, NO_TEMPLATE))
    if (!t) throw new InputError(NO_TEMPLATE)
    return t
  }

  // One path for both keys: the goods editors read it by GET, the template spec list by POST.
  // Without a template there are no specs (the editor asks so after a category change).
  const specsOf = async (req: FastifyRequest, input: Body) => {
    // The category may be left out here, but it is read before the template, so a malformed
    // cate_id is refused even when no template is given.
    const cateId = idOf(input.cate_id, '分类不存在', true)
    if (idOf(input.type_id, NO_TEMPLATE, true) === null) return ok({ data: [] })
    // specs() is given no shop id, so ownTemplate must stay in this call to tie the template to
    // the shop.
    return ok({ data: await specs.specs((await ownTemplate(req, input.type_id)).id, cateId) })
  }
  const specQuery = fields('token', 'cate_id', 'type_id')
  app.get<{ Querystring: Body }>('/addons/user/api.litestoregoods/get_spec', { preHandler: openShop, schema: { querystring: specQuery } },
    async (req) => specsOf(req, req.query))
  app.post<{ Body: Body }>('/addons/user/api.litestoregoods/get_spec', { preHandler: openShop, schema: { body: specQuery } },
    async (req) => specsOf(req, req.body ?? {}))

  app.post<{ Body: Body }>('/addons/user/api.litestoregoods/get_type_list', {
    preHandler: openShop, schema: { body: fields('token', 'cate_id') },
  }, async (req) => ok(await specs.templates(req.shop!.id, idOf(req.body?.cate_id, '分类不存在', true))))

  const templateName = (v: unknown) => requiredText(v, '请填写规格模版名', TEXT_FIELDS.template_name.max, tooLong(TEXT_FIELDS.template_name))
  // Anything but the exact text "0" counts as 1, including a missing or empty status.
  const status = (v: unknown) => (v === '0' ? 0 : 1)

  app.post<{ Body: Body }>('/addons/user/api.litestoregoods/add_type', {
    preHandler: openShop, schema: { body: fields('token', 'status', 'cate_id', { name: TEXT_FIELDS.template_name }) },
  }, async (req) => {
    const body = req.body ?? {}
    // The arguments are worked out from left to right, so a bad category is reported before a bad
    // name, and addTemplate runs when both have passed.
    await specs.addTemplate(req.shop!.id, await leaf(body.cate_id), templateName(body.name), status(body.status))
    return ok(null, '添加成功')
  })

  app.post<{ Body: Body }>('/addons/user/api.litestoregoods/edit_type', {
    preHandler: openShop, schema: { body: fields('token', 'status', 'cate_id', { name: TEXT_FIELDS.template_name }, 'type_id') },
  }, async (req) => {
    const body = req.body ?? {}
    // Ownership is settled first, so a foreign or unknown template is refused before the new
    // values are looked at.
    const t = await ownTemplate(req, body.type_id)
    await specs.editTemplate(req.shop!.id, t.id, await leaf(body.cate_id), templateName(body.name), status(body.status))
    return ok(null, '修改成功')
  })

  app.post<{ Body: Body }>('/addons/user/api.litestoregoods/del_type', {
    preHandler: openShop, schema: { body: fields('token', 'type_id') },
  }, async (req) => {
    const { deleted, usedBy } = await specs.deleteTemplate(req.shop!.id, (await ownTemplate(req, req.body?.type_id)).id)
    // Goods of the template would lose their SKU table and could no longer be saved.
    if (usedBy > 0) throw new InputError(`该规格模版正被${usedBy}个商品使用，不能删除`)
    // Comes after the usedBy check, so a template held by 3 goods is answered with that count and
    // not with the text for a missing template.
    if (!deleted) throw new InputError(NO_TEMPLATE)
    return ok(null, '删除成功')
  })

  const specName = (v: unknown) => requiredText(v, '请填写规格名', TEXT_FIELDS.spec_name.max, tooLong(TEXT_FIELDS.spec_name))
  // The limit for the whole joined text allows one comma per name. With a name limit of 10 it
  // would be 100 * 11 = 1100, enough for 100 full names and their 99 commas (1099). The exact
  // limits are applied later in valueNames.
  const valuesField = { spec_value: { label: '规格属性', max: MAX_VALUES * (TEXT_FIELDS.spec_value.max + 1) } }

  app.post<{ Body: Body }>('/addons/user/api.litestoregoods/app_add_spec', {
    preHandler: openShop, schema: { body: fields('token', 'spec_name', 'cate_id', 'type_id', valuesField) },
  }, async (req) => {
    const body = req.body ?? {}
    const cateId = await leaf(body.cate_id)
    const name = specName(body.spec_name)
    const names = valueNames(body.spec_value)
    // addSpec receives the template id alone, so ownTemplate is the ownership check for this
    // write. Category, name and values have passed by now.
    await specs.addSpec((await ownTemplate(req, body.type_id)).id, cateId, name, names)
    return ok(null, '添加成功')
  })

  app.get<{ Querystring: Body }>('/addons/user/api.litestoregoods/edit_spec', {
    preHandler: openShop, schema: { querystring: fields('token', 'spec_id') },
  }, async (req) => {
    // The lookup takes the shop id, so a spec the repo does not find for this shop gets the same
    // answer as an id that cannot be read.
    const spec = await specs.spec(req.shop!.id, idOf(req.query.spec_id, NO_SPEC))
    if (!spec) throw new InputError(NO_SPEC)
    return ok(spec)
  })

  app.post<{ Body: Body }>('/addons/user/api.litestoregoods/spec_edit', {
    preHandler: openShop, schema: { body: fields('token', 'spec_name', 'cate_id', 'spec_id', valuesField) },
  }, async (req) => {
    const body = req.body ?? {}
    const spec = await specs.spec(req.shop!.id, idOf(body.spec_id, NO_SPEC))
    if (!spec) throw new InputError(NO_SPEC)
    // editSpec takes no shop id and relies on the lookup above. Pass spec.id from that record, and
    // keep the lookup before this call.
    await specs.editSpec(spec.id, await leaf(body.cate_id), specName(body.spec_name), valueNames(body.spec_value))
    return ok(null, '修改成功')
  })
}
