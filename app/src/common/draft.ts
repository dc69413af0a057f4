// Drafts of long forms: what a merchant has typed is kept on the device while the form is filled,
// and given back when the screen opens again (after a reload, or the phone ending the app).
// Writes come after a pause in typing, in a timer task of their own, serialised once per write: a
// change only starts the timer; the form is read (and its fields watched anew) when the timer fires,
// so a keystroke in a long SKU table costs no walk over the table.
import { effect, onScopeDispose, ref, stop as stopEffect, type ReactiveEffectRunner } from 'vue'
import { buildUrl, getCurrentPages, onHide, onUnload, storage } from '@/platform'
import { globals } from '@/globals'
import { message } from '@/common/utils/message'
import { go } from '@/common/utils/navigate'

/** the keys of every draft kept, so sign-out can remove them all */
const INDEX_KEY = 'FORM_DRAFTS'
const PREFIX = 'FORM_DRAFT:'
/** quiet time after the last change before the draft is written */
export const DRAFT_DELAY = 800
/** a draft older than this is dropped rather than filled back */
const KEEP_DAYS = 30

export const RESTORED_TEXT = '已恢复上次未提交的内容'
export const DISCARDED_TEXT = '草稿已放弃'


function readIndex(): string[] {
  try {
    const keys = storage.get<unknown>(INDEX_KEY)
    return Array.isArray(keys) ? keys.filter((k): k is string => typeof k === 'string') : []
  } catch {
    return []
  }
}

function writeIndex(keys: string[]): void {
  try {
    if (keys.length === 0) storage.remove(INDEX_KEY)
    else storage.set(INDEX_KEY, keys)
  } catch {
    // full or blocked storage: the draft itself was not kept either
  }
}

function drop(key: string): void {
  try {
    storage.remove(key)
  } catch {
    // blocked storage holds nothing to remove
  }
  const keys = readIndex()
  if (keys.includes(key)) writeIndex(keys.filter((k) => k !== key))
}

/** Sign-out: no draft outlives the account that typed it. */
export function clearDrafts(): void {
  for (const key of readIndex()) {
    try {
      storage.remove(key)
    } catch {
      // nothing to do
    }
  }
  writeIndex([])
}

// A short digest, so a sign-in token used as the account's mark is not itself written into a key.
function digest(text: string): string {
  let h = 0x811c9dc5
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 0x01000193) >>> 0
  return h.toString(36)
}

/** the signed-in account's mark; a screen reached before sign-in names its account (or else its token) */
function accountMark(before?: { user: string; token: string }): string {
  const user = globals.userInfo
  const id = user?.user_id ?? user?.mobile
  if (globals.token !== '' && id !== undefined && id !== '') return `u${String(id)}`
  if (before?.user) return `u${before.user}`
  return before?.token ? `t${digest(before.token)}` : ''
}

export interface DraftOptions<T> {
  /** the form's name in the key ('goods', 'application', ...) */
  form: string
  /** the record being edited ('' for a new one), read when the draft is first used */
  record?: () => string | number
  /** the account of a screen opened before sign-in (the shop application): its id, or its token */
  before?: () => { user: string; token: string }
  /** what the draft keeps: plain data, read in full when written */
  take: () => T
  /** fills a kept draft back into the form */
  put: (draft: T) => void
}

export function useDraft<T>(o: DraftOptions<T>) {
  /** a draft was filled back and is still shown as such */
  const restored = ref(false)
  let timer: ReturnType<typeof setTimeout> | undefined
  let runner: ReactiveEffectRunner | undefined
  let key = ''
  /** the form as it opened, without a draft: coming back to it leaves no draft */
  let baseline: string | undefined
  let writing = false

  function keyNow(): string {
    const mark = accountMark(o.before?.())
    return mark ? `${PREFIX}${mark}:${o.form}:${String(o.record?.() ?? '')}` : ''
  }

  // kept as "time|form as JSON", so the form is serialised once a write
  function store(text: string): void {
    if (text === baseline) return drop(key)
    try {
      storage.set(key, `${Date.now()}|${text}`)
      const keys = readIndex()
      if (!keys.includes(key)) writeIndex([...keys, key])
    } catch {
      // full or blocked storage: the form goes on without a draft
    }
  }

  function read(): T | undefined {
    let kept: unknown
    try {
      kept = storage.get(key)
    } catch {
      return undefined
    }
    if (kept === undefined) return undefined
    const bar = typeof kept === 'string' ? kept.indexOf('|') : -1
    const at = bar > 0 ? Number((kept as string).slice(0, bar)) : NaN
    if (!(Date.now() - at < KEEP_DAYS * 86400_000)) return void drop(key)
    try {
      return JSON.parse((kept as string).slice(bar + 1)) as T
    } catch {
      return void drop(key)
    }
  }

  function write(): void {
    timer = undefined
    if (!runner) return
    writing = true
    try {
      runner()
    } finally {
      writing = false
    }
  }

  function schedule(): void {
    clearTimeout(timer)
    timer = setTimeout(write, DRAFT_DELAY)
  }

  /** writes a pending change at once (the page is hidden or left) */
  function flush(): void {
    if (timer !== undefined) {
      clearTimeout(timer)
      write()
    }
  }

  function stopKeeping(): void {
    if (runner) stopEffect(runner)
    runner = undefined
    clearTimeout(timer)
    timer = undefined
  }

  /**
   * Call once the form holds what it opens with (a stored record loaded): fills back a kept draft,
   * says so, and from then on keeps the form's changes. Returns whether a draft was filled back.
   */
  function start(): boolean {
    stopKeeping()
    key = keyNow()
    if (!key) return false
    const draft = read()
    let found = false
    baseline = undefined
    if (draft !== undefined) {
      try {
        o.put(draft)
        found = true
      } catch {
        drop(key) // a draft this version cannot read is no draft
      }
    }
    restored.value = found
    if (found) message.info(RESTORED_TEXT)
    runner = effect(() => {
      // reading the whole form here is what makes its fields watched
      const text = JSON.stringify(o.take())
      if (writing) store(text)
      else if (!found) baseline = text
    }, { scheduler: schedule })
    return found
  }

  /** a save that succeeded: the draft goes, and later changes on the leaving screen are not kept */
  function saved(): void {
    stopKeeping()
    if (key) drop(key)
    restored.value = false
  }

  /** the merchant throws the draft away: the screen opens again as it would without one */
  function discard(): void {
    saved()
    message.info(DISCARDED_TEXT)
    const top = getCurrentPages().at(-1)
    if (top) void go('redirectTo', buildUrl(top.route, top.query))
  }

  onHide(flush)
  onUnload(flush)
  onScopeDispose(() => {
    flush()
    stopKeeping()
  })

  return { restored, start, saved, discard, flush }
}

export type Draft = ReturnType<typeof useDraft>
