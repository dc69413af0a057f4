import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import type { AddressInfo } from 'node:net'
import { buildApp } from './app.ts'
import { startChatServer, type ChatServer } from './chat/server.ts'
import { makeConfig, sandboxKeyFor, type ServerConfig } from './config.ts'
import type { Db } from './db/open.ts'
import { openStorage } from './db/storage.ts'
import { keepCheckpoints, type Checkpoints } from './db/checkpoints.ts'
import { addDemoDay, restartDemoRides, seedDemo } from './db/seed/index.ts'
import { keepSummaryInStoreDays } from './repo/order_summary.ts'
import { removeOrphanUploads } from './repo/uploads.ts'
import { writeReplyRepo } from './repo/write_replies.ts'
import { seconds, setStoreTimeZone } from './time.ts'

export interface StartOptions {
  port?: number; host?: string; dataDir?: string; appDir?: string; sandbox?: boolean
  /** default: any free port when `port` is 0, else the configured one */
  chatPort?: number
  config?: ServerConfig
}

export interface RunningServer { url: string; config: ServerConfig; seeded: boolean; close(): Promise<void> }

/** Opens the data folder, adds the demo rows it lacks (and in the sandbox today's orders), then listens. Used by main.ts and the browser tests. */
export async function startServer(o: StartOptions = {}): Promise<RunningServer> {
  const base = o.config ?? makeConfig()
  const config: ServerConfig = {
    ...base,
    port: o.port ?? base.port, host: o.host ?? base.host, sandbox: o.sandbox ?? base.sandbox,
    chatPort: o.chatPort ?? (o.port === 0 ? 0 : base.chatPort),
    dataDir: o.dataDir ? makeConfig({ dataDir: o.dataDir }).dataDir : base.dataDir,
    appDir: o.appDir ? makeConfig({ appDir: o.appDir }).appDir : base.appDir,
  }
  config.sandboxKey = sandboxKeyFor(config.host, base.sandboxKey)
  mkdirSync(config.dataDir, { recursive: true })
  let unlock = () => {}
  let db: Db | undefined
  let chat: ChatServer | undefined
  let checkpoints: Checkpoints | undefined
  try {
    setStoreTimeZone(config.storeTimeZone) // before the migrations count any day
    const storage = await openStorage(config)
    db = storage.db
    unlock = storage.release
    const opened = db
    if (opened.sqlite) checkpoints = keepCheckpoints(opened.sqlite)
    const now = new Date()
    const uploadsDir = join(config.dataDir, 'uploads')
    const seeded = await opened.alone(async () => {
      await keepSummaryInStoreDays(opened)
      const added = (await seedDemo(opened, { uploadsDir, password: config.demoPassword, now })).length > 0
      if (config.sandbox) {
        await addDemoDay(opened, now)
        await restartDemoRides(opened, seconds(now))
      }
      return added
    })
    const l = config.limits
    chat = await startChatServer({ db: opened, port: config.chatPort, host: config.host, uploadsDir, limits: {
      burst: l.chatBurst, perMinute: l.chatPerMinute, bindTimeoutMs: l.chatBindTimeoutMs,
      connectionsPerAddress: l.connectionsPerAddress, connectionsTotal: l.connectionsTotal, replyReadTimeoutMs: l.replyReadTimeoutMs,
      trustProxy: config.trustProxy,
    } })
    const running = { ...config, chatPort: chat.port }
    const app = await buildApp({ db: opened, config: running })
    const chatServer = chat
    const sweep = hourly(opened, config)
    app.addHook('onClose', async () => {
      await sweep.stop()
      await chatServer.close()
      await checkpoints?.stop()
      await opened.close()
      unlock()
    })
    await app.listen({ port: config.port, host: config.host })
    const { port } = app.server.address() as AddressInfo
    const shownHost = config.host.includes(':') ? `[${config.host}]` : config.host
    return { url: `http://${shownHost}:${port}`, config: { ...running, port }, seeded, close: () => app.close() }
  } catch (err) {
    await chat?.close()
    await checkpoints?.stop()
    if (db?.open) await db.close()
    unlock()
    throw err
  }
}

const SWEEP_EVERY_MS = 3600_000

/**
 * At start and then hourly: removes unused uploads and expired write keys, and has SQLite renew
 * the statistics its query plans are chosen by where the tables have grown (at start over every
 * table, and the receivers' search index merged; a bounded sample each). A failed sweep is logged
 * and tried again next time.
 */
function hourly(db: Db, config: ServerConfig) {
  let first = true
  const sweep = async () => {
    try {
      await removeOrphanUploads(db, join(config.dataDir, 'uploads'), new Date(), config.limits.orphanUploadSeconds)
    } catch (err) {
      console.error(`removing unused uploads failed: ${(err as Error).message}`)
    }
    try {
      await writeReplyRepo(db).expire(seconds(new Date()), config.limits.writeKeySeconds)
    } catch (err) {
      console.error(`removing old write keys failed: ${(err as Error).message}`)
    }
    // PostgreSQL keeps its statistics by itself (autovacuum); only the embedded database is asked.
    if (db.sqlite?.open) {
      try {
        db.sqlite.pragma('analysis_limit = 400')
        db.sqlite.pragma(first ? 'optimize = 0x10002' : 'optimize')
        // the receivers' search index in one piece, so a search reads each trigram's list once
        // (about 0.7 s over a million orders, once a start)
        if (first) db.sqlite.exec(`INSERT INTO order_receivers (order_receivers) VALUES ('optimize')`)
      } catch (err) {
        console.error(`analysing the database failed: ${(err as Error).message}`)
      }
    }
    first = false
  }
  // A sweep logs its own failures; the one running is waited for before the database closes.
  let running: Promise<void> = sweep()
  const timer = setInterval(() => { running = sweep() }, SWEEP_EVERY_MS)
  timer.unref()
  return {
    async stop() {
      clearInterval(timer)
      await running
    },
  }
}
