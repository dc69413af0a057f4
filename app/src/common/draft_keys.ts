// Where drafts of long forms are kept; apart from the drafts themselves, so sign-out can remove
// them without loading the forms' code.
import { storage } from '@/platform'

/** the keys of every draft kept */
export const DRAFT_INDEX_KEY = 'FORM_DRAFTS'
export const DRAFT_PREFIX = 'FORM_DRAFT:'

export function draftKeys(): string[] {
  try {
    const keys = storage.get<unknown>(DRAFT_INDEX_KEY)
    return Array.isArray(keys) ? keys.filter((k): k is string => typeof k === 'string') : []
  } catch {
    return []
  }
}

export function setDraftKeys(keys: string[]): void {
  try {
    if (keys.length === 0) storage.remove(DRAFT_INDEX_KEY)
    else storage.set(DRAFT_INDEX_KEY, keys)
  } catch {
    // full or blocked storage: the draft itself was not kept either
  }
}

/** Sign-out: no draft outlives the account that typed it. */
export function clearDrafts(): void {
  for (const key of draftKeys()) {
    try {
      storage.remove(key)
    } catch {
      // nothing to do
    }
  }
  setDraftKeys([])
}
