import type { PreviewImageOptions } from './preview_host'
import { downloadBlob } from './save_file'

// the options live with the host, which so needs nothing from here
export type { PreviewImageOptions }

/** Full-screen pictures to swipe through. */
export async function previewImage(o: PreviewImageOptions): Promise<void> {
  const { showPreview } = await import('./preview_host')
  showPreview(o)
}

/** Saves a picture where the device keeps pictures (in a browser: a download); false when it cannot be read. */
export async function saveImageToPhotosAlbum(url: string): Promise<boolean> {
  try {
    const res = await fetch(url)
    if (!res.ok) return false
    downloadBlob(await res.blob(), url.split('/').pop()?.split('?')[0] || 'picture')
    return true
  } catch {
    return false
  }
}
