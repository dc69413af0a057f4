import type { FastifyInstance } from 'fastify'
import { buildApp } from '../src/app.ts'
import type { Db } from '../src/db/sql.ts'
import { openPostgres } from '../src/db/postgres.ts'
import { TEST_DATABASE_URL } from './databases.ts'
import type { TestApp } from './helpers.ts'

/** Another connection pool on the PostgreSQL database a test app uses, as a second server process would have. */
export async function secondDb(db: Db, storeTimeZone: string): Promise<Db> {
  if (db.engine !== 'postgres' || !TEST_DATABASE_URL) throw new Error('a second process shares only a PostgreSQL database')
  const name = await db.prepare('SELECT current_database()').pluck().get() as string
  const url = new URL(TEST_DATABASE_URL)
  url.pathname = `/${name}`
  return openPostgres(url.toString(), { storeTimeZone, poolSize: 4 })
}

/** A second server on the test app's database and data folder; close it before the test app. */
export async function secondApp(t: TestApp, clock?: () => Date): Promise<{ app: FastifyInstance; db: Db; close(): Promise<void> }> {
  const db = await secondDb(t.db, t.config.storeTimeZone)
  const app = await buildApp({ db, config: t.config, clock })
  return { app, db, async close() { await app.close(); if (db.open) await db.close() } }
}
