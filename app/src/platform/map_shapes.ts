// What a map view is given: markers, points, and the box that keeps points in sight.

export interface MapCallout {
  content: string
  fontSize?: number
  borderRadius?: number
  color?: string
  bgColor?: string
  /** 'ALWAYS' shows it at once; 'BYCLICK' (default) after a tap on the marker */
  display?: 'ALWAYS' | 'BYCLICK'
}

export interface MapMarker {
  id: number
  latitude: number
  longitude: number
  /** picture path, as the page names it */
  iconPath: string
  width?: number
  height?: number
  callout?: MapCallout
}

/** A position on the map, in GCJ-02. */
export interface MapPoint {
  latitude: number
  longitude: number
}

export interface MapViewProps {
  latitude: number
  longitude: number
  /** zoom level, 3 to 20 */
  scale?: number
  /** Replaced as a whole: the view redraws every marker when the list itself changes. */
  markers?: MapMarker[]
  /** a button that asks the page for the current position (`locate`) */
  showLocateButton?: boolean
  /** points to keep in sight: the view keeps its centre and zooms out (never in) until they show */
  includePoints?: MapPoint[]
}

/**
 * The corners of the smallest box centred on `centre` that holds every point: each point and its
 * mirror image through the centre. Undefined when no point has a position.
 */
export function boxAround(centre: MapPoint, points: MapPoint[]): [MapPoint, MapPoint] | undefined {
  const usable = points.filter((p) => Number.isFinite(p.latitude) && Number.isFinite(p.longitude))
  if (!usable.length) return undefined
  const dLat = Math.max(...usable.map((p) => Math.abs(p.latitude - centre.latitude)))
  const dLng = Math.max(...usable.map((p) => Math.abs(p.longitude - centre.longitude)))
  return [
    { latitude: centre.latitude - dLat, longitude: centre.longitude - dLng },
    { latitude: centre.latitude + dLat, longitude: centre.longitude + dLng },
  ]
}
