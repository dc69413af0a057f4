import type { Db } from '../open.ts'
import { seconds } from '../../time.ts'

interface OrderSeed { storeId: number; customers: number[]; now: Date; picture: (n: number) => string }

const GOODS: [name: string, price: number, line: number, status: 10 | 20][] = [
  ['海南金钻凤梨 单果约1kg', 2990, 3990, 10],
  ['赣南脐橙 5斤装', 3680, 4980, 10],
  ['阳光玫瑰葡萄 一串约700g', 4590, 5990, 10],
  ['云南蓝莓 125g×2盒', 3200, 3900, 10],
  ['泰国椰青 2个装', 2500, 3200, 20],
  ['丹东草莓 500g', 5800, 6800, 20],
]
const ATTRS = ['标准装', '精品装', '家庭装']

type Bucket = 'today' | 'yesterday' | 'month' | 'last'
type State = 'unpaid' | 'cancelled' | 'toShip' | 'shipped' | 'done' | 40 | 50 | 60 | 70 | `rider${0 | 1 | 2 | 3 | 4 | 5 | 6}`

/** Every state of both delivery modes, spread so that today, yesterday and the month all differ. */
const PLAN: [sendType: 1 | 2, state: State, bucket: Bucket][] = [
  [1, 'unpaid', 'today'], [1, 'cancelled', 'yesterday'], [1, 'toShip', 'today'], [1, 'toShip', 'yesterday'],
  [1, 'shipped', 'today'], [1, 'shipped', 'month'], [1, 'done', 'today'], [1, 'done', 'yesterday'],
  [1, 'done', 'month'], [1, 'done', 'last'], [1, 'done', 'last'], [1, 40, 'today'], [1, 50, 'month'],
  [1, 60, 'yesterday'], [1, 70, 'last'],
  [2, 'unpaid', 'today'], [2, 'cancelled', 'month'], [2, 'rider0', 'today'], [2, 'rider1', 'today'],
  [2, 'rider2', 'yesterday'], [2, 'rider3', 'yesterday'], [2, 'rider4', 'month'], [2, 'rider5', 'today'],
  [2, 'rider6', 'month'], [2, 'done', 'today'], [2, 'done', 'last'], [2, 40, 'yesterday'], [2, 50, 'today'],
  [2, 60, 'month'], [2, 70, 'today'],
]

const RECEIVERS = [
  ['林小禾', '13711112222', '南山区科技园南区粤海街道18号', '22.540503', '113.934528'],
  ['张阿芳', '13733334444', '南山区蛇口望海路1068号', '22.483720', '113.915032'],
  ['周先生', '13755556666', '福田区福华三路星河发展中心', '22.536210', '114.058862'],
]

function codes(state: State, sendType: 1 | 2) {
  const paid = { pay_status: 20, order_status: 10, freight_status: 10, receipt_status: 10, hourse_status: sendType === 2 ? 0 : null }
  if (state === 'unpaid') return { ...paid, pay_status: 10 }
  if (state === 'cancelled') return { ...paid, pay_status: 10, order_status: 20 }
  if (state === 'toShip') return paid
  if (state === 'shipped') return { ...paid, freight_status: 20 }
  if (state === 'done') return { ...paid, order_status: 30, freight_status: 20, receipt_status: 20, hourse_status: sendType === 2 ? 6 : null }
  if (typeof state === 'number') return { ...paid, order_status: state, freight_status: 20, receipt_status: state === 40 ? 10 : 20, hourse_status: sendType === 2 ? 6 : null }
  const h = Number(state.slice(5))
  return { ...paid, hourse_status: h, freight_status: h >= 2 ? 20 : 10 }
}

/** Pay times by bucket; "earlier this month" falls back to last month on the 1st and 2nd. */
function payTimes(now: Date) {
  const [y, m, d] = [now.getFullYear(), now.getMonth(), now.getDate()]
  const startToday = seconds(new Date(y, m, d))
  const elapsed = seconds(now) - startToday
  let n = 0
  const next = () => (n = (n * 7 + 3) % 10) / 10 // a fixed spread in [0, 1)
  const at = (year: number, month: number, day: number, hour: number) => seconds(new Date(year, month, day, hour, Math.floor(next() * 60)))
  const lastMonthDays = new Date(y, m, 0).getDate()
  return (bucket: Bucket): number => {
    if (bucket === 'today') return startToday + Math.floor(elapsed * (0.1 + 0.8 * next()))
    if (bucket === 'yesterday') return at(y, m, d - 1, 9 + Math.floor(next() * 12))
    if (bucket === 'month' && d > 2) return at(y, m, 1 + Math.floor(next() * (d - 2)), 9 + Math.floor(next() * 12))
    return at(y, m - 1, 1 + Math.floor(next() * lastMonthDays), 9 + Math.floor(next() * 12))
  }
}

