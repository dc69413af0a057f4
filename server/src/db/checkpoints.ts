import { createRequire } from 'node:module'
import { Worker } from 'node:worker_threads'
import type Database from 'better-sqlite3'

/** How often the log is copied into the database file, when it holds anything new. */
const CHECKPOINT_EVERY_MS = 200

// A connection of its own in a thread of its own: the copy and the two syncs of the disk it takes
// (synchronous = NORMAL) never hold up the server's requests and chat.
const WORKER = `
const { parentPort, workerData } = require('node:worker_threads')
const Database = require(workerData.driver)
const db = new Database(workerData.file)
db.pragma('synchronous = NORMAL')
db.pragma('busy_timeout = 1000')
const copy = () => {
  try { db.pragma('wal_checkpoint(PASSIVE)') } catch (err) { parentPort.postMessage(String(err && err.message)) }
}
const timer = setInterval(copy, workerData.everyMs)
parentPort.on('message', () => {
  clearInterval(timer)
  copy()
  db.close()
  parentPort.close()
})
`

export interface Checkpoints { stop(): Promise<void> }

/**
 * Takes the checkpoints of the server's SQLite file off its connection: the connection stops
 * checkpointing at commits, a worker thread copies the log into the file every moment instead.
 * Durability is as before: a commit is in the log at once, synced to the disk at the next copy.
 */
export function keepCheckpoints(raw: Database.Database): Checkpoints {
  const driver = createRequire(import.meta.url).resolve('better-sqlite3')
  const worker = new Worker(WORKER, { eval: true, workerData: { file: raw.name, driver, everyMs: CHECKPOINT_EVERY_MS } })
  const ended = new Promise<void>((resolve) => worker.once('exit', () => resolve()))
  worker.on('message', (msg: string) => console.error(`copying the database log failed: ${msg}`))
  worker.on('error', (err) => {
    console.error(`the database log's copier stopped: ${err.message}`)
    // the connection copies at its commits again
    if (raw.open) raw.pragma('wal_autocheckpoint = 1000')
  })
  worker.unref()
  raw.pragma('wal_autocheckpoint = 0')
  return {
    async stop() {
      if (raw.open) raw.pragma('wal_autocheckpoint = 1000')
      worker.postMessage('stop')
      await ended
    },
  }
}
