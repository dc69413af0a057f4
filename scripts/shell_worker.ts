import { createHash } from 'node:crypto'
import { existsSync, readFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import type { OutputBundle, OutputChunk } from 'rolldown'
import type { Plugin } from 'vite'

/** The pictures of the first screens and the tabs' empty lists, and the installed app's own files. */
const SHELL_PUBLIC = [
  'manifest.webmanifest',
  'static/icons/icon-192.png',
  'static/image/logo.png',
  'static/image/setting.png',
  'static/image/arrow-right.png',
  'static/image/tick.png',
  ...[1, 2, 3, 4].flatMap((n) => [`static/tab/tab0${n}.png`, `static/tab/tab0${n}_active.png`]),
  ...[10, 11, 12, 13].map((n) => `static/empty/empty${n}.png`),
  'pagecenter/static/login/close.png',
]

/** The tab screens the app fetches in the background after the first screen (prefetchTabs in pages.ts). */
const TAB_SCREENS = /\/app\/src\/pages\/tab\/tab0[2-4]\/index\.vue$/

/**
 * The entry's code with everything it imports at once, and their styles: what the first screens
 * load; and the same of the tabs, which every start fetches anyway.
 */
function shellCode(bundle: OutputBundle): string[] {
  const chunks = Object.values(bundle).filter((o): o is OutputChunk => o.type === 'chunk')
  const byName = new Map(chunks.map((c) => [c.fileName, c]))
  const files = new Set<string>()
  const visit = (chunk: OutputChunk | undefined) => {
    if (!chunk || files.has(chunk.fileName)) return
    files.add(chunk.fileName)
    for (const css of chunk.viteMetadata?.importedCss ?? []) files.add(css)
    chunk.imports.forEach((name) => visit(byName.get(name)))
  }
  chunks.filter((c) => c.isEntry || (c.facadeModuleId && TAB_SCREENS.test(c.facadeModuleId))).forEach(visit)
  return [...files].sort()
}

/**
 * Writes the worker that keeps the app's shell (app/shell-worker.js) into the build as sw.js, with
 * the list of the shell's files and a name for this build taken from them: the page, the code and
 * styles (content-hashed) of the first screens and the tabs, the first screens' pictures. Build only: the dev
 * server has no worker.
 */
export function shellWorker(source: string): Plugin {
  let publicDir = ''
  return {
    name: 'linheji-shell-worker',
    apply: 'build',
    enforce: 'post',
    configResolved(config) { publicDir = config.publicDir },
    generateBundle(_options, bundle) {
      const pictures = SHELL_PUBLIC.filter((file) => existsSync(join(publicDir, file)))
      const files = ['./', ...shellCode(bundle), ...pictures]
      const build = createHash('sha256')
      for (const file of files) build.update(file).update('\0')
      const page = bundle['index.html']
      if (page?.type === 'asset') build.update(page.source)
      for (const file of pictures) build.update(readFileSync(join(publicDir, file)))
      const worker = readFileSync(resolve(source), 'utf8')
        .replace('__SHELL_BUILD__', JSON.stringify(build.digest('hex').slice(0, 16)))
        .replace('__SHELL_FILES__', JSON.stringify(files))
      this.emitFile({ type: 'asset', fileName: 'sw.js', source: worker })
    },
  }
}
