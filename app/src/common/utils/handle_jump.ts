/*
 * Turns a tap on an element into a page change: `readJump` takes the address and kind from the
 * data attributes, and a handler picks the operation. Neither handler returns a result, and a
 * refused change leaves the user on the current page without an error.
 */
import { router } from './router'
import { go, goBack, ignoreRefusal } from './navigate'
import type { JumpEvent } from '@/globals'

interface Jump {
  url: string
  type?: string
}

/**
 * A missing or empty url becomes "back", which `router.navigateTo` understands as one step back.
 * `currentTarget` comes first because `target` may be a child without the attributes.
 */
function readJump(e: JumpEvent): Jump {
  const el = (e.currentTarget ?? e.target) as { dataset?: DOMStringMap } | null | undefined
  const data = el?.dataset ?? {}
  return { url: data.url || 'back', type: data.type }
}

/** Used by screens that take `handleJump` from the global object. */
export function globalHandleJump(e: JumpEvent): void {
  const { url, type } = readJump(e)
  if (url === '#') return
  switch (type) {
    case 'SWITCH': return void go('switchTab', url)
    case 'REDIRECT': return void go('redirectTo', url)
    // `Router` offers no relaunch, so this skips the sign-in check in both handlers.
    case 'RELAUNCH': return void go('reLaunch', url)
    case 'BACK': return void goBack()
    default: return void ignoreRefusal(router.navigateTo(url))
  }
}

/** The variant every page inherits; tab switches and redirects pass the guard. */
export function sharedHandleJump(e: JumpEvent): void {
  const { url, type } = readJump(e)
  if (url === '#') return
  console.log(e)
  switch (type) {
    case 'SWITCH': return void ignoreRefusal(router.switchTab(url))
    case 'REDIRECT': return void ignoreRefusal(router.redirectTo(url))
    case 'RELAUNCH': return void go('reLaunch', url)
    case 'BACK': return void goBack()
    default: return void ignoreRefusal(router.navigateTo(url))
  }
}
