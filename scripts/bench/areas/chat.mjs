// Chat figures: appending a message to a chat that holds 5,000 loaded messages (500 history pages)
// at 4x CPU slow-down, the chat server's relay rate and delivery time between 200 pairs, and the
// messages one socket gets stored when it floods the server for a second.
import { createHash, randomBytes } from 'node:crypto'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import WebSocket from 'ws'
import { tsImport } from 'tsx/esm/api'
import { benchDatabaseUrl, median } from '../servers.mjs'

/**
 * The screen helpers are TypeScript; tsImport lets this plain module load them.
 */
const { openSignedOut, signInOnScreen } = await tsImport('../../../e2e/screens.ts', import.meta.url)

const HISTORY = 5000
const PAIRS = 200
const RATES = [6000, 24000] // messages offered per second, all pairs together
const SECONDS = 4
const APPENDS = 15
// The relay's pairs talk far faster than a person and come from one address: its server takes them.
const RELAY_SETTINGS = { CHAT_BURST: '1000000', CHAT_PER_MINUTE: '60000000', CONNECTIONS_PER_ADDRESS: '10000' }
// The default message allowance (server/src/config.ts): what a flood of one second gets stored.
const BURST = 20
const PER_MINUTE = 60
const FLOOD_MS = 1000

const sha256 = (t) => createHash('sha256').update(t).digest('hex')
/**
 * Sorts a copy and takes the value at floor(n × p), capped at the last one: of 200 delays, the
 * 99th percentile is index 198. An empty list gives undefined.
 */
const percentile = (xs, p) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * p))]
const sleep = (ms) => new Promise((r) => setTimeout(r, ms))

/** A signed-in chat user of the running server: a session row written beside it. */
function addSession(db, userId) {
  const token = randomBytes(32).toString('hex')
  db.prepare(`INSERT INTO sessions (token_hash, user_id, createtime) VALUES (?, ?, ?)`).run(sha256(token), userId, Math.floor(Date.now() / 1000))
  return { userId, token }
}

/** A bound chat socket; `onSay` hears every say frame. */
function bound(port, user, side, onSay = () => {}) {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(`ws://127.0.0.1:${port}`)
    // The listener stays on after the promise has settled, when reject does nothing, so a later
    // socket error does not bring the run down.
    ws.on('error', reject)
    ws.on('message', (data) => {
      const f = JSON.parse(data.toString())
      if (f.type === 'init') {
        ws.send(JSON.stringify({ type: 'init', user_id: user.userId, client_id: f.client_id, user_kf_type: side, token: user.token }))
        // the bind has no answer: a ping round trip shows it was handled
        ws.ping()
        ws.once('pong', () => resolve(ws))
      } else if (f.type === 'say') onSay(f)
    })
  })
}

const say = (ws, content, touid, side) => ws.send(JSON.stringify({ content, kf_id: 0, msg_type: 1, touid, type: 'say', user_kf_type: side }))

/**
 * Writes the history straight into the database, opens the conversation on a phone page, and times
 * appends twice: with the first page loaded, then with the whole history scrolled in. The first
 * result is the baseline that shows how much the list's length costs.
 */
