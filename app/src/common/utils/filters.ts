import { IMG_BASE_URL } from '@/config'

/** Relative picture path from the server -> full address; full addresses pass unchanged. */
export function assembleImgSrc(src?: string | null): string {
  if (src === undefined || src === null || src === '') return ''
  const text = String(src)
  if (text.includes('http://') || text.includes('https://')) return text
  return IMG_BASE_URL + text
}

const pad = (n: number) => String(n).padStart(2, '0')

// Server times are whole seconds; a text counts by its leading digits.
function toDate(seconds: unknown): Date | null {
  if (typeof seconds !== 'number' && typeof seconds !== 'string') return null
  const whole = typeof seconds === 'number' ? Math.trunc(seconds) : parseInt(seconds, 10)
  if (!Number.isFinite(whole)) return null
  const date = new Date(whole * 1000)
  return Number.isNaN(date.getTime()) ? null : date
}

/** Local date, e.g. 2020-03-07; '' for a value that is not a time. */
export function formData(seconds: unknown): string {
  const d = toDate(seconds)
  return d ? `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}` : ''
}

/** Local date and time without seconds, e.g. 2020-03-07 09:05. */
export function formDatas(seconds: unknown): string {
  const d = toDate(seconds)
  return d ? `${formData(seconds)} ${pad(d.getHours())}:${pad(d.getMinutes())}` : ''
}
