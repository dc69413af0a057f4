import { navigateBack, navigateTo, reLaunch, redirectTo, switchTab } from '@/platform'

const ops = { navigateTo, redirectTo, switchTab, reLaunch }
export type PageOp = keyof typeof ops

/**
 * Waits for a page change and ignores a refusal (a page not built yet, a tab opened the wrong
 * way): the current page simply stays. Resolves true when the page changed.
 */
export function ignoreRefusal(change: Promise<void>): Promise<boolean> {
  return change.then(() => true, () => false)
}

/** Opens a page, ignoring a refusal. */
export function go(op: PageOp, url: string): Promise<boolean> {
  return ignoreRefusal(ops[op](url))
}

/** Goes back; at the first page nothing changes. */
export function goBack(delta = 1): Promise<boolean> {
  return ignoreRefusal(navigateBack(delta))
}