async function longChat({ report, browser, newPhoneContext, url, db, port }) {
  const ids = (m) => db.prepare(`SELECT id FROM users WHERE mobile = ?`).pluck().get(m)
  const merchant = ids('13800000001')
  const customer = ids('13700000003')
  const insert = db.prepare(`INSERT INTO chat_messages (merchant_id, customer_id, from_service, type, content, is_read, add_time) VALUES (?, ?, ?, 1, ?, 1, ?)`)
  db.transaction(() => {
    // The messages lie one minute apart and end about now: 5,000 of them reach back 300,000
    // seconds, some three and a half days.
    const start = Math.floor(Date.now() / 1000) - HISTORY * 60
    let last = 0
    for (let i = 0; i < HISTORY; i++) last = Number(insert.run(merchant, customer, i % 3 === 0 ? 1 : 0, `第${i}条 [微笑] 历史消息`, start + i * 60).lastInsertRowid)
    // Points the conversation's row at the newest message written above. As an update it changes
    // nothing unless the pair already has a row.
    db.prepare(`UPDATE chat_sessions SET last_id = ? WHERE merchant_id = ? AND customer_id = ?`).run(last, merchant, customer)
  })()
  const sender = await bound(port, addSession(db, customer), 0)

  const context = await newPhoneContext(browser)
  // From a frame's arrival in the page, before the app's own handler runs, until the new message
  // is in the document and laid out (the first DOM change the frame causes, read with a forced layout).
  await context.addInitScript(() => {
    const Native = window.WebSocket
    window.__frames = []
    let arrived
    new MutationObserver(() => {
      // While arrived is undefined no frame is being timed, so DOM changes from other causes are
      // skipped. It is cleared after each sample, so one frame gives one figure.
      if (arrived === undefined) return
      void document.body.offsetHeight
      window.__frames.push(performance.now() - arrived)
      arrived = undefined
    }).observe(document, { childList: true, subtree: true })
    window.WebSocket = class extends Native {
      constructor(...args) {
        super(...args)
        // Added in the constructor, this listener comes before any the app can attach to the
        // socket, and listeners run in the order they were added.
        this.addEventListener('message', () => { arrived = performance.now() })
      }
    }
  })
  const page = await context.newPage()
  await openSignedOut(page, url)
  await signInOnScreen(page)
  await page.getByText('客服信息', { exact: true }).click()
  await page.locator('[data-testid="conversation"]', { hasText: '周先生' }).click()
  await page.locator('.chat-message').first().waitFor()
  const cdp = await context.newCDPSession(page)

  const appendTimes = async () => {
    await page.evaluate(() => { window.__frames = [] })
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    for (let i = 0; i < APPENDS; i++) {
      say(sender, `新消息${i}[爱心]`, merchant, 0)
      // Only one arrival time is held at once; the pause lets an append finish before the next
      // frame would overwrite it.
      await sleep(250)
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
    // the init frame and the first message after opening are not appends to a long list
    return page.evaluate(() => window.__frames.slice(-10))
  }
  // Has to be measured before the scrolling below loads more pages.
  const shortList = median(await appendTimes())

  const loaded = await page.evaluate(async (want) => {
    const scroller = document.querySelector('.chat__history')
    const count = () => scroller.querySelectorAll('.chat-message').length
    const frame = () => new Promise((r) => requestAnimationFrame(() => r()))
    // Each round asks for one more page of history. A round that brings nothing within 3 seconds
    // counts as stuck, any progress sets the count back to 0, and 200 stuck rounds in a row end
    // the loop.
    for (let stuck = 0; count() < want && stuck < 200;) {
      const before = count()
      // Going to the bottom first makes the jump to the top a real move; a list already at the top
      // would fire no scroll event.
      scroller.scrollTop = scroller.scrollHeight
      await frame()
      scroller.scrollTop = 0
      const until = performance.now() + 3000
      while (count() === before && performance.now() < until) await frame()
      stuck = count() === before ? stuck + 1 : 0
    }
    return count()
  }, HISTORY)
  const longList = median(await appendTimes())
  // The check also needs the full history loaded, so a fast append to a list that stopped loading
  // early does not pass.
  report(`chat: append a message to ${loaded} loaded messages, 4x CPU`, `${longList.toFixed(1)} ms (median of 10)`,
    { baseline: `${shortList.toFixed(1)} ms at one page`, ratio: (longList / shortList).toFixed(2), target: '< 16 ms', ok: loaded >= HISTORY && longList < 16 })
  sender.terminate()
  await context.close()
}

/** Sends `total` messages at `rate` a second, round robin over the pairs; `delivered()` counts what arrived. */
async function paced(pairs, rate, sendOne, delivered) {
  const total = rate * SECONDS
  const began = performance.now()
  let sent = 0
  // each 10 ms tick sends what the offered rate owes by then
  while (sent < total) {
    // What is owed follows the elapsed time, not the number of ticks: at 6,000 a second, 10 ms owe
    // 60 messages, and a tick that comes after 25 ms sends 150 to catch up.
    const owed = Math.min(total, Math.floor(((performance.now() - began) / 1000) * rate))
    for (; sent < owed; sent++) sendOne(pairs[sent % PAIRS])
    await sleep(10)
  }
  // Late messages get up to 10 seconds. That wait is part of the returned seconds, so lost
  // messages also pull the delivered rate down.
  const deadline = performance.now() + 10000
  while (delivered() < total && performance.now() < deadline) await sleep(20)
  return { total, seconds: (performance.now() - began) / 1000 }
}

/**
 * Opens a merchant and a customer socket for each pair and lets the customers send at each offered
 * rate. Each message carries its sending time as its content, and since both ends live in this
 * process, the receiver can subtract it from the same clock. The bare relay is run at the same
 * rate just after, as the yardstick for the delivery time.
 */
async function relay({ report, db, port }) {
  const addUser = db.prepare(`INSERT INTO users (mobile, role, nickname, createtime) VALUES (?, ?, ?, 0)`)
  const pairs = db.transaction(() => Array.from({ length: PAIRS }, (_, i) => ({
    merchant: addSession(db, Number(addUser.run(`1990000${String(i).padStart(4, '0')}`, 'merchant', `商家${i}`).lastInsertRowid)),
    customer: addSession(db, Number(addUser.run(`1980000${String(i).padStart(4, '0')}`, 'customer', `顾客${i}`).lastInsertRowid)),
  })))()
  let delays = []
  let delivered = 0
  const sockets = []
  for (const p of pairs) {
    sockets.push(await bound(port, p.merchant, 1, (f) => {
      // Only frames from the customer's side are timed.
      if (f.user_kf_type !== 0) return
      delivered += 1
      // The content reads like "t=1234.5"; slice(2) leaves the number.
      delays.push(performance.now() - Number(f.content.slice(2)))
    }))
    p.ws = await bound(port, p.customer, 0)
    sockets.push(p.ws)
  }
  const bare = await bareRelay()
  for (const rate of RATES) {
    // The socket listeners close over these two variables, so resetting them starts a new count
    // without reopening the sockets.
    delays = []
    delivered = 0
    const { total, seconds } = await paced(pairs, rate, (p) => say(p.ws, `t=${performance.now()}`, p.merchant.userId, 0), () => delivered)
    const got = delivered / seconds
    const p99 = percentile(delays, 0.99)
    const relayed = await bare.run(rate)
    // The bound is 80% of the offered rate, 4,800 of 6,000 a second, and not one message may be
    // missing.
    report(`chat: relay between ${PAIRS} pairs, ${rate} msg/s offered`, `${Math.round(got)} msg/s delivered (${delivered} of ${total})`,
      { target: `≥ ${rate * 0.8} msg/s`, ok: got >= rate * 0.8 && delivered === total })
    // A bare relay faster than 1 ms is counted as 1 ms, so the allowed delivery time never falls
    // below 2 ms.
    report(`chat: delivery time at ${rate} msg/s, 99th percentile`, `${p99.toFixed(1)} ms (median ${median(delays).toFixed(1)} ms)`, {
      baseline: `bare ws relay ${relayed.p99.toFixed(1)} ms (median ${relayed.median.toFixed(1)} ms)`, ratio: (p99 / relayed.p99).toFixed(2),
      target: '< 50 ms, ≤ 2× the bare relay', ok: p99 < 50 && p99 <= 2 * Math.max(relayed.p99, 1),
    })
  }
  await bare.close()
  for (const ws of sockets) ws.terminate()
}

/**
 * The least a chat server can do, in a process of its own like the server: a `ws` server that parses each
 * message and sends it on to the paired socket, storing nothing.
 */
async function bareRelay() {
  const { fork } = await import('node:child_process')
  const child = fork(new URL('../bare-relay.mjs', import.meta.url), [], { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] })
  // The child sends its port as its first message, over the ipc channel opened above.
  const port = await new Promise((resolve) => child.once('message', resolve))
  const pairs = []
  let delays = []
  let delivered = 0
  // The id in the path names the socket, and a message's touid picks the receiver: c0 sends to m0.
  // The ping round trip mirrors the one in bound.
  const open = (id) => new Promise((resolve, reject) => {
    const ws = new WebSocket(`ws://127.0.0.1:${port}/${id}`)
    ws.on('error', reject)
    ws.on('open', () => { ws.ping(); ws.once('pong', () => resolve(ws)) })
  })
  for (let i = 0; i < PAIRS; i++) {
    const to = await open(`m${i}`)
    to.on('message', (data) => {
      const f = JSON.parse(data.toString())
      delivered += 1
      delays.push(performance.now() - Number(f.content.slice(2)))
    })
    pairs.push({ ws: await open(`c${i}`), to, id: `m${i}` })
  }
  // The sockets stay open between runs, so each rate measures relaying and not connecting. close
  // has to be called in the end to stop the child process.
  return {
    async run(rate) {
      delays = []
      delivered = 0
      await paced(pairs, rate, (p) => p.ws.send(JSON.stringify({ content: `t=${performance.now()}`, touid: p.id, type: 'say' })), () => delivered)
      return { p99: percentile(delays, 0.99), median: median(delays) }
    },
    async close() {
      for (const p of pairs) { p.ws.terminate(); p.to.terminate() }
      child.kill()
    },
  }
}

