// npm run copy-to-postgres -- --data ./data --database postgres://user@host/db
// Copies a data folder's SQLite database into an empty PostgreSQL database (DATABASE_URL when
// --database is not given), ids kept, then prints the row counts of every table on both sides;
// exits non-zero when the copy is refused or fails, or when any count differs.
import { resolve } from 'node:path'
import { parseArgs } from 'node:util'
import { tsImport } from 'tsx/esm/api'

const { values } = parseArgs({ options: { data: { type: 'string' }, database: { type: 'string' } } })
const dataDir = resolve(values.data ?? process.env.DATA_DIR ?? './data')
const url = values.database ?? process.env.DATABASE_URL
if (!url || !/^postgres(ql)?:\/\//.test(url)) {
  console.error('give the PostgreSQL database as --database postgres://... or DATABASE_URL')
  process.exit(2)
}

const { copyToPostgres } = await tsImport('../server/src/db/copy_to_postgres.ts', import.meta.url)
const { checkTimeZone, DEFAULT_STORE_TIME_ZONE } = await tsImport('../server/src/time.ts', import.meta.url)

try {
  const counts = await copyToPostgres({
    dataDir, url, storeTimeZone: checkTimeZone(process.env.STORE_TIME_ZONE || DEFAULT_STORE_TIME_ZONE),
    log: (line) => console.log(`copied ${line}`),
  })
  const width = Math.max(5, ...counts.map((c) => c.table.length))
  console.log(`\n${'table'.padEnd(width)}  ${'sqlite'.padStart(10)}  ${'postgres'.padStart(10)}`)
  for (const c of counts) {
    console.log(`${c.table.padEnd(width)}  ${String(c.sqlite).padStart(10)}  ${String(c.postgres).padStart(10)}${c.sqlite === c.postgres ? '' : '  DIFFERS'}`)
  }
  const differing = counts.filter((c) => c.sqlite !== c.postgres)
  if (differing.length > 0) {
    console.error(`\nthe counts differ in ${differing.map((c) => c.table).join(', ')}`)
    process.exit(1)
  }
  console.log(`\n${counts.length} tables copied`)
} catch (err) {
  console.error(err instanceof Error ? err.message : String(err))
  process.exit(1)
}
