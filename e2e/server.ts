// Starts the reference server as `npm start` runs it (the built dist-server/main.js, built here
// when stale) on free ports, serving the built app from dist/, for the browser tests and the bench.
import { spawn, type ChildProcess } from 'node:child_process'
import { createServer } from 'node:net'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { ensureServer, root, serverEntry } from '../scripts/build.mjs'

export { root }

export interface RunningServer {
  url: string
  port: number
  chatPort: number
  dataDir: string
  /** stops the process; the data dir stays until `dispose` */
  stop(): Promise<void>
  /** stops the process and removes a data dir this helper created */
  dispose(): Promise<void>
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number }
      probe.close(() => resolve(port))
    })
  })
}

async function waitUntilAnswering(url: string, child: ChildProcess, log: () => string, timeoutMs: number) {
  const deadline = Date.now() + timeoutMs
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`server exited with ${child.exitCode}:\n${log()}`)
    try {
      await fetch(url)
      return
    } catch {
      await new Promise((r) => setTimeout(r, 100))
    }
  }
  throw new Error(`server did not answer at ${url} within ${timeoutMs} ms:\n${log()}`)
}

/**
 * Pass the `dataDir` and `port` of an earlier run to restart it: same data, same origin (so the app
 * keeps its storage); with its `chatPort` too, a chat the app holds open connects to it again.
 */
export async function spawnServer(opts: { dataDir?: string; port?: number; chatPort?: number; env?: Record<string, string> } = {}): Promise<RunningServer> {
  if (!existsSync(join(root, 'dist/index.html'))) throw new Error('dist/ is missing: run `vite build` first')
  await ensureServer({ log: () => {} })
  const ownDir = !opts.dataDir
  const dataDir = opts.dataDir ?? mkdtempSync(join(tmpdir(), 'linheji-e2e-'))
  const [port, chatPort] = [opts.port ?? await freePort(), opts.chatPort ?? await freePort()]
  const args = [serverEntry,
    '--host', '127.0.0.1', '--port', String(port), '--chat-port', String(chatPort),
    '--data', dataDir, '--app-dir', join(root, 'dist'), '--sandbox', 'on']
  const child = spawn(process.execPath, args, { cwd: root, env: { ...process.env, ...opts.env }, stdio: ['ignore', 'pipe', 'pipe'] })
  let output = ''
  const keep = (chunk: Buffer) => { output = (output + chunk.toString()).slice(-4000) }
  child.stdout!.on('data', keep)
  child.stderr!.on('data', keep)
  const url = `http://127.0.0.1:${port}`
  const stop = () => new Promise<void>((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) return resolve()
    child.once('exit', () => resolve())
    child.kill('SIGTERM')
  })
  try {
    await waitUntilAnswering(url, child, () => output, 30000)
  } catch (e) {
    await stop()
    throw e
  }
  return {
    url, port, chatPort, dataDir, stop,
    async dispose() {
      await stop()
      if (ownDir) rmSync(dataDir, { recursive: true, force: true })
    },
  }
}
