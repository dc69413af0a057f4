import { appOrigin } from '@/platform'

// Settings fixed at build time; nothing changes them while the app runs.

/** Platform server: scheme and host, no trailing slash. The browser build talks to its own origin. */
export const API_BASE_URL: string = (import.meta.env.VITE_API_BASE_URL || appOrigin()).replace(/\/+$/, '')
export const UPLOAD_IMAGE_URL = `${API_BASE_URL}/api/common/upload`
export const IMG_BASE_URL = API_BASE_URL
export const ONLINE_IMG_BASE_URL = `${API_BASE_URL}/front/`
export const GROUP_ID = 0
export const PAGE_SIZE = 20
export const VERSION_CODE = '1.0.0'

// The map provider's web service: its key comes from the build settings (app/.env, or
// VITE_AMAP_KEY); without an address of its own the app asks the server's stand-in for it.
export const AMAP_KEY: string = /^[0-9a-f]{32}$/.test(import.meta.env.VITE_AMAP_KEY ?? '') ? (import.meta.env.VITE_AMAP_KEY as string) : ''
export const AMAP_BASE_URL: string = (import.meta.env.VITE_AMAP_BASE_URL || `${API_BASE_URL}/sandbox/amap`).replace(/\/+$/, '')

export const SYSTEM_CONFIG = {
  logo: '/static/image/logo.png',
  appName: '邻禾集商家',
  appNameUpper: '邻禾集商家',
} as const

/** When on, verification-code requests carry test = 1. */
export const SMS_TEST = false

/** The shops' time zone, minutes east of UTC (China Standard Time): order filters count days in it. */
export const STORE_UTC_OFFSET_MINUTES = 480
/** The chat socket: by default the platform server's host on CHAT_PORT; VITE_CHAT_URL names another address. */
export const CHAT_PORT = 39123
export const CHAT_URL: string = (import.meta.env.VITE_CHAT_URL ?? '').trim()

/** After a reload, or a start soon after the app was ended, the pages open then come back if kept no longer than this. */
export const KEEP_PAGES_MINUTES = 30