/** One customer's socket sends 100 messages every 10 ms for a second, on a server with the default limits. */
async function flood({ report, db, port }) {
  const ids = (m) => db.prepare(`SELECT id FROM users WHERE mobile = ?`).pluck().get(m)
  const merchant = ids('13800000001')
  const customer = addSession(db, ids('13700000002'))
  let refused = 0
  const ws = await bound(port, customer, 0)
  ws.on('message', (data) => { if (JSON.parse(data.toString()).type === 'refused') refused += 1 })
  const count = db.prepare(`SELECT COUNT(*) FROM chat_messages WHERE customer_id = ? AND from_service = 0`).pluck()
  // The customer may already have messages stored, so the flood is measured as the difference from
  // this count.
  const before = count.get(customer.userId)
  let sent = 0
  const began = performance.now()
  // a little past the second, so the allowance refilled within it is surely spent
  while (performance.now() - began <= FLOOD_MS + 10) {
    for (let i = 0; i < 100; i++, sent++) say(ws, `刷屏${sent}`, merchant, 0)
    await sleep(10)
  }
  // Frames on one socket arrive in order, so the pong shows that the server has received the whole
  // flood. Storing may still lag, hence the wait until stored and refused together make up what
  // was sent.
  await new Promise((resolve) => { ws.ping(); ws.once('pong', resolve) })
  const deadline = performance.now() + 5000
  while (refused + (count.get(customer.userId) - before) < sent && performance.now() < deadline) await sleep(20)
  const accepted = count.get(customer.userId) - before
  // The burst of 20 plus one second's refill at 60 a minute gives 21. Both more and fewer stored
  // messages fail the check.
  const limit = BURST + Math.floor((PER_MINUTE / 60) * (FLOOD_MS / 1000))
  report(`chat: messages stored from one socket flooding for 1 s (${sent} sent)`, `${accepted} stored, ${refused} refused with a frame`,
    { baseline: `limit ${limit} (burst ${BURST} + ${PER_MINUTE}/min)`, target: `= ${limit}`, ok: accepted === limit && accepted + refused === sent })
  ws.terminate()
}

