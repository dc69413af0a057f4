/*
 * Tests how the server behaves at its limits: two servers on one data folder, a locked database,
 * slow senders, too many connections and clients that never read. Most tests start a real server
 * on port 0 and talk to it over raw sockets, because inject opens no connection that could be
 * capped or cut. Limits are set very low through makeConfig so that they are reached within
 * moments. Temporary folders and the sockets of the connection tests are collected in arrays,
 * which hooks empty after each test.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { connect } from 'node:net'
import Database from 'better-sqlite3'
import pg from 'pg'
import { afterEach, describe, expect, it } from 'vitest'
import { DB_BUSY } from '../src/app.ts'
import { startServer } from '../src/start.ts'
import { trustedProxies } from '../src/trusted_proxies.ts'
import { makeConfig, readConfig } from '../src/config.ts'
import { TEST_DATABASE_URL } from './databases.ts'
import { form, makeApp, type TestApp } from './helpers.ts'

const dirs: string[] = []
const freshDir = () => {
  const dir = mkdtempSync(join(tmpdir(), 'linheji-limits-'))
  dirs.push(dir)
  return dir
}
// splice(0) empties the list while handing over its contents, so the next run of the hook does not
// go through the same folders again.
afterEach(() => { for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true }) })

describe('the data folder', () => {
  it('takes one server at a time; two fresh starts at once leave one seeded server', async () => {
    const dataDir = freshDir()
    const start = () => startServer({ port: 0, dataDir, appDir: join(dataDir, 'none') })
    // One of the two starts has to fail, so allSettled is needed: Promise.all would reject and
    // lose the server that did start, leaving it running.
    const [a, b] = await Promise.allSettled([start(), start()])
    const started = [a, b].filter((s) => s.status === 'fulfilled')
    const refused = [a, b].filter((s) => s.status === 'rejected')
    expect(started).toHaveLength(1)
    expect(String((refused[0] as PromiseRejectedResult).reason)).toMatch(/in use by another running server/)
    const server = (started[0] as PromiseFulfilledResult<Awaited<ReturnType<typeof start>>>).value
    expect(server.seeded).toBe(true)
    // The folder stays taken after start-up as well, not only while two starts race.
    await expect(start()).rejects.toThrow(/in use by another running server/)
    await server.close()
    // Closing must give the folder free again. The data is there by now, so this start seeds
    // nothing.
    const again = await start()
    expect(again.seeded).toBe(false)
    await again.close()
  })
})

describe('a write lock held elsewhere', () => {
  let t: TestApp
  afterEach(() => t.close())

  /** Another connection takes the database's write lock (the sign-ins' table on PostgreSQL); the server waits 20 ms at most. */
  async function holdWriteLock(): Promise<() => Promise<void>> {
    if (!TEST_DATABASE_URL) {
      // Set on the server's own connection, so its writes give up after 20 ms instead of holding
      // up the test.
      t.db.sqlite!.pragma('busy_timeout = 20')
      const other = new Database(join(t.dir, 'test.db'))
      // IMMEDIATE takes the write lock at once. A plain BEGIN would take none until its first
      // write, and the sign-in would go through.
      other.exec('BEGIN IMMEDIATE')
      return async () => { other.exec('ROLLBACK'); other.close() }
    }
    const name = (await t.db.prepare<[], string>(`SELECT current_database()`).pluck().get())!
    const url = new URL(TEST_DATABASE_URL)
    url.pathname = `/${name}`
    const other = new pg.Client({ connectionString: url.toString() })
    await other.connect()
    // A database name cannot be a bound parameter, so it is escaped as an identifier. The setting
    // reaches only sessions opened afterwards.
    await other.query(`ALTER DATABASE ${pg.escapeIdentifier(name)} SET lock_timeout = '20ms'`)
    // the server's connections take the setting once they connect again
    const others = `SELECT COUNT(*)::int AS n FROM pg_stat_activity WHERE datname = $1 AND pid <> pg_backend_pid()`
    await other.query(`SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = $1 AND pid <> pg_backend_pid()`, [name])
    // pg_terminate_backend only signals the other sessions and does not wait for them to end. This
    // asks up to 100 times with 10 ms between, about one second, until none is left.
    for (let i = 0; i < 100 && (await other.query(others, [name])).rows[0].n > 0; i++) await new Promise((r) => setTimeout(r, 10))
    await other.query('BEGIN')
    // This mode conflicts even with plain reads, so whatever a sign-in does with the table has to
    // wait and runs into the time-out.
    await other.query('LOCK TABLE sessions IN ACCESS EXCLUSIVE MODE')
    return async () => { await other.query('ROLLBACK'); await other.end() }
  }

  it('answers code 0 with a message, not HTTP 500', async () => {
    t = await makeApp({ seed: true })
    const release = await holdWriteLock()
    const res = await t.app.inject({ method: 'POST', url: '/api/user/login', ...form({ account: '13800000001', password: 'abc123', store: 1 }) })
    // The lock goes before the check, so a failed expectation does not leave it held while the app
    // is being closed.
    await release()
    expect([res.statusCode, res.json()]).toEqual([200, { code: 0, msg: DB_BUSY, data: null }])
  })
})

