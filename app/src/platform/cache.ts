// What the app keeps on the device that it can do without: stored records other than the ones the
// caller names, and pictures and files kept in the browser's Cache Storage (a phone shell or a
// service worker fills it; a plain browser tab may have none).

import { PUSH_CLIENT_KEY } from './device'

// the device's own identity is no cache
const PLATFORM_KEYS = [PUSH_CLIENT_KEY]

function spareKeys(keep: string[]): string[] {
  const kept = new Set([...keep, ...PLATFORM_KEYS])
  const keys: string[] = []
  for (let i = 0; i < localStorage.length; i++) {
    const key = localStorage.key(i)
    if (key !== null && !kept.has(key)) keys.push(key)
  }
  return keys
}

async function cacheStorageBytes(): Promise<number> {
  if (typeof caches === 'undefined') return 0
  let bytes = 0
  for (const name of await caches.keys()) {
    const cache = await caches.open(name)
    for (const req of await cache.keys()) {
      const res = await cache.match(req)
      if (res) bytes += (await res.blob()).size
    }
  }
  return bytes
}

/** Bytes the app could free; stored texts count two bytes a character, as browsers store them. */
export async function getCacheSize(o: { keep: string[] }): Promise<number> {
  let chars = 0
  for (const key of spareKeys(o.keep)) chars += key.length + (localStorage.getItem(key)?.length ?? 0)
  let cached = 0
  try {
    cached = await cacheStorageBytes()
  } catch {
    // Cache Storage refused (private mode): nothing of it to count
  }
  return chars * 2 + cached
}

/** Removes what getCacheSize counts. */
export async function clearCache(o: { keep: string[] }): Promise<void> {
  for (const key of spareKeys(o.keep)) localStorage.removeItem(key)
  if (typeof caches === 'undefined') return
  try {
    for (const name of await caches.keys()) await caches.delete(name)
  } catch {
    // refused: nothing was kept there
  }
}
