import { resolve } from 'node:path'
import { parseArgs } from 'node:util'
import { randomBytes } from 'node:crypto'
import { checkTimeZone, DEFAULT_STORE_TIME_ZONE } from './time.ts'
import { trustedProxies } from './trusted_proxies.ts'

export interface UpdateConfig {
  /** The newest app version on offer; the built app is 1.0.4, so the default announces nothing. */
  versionName: string
  versionUrl: string
  apkUrl: string
}

export interface ServerConfig {
  port: number
  chatPort: number
  /** The chat port the app is told to reach: a reverse proxy's, when one stands before the chat. */
  chatPublicPort: number
  /** Reverse proxies (addresses or ranges) whose X-Forwarded-For names the client; none by default. */
  trustProxy: string[]
  host: string
  dataDir: string
  /** PostgreSQL's address (postgres://…); empty: the data folder's SQLite file. */
  databaseUrl: string
  /** Connections one server process keeps open to PostgreSQL at most. */
  databasePoolSize: number
  appDir: string
  sandbox: boolean
  update: UpdateConfig
  /** Password of the seeded demo accounts (a demo value, not a secret). */
  demoPassword: string
  logLevel: string
  limits: LimitConfig
  /** Signs the short-lived addresses of private pictures; empty: a key made at start, for this process only. */
  pictureKey: string
  /** Required of sandbox controls from beyond loopback; made at start when the server listens beyond it. */
  sandboxKey: string
  /** Map tile hosts the app page may load pictures from. */
  tileHosts: string[]
  /** Map web-service hosts the app page may call (the address picker's geocoding and search). */
  mapServiceHosts: string[]
  sms: SmsConfig
  /** The shops' time zone: day figures and every time the server writes out. */
  storeTimeZone: string
}

export interface SmsConfig {
  /** least seconds between two codes to one number for one purpose */
  resendSeconds: number
  /** the code a sandbox sends when the app's SMS test switch is on (asked from this machine or with the sandbox key) */
  testCode: string
  /** codes sent at the request of one client address within an hour, and by the server in all within a minute */
  perAddressPerHour: number
  perMinute: number
}

export interface LimitConfig {
  /** Password hashes computed at once; they share the thread pool with file serving. */
  hashesInFlight: number
  /** Sign-ins waiting for a hash; beyond this they are refused. */
  hashQueue: number
  /** Wrong passwords (and codes) for a number from one address within the window; then that pair is held. */
  wrongPerMobile: number
  /** Wrong ones for a number from anywhere, and from an address for any number, after which checks there are slowed. */
  wrongPerMobileAnywhere: number
  wrongPerAddress: number
  attemptWindowSeconds: number
  /** A slowed number or address gets one check per this many seconds. */
  slowCheckSeconds: number
  /** A refused sign-in is answered after this pause, so a flood of guesses cannot run at full speed. */
  refusalDelayMs: number
  /** A sign-in not used for this long ends. */
  signInIdleSeconds: number
  /** Live sign-ins per account; the oldest ends first. */
  signInsPerAccount: number
  /** Whole request (headers and body) must arrive within this; headers alone within the same. */
  requestTimeoutMs: number
  /** A connection with nothing moving on it is closed after this. */
  idleTimeoutMs: number
  /** Uploads per account within a day: count and bytes. */
  uploadsPerDay: number
  uploadBytesPerDay: number
  /** Pixels (width × height) a picture may declare, of every kind; more is refused before any pixel data is read. */
  pictureMaxPixels: number
  /** Refused uploads (not a picture, broken, too large) per account and per client address within the window; beyond, uploads wait. */
  uploadRefusalsPerAccount: number
  uploadRefusalsPerAddress: number
  uploadRefusalWindowSeconds: number
  /** Uploaded pictures no record names are removed after this age. */
  orphanUploadSeconds: number
  /** Open connections per client address and in all, each for the HTTP port and the chat port. */
  connectionsPerAddress: number
  connectionsTotal: number
  /** A connection whose replies the client leaves unread this long is closed. */
  replyReadTimeoutMs: number
  /** Chat messages a user may send at once, then per minute; a chat socket must bind within the time-out. */
  chatBurst: number
  chatPerMinute: number
  chatBindTimeoutMs: number
  /** Bytes the remembered reads may take, about; the least recently used go first. */
  readCacheBytes: number
  /** How long the first reply to a keyed write is kept for its repeats. */
  writeKeySeconds: number
}

