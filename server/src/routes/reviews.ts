/*
 * Lets a shop read the review of an order line, answer it and ask for its deletion. The handlers
 * check the ids and text, and the review repo then does the work for the signed-in shop. Its two
 * writing calls return a refusal code or a falsy value on success, so a truthy result here means
 * failure.
 */
import type { FastifyInstance } from 'fastify'
import { fail, fields, ok, requiredText } from '../protocol.ts'
import { reviewRepo, type AnswerRefusal } from '../repo/reviews.ts'
import { requireShop } from '../shop_scope.ts'
import { seconds } from '../time.ts'
import { TEXT_FIELDS } from '../../../app/src/common/field_limits.ts'
import type { RouteContext } from './context.ts'
import { idOf } from './helpers.ts'

/**
 * Typed by AnswerRefusal, so a new refusal code needs its text here to compile.
 */
const ANSWER_REFUSALS: Record<AnswerRefusal, string> = {
  missing: '评价不存在',
  author: '回复对象与评价不符',
  answered: '该评价已回复过了',
}

export async function reviewRoutes(app: FastifyInstance, ctx: RouteContext) {
  const reviews = reviewRepo(ctx.db)
  const openShop = requireShop(ctx.db)
  // A function, so the clock is read at the time of each request and not once at registration.
  const now = () => seconds(ctx.clock())

  app.post<{ Body: { order_goods_id?: string } }>('/addons/litestore/api.Storeorder/get_logistics_evaluation', {
    preHandler: openShop, schema: { body: fields('token', 'order_goods_id') },
  }, async (req) => {
    const reply = await reviews.ofLine(req.shop!.id, idOf(req.body?.order_goods_id, '商品不存在'))
    return reply ? ok(reply) : fail('商品不存在')
  })

  app.post<{ Body: { id?: string; content?: string; user_id?: string } }>('/addons/litestore/api.Storeorder/reply_evaluation', {
    preHandler: openShop, schema: { body: fields('token', 'id', 'user_id', { content: TEXT_FIELDS.reply }) },
  }, async (req) => {
    const body = req.body ?? {}
    const id = idOf(body.id, '评价不存在')
    const content = requiredText(body.content, '请输入回复内容', 100, '回复内容不能超过100个字')
    // The author is optional: blank text becomes null, while an id that cannot be read gets the
    // same message as an author who does not match.
    const author = body.user_id?.trim() ? idOf(body.user_id, ANSWER_REFUSALS.author) : null
    const refusal = await reviews.answer(req.shop!.id, id, author, content, now())
    return refusal ? fail(ANSWER_REFUSALS[refusal]) : ok(null, '回复成功')
  })

  app.post<{ Body: { comment_id?: string } }>('/addons/litestore/api.Storeorder/del_comment_apply', {
    preHandler: openShop, schema: { body: fields('token', 'comment_id') },
  }, async (req) => {
    const refusal = await reviews.askDeletion(req.shop!.id, idOf(req.body?.comment_id, '评价不存在'), now())
    if (refusal === 'missing') return fail('评价不存在')
    // A refusal other than "missing" is reported as a deletion already asked for, so a new refusal
    // code would need its own branch above this line.
    return refusal ? fail('已申请删除，请等待平台审核') : ok(null, '申请已提交，请等待平台审核')
  })
}
