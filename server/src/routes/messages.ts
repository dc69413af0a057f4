/*
 * Gives the signed-in merchant the stored side of the chat: conversations, history, deletion and
 * read marks, all keyed by user id and not by shop. It also tells the app the chat port and serves
 * face pictures, and those two routes ask for no sign-in. A malformed id is refused by integer(),
 * while an id that matches nothing is answered with fail().
 */
import type { FastifyInstance } from 'fastify'
import { facePictures } from '../chat/face_pictures.ts'
import { chatRepo } from '../repo/chat.ts'
import { fail, fields, integer, ok } from '../protocol.ts'
import { requireSignIn } from '../sessions.ts'
import type { RouteContext } from './context.ts'
import { announcedChatPort } from '../config.ts'

interface PageInput { token?: string; page?: string; pagesize?: string; to_user_id?: string }

/**
 * Shared by history and deletion: a missing or malformed customer id, or one below 1, is refused
 * before the repository is called.
 */
const customerOf = (v: unknown) => integer(v, '缺少聊天对象', { min: 1 })

/** The merchant's conversations and their messages; the live exchange runs on the chat socket. */
export async function messageRoutes(app: FastifyInstance, ctx: RouteContext) {
  const chat = chatRepo(ctx.db)
  const signedIn = requireSignIn(ctx.db)

  app.post<{ Body: PageInput }>('/api/apimsg/get_history_list', {
    preHandler: signedIn, schema: { body: fields('token', 'page', 'pagesize') },
  }, async (req) => ok(await chat.conversations(req.signIn!.userId, req.body ?? {})))

  app.post<{ Body: PageInput }>('/api/apimsg/get_history_one', {
    preHandler: signedIn, schema: { body: fields('token', 'page', 'pagesize', 'to_user_id') },
  }, async (req) => ok(await chat.history(req.signIn!.userId, customerOf(req.body?.to_user_id), req.body ?? {})))

  app.get<{ Querystring: PageInput }>('/api/apimsg/delete_list', {
    preHandler: signedIn, schema: { querystring: fields('token', 'to_user_id') },
  }, async (req) => (await chat.deleteConversation(req.signIn!.userId, customerOf(req.query.to_user_id))
    ? ok(null, '删除成功') : fail('聊天不存在或已删除')))

  app.get<{ Querystring: { token?: string; id?: string } }>('/api/apimsg/set_read', {
    preHandler: signedIn, schema: { querystring: fields('token', 'id') },
  }, async (req) => (await chat.setRead(req.signIn!.userId, integer(req.query.id, '消息不存在', { min: 1 }))
    ? ok(null) : fail('消息不存在')))

  // Where the app finds the chat socket: the host it reached this server by, on this port.
  app.get('/api/chat/address', async () => ok({ port: announcedChatPort(ctx.config) }))

  // Obtained once at registration, so requests look pictures up in this set by name and the name
  // in the URL is not used here as a path.
  const faces = facePictures()
  // An unknown name gets a real 404 status. A found picture may be cached by anyone for 86400
  // seconds, which is one day.
  app.get<{ Params: { file: string } }>('/face/:file', async (req, reply) => {
    const picture = faces.get(req.params.file)
    if (!picture) return reply.code(404).send(fail('接口不存在'))
    return reply.type('image/png').header('Cache-Control', 'public, max-age=86400').send(picture)
  })
}