export const DEFAULT_LIMITS: LimitConfig = {
  hashesInFlight: 2,
  hashQueue: 32,
  wrongPerMobile: 5,
  wrongPerMobileAnywhere: 20,
  wrongPerAddress: 20,
  attemptWindowSeconds: 15 * 60,
  slowCheckSeconds: 30,
  refusalDelayMs: 1000,
  signInIdleSeconds: 30 * 24 * 3600,
  signInsPerAccount: 10,
  requestTimeoutMs: 60_000,
  idleTimeoutMs: 30_000,
  uploadsPerDay: 300,
  uploadBytesPerDay: 300 * 1024 * 1024,
  pictureMaxPixels: 40_000_000,
  uploadRefusalsPerAccount: 20,
  uploadRefusalsPerAddress: 50,
  uploadRefusalWindowSeconds: 3600,
  orphanUploadSeconds: 3 * 24 * 3600,
  connectionsPerAddress: 512,
  connectionsTotal: 4096,
  replyReadTimeoutMs: 30_000,
  chatBurst: 20,
  chatPerMinute: 60,
  chatBindTimeoutMs: 10_000,
  readCacheBytes: 64 * 1024 * 1024,
  writeKeySeconds: 7 * 24 * 3600,
}

export const DEFAULT_TILE_HOSTS = [1, 2, 3, 4].map((n) => `https://webrd0${n}.is.autonavi.com`)
export const DEFAULT_MAP_SERVICE_HOSTS = ['https://restapi.amap.com']

const LOOPBACK = /^(127\.\d+\.\d+\.\d+|::1|localhost)$/i
export const isLoopback = (host: string): boolean => LOOPBACK.test(host) || host === '::ffff:127.0.0.1'

export const DEFAULT_DEMO_PASSWORD = 'abc123'

export type ConfigInput = Partial<Omit<ServerConfig, 'update' | 'limits' | 'sms'>> & { update?: Partial<UpdateConfig>; limits?: Partial<LimitConfig>; sms?: Partial<SmsConfig> }

export function makeConfig(o: ConfigInput = {}): ServerConfig {
  const versionName = o.update?.versionName ?? '1.0.4'
  return {
    port: o.port ?? 8080,
    chatPort: o.chatPort ?? 39123,
    chatPublicPort: o.chatPublicPort ?? 0,
    trustProxy: o.trustProxy ?? [],
    host: o.host ?? '127.0.0.1',
    dataDir: resolve(o.dataDir ?? './data'),
    databaseUrl: o.databaseUrl ?? '',
    databasePoolSize: o.databasePoolSize ?? 10,
    appDir: resolve(o.appDir ?? './dist'),
    sandbox: o.sandbox ?? true,
    update: {
      versionName,
      versionUrl: o.update?.versionUrl ?? `/packages/linheji-${versionName}.zip`,
      apkUrl: o.update?.apkUrl ?? '',
    },
    demoPassword: o.demoPassword ?? DEFAULT_DEMO_PASSWORD,
    logLevel: o.logLevel ?? 'warn',
    limits: { ...DEFAULT_LIMITS, ...definedOnly(o.limits ?? {}) },
    sandboxKey: sandboxKeyFor(o.host ?? '127.0.0.1', o.sandboxKey),
    pictureKey: o.pictureKey ?? '',
    tileHosts: o.tileHosts ?? DEFAULT_TILE_HOSTS,
    mapServiceHosts: o.mapServiceHosts ?? DEFAULT_MAP_SERVICE_HOSTS,
    sms: {
      resendSeconds: o.sms?.resendSeconds ?? 60, testCode: o.sms?.testCode ?? '123456',
      perAddressPerHour: o.sms?.perAddressPerHour ?? 10, perMinute: o.sms?.perMinute ?? 30,
    },
    storeTimeZone: checkTimeZone(o.storeTimeZone ?? DEFAULT_STORE_TIME_ZONE),
  }
}

