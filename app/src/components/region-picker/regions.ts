import type { Region, RegionIndices, RegionNames, RegionPick } from './types'

let table: Promise<Region[]> | undefined

/** The region table, fetched with the first screen that needs it and kept from then on. */
export function loadRegionTable(): Promise<Region[]> {
  table ??= import('./region_table.json').then((m) => m.default as Region[])
  return table
}

const citiesOf = (t: Region[], p: number) => t[p]?.children ?? []
const districtsOf = (t: Region[], p: number, c: number) => citiesOf(t, p)[c]?.children ?? []

/** The payload of the picker at three positions. */
export function regionPick(t: Region[], [p, c, d]: RegionIndices): RegionPick {
  const province = t[p]
  const city = citiesOf(t, p)[c]
  const district = districtsOf(t, p, c)[d]
  return {
    label: [province?.text, city?.text, district?.text].join('-'),
    province: province?.value,
    citid: city?.value,
    district: district?.value,
    value: [p, c, d],
    cityCode: district?.value,
  }
}

// Longest first, so "广西壮族自治区" loses the whole "壮族自治区" and not just "区".
const SUFFIXES = ['特别行政区', '维吾尔自治区', '壮族自治区', '回族自治区', '自治区', '自治州', '自治县', '地区', '省', '市', '区', '县']

/** A name without its administrative suffix: "上海市" and "上海" are one place. */
export function bareName(name: string): string {
  const n = name.trim()
  const suffix = SUFFIXES.find((s) => n.endsWith(s) && n.length > s.length)
  return suffix ? n.slice(0, -suffix.length) : n
}

/** Position of the entry named `name`: written exactly first, else alike without suffixes; -1 if neither. */
function find(level: Region[], name: string): number {
  if (!name) return -1
  const exact = level.findIndex((e) => e.text === name)
  if (exact >= 0) return exact
  const bare = bareName(name)
  return level.findIndex((e) => bareName(e.text) === bare)
}

export interface RegionMatch {
  indices: RegionIndices
  entries: [Region, Region, Region]
}

/**
 * The table's province, city and district for the names a map service gives; null when a level
 * is not found, so the merchant picks the region by hand instead of having it filed elsewhere.
 * Where the service names no city (it repeats the province), the district is looked for under
 * every city of the province: the "直辖县级" areas and Hong Kong's districts are found that way.
 */
export function matchRegion(t: Region[], names: RegionNames): RegionMatch | null {
  const p = find(t, names.areap)
  if (p < 0) return null
  const cities = citiesOf(t, p)
  let c = find(cities, names.areac)
  let d = c >= 0 ? find(districtsOf(t, p, c), names.areax) : -1
  if (c < 0 && names.areac === names.areap) {
    c = cities.findIndex((city) => find(city.children ?? [], names.areax) >= 0)
    d = c >= 0 ? find(districtsOf(t, p, c), names.areax) : -1
  }
  if (c < 0 || d < 0) return null
  return { indices: [p, c, d], entries: [t[p], cities[c], districtsOf(t, p, c)[d]] }
}

/**
 * The table's province and city for names whose district the map service left out (东莞 and the
 * other cities without districts): the merchant picks the rest. Null when either is unknown.
 */
export function matchCity(t: Region[], names: RegionNames): [number, number] | null {
  const p = find(t, names.areap)
  const c = p >= 0 ? find(citiesOf(t, p), names.areac) : -1
  return c >= 0 ? [p, c] : null
}

/**
 * Where the wheels stand after one moved: a new province starts its cities and districts at
 * their first entries, a new city its districts.
 */
export function moveWheels(current: RegionIndices, next: RegionIndices): RegionIndices {
  const [p, c, d] = next
  if (p !== current[0]) return [p, 0, 0]
  if (c !== current[1]) return [p, c, 0]
  return [p, c, d]
}
