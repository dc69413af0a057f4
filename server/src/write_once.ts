import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Db } from './db/open.ts'
import { isStorageUnavailable } from './db/sql.ts'
import { fail } from './protocol.ts'
import { seconds } from './time.ts'
import { writeReplyRepo } from './repo/write_replies.ts'

/** The app marks a write it may deliver again (queued offline, or its reply lost) with this header. */
export const WRITE_KEY_HEADER = 'idempotency-key'
const KEY_FORM = /^[A-Za-z0-9_-]{8,64}$/
/** How long a repeat waits for the first delivery of its key to be answered, and how often it looks. */
const WAIT_MS = 5000
const LOOK_EVERY_MS = 50

declare module 'fastify' {
  interface FastifyRequest {
    /** The key this request claimed: its reply is kept for the repeats. */
    writeKey: string | null
    writeUnanswered: boolean
  }
}

const pause = (ms: number) => new Promise((done) => setTimeout(done, ms))

/**
 * A signed-in request with a write key acts once per account and key: the first delivery claims
 * the key and its reply is kept; a repeat gets that reply without acting again.
 */
export function answerWritesOnce(app: FastifyInstance, db: Db, clock: () => Date, lifetime: number): void {
  const replies = writeReplyRepo(db)
  app.decorateRequest('writeKey', null)
  app.decorateRequest('writeUnanswered', false)

  const firstReply = async (userId: number, key: string): Promise<string | null | undefined> => {
    const until = Date.now() + WAIT_MS
    for (;;) {
      const reply = await replies.reply(userId, key, seconds(clock()), lifetime)
      if (reply !== null || Date.now() >= until) return reply
      await pause(LOOK_EVERY_MS)
    }
  }

  app.addHook('preHandler', async (req: FastifyRequest, reply: FastifyReply) => {
    const key = req.headers[WRITE_KEY_HEADER]
    if (key === undefined || !req.signIn) return
    if (typeof key !== 'string' || !KEY_FORM.test(key)) return reply.code(200).send(fail('请求标识无效'))
    const { userId } = req.signIn
    for (;;) {
      if (await replies.claim(userId, key, seconds(clock()), lifetime)) {
        req.writeKey = key
        return
      }
      const first = await firstReply(userId, key)
      if (typeof first === 'string') return reply.code(200).type('application/json; charset=utf-8').send(first)
      // still acting after the wait: the app keeps the write and delivers it again later
      if (first === null) return reply.code(409).send(fail('操作处理中，请稍后重试'))
      // the first delivery failed and gave its key back meanwhile: this one acts
    }
  })

  // What never reached the handler's end (the database out of reach, a fault) changed nothing kept.
  app.addHook('onError', async (req: FastifyRequest, _reply: FastifyReply, err: FastifyError) => {
    if (req.writeKey && (isStorageUnavailable(err) || !err.statusCode || err.statusCode >= 500)) req.writeUnanswered = true
  })

  app.addHook('onSend', async (req: FastifyRequest, reply: FastifyReply, payload: unknown) => {
    const key = req.writeKey
    if (!key || !req.signIn) return payload
    req.writeKey = null
    const { userId } = req.signIn
    if (reply.statusCode === 200 && !req.writeUnanswered && (typeof payload === 'string' || Buffer.isBuffer(payload))) {
      await replies.keep(userId, key, String(payload))
    } else {
      await replies.release(userId, key)
    }
    return payload
  })
}
