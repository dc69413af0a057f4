import gcoord from 'gcoord'
import type { MapPoint } from './map'

const POSITION_TIMEOUT = 10000

/**
 * The device's position in GCJ-02, the system the map service and its tiles speak; null when the
 * browser has no position to give (refused, unavailable, timed out).
 */
export function getLocation(): Promise<MapPoint | null> {
  const geo = typeof navigator === 'undefined' ? undefined : navigator.geolocation
  if (!geo) return Promise.resolve(null)
  return new Promise((resolve) => {
    geo.getCurrentPosition(
      ({ coords }) => resolve(toGcj02({ latitude: coords.latitude, longitude: coords.longitude })),
      () => resolve(null),
      { enableHighAccuracy: true, timeout: POSITION_TIMEOUT, maximumAge: 60000 },
    )
  })
}

/** A browser's WGS-84 position shifted as the map service expects; no shift outside China. */
export function toGcj02(p: MapPoint): MapPoint {
  const [longitude, latitude] = gcoord.transform([p.longitude, p.latitude], gcoord.WGS84, gcoord.GCJ02) as [number, number]
  return { latitude, longitude }
}
