import { getCurrentPages } from '@/platform'
import { globals } from '@/globals'
import { ROUTES } from '@/common/routes'
import { go } from '@/common/utils/navigate'
import type { ModalOptions, ModalResult } from '@/components/custom-pop-modal/types'

export const MODAL_PAGE_URL = ROUTES.modal

/** the modal page has been asked for and is not in the stack yet */
let opening = false
/** callbacks of questions replaced while the page was open; they hear "cancel" when it closes */
let replaced: ((r: ModalResult) => void)[] = []

function modalPageOpen(): boolean {
  const pages = getCurrentPages()
  return opening || pages[pages.length - 1]?.route === MODAL_PAGE_URL
}

/**
 * Opens the confirm modal on its own page; the page shows the options stored last. A question
 * asked while the page is open or opening replaces the one on it and opens no second page; the
 * replaced caller is answered "cancel" once the page has gone, so it is never left waiting (a
 * busy flag that it resets on cancel is released).
 */
export function customShowModalPopup(options: ModalOptions): void {
  const open = modalPageOpen()
  const earlier = globals.customShowModelPopupOptions?.success
  if (open && earlier && earlier !== options.success) replaced.push(earlier)
  globals.customShowModelPopupOptions = options
  if (options.success) globals.customShowModelPopupSucess = options.success
  if (open) return
  replaced = []
  opening = true
  void go('navigateTo', MODAL_PAGE_URL).finally(() => { opening = false })
}

/** The modal page has gone (answered, dismissed or swept away by a relaunch). */
export function modalPageClosed(): void {
  const waiting = replaced
  replaced = []
  for (const success of waiting) success({ confirm: false })
}
