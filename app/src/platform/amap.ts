import { request } from './request'

// The map provider's web service, as far as the address picker needs it. Its replies carry every
// value as a text and a missing text as an empty list; they are turned here into plain shapes.

export interface AmapClientOptions {
  /** scheme and host (and path prefix) of the service, no trailing slash */
  baseUrl: string
  key: string
}

export interface RegionComponent {
  province: string
  /** null where the service names no city (municipalities, areas directly under a province) */
  city: string | null
  district: string
}

/** The described point: the nearest place's name, the whole address, and its region. */
export interface RegeoResult {
  name: string
  desc: string
  longitude: number
  latitude: number
  regeocodeData: { formatted_address: string; addressComponent: RegionComponent }
  addressComponent: RegionComponent
}

/** A place suggestion that names a point: `location` is "lng,lat". */
export interface InputTip {
  name: string
  district: string
  address: string
  location: string
}

export interface AmapClient {
  /** null when the service refused or was not reached */
  getRegeo(o: { location: string }): Promise<RegeoResult[] | null>
  getInputtips(o: { keywords: string; location?: string }): Promise<InputTip[] | null>
}

const text = (v: unknown): string => (typeof v === 'string' ? v : '')
type Reply = { status?: unknown; [k: string]: unknown }

export function createAmapClient({ baseUrl, key }: AmapClientOptions): AmapClient {
  const call = async (path: string, data: Record<string, string>): Promise<Reply | null> => {
    const reply = await request({ url: `${baseUrl}${path}`, data: { ...data, key, output: 'JSON' } })
    const body = reply.data as Reply | null
    // failures come as HTTP 200 with status "0": only status tells
    return reply.statusCode === 200 && body && body.status === '1' ? body : null
  }
  return {
    async getRegeo({ location }) {
      const [longitude, latitude] = location.split(',').map(Number)
      const body = await call('/v3/geocode/regeo', { location, extensions: 'all' })
      if (!body) return null
      const r = (body.regeocode ?? {}) as { formatted_address?: unknown; addressComponent?: Record<string, unknown>; pois?: { name?: unknown }[] }
      const c = r.addressComponent ?? {}
      const region: RegionComponent = { province: text(c.province), city: text(c.city) || null, district: text(c.district) }
      const desc = text(r.formatted_address)
      return [{
        name: text(r.pois?.[0]?.name) || desc, desc, longitude, latitude,
        regeocodeData: { formatted_address: desc, addressComponent: region }, addressComponent: region,
      }]
    },
    async getInputtips({ keywords, location }) {
      const body = await call('/v3/assistant/inputtips', location ? { keywords, location } : { keywords })
      if (!body) return null
      const tips = Array.isArray(body.tips) ? (body.tips as Record<string, unknown>[]) : []
      // a keyword or bus line tip names no point and cannot be chosen
      return tips.filter((t) => typeof t.location === 'string' && t.location !== '').map((t) => ({
        name: text(t.name), district: text(t.district), address: text(t.address), location: t.location as string,
      }))
    },
  }
}
