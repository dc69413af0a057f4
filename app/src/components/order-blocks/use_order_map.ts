import { ref } from 'vue'
import type { MapMarker, MapPoint } from '@/platform'
import { globals } from '@/globals'
import { ask } from '@/common/api/ask'
import type { Id } from '@/common/api/endpoint'
import { ordersApi } from '@/common/api/orders'
import { RIDER_ICON, START_CENTRE, moveMarker, pointOf, startCovers, type MarkerChange } from './map_markers'

/** The map of an order: its centre and its two markers, the rider (0) and where the rider heads (1). */
export function useOrderMap(riderText: string, destinationText: string) {
  const latitude = ref(START_CENTRE.latitude)
  const longitude = ref(START_CENTRE.longitude)
  const covers = ref<MapMarker[]>(startCovers(riderText, destinationText))

  function centreOn(at: MapPoint | undefined) {
    if (!at) return
    latitude.value = at.latitude
    longitude.value = at.longitude
  }

  /** A marker changed; the list is replaced so that the map redraws. */
  function change(index: number, c: MarkerChange) {
    covers.value = moveMarker(covers.value, index, c)
  }

  /** Asks where the rider is; without an answer the markers keep their last places. */
  async function locateRider(riderId: Id | undefined, o: { text?: string; follow: boolean }) {
    if (riderId === undefined || riderId === '') return
    const got = await ask(ordersApi.getHorsePosition, { token: globals.token, id: riderId })
    const at = got.ok ? pointOf(got.data?.lat, got.data?.lng) : undefined
    if (!at) return
    if (o.follow) centreOn(at)
    change(0, { at, iconPath: RIDER_ICON, text: o.text })
  }

  return { latitude, longitude, covers, centreOn, change, locateRider }
}
