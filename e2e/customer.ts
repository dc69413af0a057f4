// The sandbox's customer, who places, pays and receives orders and asks for refunds, so the
// merchant's screens have something to act on.
interface Envelope<T = unknown> { code: number; msg: string; data: T }

export async function sandbox<T = unknown>(base: string, path: string, fields: Record<string, string | number>): Promise<Envelope<T>> {
  const res = await fetch(`${base}/sandbox/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(fields),
  })
  const reply = (await res.json()) as Envelope<T>
  if (reply.code !== 1) throw new Error(`${path}: ${reply.msg}`)
  return reply
}

export const customer = {
  /** An order of the demo shop; returns its id and number. */
  order: async (base: string, sendType: 1 | 2 = 1) => (await sandbox<{ id: number; order_no: string }>(base, 'customer/order', { send_type: sendType })).data,
  pay: (base: string, orderNo: string) => sandbox(base, 'customer/pay', { order_no: orderNo }),
  receive: (base: string, orderNo: string) => sandbox(base, 'customer/receive', { order_no: orderNo }),
  refund: (base: string, orderNo: string, reason = '不想要了') => sandbox<{ id: number; return_order_no: string }>(base, 'customer/refund', { order_no: orderNo, reason }),
  cancelRefund: (base: string, orderNo: string) => sandbox(base, 'customer/cancel-refund', { order_no: orderNo }),
  review: (base: string, orderNo: string, score = 5, content = '很新鲜') => sandbox<{ ids: number[]; order_goods_ids: number[] }>(base, 'customer/review', { order_no: orderNo, score, content }),
  advanceRider: (base: string, orderNo: string) => sandbox(base, 'rider/advance', { order_no: orderNo }),
}

/** Ships a courier order as the merchant, through the server. */
export async function shipByApi(base: string, token: string, id: number, company = '顺丰速运', number = 'SF1234567890') {
  const q = new URLSearchParams({ token, id: String(id), express_company: company, express_no: number })
  const reply = (await (await fetch(`${base}/addons/litestore/api.Storeorder/store_deliver_goods?${q}`)).json()) as Envelope
  if (reply.code !== 1) throw new Error(`ship: ${reply.msg}`)
  return reply
}