export function seedOrders(db: Db, o: OrderSeed): void {
  const now = seconds(o.now)
  const addGoods = db.prepare(`
    INSERT INTO goods (store_id, goods_name, goods_picture, goods_sales, goods_line, goods_status, stock_num, createtime, updatetime)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`)
  const goodsIds = GOODS.map(([name, price, line, status], i) =>
    Number(addGoods.run(o.storeId, name, o.picture(i + 1), price, line, status, 50 + i * 10, now - 30 * 86400, now - 30 * 86400).lastInsertRowid))

  const addOrder = db.prepare(`
    INSERT INTO orders (store_id, customer_id, order_no, send_type, total_price, coupon_money, express_price, pay_price,
      pay_status, pay_way, pay_time, order_status, freight_status, freight_time, express_company, express_no,
      receipt_status, receipt_time, hourse_status, remark, receiver_name, receiver_phone, receiver_detail,
      receiver_lat, receiver_lng, createtime, updatetime)
    VALUES (@store_id, @customer_id, @order_no, @send_type, @total_price, @coupon_money, @express_price, @pay_price,
      @pay_status, @pay_way, @pay_time, @order_status, @freight_status, @freight_time, @express_company, @express_no,
      @receipt_status, @receipt_time, @hourse_status, @remark, @receiver_name, @receiver_phone, @receiver_detail,
      @receiver_lat, @receiver_lng, @createtime, @updatetime)`)
  const addLine = db.prepare(`
    INSERT INTO order_goods (order_id, goods_id, goods_name, images, goods_attr, goods_price, total_num, total_price, is_comment)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`)

  const timeOf = payTimes(o.now)
  PLAN.forEach(([sendType, state, bucket], i) => {
    const c = codes(state, sendType)
    const time = timeOf(bucket)
    const lines = Array.from({ length: 1 + (i % 3) }, (_, k) => {
      const g = (i + k * 2) % GOODS.length
      return { g, num: 1 + ((i + k) % 3), attr: ATTRS[(i + k) % ATTRS.length] }
    })
    const total = lines.reduce((s, l) => s + GOODS[l.g][1] * l.num, 0)
    const express = sendType === 2 ? 500 : i % 2 ? 800 : 0
    const coupon = total > 10000 ? 1000 : 0
    const paid = c.pay_status === 20
    const shipped = c.freight_status === 20
    const [name, phone, detail, lat, lng] = RECEIVERS[i % RECEIVERS.length]
    const d = new Date(time * 1000)
    const orderId = Number(addOrder.run({
      store_id: o.storeId, customer_id: o.customers[i % o.customers.length],
      order_no: `LH${d.getFullYear()}${String(d.getMonth() + 1).padStart(2, '0')}${String(d.getDate()).padStart(2, '0')}${String(1001 + i)}`,
      send_type: sendType, total_price: total, coupon_money: coupon, express_price: express, pay_price: total + express - coupon,
      ...c, pay_way: paid ? (i % 2 ? 20 : 10) : 0, pay_time: paid ? time : null,
      freight_time: shipped ? Math.min(now, time + 3600) : null,
      express_company: shipped && sendType === 1 ? '顺丰速运' : '', express_no: shipped && sendType === 1 ? `SF14${String(3000000000 + i * 7919)}` : '',
      receipt_time: c.receipt_status === 20 ? Math.min(now, time + 86400) : null,
      remark: i % 4 === 0 ? '请挑选成熟一点的，谢谢' : '',
      receiver_name: name, receiver_phone: phone, receiver_detail: detail, receiver_lat: lat, receiver_lng: lng,
      createtime: time - 120, updatetime: time,
    }).lastInsertRowid)
    for (const l of lines) {
      const [gname, price] = GOODS[l.g]
      addLine.run(orderId, goodsIds[l.g], gname, o.picture(l.g + 1), l.attr, price, l.num, price * l.num, state === 'done' && i % 2 ? 1 : 0)
    }
  })
}
