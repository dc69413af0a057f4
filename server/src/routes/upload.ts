import type { FastifyInstance, FastifyRequest } from 'fastify'
import multipart from '@fastify/multipart'
import { sniffPicture, UPLOAD_LIMIT_BYTES, uploadRepo } from '../repo/uploads.ts'
import { pictureIsWhole } from '../picture_check.ts'
import { InputError, ok, requireSignIn } from '../protocol.ts'
import type { RouteContext } from './context.ts'

const NO_FILE = '请选择要上传的图片'
const NOT_A_PICTURE = '只能上传PNG、JPG、GIF或WEBP图片'
export const UPLOADS_TODAY_FULL = '今天上传的图片太多了，请明天再试'

/** Reads the one picture of the form field "file"; refusals become `code` 0 replies. */
async function readPicture(req: FastifyRequest) {
  if (!req.isMultipart()) throw new InputError(NO_FILE)
  const part = await req.file({ limits: { fileSize: UPLOAD_LIMIT_BYTES, files: 1, fields: 10, fieldSize: 1024 } })
    .catch(() => { throw new InputError(NO_FILE) })
  if (!part || part.fieldname !== 'file') throw new InputError(NO_FILE)
  const buf = await part.toBuffer().catch((err: { code?: string }) => {
    throw new InputError(err.code === 'FST_REQ_FILE_TOO_LARGE' ? '图片不能超过5MB' : NO_FILE)
  })
  const kind = sniffPicture(buf)
  if (!kind) throw new InputError(NOT_A_PICTURE)
  if (!(await pictureIsWhole(buf, kind.ext))) throw new InputError('图片已损坏，请重新选择')
  return { buf, kind }
}

export async function uploadRoutes(app: FastifyInstance, ctx: RouteContext) {
  // Only here: the multipart plugin hooks into every request of the scope it is registered in.
  await app.register(multipart)
  const uploads = uploadRepo(ctx.db, ctx.uploadsDir, ctx.clock)

  // The app's uploader sends the sign-in only as the header TOKEN, never as a field.
  app.post('/api/common/upload', { preHandler: requireSignIn(ctx.db, { headersOnly: true }) }, async (req) => {
    const { uploadsPerDay, uploadBytesPerDay } = ctx.config.limits
    const used = uploads.usedToday(req.signIn!.userId)
    if (used.count >= uploadsPerDay) throw new InputError(UPLOADS_TODAY_FULL)
    const { buf, kind } = await readPicture(req)
    if (used.bytes + buf.length > uploadBytesPerDay) throw new InputError(UPLOADS_TODAY_FULL)
    const name = uploads.save(req.signIn!.userId, buf, kind)
    return ok({ url: `/uploads/${name}` }, '上传成功')
  })
}
