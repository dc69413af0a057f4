/*
 * Adds what happens around the demo shop's orders: delivery rides, refunds, reviews, parcel
 * tracking and older finished orders. seedOrderFlows creates stations and riders first, gives
 * riders to the orders under way, and hands those left over to seedRefunds for return trips, so
 * these steps must keep their order. Stations and riders are inserted without a lookup, so a
 * second run would double them; the record in the seeds table is what keeps it to one.
 * restartDemoRides works apart from the seed, on the trips already stored.
 */
import type { Db } from '../open.ts'
import { orderRepo } from '../../repo/orders.ts'
import { reviewRepo } from '../../repo/reviews.ts'
import { trackingPlan } from '../../repo/tracking.ts'
import { CUSTOMER_MOBILES, DEMO_SHOP_MOBILE, shopOf, type SeedContext } from './context.ts'

const STATIONS: [name: string, mobile: string, lat: number, lng: number][] = [
  ['南山科技园配送站', '0755-86001234', 22.5412, 113.9441],
  ['蛇口配送站', '0755-86005678', 22.4901, 113.9163],
]
/**
 * Dealt to the stations in turn: the first, third and fifth go to station 0, the others to station
 * 1.
 */
const RIDERS = ['王师傅', '李师傅', '陈师傅', '赵师傅', '刘师傅', '黄师傅']
const REASONS: [reason: string, instructions: string][] = [
  ['商品有破损', '收到时包装压坏了，里面的东西也碎了'],
  ['不想要了', '下错单了，麻烦退一下'],
  ['商品与描述不符', '颜色和图片不一样'],
]
const REVIEWS: [score: number, content: string][] = [
  [5, '很新鲜，包装也很用心，下次还来'], [4, '送得挺快，味道不错'], [3, '一般般，分量有点少'], [2, '有一个坏了，希望改进'],
]
/** Extra finished courier orders, so the busiest tab has several pages. */
const EXTRA_COURIER_ORDERS = 24

/**
 * What the orders' journeys need besides the orders: stations and riders under way, refund
 * applications with proof pictures, reviews with answers, tracking of shipped parcels, and enough
 * older courier orders for the list to page.
 */
