import { randomBytes, scrypt as scryptCb, timingSafeEqual, type ScryptOptions } from 'node:crypto'
import { InputError } from './protocol.ts'

export const HASHES_BUSY = '登录的人太多了，请稍后再试'

/** Refusal of a hash when the queue is full; answered as `code` 0 like any input refusal. */
export class HashesBusy extends InputError {
  constructor() { super(HASHES_BUSY) }
}

/**
 * scrypt runs on the thread pool that file serving shares: only a few hashes at once (the pool is
 * process-wide, so is this gate), a short queue behind them, and beyond it a refusal.
 */
const gate = { inFlight: 2, queue: 32, running: 0, waiting: [] as (() => void)[] }

export function setHashLimits(o: { inFlight: number; queue: number }): void {
  gate.inFlight = Math.max(1, o.inFlight)
  gate.queue = o.queue
}

async function gated<T>(work: () => Promise<T>): Promise<T> {
  if (gate.running >= gate.inFlight) {
    if (gate.waiting.length >= gate.queue) throw new HashesBusy()
    await new Promise<void>((resolve) => gate.waiting.push(resolve))
  } else {
    gate.running++
  }
  try {
    return await work()
  } finally {
    // The slot passes straight to the next in line, so `running` counts it throughout.
    const next = gate.waiting.shift()
    if (next) next()
    else gate.running--
  }
}

const scrypt = (password: string, salt: Buffer, keylen: number, opts: ScryptOptions) => gated(() =>
  new Promise<Buffer>((resolve, reject) =>
    scryptCb(password, salt, keylen, opts, (err, key) => (err ? reject(err) : resolve(key)))))

const PARAMS = { N: 16384, r: 8, p: 1 }
const KEYLEN = 32

/** Stored as `scrypt$N$r$p$salt$key` (hex), so the cost can be raised later without a migration. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16)
  const key = await scrypt(password, salt, KEYLEN, PARAMS)
  return ['scrypt', PARAMS.N, PARAMS.r, PARAMS.p, salt.toString('hex'), key.toString('hex')].join('$')
}

/**
 * What a number without a password is checked against: the same cost as a real one, so the time of
 * a refusal does not tell whether the number has an account. Nothing matches it.
 */
const NO_PASSWORD = ['scrypt', PARAMS.N, PARAMS.r, PARAMS.p, randomBytes(16).toString('hex'), randomBytes(KEYLEN).toString('hex')].join('$')

/** Does the work of a wrong password, for a number that has none. */
export async function verifyNoPassword(password: string): Promise<false> {
  await verifyPassword(password, NO_PASSWORD)
  return false
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [kind, n, r, p, salt, key] = stored.split('$')
  if (kind !== 'scrypt' || !salt || !key) return false
  const expected = Buffer.from(key, 'hex')
  const actual = await scrypt(password, Buffer.from(salt, 'hex'), expected.length, { N: Number(n), r: Number(r), p: Number(p) })
  return timingSafeEqual(actual, expected)
}

/** Six to twelve letters and digits, not all of one kind: the rule the app checks before sending. */
export const PASSWORD_RULE = /^(?![0-9]+$)(?![a-zA-Z]+$)[0-9A-Za-z]{6,12}$/
