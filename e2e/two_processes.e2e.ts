// Two server processes on one PostgreSQL database behave as one server: what one takes, the other
// hears, lists and counts. Runs when TEST_DATABASE_URL names a server whose user may create databases.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import pg from 'pg'
import WebSocket from 'ws'
import { spawnServer, type RunningServer } from './server.ts'

const ADMIN_URL = process.env.TEST_DATABASE_URL || ''
const SHOP = '13800000001'
const CUSTOMER = '13700000001'
/**
 * The process id keeps runs that share one database server from using the same database.
 */
const name = `linheji_two_${process.pid}`

/**
 * Runs one step on a connection of its own to the database ADMIN_URL names, and closes it even
 * when the step throws. PostgreSQL refuses to drop the database a connection is using, so this
 * work cannot go through the test's own database.
 */
async function admin<T>(step: (c: pg.Client) => Promise<T>): Promise<T> {
  const c = new pg.Client({ connectionString: ADMIN_URL })
  await c.connect()
  try {
    return await step(c)
  } finally {
    await c.end()
  }
}

/**
 * Looks first and checks the time afterwards, so there is at least one look, then one about every
 * 20 ms. Only undefined means "not yet": false, 0 or an empty string would end the wait, which is
 * why callers turn such values into undefined.
 */
async function until<T>(look: () => Promise<T | undefined> | T | undefined, ms = 3000): Promise<T> {
  for (const end = Date.now() + ms; ; await new Promise((r) => setTimeout(r, 20))) {
    const v = await look()
    if (v !== undefined) return v
    if (Date.now() > end) throw new Error('not in time')
  }
}

const post = async (server: RunningServer, path: string, fields: Record<string, string | number>) => {
  const res = await fetch(server.url + path, {
    method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString(),
  })
  return res.json() as Promise<{ code: number; msg: string; data: any }> // eslint-disable-line @typescript-eslint/no-explicit-any
}
const sandbox = async (server: RunningServer, path: string, body: object) => {
  const res = await fetch(server.url + path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
  return res.json() as Promise<{ code: number; msg: string; data: any }> // eslint-disable-line @typescript-eslint/no-explicit-any
}
const signIn = (server: RunningServer, account: string, password = 'abc123') =>
  post(server, '/api/user/login', { account, password, store: 1, client_id: 'cid', app_system: 2 })

/** A chat socket bound as the user, keeping the messages it hears. */
async function chatAs(server: RunningServer, who: { user_id: number; token: string }, side: 0 | 1) {
  const ws = new WebSocket(`ws://127.0.0.1:${server.chatPort}`)
  const heard: { content: string; kf_id: number }[] = []
  let clientId = ''
  ws.on('message', (data) => {
    const f = JSON.parse(data.toString())
    if (f.client_id && !clientId) clientId = f.client_id
    if (f.type === 'say') heard.push(f)
  })
  await until(() => clientId || undefined)
  ws.send(JSON.stringify({ type: 'init', user_id: who.user_id, client_id: clientId, user_kf_type: side, token: who.token }))
  return {
    ws, heard,
    say: (content: string, touid: number) => ws.send(JSON.stringify({ type: 'say', content, msg_type: 1, touid, kf_id: 0, user_kf_type: side })),
  }
}

describe.skipIf(!ADMIN_URL)('two server processes on one PostgreSQL database', () => {
  let a: RunningServer
  let b: RunningServer

  beforeAll(async () => {
    await admin(async (c) => {
      // An earlier run with the same process id may have left its database behind; FORCE also ends
      // connections still open to it.
      await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
      await c.query(`CREATE DATABASE ${name} TEMPLATE template0 ENCODING 'UTF8' LOCALE 'C.UTF-8'`)
    })
    const url = new URL(ADMIN_URL)
    url.pathname = `/${name}`
    // started at once on an empty database: one migrates and adds the demo rows, the other waits
    const env = { DATABASE_URL: url.toString() }
    ;[a, b] = await Promise.all([spawnServer({ env }), spawnServer({ env })])
  })
  afterAll(async () => {
    // The servers go first, so they are not running when their database is dropped.
    await Promise.all([a?.dispose(), b?.dispose()])
    await admin((c) => c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`))
  })

  it('carries a customer\'s message through A to the merchant on B, and the reply back', async () => {
    const merchant = (await signIn(b, SHOP)).data.userinfo
    const customer = (await sandbox(a, '/sandbox/chat-customer/session', { mobile: CUSTOMER })).data
    const m = await chatAs(b, merchant, 1)
    const c = await chatAs(a, customer, 0)
    // a socket is bound once its bind frame is taken; a few tries until the first message lands
    await until(async () => {
      c.say('老板，荔枝还有吗', merchant.user_id)
      // With the 20 ms pause of until, a new message goes out about every 120 ms. Several may
      // land, so the check below reads only the first.
      await new Promise((r) => setTimeout(r, 100))
      return m.heard.length > 0 ? true : undefined
    })
    expect(m.heard[0]).toMatchObject({ content: '老板，荔枝还有吗', kf_id: customer.user_id })
    // One send is enough here: the merchant's socket has heard a message and the customer's has
    // had one relayed, so both are bound.
    m.say('有的，刚到货', customer.user_id)
    expect(await until(() => c.heard.find((f) => f.content === '有的，刚到货'))).toMatchObject({ kf_id: merchant.user_id })
    m.ws.terminate()
    c.ws.terminate()
  })

  it('lists on B at once an order placed through A, though B had the list remembered', async () => {
    const token = (await signIn(b, SHOP)).data.userinfo.token
    const list = async () => (await post(b, '/addons/litestore/api.Storeorder/store_order_list', { token, page: 1, pagesize: 20 })).data.data as { order_no: string }[]
    await list()
    await list() // now remembered by B
    const placed = await sandbox(a, '/sandbox/customer/order', { shop_mobile: SHOP, customer_mobile: CUSTOMER })
    expect(placed).toMatchObject({ code: 1 })
    const started = Date.now()
    await until(async () => ((await list()).some((o) => o.order_no === placed.data.order_no) ? true : undefined), 1000)
    // until accepts a result found on a look that ends after its deadline, so the elapsed time is
    // checked separately.
    expect(Date.now() - started).toBeLessThan(1000)
  })

  it('counts wrong passwords sent to both against one limit', async () => {
    const mobile = '13800000003'
    // Three attempts go to A and two to B, so a count kept by each process alone would reach five
    // on neither.
    for (const server of [a, b, a, b, a]) expect((await signIn(server, mobile, 'wrong1')).code).toBe(0)
    // five wrong from this address: the right one is now held on either process
    for (const server of [a, b]) expect(await signIn(server, mobile)).toMatchObject({ code: 0, msg: '尝试次数过多，请稍后再试' })
  })
})
