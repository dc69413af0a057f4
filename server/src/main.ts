/*
 * Starts the server from the command line and environment, prints its address, settings and demo
 * sign-ins in one block, then runs until SIGINT or SIGTERM closes it.
 */
import { readConfig } from './config.ts'
import { startServer } from './start.ts'
import { DEMO_ACCOUNTS, NO_ACCOUNT_MOBILE } from './db/seed/index.ts'
import { reachableSandboxLine } from './sandbox/index.ts'

async function main() {
  const config = readConfig(process.argv.slice(2), process.env)
  const server = await startServer({ config })
  const reachable = reachableSandboxLine(server.config)
  const lines = [
    ...(reachable ? [reachable] : []),
    `邻禾集商家 server listening at ${server.url}${server.seeded ? ' (demo data created in ' + config.dataDir + ')' : ''}`,
    `sandbox ${config.sandbox ? 'on' : 'off'}; data ${config.dataDir}; app ${config.appDir}`,
    ...(config.sandbox && server.config.sandboxKey
      ? [`sandbox controls from other machines need the header x-sandbox-key: ${server.config.sandboxKey}`] : []),
    'Demo sign-ins (demo values, password set by DEMO_PASSWORD):',
    ...DEMO_ACCOUNTS.map((a) => `  ${a.mobile} / ${config.demoPassword}  ${a.note}`),
    `  ${NO_ACCOUNT_MOBILE}  no account (opens registration)`,
  ]
  console.log(lines.join('\n'))

  // Set by the first signal, so a second one (Ctrl+C pressed twice) returns at once and
  // `server.close()` runs only once.
  let closing = false
  const shutdown = async (signal: string) => {
    if (closing) return
    closing = true
    console.log(`${signal}: shutting down`)
    await server.close()
    // Reached only after the close has finished; exiting earlier would cut it short.
    process.exit(0)
  }
  process.on('SIGINT', () => void shutdown('SIGINT'))
  process.on('SIGTERM', () => void shutdown('SIGTERM'))
}

// `main` is async, so a throw from `readConfig` also lands here, and the exit code 1 tells the
// calling process that the start failed.
main().catch((err: Error) => {
  console.error(`server failed to start: ${err.message}`)
  process.exit(1)
})
