import { events, getCurrentPages } from '@/platform'
import { settle } from '@/common/api/ask'
import type { Reply } from '@/common/api/request'
import { whileBusy, type BusyFlag } from './busy'
import { goBack } from './navigate'
import { message } from './message'

export interface SaveAndBack {
  /** the first failed check, shown instead of sending */
  problem: () => string | undefined
  send: () => Promise<Reply<unknown>>
  /** announced after a save, for the lists below to reload */
  event: { name: string; msg: string }
  /** how long the saved screen stays before going back, in ms */
  backAfter: number
  /** shown after a save in place of the server's word, where the screen has its own */
  savedText?: string
}

/**
 * A form's save: checks, sends, shows the server's word (or after a save `savedText`); after a save announces it
 * and goes back, staying busy until then, unless the screen was left meanwhile. A refusal or a failed
 * request keeps what was entered.
 */
export function saveAndGoBack(flag: BusyFlag, waitText: string, o: SaveAndBack): Promise<boolean | undefined> {
  return whileBusy(flag, waitText, async () => {
    const problem = o.problem()
    if (problem) {
      message.info(problem)
      return false
    }
    const saved = await settle(o.send())
    if (saved.failed) return false
    message.info(saved.ok && o.savedText !== undefined ? o.savedText : saved.msg)
    if (!saved.ok) return false
    events.emit(o.event.name, { msg: o.event.msg })
    // A merchant who has left the saved screen meanwhile is not sent back a second time.
    const stack = JSON.stringify(getCurrentPages())
    setTimeout(() => {
      if (JSON.stringify(getCurrentPages()) === stack) void goBack()
    }, o.backAfter)
    return true
  }, (saved) => saved)
}
