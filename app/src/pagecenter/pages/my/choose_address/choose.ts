import type { InputTip, RegeoResult } from '@/platform'
import type { RegionNames } from '@/components/region-picker/types'

/** The marked point as the map service described it. */
export interface CurrentAddress {
  name: string
  longitude: number | ''
  latitude: number | ''
  p: string
  c: string
  a: string
}

/** What the picker hands back to the screen that opened it. */
export interface ChosenLocation {
  name: string
  address: string
  latitude: number | string
  longitude: number | string
  district: string
  /** absent when the region could not be described */
  citys?: RegionNames
}

export const emptyCurrent = (): CurrentAddress => ({ name: '', longitude: '', latitude: '', p: '', c: '', a: '' })

/** A coordinate as the map service takes it: at most 6 decimals (about 10 cm), no trailing zeros. */
const sixDecimals = (v: number | string): string => {
  const n = Number(v)
  return typeof v === 'number' || (v !== '' && Number.isFinite(n)) ? String(Number(n.toFixed(6))) : String(v)
}

export const lngLat = (longitude: number | string, latitude: number | string) => `${sixDecimals(longitude)},${sixDecimals(latitude)}`

/** The current place of a described point. */
export function currentFrom(r: RegeoResult): CurrentAddress {
  const c = r.addressComponent
  return {
    name: `${r.name}${r.desc}`, longitude: r.longitude, latitude: r.latitude,
    p: c.province, c: c.city ?? '', a: c.district,
  }
}

/** Keywords and location of the nearby search that follows a description. */
export function nearbySearch(r: RegeoResult): { keywords: string; location: string } {
  return { keywords: r.desc || r.name || '', location: r.latitude ? lngLat(r.longitude, r.latitude) : '' }
}

/** The region of a described point; a missing city text repeats the province. */
export function citysOf(r: RegeoResult): RegionNames {
  const c = r.regeocodeData.addressComponent
  return { areap: c.province, areac: typeof c.city === 'string' && c.city ? c.city : c.province, areax: c.district }
}

/** The point of a suggestion: its location text, longitude first. */
export function tipPoint(tip: InputTip): { longitude: number; latitude: number } {
  const [longitude, latitude] = tip.location.split(',').map(Number)
  return { longitude, latitude }
}

export function chosenCurrent(cur: CurrentAddress, described: RegeoResult | null): ChosenLocation {
  const chosen: ChosenLocation = {
    name: cur.name, address: cur.name, latitude: cur.latitude, longitude: cur.longitude, district: `${cur.p}${cur.c}${cur.a}`,
  }
  if (described) chosen.citys = citysOf(described)
  return chosen
}

export function chosenTip(tip: InputTip, described: RegeoResult | null): ChosenLocation {
  const [longitude, latitude] = tip.location.split(',')
  const chosen: ChosenLocation = {
    name: tip.address ? `${tip.district}${tip.address}` : tip.name,
    address: tip.name, latitude, longitude, district: tip.district,
  }
  if (described) chosen.citys = citysOf(described)
  return chosen
}
