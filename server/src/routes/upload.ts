import type { FastifyInstance, FastifyRequest } from 'fastify'
import multipart from '@fastify/multipart'
import { sniffPicture, UPLOAD_LIMIT_BYTES, uploadRepo } from '../repo/uploads.ts'
import { checkPicture } from '../picture_check.ts'
import { attemptLimiter } from '../attempt_limit.ts'
import { InputError, ok } from '../protocol.ts'
import { requireSignIn } from '../sessions.ts'
import type { RouteContext } from './context.ts'

const NO_FILE = '请选择要上传的图片'
const NOT_A_PICTURE = '只能上传PNG、JPG、GIF或WEBP图片'
export const PICTURE_BROKEN = '图片已损坏，请重新选择'
export const PICTURE_TOO_BIG = '图片尺寸过大，请选择小一些的图片'
export const UPLOADS_TODAY_FULL = '今天上传的图片太多了，请明天再试'
export const UPLOADS_REFUSED_OFTEN = '上传失败次数太多，请稍后再试'

/** Thrown for a quota refusal: it costs no work, so it is not counted as a refused upload. */
class QuotaFull extends InputError {
  constructor() { super(UPLOADS_TODAY_FULL) }
}

/** Reads the one picture of the form field "file"; refusals become `code` 0 replies. */
async function readPicture(req: FastifyRequest, maxPixels: number, reserveBytes: (n: number) => Promise<void>) {
  if (!req.isMultipart()) throw new InputError(NO_FILE)
  const part = await req.file({ limits: { fileSize: UPLOAD_LIMIT_BYTES, files: 1, fields: 10, fieldSize: 1024 } })
    .catch(() => { throw new InputError(NO_FILE) })
  if (!part || part.fieldname !== 'file') throw new InputError(NO_FILE)
  const buf = await part.toBuffer().catch((err: { code?: string }) => {
    throw new InputError(err.code === 'FST_REQ_FILE_TOO_LARGE' ? '图片不能超过5MB' : NO_FILE)
  })
  await reserveBytes(buf.length)
  const kind = sniffPicture(buf)
  if (!kind) throw new InputError(NOT_A_PICTURE)
  const verdict = await checkPicture(buf, kind.ext, maxPixels)
  if (verdict === 'too-big') throw new InputError(PICTURE_TOO_BIG)
  if (verdict !== 'whole') throw new InputError(PICTURE_BROKEN)
  return { buf, kind }
}

export async function uploadRoutes(app: FastifyInstance, ctx: RouteContext) {
  // Only here: the multipart plugin hooks into every request of the scope it is registered in.
  await app.register(multipart)
  const uploads = uploadRepo(ctx.db, ctx.uploadsDir, ctx.clock)
  const { limits } = ctx.config
  const refusedPerAccount = attemptLimiter({
    max: limits.uploadRefusalsPerAccount, windowSeconds: limits.uploadRefusalWindowSeconds, db: ctx.db, kind: 'upload-refused-account',
  })
  const refusedPerAddress = attemptLimiter({
    max: limits.uploadRefusalsPerAddress, windowSeconds: limits.uploadRefusalWindowSeconds, db: ctx.db, kind: 'upload-refused-from',
  })
  /**
   * Pictures and bytes of uploads still being read or checked, per account: they count against the
   * day's quota from the moment they arrive, so uploads sent at once cannot all pass a check made
   * before any of them is stored. Kept per process: the day's quota itself is counted from the
   * stored rows, which every process sees, and these only cover the moment before a row is in.
   */
  const inFlight = new Map<number, { count: number; bytes: number }>()
  /**
   * An account's quota reads and its stores take turns, so no read sees an upload both stored and
   * still held, which would count it twice and refuse one the quota still allows.
   */
  const turns = new Map<number, Promise<unknown>>()
  const inTurn = <T>(userId: number, step: () => Promise<T>): Promise<T> => {
    const run = (turns.get(userId) ?? Promise.resolve()).then(step)
    const done = run.catch(() => {})
    turns.set(userId, done)
    void done.then(() => { if (turns.get(userId) === done) turns.delete(userId) })
    return run
  }

  // The app's uploader sends the sign-in only as the header TOKEN, never as a field.
  app.post('/api/common/upload', { preHandler: requireSignIn(ctx.db, { headersOnly: true }) }, async (req) => {
    const userId = req.signIn!.userId
    const accountKey = String(userId)
    if ((await refusedPerAccount.held(accountKey)) || (await refusedPerAddress.held(req.ip))) throw new InputError(UPLOADS_REFUSED_OFTEN)
    const used = () => inTurn(userId, async () => {
      const stored = await uploads.usedToday(userId)
      const pending = inFlight.get(userId) ?? { count: 0, bytes: 0 }
      return { count: stored.count + pending.count, bytes: stored.bytes + pending.bytes }
    })
    const change = (count: number, bytes: number) => {
      const pending = inFlight.get(userId) ?? { count: 0, bytes: 0 }
      pending.count += count
      pending.bytes += bytes
      if (pending.count > 0) inFlight.set(userId, pending)
      else inFlight.delete(userId)
    }
    let heldBytes = 0
    let holding = true
    const release = () => {
      if (holding) change(-1, -heldBytes)
      holding = false
    }
    // Held before the quota is asked, and given back when refused: the count waits for the
    // database, and uploads sent at once must each see the others.
    change(1, 0)
    try {
      if ((await used()).count > limits.uploadsPerDay) throw new QuotaFull()
      const { buf, kind } = await readPicture(req, limits.pictureMaxPixels, async (n) => {
        heldBytes = n
        change(0, n)
        if ((await used()).bytes > limits.uploadBytesPerDay) throw new QuotaFull()
      })
      // Released as it is stored, in one turn: the stored row takes over what was held.
      const name = await inTurn(userId, async () => {
        const saved = await uploads.save(userId, buf, kind)
        release()
        return saved
      })
      return ok({ url: `/uploads/${name}` }, '上传成功')
    } catch (err) {
      if (err instanceof InputError && !(err instanceof QuotaFull)) {
        await Promise.all([refusedPerAccount.failed(accountKey), refusedPerAddress.failed(req.ip)])
      }
      throw err
    } finally {
      release()
    }
  })
}
