import { globals } from '@/globals'
import { globalHandleJump } from './handle_jump'
import { customShowModalPopup } from './modal'

/** Start-up puts the functions screens take from `globals` in place, before any page is built. */
export function publishGlobalFunctions(): void {
  globals.handleJump = globalHandleJump
  globals.customShowModalPopup = customShowModalPopup
}
