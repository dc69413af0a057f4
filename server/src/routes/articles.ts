/*
 * Answers with one article by id, its withdrawal-minimum placeholder filled in for the reply, or
 * with the contact details gathered into one object.
 */
import type { FastifyInstance } from 'fastify'
import { fail, fields, integer, ok } from '../protocol.ts'
import { minimumText, walletRepo } from '../repo/wallets.ts'
import { articleRepo } from '../repo/articles.ts'
import type { RouteContext } from './context.ts'

/** The platform's articles (rules, terms) and its customer-service contact. */
export async function articleRoutes(app: FastifyInstance, ctx: RouteContext) {
  const articles = articleRepo(ctx.db)
  // Needed only for the minimum, held in cents: 1050 enters the article as 10.5.
  const wallets = walletRepo(ctx.db, ctx.clock)

  app.post<{ Body: { id?: string } }>('/addons/cms/wxapp.archives/detail', {
    schema: { body: fields('id') },
  }, async (req) => {
    const row = await articles.article(integer(req.body?.id, '文章不存在', { min: 1 }))
    if (!row) return fail('文章不存在')
    // the withdrawal rules name the platform's minimum as it is set now
    return ok({ archivesInfo: { ...row, content: row.content.replaceAll('{{withdraw_min}}', minimumText(await wallets.minimum())) } })
  })

  app.post('/api/index/contact', async () => {
    // These three keys are answered even without a row for them; of rows sharing a name the last
    // wins.
    const record: Record<string, string> = { weixin: '', qq: '', mobile: '' }
    for (const { name, value } of await articles.contacts()) record[name] = value
    return ok(record)
  })
}