export async function seedOrderFlows(db: Db, c: SeedContext): Promise<void> {
  const store = await shopOf(db, DEMO_SHOP_MOBILE)
  if (store === null) return
  // The assertion holds because the id was just read from stores. The casts make the coordinates
  // numbers for the rider columns.
  const shop = (await db.prepare<[number], { lat: number; lng: number }>(
    `SELECT CAST(latitude AS DOUBLE PRECISION) AS lat, CAST(longitude AS DOUBLE PRECISION) AS lng FROM stores WHERE id = ?`).get(store))!
  const insertStation = db.prepare<[string, string], number>(`INSERT INTO stations (name, mobile) VALUES (?, ?) RETURNING id`).pluck()
  const insertRider = db.prepare<[{ station: number; name: string; mobile: string; lat: number; lng: number }], number>(`
    INSERT INTO riders (station_id, username, mobile, from_lat, from_lng) VALUES (@station, @name, @mobile, @lat, @lng) RETURNING id`).pluck()
  const stations: { id: number; riders: number[] }[] = []
  for (const [s, [name, mobile, lat, lng]] of STATIONS.entries()) {
    const id = Number(await insertStation.get(name, mobile))
    const riders: number[] = []
    for (const [i, rider] of RIDERS.filter((_, i) => i % STATIONS.length === s).entries()) {
      // The mobile carries the station index and a three-digit number within the station, so no
      // two riders share one: station 1's third rider ends in 1003. Each rider stands 0.002
      // degrees further from the station than the one before, so their positions differ.
      riders.push(Number(await insertRider.get({ station: id, name: rider, mobile: `1390000${s}${String(i + 1).padStart(3, '0')}`, lat: lat + i * 0.002, lng: lng - i * 0.002 })))
    }
    stations.push({ id, riders })
  }

  const orders = orderRepo(db)
  const setRide = db.prepare<[number, number | null, number]>(`UPDATE orders SET station_id = ?, rider_id = ? WHERE id = ?`)
  const setTrip = db.prepare<[{ id: number; fl: number; fg: number; tl: number; tg: number; at: number }]>(`
    UPDATE riders SET from_lat = @fl, from_lng = @fg, to_lat = @tl, to_lng = @tg, trip_start = @at, trip_secs = 1800 WHERE id = @id`)
  const riderOrders = await db.prepare<[number], { id: number; hourse_status: number; lat: number; lng: number }>(`
    SELECT id, hourse_status, CAST(receiver_lat AS DOUBLE PRECISION) AS lat, CAST(receiver_lng AS DOUBLE PRECISION) AS lng
    FROM orders WHERE store_id = ? AND send_type = 2 AND hourse_status IS NOT NULL ORDER BY id`).all(store)
  // Each rider under way carries one order, so its position belongs to that order alone.
  const free = stations.flatMap((s) => s.riders)
  // Ordered by id, so the same orders get the same riders on equal data.
  for (const o of riderOrders) {
    const underWay = [1, 2, 4, 5].includes(o.hourse_status)
    // Statuses 0 and 3 have no rider yet. An order under way takes the next free rider, or none
    // once they run out. Any other status gets station 0's first rider, who may serve several such
    // orders because no trip is set for them.
    const rider = o.hourse_status === 0 || o.hourse_status === 3 ? null : underWay ? free.shift() ?? null : stations[0].riders[0]
    // Without a rider the station comes from the order id (id 7 goes to station 1); otherwise it
    // must be the rider's own station.
    const s = rider === null ? o.id % stations.length : stations.findIndex((st) => st.riders.includes(rider))
    await setRide.run(stations[s].id, rider, o.id)
    if (rider === null || !underWay) continue
    // On the way to the shop (1, 2) or to the customer (4, 5): started a little before the seed.
    const [fl, fg, tl, tg] = o.hourse_status <= 2 ? [STATIONS[s][2], STATIONS[s][3], shop.lat, shop.lng] : [shop.lat, shop.lng, o.lat, o.lng]
    // The trip lasts 1800 seconds and began 300 ago, so the rider is a sixth of the way along.
    await setTrip.run({ id: rider, fl, fg, tl, tg, at: c.now - 300 })
  }

  // Must follow the ride loop: free now holds just the riders no order under way has taken, and
  // seedRefunds takes from the same array.
  await seedRefunds(db, c, store, free)
  await seedReviews(db, c, store)
  // Read before the extra orders below are placed, so those get no tracking entries here.
  const shipped = await db.prepare<[number], { id: number; express_company: string; freight_time: number }>(`
    SELECT id, express_company, freight_time FROM orders WHERE store_id = ? AND send_type = 1 AND freight_status = 20 AND freight_time IS NOT NULL`).all(store)
  const addEntry = db.prepare<[number, number, string, string]>(`INSERT INTO tracking_entries (order_id, at, status, context) VALUES (?, ?, ?, ?)`)
  for (const o of shipped) for (const e of trackingPlan(o.express_company || '顺丰速运', o.freight_time)) await addEntry.run(o.id, e.at, e.status, e.context)

  const customerOf = db.prepare<[string], number>(`SELECT id FROM users WHERE mobile = ?`).pluck()
  const customers: (number | null)[] = []
  // A missing customer becomes null, which keeps the list at three entries for the index below;
  // the order is then placed without a customer.
  for (const m of CUSTOMER_MOBILES) customers.push((await customerOf.get(m)) ?? null)
  const goods = await db.prepare<[number], { goods_id: number; goods_name: string; goods_picture: string; goods_sales: number }>(
    `SELECT goods_id, goods_name, goods_picture, goods_sales FROM goods WHERE store_id = ? ORDER BY goods_id LIMIT 6`).all(store)
  const complete = db.prepare<[number, number, string, number]>(`
    UPDATE orders SET order_status = 30, freight_status = 20, receipt_status = 20, freight_time = ?, receipt_time = ?,
      express_company = '中通快递', express_no = ? WHERE id = ?`)
  // Only beside the demo history: a shop with orders of its own keeps just those.
  const demoHistory = await db.prepare<[number]>(`SELECT 1 FROM orders WHERE store_id = ? AND substr(order_no, 1, 2) = 'LH'`).get(store)
  // The goods.length test also guards the modulo below, which would give NaN on an empty list.
  for (let i = 0; demoHistory && i < EXTRA_COURIER_ORDERS && goods.length; i++) {
    const g = goods[i % goods.length]
    const time = c.now - (40 + i) * 86400 // last month and before: the dashboard's month stays as it was
    const num = 1 + (i % 2)
    // The order is placed two minutes before its payment time, then paid, then completed, all
    // through the id that place returns. The loop index in order_no keeps the numbers apart.
    const id = await orders.place({
      store_id: store, customer_id: customers[i % customers.length], order_no: `LH${time}${2001 + i}`, send_type: 1,
      total_price: g.goods_sales * num, coupon_money: 0, express_price: 0, pay_price: g.goods_sales * num, remark: '',
      receiver_name: ['林小禾', '张阿芳', '周先生'][i % 3], receiver_phone: ['13711112222', '13733334444', '13755556666'][i % 3],
      receiver_detail: '南山区科技园南区粤海街道18号', receiver_lat: '22.540503', receiver_lng: '113.934528', createtime: time - 120,
    }, [{ goods_id: g.goods_id, goods_name: g.goods_name, images: g.goods_picture, goods_attr: '标准装', goods_price: g.goods_sales, total_num: num, total_price: g.goods_sales * num }])
    await orders.pay(id, time, i % 2 ? 20 : 10)
    // Shipped an hour after payment and received a day after it. Order id 57 gets express number
    // ZT70000000057.
    await complete.run(time + 3600, time + 86400, `ZT7${String(id).padStart(10, '0')}`, id)
  }
}

