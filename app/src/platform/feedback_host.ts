import { createApp, h } from 'vue'
import { Toast } from 'vant'
// The kit's icon font is left out; the success mark is a small picture instead.
import 'vant/es/style/base.css'
import 'vant/es/loading/index.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/toast/index.css'
import type { LoadingState, ToastState } from './feedback'

const SUCCESS_MARK =
  'data:image/svg+xml,' +
  encodeURIComponent('<svg xmlns="http://www.w3.org/2000/svg" width="36" height="36" viewBox="0 0 24 24"><path d="M5 12.5l4.5 4.5L19 7.5" fill="none" stroke="#fff" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"/></svg>')

/** draws the one toast and the one loading indicator from their states */
export function mountFeedback(toast: ToastState, loading: LoadingState): void {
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
