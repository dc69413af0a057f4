import type { FastifyBaseLogger } from 'fastify'

const LEVELS: Record<string, number> = { trace: 10, debug: 20, info: 30, warn: 40, error: 50, fatal: 60, silent: Infinity }

export type LogSerializers = Record<string, (value: never) => unknown>

/** Query fields whose values never reach the log, however their names are spelled or percent-encoded. */
const SECRET_FIELDS = new Set(['token', 'sandbox_key'])

const decodedName = (name: string): string => {
  try {
    return decodeURIComponent(name.replace(/\+/g, ' ')).trim().toLowerCase()
  } catch {
    return name.toLowerCase()
  }
}

/** Sign-in tokens also travel in query strings; they never reach the log. */
export function redactUrl(url: string): string {
  const q = url.indexOf('?')
  if (q < 0) return url
  const hash = url.indexOf('#', q)
  const query = url.slice(q + 1, hash < 0 ? undefined : hash)
  const kept = query.split('&').map((part) => {
    const eq = part.indexOf('=')
    return eq >= 0 && SECRET_FIELDS.has(decodedName(part.slice(0, eq))) ? `${part.slice(0, eq)}=***` : part
  })
  return `${url.slice(0, q)}?${kept.join('&')}${hash < 0 ? '' : url.slice(hash)}`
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
