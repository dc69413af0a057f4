/** The paging envelope of every list endpoint: the app's paging list reads `data` and `last_page`. */
export interface PageEnvelope<T> { total: number; per_page: number; current_page: number; last_page: number; data: T[] }

export interface PageRequest { page: number; perPage: number; offset: number }

export const DEFAULT_PAGE_SIZE = 10
export const MAX_PAGE_SIZE = 100
const MAX_PAGE = 1_000_000

const whole = (v: unknown): number | null => {
  const text = typeof v === 'number' ? String(v) : typeof v === 'string' ? v.trim() : ''
  return /^\d{1,9}$/.test(text) ? Number(text) : null
}

/**
 * Reads `page` and `pagesize` as sent by the app. A missing or malformed value takes its default
 * rather than refusing the list, and the size is held to 1..100 so no request asks for everything.
 */
export function pageOf(input: { page?: unknown; pagesize?: unknown } = {}): PageRequest {
  const page = Math.min(Math.max(whole(input.page) ?? 1, 1), MAX_PAGE)
  const perPage = Math.min(Math.max(whole(input.pagesize) ?? DEFAULT_PAGE_SIZE, 1), MAX_PAGE_SIZE)
  return { page, perPage, offset: (page - 1) * perPage }
}

/** An empty list still has one (empty) page, so `last_page` is at least 1. */
export function pageEnvelope<T>(req: PageRequest, total: number, rows: T[]): PageEnvelope<T> {
  return {
    total, per_page: req.perPage, current_page: req.page,
    last_page: Math.max(1, Math.ceil(total / req.perPage)), data: rows,
  }
}

/** Counts, then reads only the asked page: `rows(limit, offset)`. */
export async function paginate<T>(input: { page?: unknown; pagesize?: unknown } | undefined, count: () => Promise<number>,
  rows: (limit: number, offset: number) => Promise<T[]>): Promise<PageEnvelope<T>> {
  const req = pageOf(input)
  const total = await count()
  return pageEnvelope(req, total, req.offset < total ? await rows(req.perPage, req.offset) : [])
}
