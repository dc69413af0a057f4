/*
 * Builds a throwaway Fastify app on its own data folder and database, and gives tests shortcuts to
 * fill it and talk to it. `makeApp` goes from folder to config, database, optional seed and app,
 * since each step needs results of earlier ones. `login` and `tokenOf` then go through the HTTP
 * sign-in route, while `addOrder` writes through the order repository without a request. The
 * password the seed hands out is also the default of `login`, so seeded accounts sign in by
 * account name alone.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../src/app.ts'
import { makeConfig, type ServerConfig } from '../src/config.ts'
import type { Db } from '../src/db/open.ts'
import { freshDatabase } from './databases.ts'
import { seedDemo } from '../src/db/seed/index.ts'
import { orderRepo } from '../src/repo/orders.ts'

export const DEMO_PASSWORD = 'abc123'

export interface TestApp { app: FastifyInstance; db: Db; dir: string; config: ServerConfig; close(): Promise<void> }

/** A fresh data folder and database per call (a PostgreSQL one with TEST_DATABASE_URL); `seed` adds the demo accounts. */
export async function makeApp(o: { seed?: boolean; now?: Date; clock?: () => Date; config?: Parameters<typeof makeConfig>[0] } = {}): Promise<TestApp> {
  const dir = mkdtempSync(join(tmpdir(), 'linheji-test-'))
  // Refused sign-ins are answered at once here: the pause against guessers would only slow the tests.
  const config = makeConfig({ dataDir: dir, appDir: join(dir, 'dist'), logLevel: 'silent', ...o.config, limits: { refusalDelayMs: 0, ...o.config?.limits } })
  const { db, drop } = await freshDatabase(dir, config.storeTimeZone)
  const now = o.now ?? new Date()
  if (o.seed) await seedDemo(db, { uploadsDir: join(dir, 'uploads'), password: DEMO_PASSWORD, now })
  // `clock` wins over `now` for the app, though the seed still uses `now`. With `now` alone the
  // app's time stands still at the seed's instant.
  const app = await buildApp({ db, config, clock: o.clock ?? (o.now ? () => now : undefined) })
  return {
    app, db, dir, config,
    async close() {
      // The app stops before its database is dropped, and the folder goes last. A failure in one
      // step skips those after it.
      await app.close()
      await drop()
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

/**
 * The result is spread into the options of `app.inject`. Numbers are turned into text because a
 * form body carries nothing else.
 */
export const form = (fields: Record<string, string | number>) => ({
  headers: { 'content-type': 'application/x-www-form-urlencoded' },
  payload: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString(),
})

export async function login(app: FastifyInstance, account: string, password = DEMO_PASSWORD) {
  const res = await app.inject({ method: 'POST', url: '/api/user/login', ...form({ account, password, store: 1, client_id: 'cid', app_system: 2 }) })
  return res.json() as { code: number; msg: string; data: { userinfo: { token: string; mobile: string; user_id: number } } | null }
}

export async function tokenOf(app: FastifyInstance, account: string): Promise<string> {
  // A refused sign-in with `data` null throws a TypeError here, so a test stops before using a
  // missing token.
  return (await login(app, account)).data!.userinfo.token
}

/**
 * Shared by all calls while the module is loaded, so numbers run T1, T2 and so on, even across
 * databases.
 */
let orderSeq = 0

/**
 * An order of the shop through the order functions: placed, paid at `pay_time` (null: unpaid), then
 * moved to `order_status` (20 cancel, 50 refund; other states only change the status column).
 */
export async function addOrder(db: Db, storeId: number, o: { pay_time: number | null; pay_price: number; order_status?: number; pieces?: number[] }): Promise<number> {
  const orders = orderRepo(db)
  // Each entry of `pieces` becomes one goods line: [2, 3] gives two lines of 2 and 3 pieces, and
  // leaving it out gives one line of one piece. Line prices stay 0, so the money sits on the order
  // itself.
  const id = await orders.place({
    store_id: storeId, customer_id: null, order_no: `T${++orderSeq}`, send_type: 1,
    total_price: o.pay_price, coupon_money: 0, express_price: 0, pay_price: o.pay_price, remark: '',
    receiver_name: '', receiver_phone: '', receiver_detail: '', receiver_lat: '', receiver_lng: '', createtime: 0,
  }, (o.pieces ?? [1]).map((n) => ({ goods_id: null, goods_name: 'g', images: '', goods_attr: '', goods_price: 0, total_num: n, total_price: 0 })))
  // The test is against null, so a `pay_time` of 0 still pays the order.
  if (o.pay_time !== null) await orders.pay(id, o.pay_time, 10)
  // The default of 10 means no further move, so an order with `pay_time` null keeps the state
  // `place` gave it.
  const status = o.order_status ?? 10
  if (status === 20) await orders.cancel(id, 0)
  else if (status === 50) await orders.refund(id, 0)
  else if (status !== 10) await db.prepare(`UPDATE orders SET order_status = ? WHERE id = ?`).run(status, id)
  return id
}
