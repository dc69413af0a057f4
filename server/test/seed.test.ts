/*
 * Starts the real server on data folders that already hold data and checks what seeding adds,
 * keeps and leaves alone. Each test gets its own temporary folder, and the SQLite file in it is
 * opened directly only while no server runs on it. The first test builds an old folder, starts the
 * server twice and compares row counts around each start. The second deletes goods between two
 * starts and expects them to stay deleted.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { startServer } from '../src/start.ts'
import { addFunctions, listMigrations, migrate } from '../src/db/open.ts'
import { openSqlite } from '../src/db/sqlite.ts'
import { seedAccounts } from '../src/db/seed/accounts.ts'
import { seedGoods } from '../src/db/seed/goods.ts'
import { SEED_AREAS } from '../src/db/seed/index.ts'
import { RECOUNT } from '../src/repo/order_summary.ts'
import { hashPassword } from '../src/passwords.ts'

let dataDir: string
beforeEach(() => { dataDir = mkdtempSync(join(tmpdir(), 'linheji-seed-')) })
afterEach(() => rmSync(dataDir, { recursive: true, force: true }))

/** A data folder as the first release left it: its schema only, its demo accounts and goods, old orders. */
async function oldDataFolder(daysAgo: number) {
  const db = openSqlite(join(dataDir, 'linheji.db'))
  addFunctions(db.sqlite)
  // Stops at schema version 1, so whatever migrations follow are left for the server's own start
  // to apply.
  migrate(db.sqlite, listMigrations().filter((m) => m.version === 1))
  // Whole seconds, as the order columns below are filled. With 90 days this lies 7,776,000 seconds
  // in the past, so the old orders fall on neither today nor yesterday.
  const now = Math.floor(Date.now() / 1000) - daysAgo * 86400
  const c = { now, passwordHash: await hashPassword('abc123'), pic: (f: string) => `/uploads/${f}` }
  await seedAccounts(db, c)
  await seedGoods(db, c)
  // The shop is looked up by its seeded name, which must happen before the rename further down.
  const shop = await db.prepare(`SELECT id FROM stores WHERE store_name = '邻禾鲜果铺'`).pluck().get()
  const order = db.prepare(`INSERT INTO orders (store_id, order_no, send_type, pay_price, pay_status, pay_time, createtime, updatetime)
    VALUES (?, ?, 1, 4200, 20, ?, ?, ?) RETURNING id`).pluck()
  // Two paid orders an hour apart with two pieces each: the four pieces that the sold count must
  // at least reach after the upgrade.
  for (const [no, t] of [['OLD1', now], ['OLD2', now - 3600]] as const) {
    const id = await order.get(shop, no, t, t, t)
    await db.prepare(`INSERT INTO order_goods (order_id, goods_name, total_num) VALUES (?, '旧订单', 2)`).run(id)
  }
  // Stands for a merchant's own change. If seeding wrote over existing shops or looked for them by
  // name, the old name or an additional shop would turn up after the start.
  await db.prepare(`UPDATE stores SET store_name = '改过的名字' WHERE store_name = '邻禾鲜果铺'`).run()
  await db.close()
}

/**
 * A table name cannot be bound as an SQL parameter, so the names come from this fixed list and go
 * into the text.
 */
const counts = (db: Database.Database): Record<string, number> => Object.fromEntries(['users', 'stores', 'notices', 'goods', 'orders', 'order_goods']
  .map((table) => [table, db.prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get() as number]))

describe('an upgraded data folder', () => {
  it('keeps its rows, gains what is missing, counts its old orders and adds nothing on the next start', async () => {
    await oldDataFolder(90)
    const old = new Database(join(dataDir, 'linheji.db'), { readonly: true })
    const before = counts(old)
    old.close()

    // Port 0 lets the system pick a free port, and the real address is then read from the url of
    // the started server.
    const first = await startServer({ port: 0, dataDir, appDir: join(dataDir, 'none'), sandbox: true })
    expect(first.seeded).toBe(true)
    const signIn = await fetch(`${first.url}/api/user/login`, {
      method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: 'account=13800000001&password=abc123&store=1&client_id=c&app_system=2',
    }).then((r) => r.json())
    const record = await fetch(`${first.url}/addons/user/api.litestore/get_store_info?token=${signIn.data.userinfo.token}`).then((r) => r.json())
    await first.close()
    expect(record.data).toMatchObject({ store_name: '改过的名字' })
    expect(record.data.today_order_number).toBeGreaterThan(0) // the sandbox keeps the demo day alive
    expect(record.data.yesday_order_number).toBeGreaterThan(0)
    expect(record.data.sell_num).toBeGreaterThanOrEqual(4) // the two old orders of two pieces each

    const db = new Database(join(dataDir, 'linheji.db'), { readonly: true })
    // SQLite keeps custom functions per connection, not in the file, so this connection has to
    // register them itself before it runs the server's SQL.
    addFunctions(db)
    const after = counts(db)
    // The three tables allowed to grow are set to 0 on both sides, which leaves users, stores and
    // notices to match exactly.
    expect({ ...after, orders: 0, order_goods: 0, goods: 0 }).toEqual({ ...before, orders: 0, order_goods: 0, goods: 0 })
    expect(after.goods).toBeGreaterThan(before.goods) // the catalogue's goods join the old ones
    expect(after.orders).toBeGreaterThan(before.orders) // today's and yesterday's orders, not a second demo history
    // With the two old orders the total may be 3 or 4 at most. A larger number would mean that a
    // demo history was added to a shop that already had orders.
    expect(after.orders).toBeLessThanOrEqual(before.orders + 2)
    expect(db.prepare(`SELECT name FROM seeds ORDER BY name`).pluck().all()).toEqual(SEED_AREAS.map((a) => a.name).sort())
    // The stored daily totals must equal a fresh count over the orders, old ones included, row by
    // row in the same order.
    expect(db.prepare(`SELECT store_id, day, orders, cents, pieces FROM order_summary ORDER BY store_id, day`).all())
      .toEqual(db.prepare(`SELECT * FROM (${RECOUNT}) ORDER BY store_id, day`).all())
    db.close()

    const second = await startServer({ port: 0, dataDir, appDir: join(dataDir, 'none'), sandbox: true })
    expect(second.seeded).toBe(false)
    await second.close()
    const again = new Database(join(dataDir, 'linheji.db'), { readonly: true })
    // Here every table counts, orders and goods too, so a repeated start may not add a single row
    // to any of them.
    expect(counts(again)).toEqual(after)
    again.close()
  })

  it('does not bring back demo rows the merchant deleted', async () => {
    const first = await startServer({ port: 0, dataDir, appDir: join(dataDir, 'none'), sandbox: false })
    await first.close()
    let db = new Database(join(dataDir, 'linheji.db'))
    db.prepare(`DELETE FROM goods WHERE goods_name LIKE '丹东草莓%'`).run()
    const goods = db.prepare(`SELECT COUNT(*) FROM goods`).pluck().get()
    db.close()
    // Seeding is over once startServer resolves, so the server can be closed at once and the file
    // counted.
    await (await startServer({ port: 0, dataDir, appDir: join(dataDir, 'none'), sandbox: false })).close()
    db = new Database(join(dataDir, 'linheji.db'), { readonly: true })
    expect(db.prepare(`SELECT COUNT(*) FROM goods`).pluck().get()).toBe(goods)
    db.close()
  })
})
