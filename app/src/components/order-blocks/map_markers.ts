import type { MapMarker, MapPoint } from '@/platform'
import type { Amount } from '@/common/api/endpoint'

// The two markers of an order's map: 0 the rider, 1 where the rider is heading.
export const PIN_ICON = '/pagecenter/static/location.png'
export const DESTINATION_ICON = '/static/image/dis1.png'
export const RIDER_ICON = '/static/image/qishou.png'
export const START_CENTRE: MapPoint = { latitude: 39.909, longitude: 116.39742 }

const callout = (content: string) => ({ content, fontSize: 16, borderRadius: 10, color: '#ff0000', display: 'ALWAYS' as const })

export function startCovers(riderText: string, destinationText: string): MapMarker[] {
  return [
    { id: 0, ...START_CENTRE, iconPath: PIN_ICON, callout: callout(riderText) },
    { id: 1, latitude: 39.9, longitude: 116.39, iconPath: PIN_ICON, callout: callout(destinationText) },
  ]
}

/** A position the server sent as texts or numbers; undefined when either is not a number. */
export function pointOf(lat: Amount | undefined | null, lng: Amount | undefined | null): MapPoint | undefined {
  if (lat === '' || lng === '' || lat == null || lng == null) return undefined
  const latitude = Number(lat)
  const longitude = Number(lng)
  return Number.isFinite(latitude) && Number.isFinite(longitude) ? { latitude, longitude } : undefined
}

export interface MarkerChange {
  at?: MapPoint
  iconPath?: string
  text?: string
}

/**
 * A new list with one marker changed, so the map redraws; a marker without a position keeps its
 * last place.
 */
export function moveMarker(covers: MapMarker[], index: number, change: MarkerChange): MapMarker[] {
  return covers.map((m, i) => {
    if (i !== index) return m
    return {
      ...m,
      ...(change.at ?? {}),
      iconPath: change.iconPath ?? m.iconPath,
      callout: change.text !== undefined && m.callout ? { ...m.callout, content: change.text } : m.callout,
    }
  })
}
