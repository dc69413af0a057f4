import { createApp, h, reactive } from 'vue'
import { Toast } from 'vant'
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

// One toast and one loading indicator, each a single element: a new toast takes the place of
// the one shown (or still fading) instead of stacking over it, and hiding the loading
// indicator leaves the toast alone.
const toast = reactive({ show: false, message: '', success: false, position: 'middle' as 'middle' | 'bottom' })
const loading = reactive({ show: false, message: '' })
let hideTimer: ReturnType<typeof setTimeout> | undefined
let mounted = false
const watchers = new Set<(o: ToastOptions) => void>()

function mountHost(): void {
  if (mounted || typeof document === 'undefined') return
  mounted = true
  const host = document.createElement('div')
  document.body.appendChild(host)
  createApp({
    render: () => [
      h(Toast, {
        show: toast.show,
        type: toast.success ? 'success' : 'text',
        icon: toast.success ? SUCCESS_MARK : undefined,
        message: toast.message,
        position: toast.position,
        duration: 0, // the timer is ours: showing the same text again starts it anew
        'onUpdate:show': (v: boolean) => { toast.show = v },
      }),
      h(Toast, { show: loading.show, type: 'loading', message: loading.message, forbidClick: true, duration: 0 }),
    ],
  }).mount(host)
}

export function showToast(o: ToastOptions): void {
  mountHost()
  for (const w of watchers) w(o)
  Object.assign(toast, {
    show: true,
    message: o.title,
    success: o.icon === 'success',
    position: o.position === 'bottom' ? 'bottom' : 'middle',
  })
  clearTimeout(hideTimer)
  hideTimer = setTimeout(() => { toast.show = false }, o.duration ?? 1500)
}

export function showLoading(o: { title: string }): void {
  mountHost()
  Object.assign(loading, { show: true, message: o.title })
}

export function hideLoading(): void {
  loading.show = false
}

/** the phone's own short toast at the bottom */
export function showNativeToast(text: string): void {
  showToast({ title: text, position: 'bottom', duration: 2000 })
}

/** lets the test helper see every toast as it is asked for; returns the stop */
export function watchToasts(fn: (o: ToastOptions) => void): () => void {
  watchers.add(fn)
  return () => watchers.delete(fn)
}
