import Database from 'better-sqlite3'
import { join } from 'node:path'

/**
 * Holds the data folder for one server: an exclusive SQLite lock on a file of its own, kept until
 * released. The system drops it when the process dies, even by kill -9, so no stale lock is left
 * behind. A second server on the same folder is refused before it opens the database.
 */
export function lockDataFolder(dataDir: string): () => void {
  const lock = new Database(join(dataDir, 'server.lock'))
  try {
    lock.pragma('busy_timeout = 0')
    lock.pragma('locking_mode = EXCLUSIVE')
    lock.exec('CREATE TABLE IF NOT EXISTS holder (pid INTEGER NOT NULL)')
    lock.exec('BEGIN EXCLUSIVE')
    lock.prepare('DELETE FROM holder').run()
    lock.prepare('INSERT INTO holder (pid) VALUES (?)').run(process.pid)
    lock.exec('COMMIT')
  } catch (err) {
    lock.close()
    if ((err as { code?: string }).code?.startsWith('SQLITE_BUSY')) {
      throw new Error(`the data folder ${dataDir} is in use by another running server; stop that one first or start with another --data folder`)
    }
    throw err
  }
  return () => { if (lock.open) lock.close() }
}