/** One application per order in a refund state, with two proof pictures on most. */
async function seedRefunds(db: Db, c: SeedContext, store: number, freeRiders: number[]) {
  const insert = db.prepare<[{ store: number; order: number; no: string; status: number; amount: number; reason: string; instructions: string; receipt: number; at: number; audit: number | null }], number>(`
    INSERT INTO order_refunds (order_id, store_id, return_order_no, status, refund_amount, refund_reason, instructions, receipt_status, createtime, audit_time)
    VALUES (@order, @store, @no, @status, @amount, @reason, @instructions, @receipt, @at, @audit) RETURNING id`).pluck()
  const image = db.prepare<[number, number, string]>(`INSERT INTO refund_images (refund_id, sort, path) VALUES (?, ?, ?)`)
  const ride = db.prepare<[number, number]>(`UPDATE order_refunds SET return_rider_id = ?, return_hourse_status = 1 WHERE id = ?`)
  // A refused or withdrawn application leaves its order where it was before (received: 30).
  const resume = db.prepare<[number]>(`UPDATE orders SET order_status = CASE WHEN receipt_status = 20 THEN 30 ELSE 10 END WHERE id = ?`)
  const trip = db.prepare<[{ id: number; lat: number; lng: number; at: number }]>(
    `UPDATE riders SET to_lat = @lat, to_lng = @lng, trip_start = @at, trip_secs = 1800 WHERE id = @id`)
  // The whole list is read before the loop, so resetting an order's status inside it does not
  // change which orders are handled.
  const applied = await db.prepare<[number], { id: number; order_status: number; send_type: number; receipt_status: number; pay_price: number; pay_time: number; lat: number; lng: number }>(`
    SELECT id, order_status, send_type, receipt_status, pay_price, pay_time, CAST(receiver_lat AS DOUBLE PRECISION) AS lat, CAST(receiver_lng AS DOUBLE PRECISION) AS lng
    FROM orders WHERE store_id = ? AND pay_status = 20 AND order_status IN (40, 50, 60, 70) ORDER BY id`).all(store)
  for (const [i, o] of applied.entries()) {
    const [reason, instructions] = REASONS[i % REASONS.length]
    // Dated a day after payment but at least a minute before the seed time: an order paid two
    // hours ago gets an application one minute old.
    const at = Math.min(c.now - 60, o.pay_time + 86400)
    const id = Number(await insert.get({
      store, order: o.id, no: `TK${o.pay_time}${o.id}`, status: o.order_status, amount: o.pay_price, reason, instructions,
      receipt: o.receipt_status, at, audit: o.order_status === 50 || o.order_status === 60 ? at + 600 : null,
    }))
    // Every third application goes without pictures.
    if (i % 3 !== 2) for (const [k, f] of ['seed-goods-1.png', 'seed-goods-4.png'].entries()) await image.run(id, k, c.pic(f))
    // Runs after the insert, which has already copied the refund state into the application; the
    // order itself can then leave that state.
    if (o.order_status === 60 || o.order_status === 70) await resume.run(o.id)
    // Only looked at here and removed once the order qualifies, so refunds without a return ride
    // do not use up riders.
    const back = freeRiders[0]
    if (o.order_status === 50 && o.send_type === 2 && o.receipt_status === 20 && back !== undefined) {
      freeRiders.shift()
      await ride.run(back, id)
      // Only the destination is set, so the rider starts from the position given at insertion,
      // near the station, and heads for the customer.
      await trip.run({ id: back, lat: o.lat, lng: o.lng, at: c.now - 300 })
    }
  }
}

