import { allowMultipleToast, showLoadingToast, showToast as vantToast, type ToastWrapperInstance } from 'vant'
// The kit's icon font is left out of the first screen; the success mark is a small picture instead.
import 'vant/es/style/base.css'
import 'vant/es/loading/index.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/toast/index.css'

export interface ToastOptions { title: string; icon?: 'none' | 'success'; position?: 'bottom' | 'center'; duration?: number }

const SUCCESS_MARK =
  'data:image/svg+xml,' +
  encodeURIComponent('<svg xmlns="http://www.w3.org/2000/svg" width="36" height="36" viewBox="0 0 24 24"><path d="M5 12.5l4.5 4.5L19 7.5" fill="none" stroke="#fff" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"/></svg>')

/** texts toasted so far, newest last; tests read it */
export const toastLog: string[] = []

let toast: ToastWrapperInstance | undefined
let loading: ToastWrapperInstance | undefined
let separate = false

// A loading indicator and a toast are separate: hiding the one must not close the other.
function ready(): void {
  if (separate) return
  allowMultipleToast(true)
  separate = true
}

export function showToast(o: ToastOptions): void {
  ready()
  toastLog.push(o.title)
  toast?.close() // a following toast replaces the one shown
  const success = o.icon === 'success'
  toast = vantToast({
    type: success ? 'success' : 'text',
    icon: success ? SUCCESS_MARK : undefined,
    message: o.title,
    position: o.position === 'bottom' ? 'bottom' : 'middle',
    duration: o.duration ?? 1500,
  })
}

export function showLoading(o: { title: string }): void {
  ready()
  loading?.close()
  loading = showLoadingToast({ message: o.title, forbidClick: true, duration: 0 })
}

export function hideLoading(): void {
  loading?.close()
  loading = undefined
}

/** the phone's own short toast at the bottom */
export function showNativeToast(text: string): void {
  showToast({ title: text, position: 'bottom', duration: 2000 })
}
