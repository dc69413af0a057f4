import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { charCount } from '../protocol.ts'

/** As HTTP answers a field that is not well-formed text. */
export const MALFORMED = '请求参数格式不正确'

/** The longest text message, as the app's composer allows it. */
export const MAX_TEXT = 300

export interface BindFrame { userId: number; clientId: string; side: 0 | 1; token: string }
export interface SayFrame { content: string; msgType: 1 | 3; to: number }

export type Frame = { type: 'bind'; bind: BindFrame } | { type: 'say'; say: SayFrame } | { type: 'refused'; msg: string }

/** Not text a message may hold: a NUL (C readers of the database stop at it), half of a surrogate pair. */
const NOT_TEXT = /\0|\p{Cs}/u

const id = (v: unknown): number | null => {
  const text = typeof v === 'number' ? String(v) : typeof v === 'string' ? v.trim() : ''
  return /^[1-9]\d{0,14}$/.test(text) ? Number(text) : null
}

const UPLOADED = /^\/uploads\/[\w-]{1,64}\.(png|jpg|gif|webp)$/

/**
 * Reads one text frame; null for anything that changes nothing: the ping and conversation frames
 * (any frame keeps a socket alive), and what the server drops: not JSON, an unknown type, or a say
 * frame whose content is empty, over the limit, or a picture that was never uploaded here. Text
 * that is not well-formed (a NUL, a lone surrogate) is refused with a message, as HTTP refuses it.
 */
export function readFrame(raw: string, uploadsDir: string): Frame | null {
  let f: Record<string, unknown>
  try {
    f = JSON.parse(raw)
  } catch {
    return null
  }
  if (typeof f !== 'object' || f === null || Array.isArray(f)) return null
  switch (f.type) {
    case 'init': {
      const userId = id(f.user_id)
      const side = Number(f.user_kf_type)
      if (userId === null || (side !== 0 && side !== 1) || typeof f.client_id !== 'string' || typeof f.token !== 'string') return null
      return { type: 'bind', bind: { userId, clientId: f.client_id, side, token: f.token } }
    }
    case 'say': {
      const to = id(f.touid)
      const msgType = Number(f.msg_type)
      if (to === null || typeof f.content !== 'string') return null
      if (msgType === 1) {
        if (NOT_TEXT.test(f.content)) return { type: 'refused', msg: MALFORMED }
        const content = f.content.trim()
        return content && charCount(content) <= MAX_TEXT ? { type: 'say', say: { content, msgType, to } } : null
      }
      if (msgType === 3 && UPLOADED.test(f.content) && existsSync(join(uploadsDir, f.content.slice('/uploads/'.length)))) {
        return { type: 'say', say: { content: f.content, msgType, to } }
      }
      return null
    }
    default:
      return null
  }
}