/** Reviews for the lines marked reviewed, every other one answered by the shop. */
async function seedReviews(db: Db, c: SeedContext, store: number) {
  const reviews = reviewRepo(db)
  const lines = await db.prepare<[number], { id: number; customer_id: number | null; receipt_time: number | null }>(`
    SELECT g.id, o.customer_id, o.receipt_time FROM order_goods g JOIN orders o ON o.id = g.order_id
    WHERE o.store_id = ? AND g.is_comment = 1 ORDER BY g.id`).all(store)
  const answer = db.prepare<[number, string, number]>(`INSERT INTO review_answers (review_id, content, createtime) VALUES (?, ?, ?)`)
  for (const [i, l] of lines.entries()) {
    // The index still advances over a skipped line, so scores and answers alternate by line and
    // not by review written.
    if (l.customer_id === null) continue
    const [score, content] = REVIEWS[i % REVIEWS.length]
    // An hour after receipt, capped at a minute before the seed time; a line without a receipt
    // time always lands on that cap.
    const at = Math.min(c.now - 60, (l.receipt_time ?? c.now) + 3600)
    const id = await reviews.write({ order_goods_id: l.id, user_id: l.customer_id, score, content, images: i % 2 ? [c.pic('seed-goods-3.png')] : [], at })
    // Odd lines got a picture and even ones get an answer, so no seeded review has both.
    if (i % 2 === 0) await answer.run(id, '感谢您的支持，欢迎再次光临！', at + 600)
  }
}

/**
 * Sandbox: riders still under way whose trip has ended start it again, so a demo started days
 * after its data was made still shows riders moving. Returns how many set off.
 */
export async function restartDemoRides(db: Db, now: number): Promise<number> {
  // Only the start time moves; the route and duration stay. The comparison is strict: a trip
  // started at 1000 for 1800 seconds is left alone at 2800 and restarted at 2801. The two
  // subqueries cover riders on deliveries and riders on returns, and a rider found in both is
  // updated once.
  return (await db.prepare(`
    UPDATE riders SET trip_start = ? WHERE trip_start IS NOT NULL AND trip_start + trip_secs < ? AND id IN (
      SELECT rider_id FROM orders WHERE order_status = 10 AND hourse_status IN (1, 2, 4, 5)
      UNION SELECT return_rider_id FROM order_refunds WHERE status = 50 AND return_hourse_status IN (1, 3))`).run(now, now)).changes
}
