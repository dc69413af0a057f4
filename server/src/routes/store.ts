/*
 * Shows a shop its own record, saves its public details and files its request to get the bond
 * back. Reading the record is open at the "applied" level, while the other two routes use the
 * plain shop check. The record passes through the picture signer on its way out.
 */
import type { FastifyInstance } from 'fastify'
import { storeRepo } from '../repo/stores.ts'
import { fail, fields, ok, phone, requiredText } from '../protocol.ts'
import { requireShop } from '../shop_scope.ts'
import { TEXT_FIELDS, tooLong } from '../../../app/src/common/field_limits.ts'
import type { RouteContext } from './context.ts'
import { pictureSigner } from '../private_pictures.ts'

/**
 * The fields are optional because the client may leave them out; the handler requires all three.
 */
interface ShopInfoBody { store_name?: string; store_fix_phone?: string; store_describe?: string }

export async function storeRoutes(app: FastifyInstance, ctx: RouteContext) {
  const stores = storeRepo(ctx.db, ctx.clock)
  const openShop = requireShop(ctx.db)
  const signer = pictureSigner(ctx.db, ctx.clock, ctx.config.pictureKey)

  // The shop-opening screen reads an application under review or rejected through this record too;
  // it shows the identity pictures by signed addresses, the only way they are served.
  app.get('/addons/user/api.litestore/get_store_info', {
    preHandler: requireShop(ctx.db, 'applied'), schema: { querystring: fields('token') },
  }, async (req) => ok(signer.signRecord(await stores.record(req.shop!))))

  app.post<{ Body: ShopInfoBody }>('/addons/user/api.litestore/edit_store_info', {
    preHandler: openShop, schema: { body: fields('token', 'store_name', 'store_fix_phone', 'store_describe') },
  }, async (req) => {
    const body = req.body ?? {}
    // The three fields are checked in this order while the object is built, so the first bad one
    // decides the message and updateInfo gets either a complete set or no call.
    await stores.updateInfo(req.shop!.id, {
      store_name: requiredText(body.store_name, '请输入商家名称', TEXT_FIELDS.store_name.max, tooLong(TEXT_FIELDS.store_name)),
      store_fix_phone: phone(body.store_fix_phone, '请输入商家电话', '请正确输入商家电话'),
      store_describe: requiredText(body.store_describe, '请输入店铺描述', TEXT_FIELDS.store_describe.max, tooLong(TEXT_FIELDS.store_describe)),
    })
    return ok(null, '修改成功')
  })

  // askBondBack both files the request and says whether there was something to file; a falsy
  // answer becomes the failure reply.
  app.get('/addons/user/api.litestore/reply_bond', {
    preHandler: openShop, schema: { querystring: fields('token') },
  }, async (req) => (await stores.askBondBack(req.shop!.id))
    ? ok(null, '退还申请已提交，请等待平台审核')
    : fail('您还没有可退还的保证金'))
}
