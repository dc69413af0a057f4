import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../src/app.ts'
import { makeConfig, type ServerConfig } from '../src/config.ts'
import { openDatabase, type Db } from '../src/db/open.ts'
import { seedDemo } from '../src/db/seed/index.ts'

export const DEMO_PASSWORD = 'abc123'

export interface TestApp { app: FastifyInstance; db: Db; dir: string; config: ServerConfig; close(): Promise<void> }

/** A fresh data folder and database file per call; `seed` adds the demo accounts. */
export async function makeApp(o: { seed?: boolean; now?: Date; config?: Parameters<typeof makeConfig>[0] } = {}): Promise<TestApp> {
  const dir = mkdtempSync(join(tmpdir(), 'linheji-test-'))
  const config = makeConfig({ dataDir: dir, appDir: join(dir, 'dist'), logLevel: 'silent', ...o.config })
  const db = openDatabase(join(dir, 'test.db'))
  const now = o.now ?? new Date()
  if (o.seed) await seedDemo(db, { uploadsDir: join(dir, 'uploads'), password: DEMO_PASSWORD, now })
  const app = await buildApp({ db, config, clock: o.now ? () => now : undefined })
  return {
    app, db, dir, config,
    async close() {
      await app.close()
      if (db.open) db.close()
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

export const form = (fields: Record<string, string | number>) => ({
  headers: { 'content-type': 'application/x-www-form-urlencoded' },
  payload: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString(),
})

export async function login(app: FastifyInstance, account: string, password = DEMO_PASSWORD) {
  const res = await app.inject({ method: 'POST', url: '/api/user/login', ...form({ account, password, store: 1, client_id: 'cid', app_system: 2 }) })
  return res.json() as { code: number; msg: string; data: { userinfo: { token: string; mobile: string; user_id: number } } | null }
}

export async function tokenOf(app: FastifyInstance, account: string): Promise<string> {
  return (await login(app, account)).data!.userinfo.token
}
