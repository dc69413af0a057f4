/** One entry of the region table: a province-level entry, a city or a district. */
export interface Region {
  value: number
  text: string
  children?: Region[]
}

/** Province, city and district positions in the table. */
export type RegionIndices = [number, number, number]

/** What the picker reports with each of its events. */
export interface RegionPick {
  /** the three names joined by "-" */
  label: string
  province: number
  citid: number
  district: number
  value: RegionIndices
  /** the district's id again */
  cityCode: number
}

/** Region names as the map service writes them. */
export interface RegionNames {
  areap: string
  areac: string
  areax: string
}
