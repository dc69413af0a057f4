import { navigateTo } from '@/platform'
import { globals } from '@/globals'
import { ROUTES } from '@/common/routes'
import type { ModalOptions, ModalResult } from '@/components/custom-pop-modal/types'

export const MODAL_PAGE_URL = ROUTES.modal

/** the modal page is open or on its way: a further question replaces its options instead of opening a second page */
let modalPageOpen = false
/** callbacks of questions replaced while the page was open; they hear "cancel" when it closes */
let replaced: ((r: ModalResult) => void)[] = []

/**
 * Opens the confirm modal on its own page; the page shows the options stored last. A question
 * replaced before the merchant answered is answered as cancelled once the page has gone, so its
 * caller is never left waiting (a busy flag reset on cancel is released).
 */
export function customShowModalPopup(options: ModalOptions): void {
  const earlier = globals.customShowModelPopupOptions?.success
  if (modalPageOpen && earlier && earlier !== options.success) replaced.push(earlier)
  globals.customShowModelPopupOptions = options
  if (options.success) globals.customShowModelPopupSucess = options.success
  if (modalPageOpen) return
  modalPageOpen = true
  void navigateTo(MODAL_PAGE_URL).catch(() => { modalPageOpen = false })
}

/** The modal page has gone (answered, dismissed or swept away by a relaunch). */
export function modalPageClosed(): void {
  modalPageOpen = false
  const waiting = replaced
  replaced = []
  for (const success of waiting) success({ confirm: false })
}
