import type { FastifyInstance } from 'fastify'
import { applicationRepo, PICTURE_FIELDS, type Application } from '../repo/applications.ts'
import { fields, InputError, ok, requiredText } from '../protocol.ts'
import { requireShop } from '../shop_scope.ts'
import type { RouteContext } from './context.ts'
import { unsignedPicture } from '../private_pictures.ts'
import { TEXT_FIELDS, tooLong } from '../../../app/src/common/field_limits.ts'

type Body = Partial<Record<keyof Application | 'token', string>>

const IDCARD = /^(?:\d{15}|\d{18}|\d{17}[Xx])$/
const PICTURE_MISSING: Record<(typeof PICTURE_FIELDS)[number], string> = {
  card_front: '请上传正面证件', card_back: '请上传反面证件', store_thumb: '请上传门面照片', license: '请上传营业执照',
}

/** An empty coordinate is taken (a corrected application picked no new place, and keeps the stored one); a bad one is not. */
function coordinate(value: string | undefined, limit: number): string {
  const text = (value ?? '').trim()
  if (text === '') return ''
  const n = Number(text)
  if (!/^-?\d{1,3}(\.\d{1,15})?$/.test(text) || Math.abs(n) > limit) throw new InputError('请选择地址')
  return text
}

/** Province, city and district names, each present: what the region rows of the screen send. */
function region(value: string | undefined): string {
  const parts = requiredText(value, '请选择地址').split(',').map((p) => p.trim())
  if (parts.length !== 3 || parts.some((p) => p === '')) throw new InputError('请选择地址')
  return parts.join(',')
}

// The application screen calls the shop's name so.
const SHOP_NAME = { ...TEXT_FIELDS.store_name, label: '店铺名称' }

// Checked in the order of the screen, so the first fault named is the one the merchant sees first.
function application(body: Body): Application {
  const rela_name = requiredText(body.rela_name, '请输入姓名', TEXT_FIELDS.rela_name.max, tooLong(TEXT_FIELDS.rela_name))
  const store_name = requiredText(body.store_name, '请输入店铺名称', SHOP_NAME.max, tooLong(SHOP_NAME))
  const card_number = requiredText(body.card_number, '请正确输入身份证号码')
  if (!IDCARD.test(card_number)) throw new InputError('请正确输入身份证号码')
  const store_address = requiredText(body.store_address, '请选择地址', TEXT_FIELDS.store_address.max, tooLong(TEXT_FIELDS.store_address))
  const a: Application = {
    rela_name, store_name, card_number, store_address,
    store_city: region(body.store_city),
    longitude: coordinate(body.longitude, 180),
    latitude: coordinate(body.latitude, 90),
    card_front: '', card_back: '', store_thumb: '', license: '',
  }
  // A picture sent back as the record showed it (signed) names the stored one.
  for (const field of PICTURE_FIELDS) a[field] = unsignedPicture(requiredText(body[field], PICTURE_MISSING[field]))
  return a
}

export async function applicationRoutes(app: FastifyInstance, ctx: RouteContext) {
  const applications = applicationRepo(ctx.db, ctx.clock)

  // The applicant is signed in only by the token of the sign-in answer; the shop may not exist yet.
  app.post<{ Body: Body }>('/addons/user/api.litestore/index', {
    preHandler: requireShop(ctx.db, 'optional'),
    schema: { body: fields('token', 'rela_name', { store_name: SHOP_NAME }, 'card_number', 'store_city', 'store_address',
      'longitude', 'latitude', ...PICTURE_FIELDS) },
  }, async (req) => {
    await applications.submit(req.signIn!.userId, application(req.body ?? {}))
    return ok(null, '提交成功,请等待审核')
  })
}