/** The chat port the app is sent to: the proxy's when one is set, else the chat server's own. */
export const announcedChatPort = (c: ServerConfig): number => c.chatPublicPort || c.chatPort

/** A server reachable beyond loopback gets a sandbox key unless one is given. */
export const sandboxKeyFor = (host: string, given: string | undefined): string =>
  given || (isLoopback(host) ? '' : randomBytes(16).toString('hex'))

const definedOnly = <T extends object>(o: T): Partial<T> =>
  Object.fromEntries(Object.entries(o).filter(([, v]) => v !== undefined)) as Partial<T>

function count(v: string | undefined, name: string): number | undefined {
  if (v === undefined) return undefined
  const n = Number(v)
  if (!Number.isInteger(n) || n < 0) throw new Error(`${name} must be a whole number, got "${v}"`)
  return n
}

/** Refused at start when an entry is no address or range, before any port opens. */
function proxies(v: string | undefined): string[] | undefined {
  const list = v?.split(/[\s,]+/).filter(Boolean)
  if (list) trustedProxies(list)
  return list
}

function databaseUrl(v: string | undefined): string | undefined {
  if (!v) return undefined
  if (!/^postgres(ql)?:\/\//.test(v)) throw new Error('the database must be a postgres:// address (leave it unset for the data folder\'s SQLite file)')
  return v
}

const flag = (v: string | undefined): boolean | undefined =>
  v === undefined ? undefined : !['0', 'off', 'false', 'no'].includes(v.toLowerCase())

function port(v: string | undefined, name: string): number | undefined {
  if (v === undefined) return undefined
  const n = Number(v)
  if (!Number.isInteger(n) || n < 0 || n > 65535) throw new Error(`${name} must be a port number, got "${v}"`)
  return n
}

const days = (v: string | undefined, name: string) => { const n = count(v, name); return n === undefined ? n : n * 24 * 3600 }
const mb = (v: string | undefined, name: string) => { const n = count(v, name); return n === undefined ? n : n * 1024 * 1024 }
const megapixels = (v: string | undefined, name: string) => { const n = count(v, name); return n === undefined ? n : n * 1_000_000 }

/** Command line first, then the environment, then the defaults. */
export function readConfig(argv: string[], env: NodeJS.ProcessEnv): ServerConfig {
  // A bare --sandbox means on; --sandbox off (or --no-sandbox) turns it off.
  const args = argv.map((v, i) => (v === '--sandbox' && (argv[i + 1] === undefined || argv[i + 1].startsWith('--')) ? '--sandbox=on' : v))
  const { values: a } = parseArgs({
    args,
    options: {
      port: { type: 'string' }, 'chat-port': { type: 'string' }, data: { type: 'string' }, database: { type: 'string' },
      sandbox: { type: 'string' }, 'no-sandbox': { type: 'boolean' }, 'app-dir': { type: 'string' }, host: { type: 'string' },
    },
  })
  return makeConfig({
    port: port(a.port ?? env.PORT, 'port'),
    chatPort: port(a['chat-port'] ?? env.CHAT_PORT, 'chat port'),
    chatPublicPort: port(env.CHAT_PUBLIC_PORT, 'CHAT_PUBLIC_PORT'),
    trustProxy: proxies(env.TRUST_PROXY),
    host: a.host ?? env.HOST,
    dataDir: a.data ?? env.DATA_DIR,
    databaseUrl: databaseUrl(a.database ?? env.DATABASE_URL),
    databasePoolSize: count(env.DATABASE_POOL, 'DATABASE_POOL'),
    appDir: a['app-dir'] ?? env.APP_DIR,
    sandbox: a['no-sandbox'] ? false : flag(a.sandbox ?? env.SANDBOX),
    update: { versionName: env.APP_VERSION_NAME, versionUrl: env.APP_VERSION_URL, apkUrl: env.APP_APK_URL },
    demoPassword: env.DEMO_PASSWORD,
    logLevel: env.LOG_LEVEL,
    sandboxKey: env.SANDBOX_KEY,
    pictureKey: env.PICTURE_KEY,
    tileHosts: env.MAP_TILE_HOSTS?.split(/[\s,]+/).filter(Boolean),
    mapServiceHosts: env.MAP_SERVICE_HOSTS?.split(/[\s,]+/).filter(Boolean),
    storeTimeZone: env.STORE_TIME_ZONE || undefined,
    limits: {
      wrongPerMobile: count(env.LOGIN_WRONG_PER_MOBILE, 'LOGIN_WRONG_PER_MOBILE'),
      wrongPerMobileAnywhere: count(env.LOGIN_SLOW_PER_MOBILE, 'LOGIN_SLOW_PER_MOBILE'),
      wrongPerAddress: count(env.LOGIN_WRONG_PER_ADDRESS, 'LOGIN_WRONG_PER_ADDRESS'),
      attemptWindowSeconds: count(env.LOGIN_WINDOW_SECONDS, 'LOGIN_WINDOW_SECONDS'),
      slowCheckSeconds: count(env.LOGIN_SLOW_SECONDS, 'LOGIN_SLOW_SECONDS'),
      hashesInFlight: count(env.PASSWORD_HASHES_IN_FLIGHT, 'PASSWORD_HASHES_IN_FLIGHT'),
      signInIdleSeconds: days(env.SIGN_IN_IDLE_DAYS, 'SIGN_IN_IDLE_DAYS'),
      signInsPerAccount: count(env.SIGN_INS_PER_ACCOUNT, 'SIGN_INS_PER_ACCOUNT'),
      requestTimeoutMs: count(env.REQUEST_TIMEOUT_MS, 'REQUEST_TIMEOUT_MS'),
      uploadsPerDay: count(env.UPLOADS_PER_DAY, 'UPLOADS_PER_DAY'),
      uploadBytesPerDay: mb(env.UPLOAD_MB_PER_DAY, 'UPLOAD_MB_PER_DAY'),
      pictureMaxPixels: megapixels(env.PICTURE_MAX_MEGAPIXELS, 'PICTURE_MAX_MEGAPIXELS'),
      uploadRefusalsPerAccount: count(env.UPLOAD_REFUSALS_PER_ACCOUNT, 'UPLOAD_REFUSALS_PER_ACCOUNT'),
      uploadRefusalsPerAddress: count(env.UPLOAD_REFUSALS_PER_ADDRESS, 'UPLOAD_REFUSALS_PER_ADDRESS'),
      uploadRefusalWindowSeconds: count(env.UPLOAD_REFUSAL_WINDOW_SECONDS, 'UPLOAD_REFUSAL_WINDOW_SECONDS'),
      orphanUploadSeconds: days(env.ORPHAN_UPLOAD_DAYS, 'ORPHAN_UPLOAD_DAYS'),
      connectionsPerAddress: count(env.CONNECTIONS_PER_ADDRESS, 'CONNECTIONS_PER_ADDRESS'),
      connectionsTotal: count(env.CONNECTIONS_TOTAL, 'CONNECTIONS_TOTAL'),
      replyReadTimeoutMs: count(env.REPLY_READ_TIMEOUT_MS, 'REPLY_READ_TIMEOUT_MS'),
      chatBurst: count(env.CHAT_BURST, 'CHAT_BURST'),
      chatPerMinute: count(env.CHAT_PER_MINUTE, 'CHAT_PER_MINUTE'),
      chatBindTimeoutMs: count(env.CHAT_BIND_TIMEOUT_MS, 'CHAT_BIND_TIMEOUT_MS'),
      readCacheBytes: mb(env.READ_CACHE_MB, 'READ_CACHE_MB'),
      writeKeySeconds: days(env.WRITE_KEY_DAYS, 'WRITE_KEY_DAYS'),
    },
    sms: {
      resendSeconds: count(env.SMS_RESEND_SECONDS, 'SMS_RESEND_SECONDS'), testCode: env.SMS_TEST_CODE,
      perAddressPerHour: count(env.SMS_PER_ADDRESS_PER_HOUR, 'SMS_PER_ADDRESS_PER_HOUR'), perMinute: count(env.SMS_PER_MINUTE, 'SMS_PER_MINUTE'),
    },
  })
}
