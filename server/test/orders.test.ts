/*
 * Checks that the per-day order summary, kept up to date with each order change, equals what
 * counting the orders afresh gives. Each test gets a newly made, seeded app, so the trigger and
 * the bulk rows of one don't reach the next. stored reads the kept rows and recount runs RECOUNT
 * on the orders; both sort by shop and day, so their results compare directly.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { orderRepo } from '../src/repo/orders.ts'
import { RECOUNT, rebuildOrderSummary } from '../src/repo/order_summary.ts'
import { addOrder, makeApp, type TestApp } from './helpers.ts'

const NOW = new Date(2024, 2, 15, 10)
const at = (day: number, hour: number) => Math.floor(new Date(2024, 2, day, hour).getTime() / 1000)

let t: TestApp
beforeEach(async () => { t = await makeApp({ seed: true, now: NOW }) })
afterEach(() => t.close())

/**
 * A day whose orders were all taken back may keep a row of zeros, which a fresh count wouldn't
 * give, so rows with nothing in them are left out.
 */
const stored = () => t.db.prepare(`SELECT store_id, day, orders, cents, pieces FROM order_summary
  WHERE orders != 0 OR cents != 0 OR pieces != 0 ORDER BY store_id, day`).all()
const recount = () => t.db.prepare(`SELECT * FROM (${RECOUNT}) AS recount ORDER BY store_id, day`).all()

describe('the per-day order summary', () => {
  it('matches a full recount after every kind of order change', async () => {
    const orders = orderRepo(t.db)
    const shop = (await t.db.prepare(`SELECT id FROM stores WHERE store_name = '邻禾小厨'`).pluck().get()) as number
    expect(await stored()).toEqual(await recount()) // the seeded demo orders went through the same functions
    const steps: [string, () => Promise<unknown>][] = []
    // Filled by the steps while they run, so later steps need the earlier ones: b has its id only
    // after 'pay another day'. Each step is a function, which puts off its work until the loop.
    let a = 0, b = 0, c = 0
    steps.push(['place', async () => { a = await addOrder(t.db, shop, { pay_time: null, pay_price: 1200, pieces: [2, 3] }) }])
    steps.push(['pay', () => orders.pay(a, at(15, 9), 10)])
    steps.push(['pay twice', async () => expect(await orders.pay(a, at(15, 9), 10)).toBe(false)])
    steps.push(['pay another day', async () => { b = await addOrder(t.db, shop, { pay_time: at(14, 23), pay_price: 800 }) }])
    steps.push(['refund', () => orders.refund(a, at(15, 11))])
    steps.push(['refund twice', async () => expect(await orders.refund(a, at(15, 12))).toBe(false)])
    // b was paid on the 14th and is cancelled on the 15th. Taking it off the wrong day would leave
    // the summary different from the recount.
    steps.push(['cancel paid', () => orders.cancel(b, at(15, 12))])
    steps.push(['cancel unpaid', async () => { c = await addOrder(t.db, shop, { pay_time: null, pay_price: 500 }); await orders.cancel(c, at(15, 12)) }])
    steps.push(['pay cancelled', async () => expect(await orders.pay(c, at(15, 13), 20)).toBe(false)])
    steps.push(['refund unpaid', async () => expect(await orders.refund(await addOrder(t.db, shop, { pay_time: null, pay_price: 1 }), at(15, 13))).toBe(false)])
    steps.push(['refund after a refund application', async () => orders.refund(await addOrder(t.db, shop, { pay_time: at(1, 8), pay_price: 99, order_status: 40 }), at(15, 13))])
    for (const [name, step] of steps) {
      await step()
      expect(await stored(), name).toEqual(await recount())
    }
  })

  it('rolls back the order change when its summary update fails', async () => {
    const orders = orderRepo(t.db)
    const shop = (await t.db.prepare(`SELECT id FROM stores WHERE store_name = '邻禾小厨'`).pluck().get()) as number
    const id = await addOrder(t.db, shop, { pay_time: null, pay_price: 100 })
    // The trigger makes the summary insert fail inside pay, so the order must still read unpaid
    // (10) afterwards.
    await t.db.exec({
      sqlite: `CREATE TRIGGER refuse BEFORE INSERT ON order_summary BEGIN SELECT RAISE(ABORT, 'disk full'); END`,
      postgres: `CREATE FUNCTION refuse() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN RAISE EXCEPTION 'disk full'; END $$;
        CREATE TRIGGER refuse BEFORE INSERT ON order_summary FOR EACH ROW EXECUTE FUNCTION refuse()`,
    })
    await expect(orders.pay(id, at(15, 9), 10)).rejects.toThrow('disk full')
    expect(await t.db.prepare(`SELECT pay_status FROM orders WHERE id = ?`).pluck().get(id)).toBe(10)
  })

  it('is rebuilt from scratch after a bulk import', async () => {
    const shop = (await t.db.prepare(`SELECT id FROM stores WHERE store_name = '邻禾小厨'`).pluck().get()) as number
    const insert = t.db.prepare(`INSERT INTO orders (store_id, order_no, send_type, pay_price, pay_status, pay_time, createtime, updatetime)
      VALUES (?, ?, 1, 100, 20, ?, 0, 0)`)
    // Rows put in past orderRepo leave the summary behind. i % 14 spreads the 50 orders over the
    // 1st to the 14th.
    for (let i = 0; i < 50; i++) await insert.run(shop, `BULK${i}`, at(1 + (i % 14), 12))
    expect(await stored()).not.toEqual(await recount())
    await rebuildOrderSummary(t.db)
    expect(await stored()).toEqual(await recount())
  })
})
