import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Db } from './db/open.ts'
import { privatePictureNamed } from './repo/applications.ts'

/** Application pictures only the applicant (and the platform's review) may see: the identity card and the licence. */
export const PRIVATE_PICTURE_FIELDS = ['card_front', 'card_back', 'license'] as const

/** A signed address is good until the end of the period after the one it was made in: 10 to 20 minutes. */
const PERIOD_SECONDS = 600

const UPLOAD_PATH = /^\/uploads\/([0-9a-f]{32}\.[a-z]{3,4}|seed-[a-z0-9-]+\.png)$/

export interface PictureSigner {
  /** The address with a short-lived signature (`?sign=`) for a stored upload; other values unchanged. */
  sign(path: string): string
  /** A copy of a record with its private pictures signed; the same (frozen) copy within a period, so it is serialised once. */
  signRecord<T extends object>(record: T): T
  /** Whether `sign` is a live signature for the picture `name`. */
  verify(name: string, sign: unknown): boolean
  /** Whether the picture `name` is named as a private picture of some application. */
  isPrivate(name: string): Promise<boolean>
}

const signers = new WeakMap<Db, PictureSigner>()

/**
 * One signer per database, its key the setting's (the same on every server process of one
 * database) or else made at start: then a restart ends the addresses given out, which the screens
 * ask again on their next visit. The signature carries no sign-in token, so
 * a picture's address in a log or a browser's history gives nothing beyond that picture for minutes.
 */
export function pictureSigner(db: Db, clock: () => Date, setKey: string): PictureSigner {
  const known = signers.get(db)
  if (known) return known
  const key = setKey ? Buffer.from(setKey, 'utf8') : randomBytes(32)
  const mac = (name: string, until: number) => createHmac('sha256', key).update(`${name}\n${until}`).digest('base64url')
  const named = privatePictureNamed(db)
  const period = () => Math.floor(clock().getTime() / 1000 / PERIOD_SECONDS)
  const signedCopies = new WeakMap<object, { period: number; copy: object }>()
  const signer: PictureSigner = {
    sign(path) {
      const name = UPLOAD_PATH.exec(path)?.[1]
      if (!name) return path
      const until = (period() + 2) * PERIOD_SECONDS
      return `${path}?sign=${until}.${mac(name, until)}`
    },
    signRecord<T extends object>(record: T): T {
      const now = period()
      const known = signedCopies.get(record)
      if (known && known.period === now) return known.copy as T
      const copy = { ...record } as Record<string, unknown>
      for (const field of PRIVATE_PICTURE_FIELDS) if (typeof copy[field] === 'string') copy[field] = signer.sign(copy[field] as string)
      Object.freeze(copy)
      signedCopies.set(record, { period: now, copy })
      return copy as T
    },
    verify(name, sign) {
      if (typeof sign !== 'string') return false
      const [until, given] = sign.split('.')
      if (!/^\d{1,12}$/.test(until) || Number(until) * 1000 <= clock().getTime() || !given) return false
      const want = Buffer.from(mac(name, Number(until)))
      const got = Buffer.from(given)
      return got.length === want.length && timingSafeEqual(got, want)
    },
    isPrivate: (name) => named(`/uploads/${name}`),
  }
  signers.set(db, signer)
  return signer
}

/** A picture field as the screen sends it back: a signed address names the stored picture. */
export const unsignedPicture = (path: string): string => path.replace(/^(\/uploads\/[^?#]+)\?sign=[^&#]*$/, '$1')

const privateRequests = new WeakSet<FastifyRequest>()
/** The picture a request to /uploads/ names, as its address spells it, and whether it is private. */
const askedPictures = new WeakMap<FastifyRequest, { name: string; private: boolean }>()

/**
 * For the file server of /uploads/: a private picture is served only with a live signature, and
 * never kept by a browser or proxy; without one it is answered as missing, as if it did not exist.
 * Judged on the path the file server resolved (after decoding and normalising), so no other
 * spelling of the address reaches the file: whether the picture is private is asked before the
 * file server runs, for the name the address spells, and a resolved name other than that one is
 * answered as missing.
 */
export function privatePictureAccess(app: FastifyInstance, db: Db, clock: () => Date, key: string) {
  const signer = pictureSigner(db, clock, key)
  // After the file server has set its own caching headers; a refusal there (an envelope) is not kept either.
  app.addHook('onSend', (req: FastifyRequest, reply: FastifyReply, payload: unknown, done: (err: null, p: unknown) => void) => {
    const refusal = /^application\/json/.test(String(reply.getHeader('content-type') ?? ''))
    if (privateRequests.has(req) || (refusal && /^\/(uploads|packages)\//.test(req.url))) reply.header('Cache-Control', 'no-store')
    done(null, payload)
  })
  app.addHook('onRequest', async (req: FastifyRequest) => {
    if (!req.url.startsWith('/uploads/')) return
    let name: string
    try {
      name = decodeURIComponent(req.url.slice('/uploads/'.length).split(/[?#]/)[0])
    } catch {
      return // not an address the file server serves either
    }
    askedPictures.set(req, { name, private: await signer.isPrivate(name) })
  })
  return (pathname: string, _root: string | undefined, req: FastifyRequest): boolean => {
    const name = pathname.replace(/^\/+/, '')
    const asked = askedPictures.get(req)
    if (!asked || asked.name !== name) return false
    if (!asked.private) return true
    privateRequests.add(req)
    return signer.verify(name, (req.query as Record<string, unknown> | undefined)?.sign)
  }
}
