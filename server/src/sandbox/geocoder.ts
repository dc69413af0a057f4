import type { FastifyInstance } from 'fastify'
import { fields } from '../protocol.ts'
import type { RouteContext } from '../routes/context.ts'
import { GAZETTEER, metresBetween, type Place } from './gazetteer.ts'

// The map provider's web service as far as the address picker uses it (reverse geocoding and
// input tips), over the gazetteer: same paths under /sandbox/amap, same reply shapes and quirks
// (every value a text, a missing text an empty list, failures as status "0" with HTTP 200).

type Query = Record<string, string | undefined>
const NONE: never[] = []
const text = (v: string | null | undefined) => (v ? v : NONE)

const failure = (info: string, infocode: string) => ({ status: '0', info, infocode })
const KEY = /^[0-9a-f]{32}$/
// Beyond this from every place the stand-in knows, it names no region, as the service does at sea.
const REGION_REACH_M = 30000
const NEARBY_M = 3000

function point(v: string | undefined): { lng: number; lat: number } | null {
  const m = /^\s*(-?\d{1,3}(?:\.\d+)?)\s*,\s*(-?\d{1,2}(?:\.\d+)?)\s*$/.exec(v ?? '')
  if (!m) return null
  const lng = Number(m[1]), lat = Number(m[2])
  return Math.abs(lng) <= 180 && Math.abs(lat) <= 90 ? { lng, lat } : null
}

const where = (p: Place) => `${p.lng.toFixed(6).replace(/0+$/, '')},${p.lat.toFixed(6).replace(/0+$/, '')}`
const districtText = (p: Place) => p.province + (p.city ?? '') + (p.district ?? '')

function regeocode(at: { lng: number; lat: number }, withPois: boolean) {
  const ranked = GAZETTEER.map((p) => ({ p, m: metresBetween(at, p) })).sort((a, b) => a.m - b.m)
  const near = ranked[0] && ranked[0].m <= REGION_REACH_M ? ranked[0].p : null
  const addressComponent = {
    country: near ? '中国' : NONE, province: text(near?.province), city: text(near?.city), citycode: text(near?.citycode),
    district: text(near?.district), adcode: text(near?.adcode), township: text(near?.township), towncode: NONE,
    neighborhood: { name: NONE, type: NONE }, building: { name: NONE, type: NONE },
    streetNumber: near
      ? { street: near.street, number: NONE, location: where(near), direction: NONE, distance: NONE }
      : { street: NONE, number: NONE, location: NONE, direction: NONE, distance: NONE },
    businessAreas: NONE,
  }
  const regeocode: Record<string, unknown> = {
    formatted_address: near ? `${districtText(near)}${near.township}${near.street}` : NONE,
    addressComponent,
  }
  if (withPois) {
    regeocode.pois = ranked.filter((r) => r.m <= NEARBY_M).map(({ p, m }) => ({
      id: p.id, name: p.name, type: p.type, tel: NONE, distance: m.toFixed(1), direction: NONE,
      address: p.address, location: where(p),
    }))
  }
  return regeocode
}

function tips(keywords: string, near: { lng: number; lat: number } | null) {
  const words = keywords.toLowerCase()
  // a place matches the words it holds, and an address text that names its district
  const found = GAZETTEER.filter((p) => [p.name, p.address, districtText(p)].some((t) => t.toLowerCase().includes(words))
    || words.startsWith(districtText(p)))
  if (near) found.sort((a, b) => metresBetween(near, a) - metresBetween(near, b))
  const list: Record<string, unknown>[] = found.slice(0, 9).map((p) => ({
    id: p.id, name: p.name, district: districtText(p), adcode: p.adcode, location: where(p),
    address: p.address, typecode: p.typecode, city: NONE,
  }))
  // As the service does, the typed words come first as a keyword tip, which names no point.
  if (found.length) {
    list.unshift({ id: NONE, name: keywords, district: districtText(found[0]), adcode: found[0].adcode, location: NONE, address: NONE, typecode: NONE, city: NONE })
  }
  return list
}

export async function geocoderRoutes(app: FastifyInstance, _ctx: RouteContext) {
  const querystring = fields('key', 'output', 'location', 'radius', 'extensions', 'keywords', 'type', 'city', 'citylimit', 'datatype', 'sig')
  const keyed = (q: Query) => KEY.test(q.key ?? '')

  app.get<{ Querystring: Query }>('/sandbox/amap/v3/geocode/regeo', { schema: { querystring } }, async (req) => {
    const q = req.query
    if (!keyed(q)) return failure('INVALID_USER_KEY', '10001')
    if (!q.location) return failure('MISSING_REQUIRED_PARAMS', '20001')
    const at = point(q.location)
    if (!at) return failure('INVALID_PARAMS', '20000')
    return { status: '1', info: 'OK', infocode: '10000', regeocode: regeocode(at, q.extensions === 'all') }
  })

  app.get<{ Querystring: Query }>('/sandbox/amap/v3/assistant/inputtips', { schema: { querystring } }, async (req) => {
    const q = req.query
    if (!keyed(q)) return failure('INVALID_USER_KEY', '10001')
    const keywords = q.keywords?.trim()
    if (!keywords) return failure('MISSING_REQUIRED_PARAMS', '20001')
    const near = q.location ? point(q.location) : null
    if (q.location && !near) return failure('INVALID_PARAMS', '20000')
    const list = tips(keywords, near)
    return { status: '1', info: 'OK', infocode: '10000', count: String(list.length), tips: list }
  })
}
