/*
 * Serves the merchant's notices and the app's version check. The notice routes run the shop check
 * in its 'optional' mode, so they work from the signed-in user and pass null where no shop is
 * attached to the request. The version routes have no preHandler and therefore answer without a
 * sign-in; GET and POST share one check.
 */
import type { FastifyInstance } from 'fastify'
import { noticeRepo } from '../repo/notices.ts'
import { VERSION_RULE, versionService } from '../repo/versions.ts'
import { fail, fields, InputError, ok, requiredText } from '../protocol.ts'
import { requireShop } from '../shop_scope.ts'
import type { RouteContext } from './context.ts'
import { idOf } from './helpers.ts'

interface VersionInput { type?: string; version_name?: string }
interface NoticeInput { token?: string; id?: string }

const GONE = '通知不存在或已删除'
/**
 * A malformed id and a notice that cannot be found give the same text.
 */
const noticeId = (v: unknown) => idOf(v, GONE)

export async function contentRoutes(app: FastifyInstance, ctx: RouteContext) {
  const notices = noticeRepo(ctx.db, ctx.clock)
  const merchant = requireShop(ctx.db, 'optional')
  const versions = versionService(ctx.config.update, ctx.packagesDir)

  app.get('/addons/litestore/api.storeorder/index_notice', {
    preHandler: merchant, schema: { querystring: fields('token') },
  }, async (req) => ok(await notices.list(req.signIn!.userId, req.shop?.id ?? null)))

  // Opening a notice marks it read for this merchant; deleting takes it off this merchant's list only.
  app.get<{ Querystring: NoticeInput }>('/api/message/messageDetail', {
    preHandler: merchant, schema: { querystring: fields('token', 'id') },
  }, async (req) => {
    // The user id is asserted, but the shop is not: in this mode req.shop may be absent, and the
    // repository then receives null.
    const notice = await notices.open(req.signIn!.userId, req.shop?.id ?? null, noticeId(req.query.id))
    return notice ? ok(notice) : fail(GONE)
  })
  app.post<{ Body: NoticeInput }>('/api/message/delSystemMsg', {
    preHandler: merchant, schema: { body: fields('token', 'id') },
  }, async (req) => (await notices.remove(req.signIn!.userId, req.shop?.id ?? null, noticeId(req.body?.id)))
    ? ok(null, '删除成功') : fail(GONE))

  // An undefined body becomes {} here, so it ends in the missing-version refusal instead of a
  // TypeError.
  const checkVersion = (input: VersionInput = {}) => {
    const installed = requiredText(input.version_name, '缺少版本号')
    // The format is tested first, so versions.check receives only text that matches VERSION_RULE.
    if (!VERSION_RULE.test(installed)) throw new InputError('版本号格式不正确')
    const info = versions.check(installed)
    return ok(info, info.is_new ? '发现新版本' : '已是最新版本')
  }
  app.get<{ Querystring: VersionInput }>('/api/index/getVersion', {
    schema: { querystring: fields('type', 'version_name') },
  }, async (req) => checkVersion(req.query))
  app.post<{ Body: VersionInput }>('/api/index/publicUpdateAPP', {
    schema: { body: fields('type', 'version_name') },
  }, async (req) => checkVersion(req.body))
}
