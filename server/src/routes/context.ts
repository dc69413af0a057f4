import type { Db } from '../db/open.ts'
import type { ServerConfig } from '../config.ts'

/** What every route module is given. */
export interface RouteContext {
  db: Db
  config: ServerConfig
  clock: () => Date
  uploadsDir: string
  packagesDir: string
}
