// npm start: build the app when its sources changed since the last build, then run the
// reference server with the given flags (--port, --data, ...) and environment.
import { createHash } from 'node:crypto'
import { readdirSync, readFileSync, writeFileSync, existsSync } from 'node:fs'
import { dirname, join, relative } from 'node:path'
import { spawn, spawnSync } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { createRequire } from 'node:module'

const root = fileURLToPath(new URL('..', import.meta.url))
const dist = join(root, 'dist')
const hashFile = join(dist, '.build-hash')

function* files(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    // tool caches (app/node_modules/.vite) and tests do not go into the build
    if (entry.name === 'node_modules' || entry.name.startsWith('.') || /\.test\.ts$/.test(entry.name)) continue
    const path = join(dir, entry.name)
    if (entry.isDirectory()) yield* files(path)
    else if (entry.isFile()) yield path
  }
}

/** Everything that goes into the built app: sources, build config, dependency versions, VITE_* settings. */
function sourceHash() {
  const hash = createHash('sha256')
  const inputs = [...files(join(root, 'app')), ...['vite.config.ts', 'package.json', 'package-lock.json'].map((f) => join(root, f))]
  for (const path of inputs.filter(existsSync).sort()) {
    hash.update(relative(root, path)).update('\0').update(readFileSync(path)).update('\0')
  }
  for (const key of Object.keys(process.env).filter((k) => k.startsWith('VITE_')).sort()) {
    hash.update(`${key}=${process.env[key]}\0`)
  }
  return hash.digest('hex')
}

const wanted = sourceHash()
const built = existsSync(hashFile) && existsSync(join(dist, 'index.html')) ? readFileSync(hashFile, 'utf8').trim() : ''
if (built !== wanted) {
  console.log('Building the app ...')
  const vite = join(dirname(createRequire(import.meta.url).resolve('vite/package.json')), 'bin/vite.js')
  const result = spawnSync(process.execPath, [vite, 'build', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' })
  if (result.status !== 0) process.exit(result.status ?? 1)
  writeFileSync(hashFile, wanted + '\n')
}

const server = spawn(process.execPath, ['--import', 'tsx', join(root, 'server/src/main.ts'), ...process.argv.slice(2)], {
  cwd: root,
  stdio: 'inherit',
})
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => server.kill(signal))
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)))