/**
 * The relay with the chat shared by two server processes on one PostgreSQL database (BENCH_DATABASE_URL or TEST_DATABASE_URL,
 * a database the run may make and drop databases on): each pair's merchant on one, its customer on the other.
 */
export async function relayAcrossProcesses({ repo, report, startApp, freshData, adminUrl }) {
  const { default: pg } = await import('pg')
  // Process id and time together keep the name apart from those of other runs on the same database
  // server.
  const name = `linheji_bench_${process.pid}_${Date.now().toString(36)}`
  const urlOf = (db) => { const u = new URL(adminUrl); u.pathname = `/${db}`; return u.toString() }
  const admin = async (sql) => { const c = new pg.Client({ connectionString: adminUrl }); await c.connect(); try { await c.query(sql) } finally { await c.end() } }
  await admin(`CREATE DATABASE ${name}`)
  const env = { ...RELAY_SETTINGS, DATABASE_URL: urlOf(name) }
  const servers = []
  const db = new pg.Client({ connectionString: urlOf(name) })
  const sockets = []
  try {
    servers.push(await startApp(repo, { dataDir: freshData(), env }))
    // Started only once the first server is up, so the two do not meet on the empty database.
    servers.push(await startApp(repo, { dataDir: freshData(), env }))
    const ports = await Promise.all(servers.map(async (s) => (await (await fetch(`${s.url}/api/chat/address`)).json()).data.port))
    await db.connect()
    const user = async (mobile, role, nickname) => {
      // pg hands a bigint over as a string, so the id is turned into a number before it goes into
      // frames.
      const id = Number((await db.query(`INSERT INTO users (mobile, role, nickname, createtime) VALUES ($1, $2, $3, 0) RETURNING id`, [mobile, role, nickname])).rows[0].id)
      const token = randomBytes(32).toString('hex')
      await db.query(`INSERT INTO sessions (token_hash, user_id, createtime) VALUES ($1, $2, $3)`, [sha256(token), id, Math.floor(Date.now() / 1000)])
      return { userId: id, token }
    }
    const pairs = []
    for (let i = 0; i < PAIRS; i++) {
      pairs.push({ merchant: await user(`1990000${String(i).padStart(4, '0')}`, 'merchant', `商家${i}`),
        customer: await user(`1980000${String(i).padStart(4, '0')}`, 'customer', `顾客${i}`) })
    }
    let delays = []
    let delivered = 0
    for (const [i, p] of pairs.entries()) {
      // Pairs alternate: pair 0 has its merchant on the first server and its customer on the
      // second, pair 1 the other way round. Every message has to cross between the processes, and
      // both of them send and receive.
      sockets.push(await bound(ports[i % 2], p.merchant, 1, (f) => {
        if (f.user_kf_type !== 0) return
        delivered += 1
        delays.push(performance.now() - Number(f.content.slice(2)))
      }))
      p.ws = await bound(ports[(i + 1) % 2], p.customer, 0)
      sockets.push(p.ws)
    }
    for (const rate of RATES) {
      delays = []
      delivered = 0
      const { total, seconds } = await paced(pairs, rate, (p) => say(p.ws, `t=${performance.now()}`, p.merchant.userId, 0), () => delivered)
      const got = delivered / seconds
      const p99 = percentile(delays, 0.99)
      // The bound is the same 5,000 a second at both rates, so at 24,000 offered the check asks
      // for a steady floor and full delivery, not for keeping pace.
      report(`chat on PostgreSQL, two processes: relay between ${PAIRS} pairs, ${rate} msg/s offered`,
        `${Math.round(got)} msg/s delivered (${delivered} of ${total})`, { target: '≥ 5000 msg/s', ok: got >= 5000 && delivered === total })
      report(`chat on PostgreSQL, two processes: delivery time at ${rate} msg/s, 99th percentile`,
        `${p99.toFixed(1)} ms (median ${median(delays).toFixed(1)} ms)`, { target: '< 50 ms', ok: p99 < 50 })
    }
  } finally {
    for (const ws of sockets) ws.terminate()
    // A client that never connected or has already failed must not keep the servers from being
    // stopped and the database from being dropped.
    await db.end().catch(() => {})
    for (const s of servers) await s.stop()
    await admin(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
  }
}

/**
 * The flood needs the default message allowance and the relay needs it lifted, so each gets a
 * server and data directory of its own. The long chat shares the relay's server. The run over two
 * processes happens only when a PostgreSQL address is given.
 */
export default async function chat({ repo, report, measure, startApp, freshData, launchBrowser, newPhoneContext }) {
  const adminUrl = benchDatabaseUrl()
  if (adminUrl) await measure('chat: relay across two processes on PostgreSQL', () => relayAcrossProcesses({ repo, report, startApp, freshData, adminUrl }))
  await measure('chat: one socket floods', async () => {
    const dataDir = freshData()
    const server = await startApp(repo, { dataDir })
    const db = new Database(join(dataDir, 'linheji.db'))
    // The bench writes to the same SQLite file as the running server; it waits up to 5 seconds for
    // a lock instead of failing at once.
    db.pragma('busy_timeout = 5000')
    try {
      const port = (await (await fetch(`${server.url}/api/chat/address`)).json()).data.port
      await flood({ report, db, port })
    } finally {
      db.close()
      await server.stop()
    }
  })
  const dataDir = freshData()
  const server = await startApp(repo, { dataDir, env: RELAY_SETTINGS })
  const db = new Database(join(dataDir, 'linheji.db'))
  db.pragma('busy_timeout = 5000')
  const browser = await launchBrowser()
  try {
    const port = (await (await fetch(`${server.url}/api/chat/address`)).json()).data.port
    await measure('chat: long chat append', () => longChat({ report, browser, newPhoneContext, url: server.url, db, port }))
    await measure('chat: relay', () => relay({ report, db, port }))
  } finally {
    await browser.close()
    db.close()
    await server.stop()
  }
}
