import type { TestProject } from 'vitest/node'
import { spawnServer } from './server.ts'

declare module 'vitest' {
  export interface ProvidedContext { baseURL: string }
}

// One server with a fresh database for all journeys; a journey that needs its own
// (a restart) starts one through ./server.ts.
export default async function setup(project: TestProject) {
  const server = await spawnServer()
  project.provide('baseURL', server.url)
  return () => server.dispose()
}
