import { navigateTo } from '@/platform'
import { globals } from '@/globals'
import type { ModalOptions } from '@/components/custom-pop-modal/types'

export const MODAL_PAGE_URL = '/pages/global_pop/modal/index'

/** Opens the confirm modal on its own page; the page reads the options stored last. */
export function customShowModalPopup(options: ModalOptions): void {
  globals.customShowModelPopupOptions = options
  if (options.success) globals.customShowModelPopupSucess = options.success
  void navigateTo(MODAL_PAGE_URL).catch(() => undefined)
}
