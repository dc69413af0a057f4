import type { Db } from '../db/open.ts'

export interface RiderRow {
  id: number; station_id: number | null; username: string; mobile: string
  from_lat: number; from_lng: number; to_lat: number | null; to_lng: number | null
  trip_start: number | null; trip_secs: number
}

export interface Point { lat: number; lng: number }

/** Where a rider is at `now` (seconds): along the current trip, held at its end once it is done. */
export function positionAt(r: RiderRow, now: number): Point {
  if (r.trip_start === null || r.to_lat === null || r.to_lng === null) return { lat: r.from_lat, lng: r.from_lng }
  const share = Math.min(1, Math.max(0, (now - r.trip_start) / r.trip_secs))
  return { lat: r.from_lat + (r.to_lat - r.from_lat) * share, lng: r.from_lng + (r.to_lng - r.from_lng) * share }
}

/** A stored coordinate text as a number; null for an empty or unreadable one. */
export const coordinate = (text: string | null | undefined): number | null => {
  const n = text === null || text === undefined || text.trim() === '' ? NaN : Number(text)
  return Number.isFinite(n) ? n : null
}

export function riderRepo(db: Db) {
  const byId = db.prepare<[number], RiderRow>(`SELECT * FROM riders WHERE id = ?`)
  const setTrip = db.prepare<[{ id: number; from_lat: number; from_lng: number; to_lat: number; to_lng: number; at: number }]>(`
    UPDATE riders SET from_lat = @from_lat, from_lng = @from_lng, to_lat = @to_lat, to_lng = @to_lng, trip_start = @at WHERE id = @id`)
  // A shop sees the riders that carry its orders, to the customer or back.
  const servesShop = db.prepare<[number, number, number, number], number>(`
    SELECT 1 FROM orders WHERE store_id = ? AND rider_id = ?
    UNION ALL SELECT 1 FROM order_refunds WHERE store_id = ? AND return_rider_id = ? LIMIT 1`).pluck()
  const anyOfStation = db.prepare<[number], number>(`SELECT id FROM riders WHERE station_id = ? ORDER BY id LIMIT 1`).pluck()

  return {
    get: async (id: number) => (await byId.get(id)) ?? null,
    /** The rider, if it carries an order of the shop. */
    async ofShop(storeId: number, riderId: number): Promise<RiderRow | null> {
      return (await servesShop.get(storeId, riderId, storeId, riderId)) ? (await byId.get(riderId)) ?? null : null
    },
    anyOfStation: async (stationId: number): Promise<number | null> => (await anyOfStation.get(stationId)) ?? null,
    /** Sends the rider from where it is now towards `to`. */
    async startTrip(riderId: number, to: Point, now: number): Promise<void> {
      const r = await byId.get(riderId)
      if (!r) return
      const from = positionAt(r, now)
      await setTrip.run({ id: riderId, from_lat: from.lat, from_lng: from.lng, to_lat: to.lat, to_lng: to.lng, at: now })
    },
  }
}