describe('a body that trickles in', () => {
  it('is cut off after the request time-out', async () => {
    const dataDir = freshDir()
    const server = await startServer({ port: 0, config: makeConfig({ dataDir, appDir: join(dataDir, 'none'), limits: { requestTimeoutMs: 300 } }) })
    const { port } = new URL(server.url)
    const socket = connect(Number(port), '127.0.0.1')
    let sent = 0
    let answer = ''
    socket.on('data', (chunk) => { answer += chunk.toString() })
    // Listening starts before anything is written, so the close cannot slip by unnoticed.
    const closed = new Promise<void>((resolve) => socket.on('close', () => resolve()))
    // The header promises 1000 bytes. At one byte every 20 ms the body would take 20 seconds, far
    // beyond the 300 ms allowed for the request.
    socket.write('POST /api/user/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 1000\r\n\r\n')
    // The steady bytes keep the connection from ever being idle, so only a limit on the whole
    // request can end it.
    const drip = setInterval(() => { if (!socket.destroyed) { socket.write('a'); sent++ } }, 20)
    await closed
    clearInterval(drip)
    await server.close()
    expect(sent).toBeLessThan(1000)
    expect(answer).toMatch(/^HTTP\/1\.1 408/)
  })
})

describe('connections of the HTTP port', () => {
  const sockets: ReturnType<typeof connect>[] = []
  afterEach(() => { for (const s of sockets.splice(0)) s.destroy() })
  const serve = (limits: NonNullable<Parameters<typeof makeConfig>[0]>['limits']) => {
    const dataDir = freshDir()
    return startServer({ port: 0, config: makeConfig({ dataDir, appDir: join(dataDir, 'none'), limits }) })
  }
  /** A raw connection from `from`: whether the server still holds it after a round trip. */
  const held = (port: number, from: string) => new Promise<boolean>((resolve) => {
    const socket = connect({ port, host: '127.0.0.1', localAddress: from })
    let answer = ''
    socket.on('data', (chunk) => {
      answer += chunk.toString()
      // Any complete reply header counts as held, whatever its status. A close that follows later
      // changes nothing, since a promise settles only once.
      if (answer.includes('\r\n\r\n')) resolve(true)
    })
    socket.on('close', () => resolve(false))
    socket.on('error', () => resolve(false))
    socket.write('GET /api/nothing HTTP/1.1\r\nHost: x\r\n\r\n')
    // The socket stays open until the hook after the test. Closing it here would free its place
    // and let a later connection in.
    sockets.push(socket)
  })

  it('holds no more than the cap per address and the cap in total, opened all at once', async () => {
    const server = await serve({ connectionsPerAddress: 3, connectionsTotal: 5 })
    const port = Number(new URL(server.url).port)
    // Six tries from the first address leave 3 held, its own cap. Of the 5 places in total 2
    // remain, so the second address gets 2 of its four, although its own cap would allow 3.
    const first = await Promise.all(Array.from({ length: 6 }, () => held(port, '127.0.0.1')))
    const second = await Promise.all(Array.from({ length: 4 }, () => held(port, '127.0.0.2')))
    await server.close()
    expect([first.filter(Boolean).length, second.filter(Boolean).length]).toEqual([3, 2])
  })

  it('caps a reverse proxy\'s connections by the total only, since many clients come through it', async () => {
    const dataDir = freshDir()
    const server = await startServer({ port: 0, config: makeConfig({
      dataDir, appDir: join(dataDir, 'none'), trustProxy: ['127.0.0.0/31'], limits: { connectionsPerAddress: 2, connectionsTotal: 6 },
    }) })
    const port = Number(new URL(server.url).port)
    const proxy = await Promise.all(Array.from({ length: 4 }, () => held(port, '127.0.0.1')))
    const other = await Promise.all(Array.from({ length: 3 }, () => held(port, '127.0.0.2')))
    await server.close()
    expect([proxy.filter(Boolean).length, other.filter(Boolean).length]).toEqual([4, 2])
  })

  it.each([
    ['127.0.0.1', '127.0.0.1', true], ['127.0.0.1', '::ffff:127.0.0.1', true], ['10.0.0.0/8', '10.2.3.4', true],
    ['10.0.0.0/8', '11.0.0.1', false], ['::1', '::1', true], ['::1', '127.0.0.1', false],
  ])('takes %s as a proxy for a connection from %s: %s', (entry, address, proxy) => {
    expect(trustedProxies([entry])(address)).toBe(proxy)
  })

  it('refuses a proxy setting that names no address, at start', () => {
    expect(() => trustedProxies(['proxy.local'])).toThrow('TRUST_PROXY: "proxy.local" is no address or range')
    // The first entry of the list is valid, and the message names just the one that is not.
    expect(() => readConfig([], { TRUST_PROXY: '127.0.0.1, 10.0.0.0/99x' })).toThrow('TRUST_PROXY: "10.0.0.0/99x"')
    expect(readConfig([], { TRUST_PROXY: '127.0.0.1, 10.0.0.0/8' }).trustProxy).toEqual(['127.0.0.1', '10.0.0.0/8'])
  })

  it('closes a connection whose pipelined replies are never read', async () => {
    const server = await serve({ replyReadTimeoutMs: 300 })
    const port = Number(new URL(server.url).port)
    writeFileSync(join(server.config.dataDir, 'uploads', 'big.png'), Buffer.alloc(4 * 1024 * 1024, 7))
    const socket = connect(port, '127.0.0.1')
    sockets.push(socket)
    // With reading paused the buffers between both ends fill up, and the server's writes come to a
    // standstill.
    socket.pause()
    // Fifty requests in one go for a file of 4 MiB ask for 200 MiB, far more than socket buffers
    // would normally take in.
    socket.write('GET /uploads/big.png HTTP/1.1\r\nHost: x\r\n\r\n'.repeat(50))
    await new Promise((r) => setTimeout(r, 2000))
    // reading again: what the server sent before it gave up, then the end
    let received = 0
    const ended = new Promise<boolean>((resolve) => {
      socket.on('close', () => resolve(true))
      // Without this fallback a connection left open would end in a bare test time-out rather than
      // a failed expectation. The two waits may add up to 5 seconds, hence the longer limit given
      // to this test.
      setTimeout(() => resolve(false), 3000)
    })
    socket.on('data', (chunk) => { received += chunk.length })
    socket.resume()
    const closed = await ended
    await server.close()
    expect(closed).toBe(true)
    expect(received).toBeLessThan(50 * 4 * 1024 * 1024)
  }, 10_000)
})
