// The hash-checked builds of `npm start` and the browser tests: the app (vite build into dist/)
// and the reference server (bundled into dist-server/main.js, run with plain Node). Each build
// runs only when its inputs changed since the last one.
import { createHash } from 'node:crypto'
import { cpSync, existsSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs'
import { dirname, join, relative } from 'node:path'
import { spawnSync } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { createRequire } from 'node:module'

export const root = fileURLToPath(new URL('..', import.meta.url))
export const appDist = join(root, 'dist')
export const serverDist = join(root, 'dist-server')
export const serverEntry = join(serverDist, 'main.js')

function* files(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    // tool caches (app/node_modules/.vite) and tests do not go into a build
    if (entry.name === 'node_modules' || entry.name.startsWith('.') || /\.test\.ts$/.test(entry.name)) continue
    const path = join(dir, entry.name)
    if (entry.isDirectory()) yield* files(path)
    else if (entry.isFile()) yield path
  }
}

function hashOf(paths, env = []) {
  const hash = createHash('sha256')
  for (const path of paths.filter(existsSync).sort()) {
    hash.update(relative(root, path)).update('\0').update(readFileSync(path)).update('\0')
  }
  for (const key of env) hash.update(`${key}=${process.env[key]}\0`)
  return hash.digest('hex')
}

const lockAndBuild = ['package.json', 'package-lock.json', 'scripts/build.mjs'].map((f) => join(root, f))

/** Everything that goes into the built app: sources, build config, dependency versions, VITE_* settings. */
const appHash = () => hashOf(
  [...files(join(root, 'app')), ...['vite.config.ts', 'scripts/precompress.ts', 'scripts/shell_worker.ts'].map((f) => join(root, f)), ...lockAndBuild],
  Object.keys(process.env).filter((k) => k.startsWith('VITE_')).sort(),
)
// The server reads a few tables of the app (the face table, field limits, states), so those are its sources too.
const APP_TABLES = ['pagechat/pages/chat/faces.ts', 'common/field_limits.ts', 'common/states.ts'].map((f) => join(root, 'app/src', f))
const serverHash = () => hashOf([...files(join(root, 'server/src')), ...APP_TABLES, ...lockAndBuild])

const builtHash = (dir, check) => {
  const file = join(dir, '.build-hash')
  return existsSync(file) && existsSync(check) ? readFileSync(file, 'utf8').trim() : ''
}

/** Builds the app when stale; false when the build failed (vite has printed why). */
export function ensureApp({ log = console.log } = {}) {
  const wanted = appHash()
  if (builtHash(appDist, join(appDist, 'index.html')) === wanted) return true
  log('Building the app ...')
  const vite = join(dirname(createRequire(import.meta.url).resolve('vite/package.json')), 'bin/vite.js')
  const result = spawnSync(process.execPath, [vite, 'build', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' })
  if (result.status !== 0) return false
  writeFileSync(join(appDist, '.build-hash'), wanted + '\n')
  return true
}

/**
 * Bundles the server's own modules into one file (dependencies stay in node_modules), so a start
 * compiles no TypeScript. Built beside and swapped in, so a second builder never sees half a build.
 */
export async function ensureServer({ log = console.log } = {}) {
  const wanted = serverHash()
  if (builtHash(serverDist, serverEntry) === wanted) return
  log('Building the server ...')
  const { build } = await import('vite')
  const temp = `${serverDist}.${process.pid}`
  await build({
    configFile: false, root, logLevel: 'warn', publicDir: false,
    build: {
      ssr: join(root, 'server/src/main.ts'), outDir: temp, emptyOutDir: true, target: 'node20', minify: false,
      rollupOptions: { output: { entryFileNames: 'main.js' } },
    },
  })
  cpSync(join(root, 'server/src/db/migrations'), join(temp, 'migrations'), { recursive: true })
  cpSync(join(root, 'server/src/chat/faces'), join(temp, 'faces'), { recursive: true })
  writeFileSync(join(temp, '.build-hash'), wanted + '\n')
  const old = `${serverDist}.old.${process.pid}`
  if (existsSync(serverDist)) renameSync(serverDist, old)
  renameSync(temp, serverDist)
  rmSync(old, { recursive: true, force: true })
}
