import { clearCache, getCacheSize, storage } from '@/platform'
import { TOKEN_KEY, USER_INFO_KEY } from '@/common/session'

export const STORAGE_SIZE_KEY = 'STORAGE_SIZE'

// The sign-in state, the shop id the activity list reads, and the last size itself are no cache.
const KEEP = [TOKEN_KEY, USER_INFO_KEY, 'shopId', STORAGE_SIZE_KEY]

/** The size of what the app keeps beyond the sign-in state, in megabytes with two decimals; remembered as STORAGE_SIZE. */
export async function measureCache(): Promise<string> {
  const size = ((await getCacheSize({ keep: KEEP })) / (1024 * 1024)).toFixed(2)
  try {
    storage.set(STORAGE_SIZE_KEY, size)
  } catch {
    // storage refused: the size is still shown
  }
  return size
}

/** Clears it and measures again (what is left is what could not be removed). */
export async function clearAndMeasure(): Promise<string> {
  await clearCache({ keep: KEEP })
  return measureCache()
}
