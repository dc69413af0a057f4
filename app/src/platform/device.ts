import { storage } from './storage'
import { dispatch } from './lifecycle'
import { topRecord } from './pages'

// Replaced at build time with the package's version name.
declare const __APP_VERSION__: string

const INSTALLED_VERSION_CODE = 100
export const PUSH_CLIENT_KEY = 'PUSH_CLIENT_ID'

export interface SystemInfo { statusBarHeight: number; windowHeight: number; platform: 'ios' | 'android' | 'other'; osName: string }

/** the top inset a phone browser or shell reports for the status bar; 0 on a plain browser */
function statusBarHeight(): number {
  if (typeof document === 'undefined' || !document.body) return 0
  const probe = document.createElement('div')
  probe.style.cssText = 'position:absolute;visibility:hidden;padding-top:env(safe-area-inset-top, 0px)'
  document.body.appendChild(probe)
  const height = parseFloat(getComputedStyle(probe).paddingTop) || 0
  probe.remove()
  return height
}

function osName(agent: string): string {
  if (/iPhone|iPad|iPod/i.test(agent)) return 'ios'
  if (/Android/i.test(agent)) return 'android'
  if (/Windows/i.test(agent)) return 'windows'
  if (/Mac OS X|Macintosh/i.test(agent)) return 'macos'
  if (/Linux/i.test(agent)) return 'linux'
  return 'unknown'
}

export async function getSystemInfo(): Promise<SystemInfo> {
  const os = osName(navigator.userAgent)
  return {
    statusBarHeight: statusBarHeight(),
    windowHeight: window.innerHeight,
    platform: os === 'ios' || os === 'android' ? os : 'other',
    osName: os,
  }
}

export async function getAppVersion(): Promise<{ versionName: string; versionCode: number }> {
  return { versionName: __APP_VERSION__, versionCode: INSTALLED_VERSION_CODE }
}

/** a browser has no push service: a random id, kept so it stays the same for this device */
// getRandomValues, unlike randomUUID, also exists on a plain-http page
function randomId(): string {
  return Array.from(crypto.getRandomValues(new Uint8Array(16)), (b) => b.toString(16).padStart(2, '0')).join('')
}

/** a browser has no push service: a random id, kept so it stays the same for this device */
export function getPushClientId(): string {
  try {
    const kept = storage.get<string>(PUSH_CLIENT_KEY)
    if (typeof kept === 'string' && kept) return kept
    const id = randomId()
    storage.set(PUSH_CLIENT_KEY, id)
    return id
  } catch {
    return randomId()
  }
}

export function appOrigin(): string {
  const origin = location.origin
  return origin && origin !== 'null' ? origin : ''
}

/** The app's show and hide reach the top page too, as the page framework's own onShow and onHide. */
export function onAppLifecycle(h: { launch?(): void; show?(): void; hide?(): void }): void {
  h.launch?.()
  document.addEventListener('visibilitychange', () => {
    const page = topRecord()
    if (document.visibilityState === 'hidden') {
      h.hide?.()
      if (page) dispatch(page.ctx, 'hide', undefined)
    } else {
      h.show?.()
      if (page) dispatch(page.ctx, 'show', undefined)
    }
  })
}
