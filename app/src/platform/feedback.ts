import { reactive } from 'vue'

export interface ToastOptions { title: string; icon?: 'none' | 'success'; position?: 'bottom' | 'center'; duration?: number }
export interface ToastState { show: boolean; message: string; success: boolean; position: 'middle' | 'bottom' }
export interface LoadingState { show: boolean; message: string }

// One toast and one loading indicator, each a single element: a new toast takes the place of
// the one shown (or still fading) instead of stacking over it, and hiding the loading
// indicator leaves the toast alone. Their controls load after the first screen (or on first
// use): a toast asked for meanwhile shows once they are in.
const toast = reactive<ToastState>({ show: false, message: '', success: false, position: 'middle' })
const loading = reactive<LoadingState>({ show: false, message: '' })
let hideTimer: ReturnType<typeof setTimeout> | undefined
let host: Promise<void> | undefined
const watchers = new Set<(o: ToastOptions) => void>()

/** loads and mounts the controls; start-up calls it once the first screen is up, so that a
 * toast about a lost network does not wait for a download */
export function prepareFeedback(): Promise<void> {
  if (typeof document === 'undefined') return Promise.resolve()
  host ??= import('./feedback_host').then(
    (m) => m.mountFeedback(toast, loading),
    () => { host = undefined }, // asked again on the next toast
  )
  return host
}

export function showToast(o: ToastOptions): void {
  void prepareFeedback()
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
  void prepareFeedback()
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
