import { createHash } from 'node:crypto'
import { join } from 'node:path'
import pg from 'pg'
import { migrationsOf, openDatabase, type Db } from '../src/db/open.ts'
import { openPostgres } from '../src/db/postgres.ts'
import { DEFAULT_STORE_TIME_ZONE } from '../src/time.ts'

/** With it set, the suite runs on PostgreSQL: a database per test app, made from a migrated template. */
export const TEST_DATABASE_URL = process.env.TEST_DATABASE_URL || ''

const urlOf = (name: string) => {
  const u = new URL(TEST_DATABASE_URL)
  u.pathname = `/${name}`
  return u.toString()
}

let template: Promise<string> | undefined
let made = 0

/** The template holds this checkout's schema, so a change of a step makes a new one. */
async function migratedTemplate(admin: pg.Client): Promise<string> {
  const steps = createHash('sha256').update(migrationsOf('postgres').map((m) => m.sql).join('\n')).digest('hex').slice(0, 12)
  const name = `linheji_test_template_${steps}`
  // one worker makes it; the others wait on the lock and find it made
  await admin.query('SELECT pg_advisory_lock(72542)')
  try {
    const { rowCount } = await admin.query('SELECT 1 FROM pg_database WHERE datname = $1', [name])
    if (!rowCount) {
      await admin.query(`CREATE DATABASE ${name}_new`)
      const db = await openPostgres(urlOf(`${name}_new`), { storeTimeZone: DEFAULT_STORE_TIME_ZONE, poolSize: 1 })
      await db.close()
      await admin.query(`ALTER DATABASE ${name}_new RENAME TO ${name}`)
    }
  } finally {
    await admin.query('SELECT pg_advisory_unlock(72542)')
  }
  return name
}

async function withAdmin<T>(fn: (admin: pg.Client) => Promise<T>): Promise<T> {
  const admin = new pg.Client({ connectionString: TEST_DATABASE_URL })
  await admin.connect()
  try {
    return await fn(admin)
  } finally {
    await admin.end()
  }
}

/**
 * A fresh database for one test app: a file in its folder, or a PostgreSQL database of its own
 * (dropped by the returned `drop`) when TEST_DATABASE_URL is set.
 */
export async function freshDatabase(dir: string, storeTimeZone = DEFAULT_STORE_TIME_ZONE): Promise<{ db: Db; drop(): Promise<void> }> {
  if (!TEST_DATABASE_URL) {
    const db = await openDatabase(join(dir, 'test.db'))
    return { db, drop: async () => { if (db.open) await db.close() } }
  }
  const name = `linheji_test_${process.pid}_${++made}_${Date.now().toString(36)}`
  await withAdmin(async (admin) => {
    template ??= migratedTemplate(admin)
    await admin.query(`CREATE DATABASE ${name} TEMPLATE ${await template}`)
  })
  const db = await openPostgres(urlOf(name), { storeTimeZone, poolSize: 4 })
  return {
    db,
    async drop() {
      if (db.open) await db.close()
      await withAdmin((admin) => admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`))
    },
  }
}
