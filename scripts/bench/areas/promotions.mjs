// The activity lists beside the dashboard's record on the same server, and a flash-sale list page
// over a long history of activities with their goods.
import { median, ratesBesideRecord, seededApp } from '../servers.mjs'

/**
 * At ten to a page this gives 5,000 pages, so page 4999, the deepest one sampled below, still has
 * ten rows to return.
 */
const ACTIVITIES = 50_000
const GOODS_EACH = 5

export default async function promotions(tools) {
  const { repo, report, measure, startApp, freshData } = tools
  await measure('promotions: activity lists, 100 connections', async () => {
    const app = await startApp(repo, { dataDir: freshData() })
    try {
      await ratesBesideRecord(tools, app.url, [
        ['spikeList page 1', '/addons/user/api.Litestoregoods/get_spike_list?page=1&pagesize=10'],
        ['couponList page 1', '/addons/litestore/api.coupon/coupon_list?page=1&pagesize=10'],
      ])
    } finally {
      await app.stop()
    }
  })

  await measure(`promotions: spikeList at ${ACTIVITIES} flash sales`, async () => {
    const { app, db, token, close } = await seededApp(repo)
    try {
      const storeId = await db.prepare(`SELECT store_id FROM wallets`).pluck().get()
      const goods = await db.prepare(`SELECT goods_id FROM goods WHERE store_id = ?`).pluck().all(storeId)
      const add = db.prepare(`INSERT INTO activities (store_id, kind, slot, rate, status, createtime) VALUES (?, 'spike', '10:00-12:00', ?, 1, ?)
        RETURNING id`).pluck()
      const addGoods = db.prepare(`INSERT INTO activity_goods (activity_id, goods_id, position) VALUES (?, ?, ?)`)
      const now = Math.floor(Date.now() / 1000)
      // One transaction holds all 300,000 inserts (50,000 activities plus five goods rows each),
      // so the fill commits once rather than per row.
      await db.transaction(async () => {
        for (let i = 0; i < ACTIVITIES; i++) {
          // Start times step back one minute per activity, so the last one lies about 34.7 days
          // before now and no two share a createtime.
          const id = await add.get(storeId, i % 10000, now - i * 60)
          // Goods are taken as a sliding window that wraps: with 7 goods, activity 5 gets indexes
          // 5, 6, 0, 1, 2. A shop with fewer than five goods would repeat some within one
          // activity.
          for (let g = 0; g < GOODS_EACH; g++) await addGoods.run(id, goods[(i + g) % goods.length], g)
        }
      })
      const times = []
      // Five shallow, five middle and five deep pages: a cost that grows with the offset shifts
      // the median instead of hiding behind page 1.
      for (const page of [1, 2, 3, 4, 5, 100, 200, 300, 400, 500, 1000, 2000, 3000, 4000, 4999]) {
        const t = performance.now()
        const res = await app.inject({ url: `/addons/user/api.Litestoregoods/get_spike_list?page=${page}&pagesize=10&token=${token}` })
        // The clock stops before the body is parsed, so the check below adds nothing to the
        // figure.
        times.push(performance.now() - t)
        if (res.json().code !== 1 || res.json().data.data.length !== 10) throw new Error(`spikeList refused: ${res.body.slice(0, 200)}`)
      }
      const ms = median(times)
      report(`spikeList at ${ACTIVITIES} flash sales × ${GOODS_EACH} goods (median)`, `${ms.toFixed(2)} ms`, { target: '≤ 5 ms', ok: ms <= 5 })
    } finally {
      await close()
    }
  })
}
