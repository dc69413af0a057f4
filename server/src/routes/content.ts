import type { FastifyInstance } from 'fastify'
import { noticeRepo } from '../repo/notices.ts'
import { VERSION_RULE, versionService } from '../repo/versions.ts'
import { fields, InputError, ok, requiredText } from '../protocol.ts'
import { requireShop } from '../shop_scope.ts'
import type { RouteContext } from './context.ts'

interface VersionInput { type?: string; version_name?: string }

export async function contentRoutes(app: FastifyInstance, ctx: RouteContext) {
  const notices = noticeRepo(ctx.db)
  const versions = versionService(ctx.config.update, ctx.packagesDir)

  app.get('/addons/litestore/api.storeorder/index_notice', {
    preHandler: requireShop(ctx.db, 'optional'), schema: { querystring: fields('token') },
  }, async (req) => ok(await notices.list(req.shop?.id ?? null)))

  const checkVersion = (input: VersionInput = {}) => {
    const installed = requiredText(input.version_name, '缺少版本号')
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
