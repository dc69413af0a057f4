import { navigateBack, reLaunch, redirectTo, switchTab } from '@/platform'
import { router } from './router'

/** A tap event, or anything that carries the tapped element the same way. */
export type JumpEvent = Event | { currentTarget?: unknown; target?: unknown }

interface Jump {
  url: string
  type?: string
}

function readJump(e: JumpEvent): Jump {
  const el = (e.currentTarget ?? e.target) as { dataset?: DOMStringMap } | null | undefined
  const data = el?.dataset ?? {}
  return { url: data.url || 'back', type: data.type }
}

// An unknown path fails in the page stack; the current page simply stays.
const settle = (p: Promise<void>) => void p.catch(() => undefined)

/** Used by screens that take `handleJump` from the global object. */
export function globalHandleJump(e: JumpEvent): void {
  const { url, type } = readJump(e)
  if (url === '#') return
  switch (type) {
    case 'SWITCH': return settle(switchTab(url))
    case 'REDIRECT': return settle(redirectTo(url))
    case 'RELAUNCH': return settle(reLaunch(url))
    case 'BACK': return settle(navigateBack())
    default: return settle(router.navigateTo(url))
  }
}

/** The variant every page inherits; tab switches and redirects pass the guard. */
export function sharedHandleJump(e: JumpEvent): void {
  const { url, type } = readJump(e)
  if (url === '#') return
  console.log(e)
  switch (type) {
    case 'SWITCH': return settle(router.switchTab(url))
    case 'REDIRECT': return settle(router.redirectTo(url))
    case 'RELAUNCH': return settle(reLaunch(url))
    case 'BACK': return settle(navigateBack())
    default: return settle(router.navigateTo(url))
  }
}
