// Drafts of long forms: what a merchant has typed is kept on the device while the form is filled,
// and given back when the screen opens again (after a reload, or the phone ending the app).
// Writes come after a pause in typing, in a timer task of their own, serialised once per write: a
// keystroke (or a tap) on the screen only starts the timer, and the fields a form names are
// watched for changes made without one (a picture uploaded, a choice from a list).
import { onScopeDispose, ref, watch, type WatchStopHandle } from 'vue'
import { buildUrl, getCurrentPages, onHide, onUnload, storage } from '@/platform'
import { globals } from '@/globals'
import { message } from '@/common/utils/message'
import { go } from '@/common/utils/navigate'
import { draftKeys, DRAFT_PREFIX as PREFIX, setDraftKeys } from './draft_keys'

/** quiet time after the last change before the draft is written */
export const DRAFT_DELAY = 800
/** a draft older than this is dropped rather than filled back */
const KEEP_DAYS = 30

export const RESTORED_TEXT = '已恢复上次未提交的内容'
export const DISCARDED_TEXT = '草稿已放弃'

function drop(key: string): void {
  try {
    storage.remove(key)
  } catch {
    // blocked storage holds nothing to remove
  }
  const keys = draftKeys()
  if (keys.includes(key)) setDraftKeys(keys.filter((k) => k !== key))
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
  /** what the draft keeps: plain data (raw, not reactive, for a quick write), read in full when written */
  take: () => T
  /**
   * the fields watched for changes made without a keystroke or tap (default: `take`, deeply);
   * a long table's cells are left to the keystrokes, so typing there costs no walk over the table
   */
  watch?: () => unknown
  /** fills a kept draft back into the form */
  put: (draft: T) => void
}

export function useDraft<T>(o: DraftOptions<T>) {
  /** a draft was filled back and is still shown as such */
  const restored = ref(false)
  let timer: ReturnType<typeof setTimeout> | undefined
  let stop: WatchStopHandle | undefined
  let key = ''
  /** the form as it opened, without a draft: coming back to it leaves no draft */
  let baseline: string | undefined
  /** what was written last: an unchanged form is not written again */
  let last: string | undefined

  function keyNow(): string {
    const mark = accountMark(o.before?.())
    return mark ? `${PREFIX}${mark}:${o.form}:${String(o.record?.() ?? '')}` : ''
  }

  // kept as "time|form as JSON", so the form is serialised once a write
  function store(text: string): void {
    if (text === last) return
    last = text
    if (text === baseline) return drop(key)
    try {
      storage.set(key, `${Date.now()}|${text}`)
      const keys = draftKeys()
      if (!keys.includes(key)) setDraftKeys([...keys, key])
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
    if (stop) store(JSON.stringify(o.take()))
  }

  function schedule(): void {
    if (!stop) return
    clearTimeout(timer)
    timer = setTimeout(write, DRAFT_DELAY)
  }

  // typed or tapped anywhere on the screen (the page's own controls, its popups)
  const onInput = () => schedule()
  const EVENTS = ['input', 'change', 'click'] as const
  const listen = (on: boolean) => {
    if (typeof document === 'undefined') return
    for (const name of EVENTS) {
      if (on) document.addEventListener(name, onInput, true)
      else document.removeEventListener(name, onInput, true)
    }
  }

  /** writes a pending change at once (the page is hidden or left) */
  function flush(): void {
    if (timer !== undefined) {
      clearTimeout(timer)
      write()
    }
  }

  function stopKeeping(): void {
    stop?.()
    stop = undefined
    listen(false)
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
    const text = JSON.stringify(o.take())
    baseline = found ? undefined : text
    last = text
    stop = watch(o.watch ?? o.take, schedule, { deep: true })
    listen(true)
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

  return { restored, start, saved, discard, flush, touch: schedule }
}

export type Draft = ReturnType<typeof useDraft>
