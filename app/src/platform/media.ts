import { keepLocalFile } from './files'

export interface ChooseImageOptions {
  count: number
  sizeType?: ('original' | 'compressed')[]
  sourceType?: ('album' | 'camera')[]
}

/**
 * Opens the system picker; resolves with local paths usable as <img src> and as an upload's
 * filePath. Cancelling resolves with no paths. Must be called from the tap itself.
 */
export function chooseImage(o: ChooseImageOptions): Promise<string[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.multiple = o.count > 1
    const sources = o.sourceType ?? ['album', 'camera']
    if (sources.length === 1 && sources[0] === 'camera') input.setAttribute('capture', 'environment')
    input.style.display = 'none'
    const finish = (paths: string[]): void => {
      input.remove()
      resolve(paths)
    }
    input.addEventListener('change', () => {
      const files = Array.from(input.files ?? []).slice(0, Math.max(1, o.count))
      finish(files.map(keepLocalFile))
    })
    input.addEventListener('cancel', () => finish([]))
    document.body.appendChild(input)
    input.click()
  })
}

/** Copies a text to the clipboard; resolves false where the browser refuses. */
export async function setClipboardData(text: string): Promise<boolean> {
  try {
    await navigator.clipboard.writeText(text)
    return true
  } catch {
    return false
  }
}

/** Hands the number to the phone's dialer. */
export function makePhoneCall(phoneNumber: string): void {
  location.href = `tel:${encodeURIComponent(phoneNumber)}`
}
