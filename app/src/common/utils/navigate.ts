import { navigateBack, navigateTo, reLaunch, redirectTo, switchTab } from '@/platform'

const ops = { navigateTo, redirectTo, switchTab, reLaunch }
export type PageOp = keyof typeof ops

/**
 * Opens a page and ignores a refusal (a page not built yet, a tab opened the wrong way):
 * the current page simply stays. Resolves true when the page changed.
 */
export function go(op: PageOp, url: string): Promise<boolean> {
  return ops[op](url).then(() => true, () => false)
}

/** Goes back; at the first page nothing changes. */
export function goBack(delta = 1): Promise<boolean> {
  return navigateBack(delta).then(() => true, () => false)
}
