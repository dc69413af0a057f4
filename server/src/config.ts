import { resolve } from 'node:path'
import { parseArgs } from 'node:util'

export interface UpdateConfig {
  /** The newest app version on offer; the built app is 1.0.4, so the default announces nothing. */
  versionName: string
  versionUrl: string
  apkUrl: string
}

export interface ServerConfig {
  port: number
  chatPort: number
  host: string
  dataDir: string
  appDir: string
  sandbox: boolean
  update: UpdateConfig
  /** Password of the seeded demo accounts (a demo value, not a secret). */
  demoPassword: string
  logLevel: string
  sms: SmsConfig
}

export interface SmsConfig {
  /** least seconds between two codes to one number for one purpose */
  resendSeconds: number
  /** the code a sandbox sends when the app's SMS test switch is on */
  testCode: string
}

export const DEFAULT_DEMO_PASSWORD = 'abc123'

export function makeConfig(o: Partial<Omit<ServerConfig, 'update' | 'sms'>> & { update?: Partial<UpdateConfig>; sms?: Partial<SmsConfig> } = {}): ServerConfig {
  const versionName = o.update?.versionName ?? '1.0.4'
  return {
    port: o.port ?? 8080,
    chatPort: o.chatPort ?? 39123,
    host: o.host ?? '127.0.0.1',
    dataDir: resolve(o.dataDir ?? './data'),
    appDir: resolve(o.appDir ?? './dist'),
    sandbox: o.sandbox ?? true,
    update: {
      versionName,
      versionUrl: o.update?.versionUrl ?? `/packages/linheji-${versionName}.zip`,
      apkUrl: o.update?.apkUrl ?? '',
    },
    demoPassword: o.demoPassword ?? DEFAULT_DEMO_PASSWORD,
    logLevel: o.logLevel ?? 'warn',
    sms: { resendSeconds: o.sms?.resendSeconds ?? 60, testCode: o.sms?.testCode ?? '123456' },
  }
}

const flag = (v: string | undefined): boolean | undefined =>
  v === undefined ? undefined : !['0', 'off', 'false', 'no'].includes(v.toLowerCase())

function port(v: string | undefined, name: string): number | undefined {
  if (v === undefined) return undefined
  const n = Number(v)
  if (!Number.isInteger(n) || n < 0 || n > 65535) throw new Error(`${name} must be a port number, got "${v}"`)
  return n
}

function seconds(v: string | undefined, name: string): number | undefined {
  if (v === undefined) return undefined
  const n = Number(v)
  if (!Number.isInteger(n) || n < 0) throw new Error(`${name} must be a whole number of seconds, got "${v}"`)
  return n
}

/** Command line first, then the environment, then the defaults. */
export function readConfig(argv: string[], env: NodeJS.ProcessEnv): ServerConfig {
  // A bare --sandbox means on; --sandbox off (or --no-sandbox) turns it off.
  const args = argv.map((v, i) => (v === '--sandbox' && (argv[i + 1] === undefined || argv[i + 1].startsWith('--')) ? '--sandbox=on' : v))
  const { values: a } = parseArgs({
    args,
    options: {
      port: { type: 'string' }, 'chat-port': { type: 'string' }, data: { type: 'string' },
      sandbox: { type: 'string' }, 'no-sandbox': { type: 'boolean' }, 'app-dir': { type: 'string' }, host: { type: 'string' },
    },
  })
  return makeConfig({
    port: port(a.port ?? env.PORT, 'port'),
    chatPort: port(a['chat-port'] ?? env.CHAT_PORT, 'chat port'),
    host: a.host ?? env.HOST,
    dataDir: a.data ?? env.DATA_DIR,
    appDir: a['app-dir'] ?? env.APP_DIR,
    sandbox: a['no-sandbox'] ? false : flag(a.sandbox ?? env.SANDBOX),
    update: { versionName: env.APP_VERSION_NAME, versionUrl: env.APP_VERSION_URL, apkUrl: env.APP_APK_URL },
    demoPassword: env.DEMO_PASSWORD,
    logLevel: env.LOG_LEVEL,
    sms: { resendSeconds: seconds(env.SMS_RESEND_SECONDS, 'SMS_RESEND_SECONDS'), testCode: env.SMS_TEST_CODE },
  })
}
