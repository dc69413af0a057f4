import type { FastifyBaseLogger, FastifyRequest, FastifyServerOptions } from 'fastify'

const QUIET = new Set(['warn', 'error', 'fatal', 'silent'])

/**
 * Fields whose values never reach the log, however their names are spelled or percent-encoded:
 * sign-in tokens, the sandbox key, the cashier's payment token (`pay`), which pays the order, and the
 * signature (`sign`) that opens an identity picture for a while.
 */
const SECRET_FIELDS = new Set(['token', 'sandbox_key', 'pay', 'sign'])

/** One of those fields inside another field's value (a return address, a nested query). */
const SECRET_INSIDE = /(?:^|[^a-z0-9_-])(?:token|sandbox_key|pay|sign)\s*(?:=|%3d)/i

const decoded = (text: string): string => {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '))
  } catch {
    return text
  }
}

const decodedName = (name: string): string => decoded(name).trim().toLowerCase()

const carriesSecret = (value: string): boolean => {
  let text = value
  // Encoded again and again it is still the secret: a few layers are looked through.
  for (let i = 0; i < 4; i++) {
    if (SECRET_INSIDE.test(text)) return true
    const next = decoded(text)
    if (next === text) return false
    text = next
  }
  return SECRET_INSIDE.test(text)
}

/** `name=value` pairs split at `&` or `;`, as some clients send them; a secret's value becomes `***`. */
const redactPairs = (pairs: string): string => pairs.split(/([&;])/).map((part, i) => {
  const eq = part.indexOf('=')
  if (i % 2 === 1 || eq < 0) return part
  const name = part.slice(0, eq)
  return SECRET_FIELDS.has(decodedName(name)) || carriesSecret(part.slice(eq + 1)) ? `${name}=***` : part
}).join('')

/** Sign-in tokens also travel in query strings (and after `;` in a path); they never reach the log. */
export function redactUrl(url: string): string {
  const hashAt = url.indexOf('#')
  const beforeHash = hashAt < 0 ? url : url.slice(0, hashAt)
  const q = beforeHash.indexOf('?')
  const path = q < 0 ? beforeHash : beforeHash.slice(0, q)
  const semi = path.indexOf(';')
  const shownPath = semi < 0 ? path : `${path.slice(0, semi)};${redactPairs(path.slice(semi + 1))}`
  const query = q < 0 ? '' : `?${redactPairs(beforeHash.slice(q + 1))}`
  return `${shownPath}${query}${hashAt < 0 ? '' : url.slice(hashAt)}`
}

/**
 * Fastify's logger (pino) for the server: one JSON line per entry (level number, time, bindings,
 * fields, msg), from the configured level up, to standard output or `write`. Fields named like a
 * secret are masked in a line or in its body, query or params; an address is masked inside by
 * `redactUrl`.
 *
 * Above `info`, where no line is written per request, requests share the server's logger instead
 * of each making a child of its own (a child costs more than the rest of a remembered read); the
 * lines we log about a request then name its id themselves.
 */
export function requestLogging(level: string, write?: (line: string) => void) {
  const shared = QUIET.has(level)
  const where = (req: FastifyRequest) => ({ method: req.method, url: redactUrl(req.url) })
  const logger: Exclude<FastifyServerOptions['logger'], boolean | undefined> = {
    level,
    base: null, // no pid or hostname in every line
    // Named paths only: a leading `*` would have every field of every line looked through.
    redact: { paths: [...SECRET_FIELDS].flatMap((name) => ['', 'body.', 'query.', 'params.'].map((at) => at + name)), censor: '***' },
    serializers: {
      req: (req: FastifyRequest) => ({ reqId: req.id, ...where(req) }),
      res: (reply: { statusCode: number }) => ({ statusCode: reply.statusCode }),
    },
    // Standard output is written at once on Linux (file, pipe or terminal), as a line is logged.
    stream: write ? { write } : process.stdout,
  }
  return {
    logger,
    ...(shared ? { childLoggerFactory: (logger: FastifyBaseLogger) => logger } : {}),
    /** The fields of a line about a request. */
    requestContext: shared ? (req: FastifyRequest) => ({ reqId: req.id, ...where(req) }) : where,
  }
}
