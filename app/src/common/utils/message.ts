import { showToast } from '@/platform'

/** Short toast without icon; returns at once and may be replaced by the next one. */
export const message = {
  info(text: string): void {
    showToast({ title: text, icon: 'none' })
  },
}
