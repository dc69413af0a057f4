import { join } from 'node:path'
import type { ServerConfig } from '../config.ts'
import { lockDataFolder } from './folder_lock.ts'
import { openDatabase } from './open.ts'
import { openPostgres } from './postgres.ts'
import type { Db } from './sql.ts'

/**
 * The server's database, as the settings choose it: PostgreSQL at `databaseUrl`, shared by every
 * server process on it, or else the data folder's own SQLite file, held by one server at a time.
 * `release` lets go of the data folder (after the database is closed).
 */
export async function openStorage(config: ServerConfig): Promise<{ db: Db; release(): void }> {
  if (config.databaseUrl) {
    const db = await openPostgres(config.databaseUrl, { storeTimeZone: config.storeTimeZone, poolSize: config.databasePoolSize })
    return { db, release: () => {} }
  }
  // Held before the database opens, so two starts on one folder never migrate or seed at once.
  const release = lockDataFolder(config.dataDir)
  try {
    return { db: await openDatabase(join(config.dataDir, 'linheji.db')), release }
  } catch (err) {
    release()
    throw err
  }
}
