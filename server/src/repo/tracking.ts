export interface TrackingEntry { at: number; status: string; context: string }

const HOUR = 3600

/**
 * What a courier reports for a parcel, from pick-up to signature. The entries are stored at
 * shipping time with the times they will happen and shown once those times have come, so a
 * shipment gains entries as it ages.
 */
export function trackingPlan(company: string, shippedAt: number): TrackingEntry[] {
  return [
    { at: shippedAt, status: '已揽收', context: `【${company}】快递员已揽收` },
    { at: shippedAt + 2 * HOUR, status: '运输中', context: '快件已到达【深圳南山转运中心】' },
    { at: shippedAt + 6 * HOUR, status: '运输中', context: '快件已从【深圳南山转运中心】发出，准备发往下一站' },
    { at: shippedAt + 12 * HOUR, status: '派送中', context: '快递员正在为您派送，请保持电话畅通' },
    { at: shippedAt + 20 * HOUR, status: '已签收', context: `快件已签收，感谢使用${company}` },
  ]
}
