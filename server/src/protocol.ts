import type { Ajv } from 'ajv'
import { TEXT_FIELDS, tooLong, type TextField } from '../../app/src/common/field_limits.ts'

export interface Envelope<T = unknown> { code: number; msg: string; data: T }

export const ok = <T>(data: T, msg = 'ok'): Envelope<T> => ({ code: 1, msg, data })
export const fail = (msg: string, code = 0, data: unknown = null): Envelope => ({ code, msg, data })

const serialized = new WeakMap<object, { code: unknown; msg: unknown; bytes: Buffer }>()

/**
 * The reply serialiser. A frozen `data` (a remembered read, see read_cache.ts) cannot change, so
 * the envelope that carries it is encoded to UTF-8 bytes once and those bytes are sent again to
 * every request: no JSON, no byte count and no encoding of the text per reply.
 */
export function serializeReply(payload: unknown): string | Buffer {
  const p = payload as Partial<Envelope> | null
  const data = p?.data
  if (typeof data !== 'object' || data === null || !Object.isFrozen(data) || Object.keys(p!).length !== 3) return JSON.stringify(payload)
  const known = serialized.get(data)
  if (known && known.code === p!.code && known.msg === p!.msg) return known.bytes
  const text = `{"code":${JSON.stringify(p!.code)},"msg":${JSON.stringify(p!.msg)},"data":${JSON.stringify(data)}}`
  const bytes = Buffer.from(text)
  serialized.set(data, { code: p!.code, msg: p!.msg, bytes })
  return bytes
}

/** A refusal of the caller's input; the error handler answers it as `code` 0 with the message. */
export class InputError extends Error {
  constructor(msg: string, readonly code = 0) { super(msg) }
}

export const PHONE_RULE = /^1[2-9]\d{9}$/

const graphemes = new Intl.Segmenter('zh', { granularity: 'grapheme' })
// No surrogate pairs, combining marks or CR (CR LF is one character) in these ranges.
const ONE_UNIT_EACH = /^[\x00-\x0C\x0E-\u02FF\u3000-\u3029\u3030-\u3098\u309B-\u9FFF\uFF01-\uFF5E]*$/

/** Counts characters as the merchant sees them: an emoji, even one joined from several, is one. */
export function charCount(s: string): number {
  // Plain Chinese and Latin text has one character per code unit; skip the segmenter for it.
  if (ONE_UNIT_EACH.test(s)) return s.length
  return [...graphemes.segment(s)].length
}

export function requiredText(value: unknown, emptyMsg: string, max?: number, tooLongMsg?: string): string {
  const text = typeof value === 'string' ? value.trim() : ''
  if (text === '') throw new InputError(emptyMsg)
  if (max !== undefined && charCount(text) > max) throw new InputError(tooLongMsg ?? emptyMsg)
  return text
}

export function optionalText(value: unknown, max: number, tooLongMsg: string): string {
  const text = typeof value === 'string' ? value.trim() : ''
  if (charCount(text) > max) throw new InputError(tooLongMsg)
  return text
}

export function integer(value: unknown, badMsg: string, range: { min?: number; max?: number } = {}): number {
  const text = typeof value === 'string' ? value.trim() : typeof value === 'number' ? String(value) : ''
  if (!/^-?\d{1,15}$/.test(text)) throw new InputError(badMsg)
  const n = Number(text)
  if ((range.min !== undefined && n < range.min) || (range.max !== undefined && n > range.max)) throw new InputError(badMsg)
  return n
}

export function phone(value: unknown, emptyMsg: string, badMsg: string): string {
  const text = requiredText(value, emptyMsg)
  if (!PHONE_RULE.test(text)) throw new InputError(badMsg)
  return text
}

/**
 * The longest value a field takes: a number counts characters as the merchant sees them; machine
 * texts (JSON such as a goods' spec_many) are capped in code points, which is cheap on megabytes.
 */
export type FieldLimit = number | { codePoints: number }

/** Cap of every field a route names without a limit of its own. */
export const SHORT_TEXT = 255

/**
 * Route input schema: every named field is an optional text, so handlers only ever see strings.
 * A number is taken as its text; true/false, arrays, records and text that is not well-formed
 * Unicode (a lone surrogate) are refused up front, never turned into some text.
 * `fields('token', { content: TEXT_FIELDS.reply })`: a plain name takes its row of the screens'
 * table of texts when it has one (limit and name), else SHORT_TEXT.
 */
export function fields(...specs: (string | Record<string, FieldLimit | TextField>)[]) {
  const known = TEXT_FIELDS as Record<string, TextField>
  const entries = specs.flatMap((s): [string, FieldLimit | TextField][] =>
    (typeof s === 'string' ? [[s, Object.hasOwn(known, s) ? known[s] : SHORT_TEXT]] : Object.entries(s)))
  return {
    type: 'object',
    properties: Object.fromEntries(entries.map(([name, limit]) => [name, isTextField(limit)
      ? { text: limit.max, title: limit.label }
      : { text: limit }])),
  } as const
}

const isTextField = (limit: FieldLimit | TextField): limit is TextField => typeof limit === 'object' && 'label' in limit

interface SchemaRefusal {
  keyword: string; instancePath: string; data?: unknown
  parentSchema?: { text?: FieldLimit; title?: string }
}

/**
 * The message of a refused input schema, naming the field: "店铺描述不能超过200个字" for a text
 * over its limit, "店铺描述格式不正确" for a value that is no text. Needs the validator's verbose errors.
 */
export function schemaRefusal(errors: readonly SchemaRefusal[]): string {
  const e = errors[0]
  const name = e?.instancePath.replace(/^\//, '')
  if (!e || !name || name.includes('/')) return '请求参数格式不正确'
  const label = e.parentSchema?.title ?? `参数${name}`
  const limit = e.parentSchema?.text
  const text = typeof e.data === 'number' ? String(e.data) : e.data
  if (e.keyword === 'text' && limit !== undefined && typeof text === 'string' && !LONE_SURROGATE.test(text) && !withinLimit(text, limit)) {
    return typeof limit === 'number' ? tooLong({ label, max: limit }) : `${label}过长`
  }
  return `${label}格式不正确`
}

const codePoints = (s: string): number => {
  let n = s.length
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i)
    if (c >= 0xdc00 && c <= 0xdfff) n-- // the second half of a pair
  }
  return n
}

function withinLimit(value: string, limit: FieldLimit): boolean {
  if (typeof limit === 'number') return value.length <= limit || charCount(value) <= limit
  return value.length <= limit.codePoints || codePoints(value) <= limit.codePoints
}

// With the u flag a pair reads as one code point: only a half without its partner matches.
const LONE_SURROGATE = /\p{Cs}/u

interface DataContext { parentData: Record<string, unknown>; parentDataProperty: string }

/** Teaches the schema validator `text`, the field rule of `fields`: type, Unicode and length in one. */
export function charLimits(ajv: Ajv): Ajv {
  return ajv.addKeyword({
    keyword: 'text', modifying: true, errors: false,
    validate: (limit: FieldLimit, value: unknown, _schema?: unknown, cxt?: DataContext) => {
      let text: string
      if (typeof value === 'string') text = value
      else if (typeof value === 'number' && Number.isFinite(value)) text = String(value)
      else if (value === null) text = '' // an empty field, as before
      else return false
      if (text !== value && cxt) cxt.parentData[cxt.parentDataProperty] = text
      return !LONE_SURROGATE.test(text) && withinLimit(text, limit)
    },
  })
}
