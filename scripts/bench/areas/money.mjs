// The wallet's lists beside the dashboard's record on the same server, and the withdrawal records
// page over a long history.
import { median, ratesBesideRecord, seededApp } from '../servers.mjs'

const WITHDRAWALS = 100_000

export default async function money(tools) {
  const { repo, report, measure, startApp, freshData } = tools
  await measure('money: wallet endpoints, 100 connections', async () => {
    const app = await startApp(repo, { dataDir: freshData() })
    try {
      // moneyDetail under half of getUserInfo's rate fails the run
      const enforcing = { ...tools, report: (figure, value, o) => report(figure, value, { ...o, enforced: figure.startsWith('moneyDetail') }) }
      await ratesBesideRecord(enforcing, app.url, [['money', '/api/money/get_my_money'], ['moneyDetail page 1', '/api/money/get_money_detail?page=1&pagesize=10&type=2']])
    } finally {
      await app.stop()
    }
  })

  await measure(`money: moneyDetail at ${WITHDRAWALS} withdrawals`, async () => {
    const { app, db, token, close } = await seededApp(repo)
    try {
      const storeId = await db.prepare(`SELECT store_id FROM wallets`).pluck().get()
      const add = db.prepare(`INSERT INTO withdrawals (store_id, money, type, account, user_name, status, createtime) VALUES (?, ?, 2, 'a@b.cn', '林禾', ?, ?)`)
      const now = Math.floor(Date.now() / 1000)
      await db.transaction(async () => {
        for (let i = 0; i < WITHDRAWALS; i++) await add.run(storeId, 100 + (i % 5000), [0, 1, -1][i % 3], now - i * 300)
      })
      const times = []
      // distinct pages, near the start and deep in the history: none is a remembered read
      for (const page of [1, 2, 3, 4, 5, 100, 200, 300, 400, 500, 5000, 6000, 7000, 8000, 9000]) {
        const t = performance.now()
        const res = await app.inject({ url: `/api/money/get_money_detail?page=${page}&pagesize=10&type=2&token=${token}` })
        times.push(performance.now() - t)
        if (res.json().code !== 1) throw new Error(`moneyDetail refused: ${res.body}`)
      }
      const ms = median(times)
      report(`moneyDetail at ${WITHDRAWALS} withdrawals (median)`, `${ms.toFixed(2)} ms`, { target: '≤ 5 ms', ok: ms <= 5 })
    } finally {
      await close()
    }
  })
}
