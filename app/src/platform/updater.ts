import { localFile } from './files'
import { sha256 } from '@noble/hashes/sha2.js'
import { bytesToHex } from '@noble/hashes/utils.js'

const RESTARTED_KEY = 'lh-restarted-package'

let installed: string | undefined

async function digest(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer())
  if (globalThis.crypto?.subtle) {
    const hash = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes))
    return Array.from(hash, (b) => b.toString(16).padStart(2, '0')).join('')
  }
  // Pages served over plain http get no crypto.subtle from the browser.
  return bytesToHex(sha256(bytes))
}

/**
 * Accepts a downloaded package only when its SHA-256 matches the announced one; a package
 * announced without a hash cannot be checked and is refused.
 */
export async function installPackage(tempFilePath: string, o: { force: boolean; sha256: string }): Promise<boolean> {
  const expected = (o.sha256 ?? '').trim().toLowerCase()
  const blob = localFile(tempFilePath)
  if (!blob || !/^[0-9a-f]{64}$/.test(expected)) return false
  if ((await digest(blob)) !== expected) return false
  // The browser build runs what the server serves; installing means restarting onto it.
  installed = expected
  return true
}

function restartedAlready(hash: string): boolean {
  try {
    if (sessionStorage.getItem(RESTARTED_KEY) === hash) return true
    sessionStorage.setItem(RESTARTED_KEY, hash)
  } catch {
    // without session storage the guard cannot hold; restart anyway
  }
  return false
}

/** reloads onto the new version; once per package in a browser session, so a server that keeps announcing it cannot loop the app */
export function restartApp(): void {
  if (installed && restartedAlready(installed)) {
    console.warn('[updater] package already applied in this session; not restarting again')
    return
  }
  location.reload()
}
