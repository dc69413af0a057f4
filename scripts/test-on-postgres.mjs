// The server suite once more on PostgreSQL, when TEST_DATABASE_URL names a server whose user may
// create databases (`.ci/run` starts one); each test app gets a database of its own.
import { spawnSync } from 'node:child_process'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'

if (!process.env.TEST_DATABASE_URL) {
  console.log('server tests on PostgreSQL skipped: TEST_DATABASE_URL is not set (scripts/local-postgres.sh start prints one)')
  process.exit(0)
}
const vitest = join(dirname(createRequire(import.meta.url).resolve('vitest/package.json')), 'vitest.mjs')
// every statement is a round trip to the database server here: the same tests take longer
const run = spawnSync(process.execPath, [vitest, 'run', '--project', 'server', '--testTimeout=20000', '--hookTimeout=60000'], { stdio: 'inherit' })
process.exit(run.status ?? 1)
