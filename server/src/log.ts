import type { FastifyBaseLogger } from 'fastify'

const LEVELS: Record<string, number> = { trace: 10, debug: 20, info: 30, warn: 40, error: 50, fatal: 60, silent: Infinity }

export type LogSerializers = Record<string, (value: never) => unknown>

/**
 * Fields whose values never reach the log, however their names are spelled or percent-encoded:
 * sign-in tokens, the sandbox key, and the cashier's payment token (`pay`), which pays the order.
 */
const SECRET_FIELDS = new Set(['token', 'sandbox_key', 'pay'])

/** One of those fields inside another field's value (a return address, a nested query). */
const SECRET_INSIDE = /(?:^|[^a-z0-9_-])(?:token|sandbox_key|pay)\s*(?:=|%3d)/i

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

const errorFields = (e: Error) => ({ type: e.name, message: e.message, stack: e.stack })

/**
 * The server log: one JSON line per entry (level number, time, bindings, fields, msg), from the
 * configured level up. Below it a call costs an empty function; and above `info`, where no line
 * is written per request, requests share this logger instead of each making a child of its own
 * (every line we log carries the request id itself).
 */
export function makeLogger(level: string, serializers: LogSerializers = {}, write = (line: string) => { process.stdout.write(line) }): FastifyBaseLogger {
  const threshold = LEVELS[level] ?? LEVELS.info
  const shape = (obj: Record<string, unknown>) => {
    const out: Record<string, unknown> = {}
    for (const [k, v] of Object.entries(obj)) out[k] = serializers[k] ? serializers[k](v as never) : v instanceof Error ? errorFields(v) : v
    return out
  }
  const make = (bindings: Record<string, unknown>): FastifyBaseLogger => {
    const at = (name: string) => {
      const n = LEVELS[name]
      if (n < threshold) return () => {}
      return (first?: unknown, ...rest: unknown[]) => {
        const fields = first instanceof Error ? { err: errorFields(first) }
          : typeof first === 'object' && first !== null ? shape(first as Record<string, unknown>) : {}
        const msg = typeof first === 'string' ? first : typeof rest[0] === 'string' ? rest[0] : first instanceof Error ? first.message : undefined
        write(JSON.stringify({ level: n, time: Date.now(), ...bindings, ...fields, msg }) + '\n')
      }
    }
    const logger = {
      level, trace: at('trace'), debug: at('debug'), info: at('info'), warn: at('warn'), error: at('error'), fatal: at('fatal'),
      silent: () => {},
      child: (more: Record<string, unknown>) => (threshold > LEVELS.info ? logger : make({ ...bindings, ...shape(more) })),
    }
    return logger as unknown as FastifyBaseLogger
  }
  return make({})
}
