// The builds the bench weighs: the app as it would be with every registered screen written (stand-ins
// for the missing ones), the app with its first screens alone, and the baseline page. Each is built
// with the repo's own Vite config, so compression and chunking are the app's.
import { cpSync, existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { dirname, join, relative } from 'node:path'
import { build } from 'vite'
import { markerOf, registeredPaths, standInScreen } from './standins.mjs'

const STYLE = /\.css($|\?)|[?&]type=style/

/** Records, per chunk, the modules whose code was kept, and which chunks and styles load at start. */
function bundleRecorder(appRoot) {
  const record = { chunks: [], start: [] }
  const plugin = {
    name: 'bench-bundle-record',
    generateBundle(_, bundle) {
      const outputs = Object.values(bundle)
      const byName = new Map(outputs.map((o) => [o.fileName, o]))
      for (const o of outputs.filter((o) => o.type === 'chunk')) {
        // a style module leaves no code in the chunk, but its rules go into the chunk's style file
        const kept = Object.entries(o.modules).filter(([id, m]) => m.renderedLength > 0 || STYLE.test(id))
        record.chunks.push({ fileName: o.fileName, modules: kept.map(([id]) => moduleName(appRoot, id)) })
      }
      // what index.html loads: the entry chunk, its static imports and their styles
      const seen = new Set()
      const visit = (name) => {
        if (seen.has(name)) return
        seen.add(name)
        const chunk = byName.get(name)
        chunk.imports.forEach(visit)
        for (const css of chunk.viteMetadata?.importedCss ?? []) seen.add(css)
      }
      outputs.filter((o) => o.type === 'chunk' && o.isEntry).forEach((o) => visit(o.fileName))
      record.start = [...seen]
    },
  }
  return { plugin, record }
}

/** Module ids without the folder of the copy they were built from, so two copies compare. */
function moduleName(appRoot, id) {
  const clean = id.replace(/\0/g, '').split('?')[0]
  return clean.startsWith(appRoot) ? `app/${relative(appRoot, clean)}` : clean.replace(/^.*\/node_modules\//, 'node_modules/')
}

async function viteBuild(repo, root, outDir, alias) {
  const { plugin, record } = bundleRecorder(root)
  await build({
    configFile: join(repo, 'vite.config.ts'),
    root,
    logLevel: 'warn',
    resolve: alias ? { alias: { '@': join(root, 'src') } } : undefined,
    build: { outDir, emptyOutDir: true },
    plugins: [plugin],
  })
  return { dist: outDir, ...record }
}

const registrySource = (repo) => readFileSync(join(repo, 'app/src/common/routes.ts'), 'utf8')
const screensSource = (repo) => readFileSync(join(repo, 'app/src/pages.ts'), 'utf8')

/** The route files the registry loads with the first screen (its eager list). */
function firstScreenFiles(source) {
  const eager = source.match(/import\.meta\.glob<[^>]*>\(\s*\[([^\]]*)\],\s*\{\s*eager:\s*true/)
  if (!eager) throw new Error('pages.ts: no eager screen list found')
  return [...eager[1].matchAll(/'\.\/([^']+)'/g)].map((m) => m[1])
}

/**
 * Builds a copy of app/ under `work`: `whole` adds a stand-in for every registered route without a
 * screen file, `first` removes every screen but the first ones.
 */
async function buildVariant(repo, work, kind) {
  const root = join(work, kind, 'app')
  rmSync(join(work, kind), { recursive: true, force: true })
  cpSync(join(repo, 'app'), root, { recursive: true, filter: (src) => !/\.test\.ts$/.test(src) })
  const first = new Set(firstScreenFiles(screensSource(repo)))
  const paths = registeredPaths(registrySource(repo))
  let standIns = 0
  paths.forEach((path, n) => {
    const file = join(root, 'src', `${path.slice(1)}.vue`)
    if (kind === 'first' && !first.has(`${path.slice(1)}.vue`)) rmSync(file, { force: true })
    if (kind === 'whole' && !existsSync(file)) {
      mkdirSync(dirname(file), { recursive: true })
      writeFileSync(file, standInScreen(path, n))
      standIns++
    }
  })
  const built = await viteBuild(repo, root, join(work, kind, 'dist'), true)
  return { ...built, routes: paths.length, standIns, standInPaths: kind === 'whole' ? paths : [] }
}

export const buildBaseline = (repo, work) =>
  viteBuild(repo, join(repo, 'scripts/bench/baseline'), join(work, 'baseline', 'dist'), false)

/**
 * The whole app's start files may hold only code the first screens need: every module kept in
 * them must also be kept in the build of the first screens alone, and no stand-in's text may be in them.
 */
export async function buildAndCheckSplit(repo, work) {
  const first = await buildVariant(repo, work, 'first').catch((e) => {
    throw new Error(`the first screens do not build without the later ones (does one import a later screen's file?): ${e.message}`)
  })
  const whole = await buildVariant(repo, work, 'whole')
  // Vite's loader for the later screens comes with the first screen once there is something to load.
  const needed = new Set([...first.chunks.flatMap((c) => c.modules), 'vite/preload-helper.js'])
  const startChunks = whole.chunks.filter((c) => whole.start.includes(c.fileName))
  const strayModules = [...new Set(startChunks.flatMap((c) => c.modules).filter((m) => !needed.has(m)))]
  const startText = whole.start.map((f) => readFileSync(join(whole.dist, f), 'utf8')).join('\n')
  const strayScreens = whole.standInPaths.filter((p) => startText.includes(markerOf(p)))
  return { whole, first, strayModules, strayScreens }
}
