import type { Ref } from 'vue'
import { message } from './message'

/** A screen's submit guard: 2 (or true) while its request is under way, 1 (or false) when idle. */
export type BusyFlag = Ref<number> | Ref<boolean>

const isBusy = (flag: BusyFlag) => flag.value === 2 || flag.value === true

function set(flag: BusyFlag, busy: boolean): void {
  if (typeof flag.value === 'boolean') (flag as Ref<boolean>).value = busy
  else (flag as Ref<number>).value = busy ? 2 : 1
}

/**
 * Runs `work` under the guard: a call while busy shows `waitText` (when given) and does nothing;
 * the flag is released however `work` ends, a failed request included, except after a result that
 * `keepBusy` names: the screen is about to leave, so later taps still get the wait text.
 */
export async function whileBusy<T>(
  flag: BusyFlag,
  waitText: string | undefined,
  work: () => Promise<T>,
  keepBusy?: (result: T) => boolean,
): Promise<T | undefined> {
  if (isBusy(flag)) {
    if (waitText) message.info(waitText)
    return undefined
  }
  set(flag, true)
  let hold = false
  try {
    const result = await work()
    hold = keepBusy?.(result) ?? false
    return result
  } finally {
    if (!hold) set(flag, false)
  }
}
