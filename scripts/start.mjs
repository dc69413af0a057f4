// npm start: build the app and the server when their sources changed since the last build, then
// run the reference server in this same process with the given flags (--port, --data, ...).
import { pathToFileURL } from 'node:url'
import { ensureApp, ensureServer, serverEntry } from './build.mjs'

if (!ensureApp()) process.exit(1)
await ensureServer()
await import(pathToFileURL(serverEntry).href)
