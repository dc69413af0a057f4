// The test document lays nothing out: a scroller with the sizes a test gives it.

export interface Sizes { scrollHeight: number; clientHeight: number }

/** gives `el` the sizes in `sizes`, read live, so a test changes them as content arrives */
export function sized(el: HTMLElement, sizes: Sizes): Sizes {
  Object.defineProperty(el, 'scrollHeight', { configurable: true, get: () => Math.max(sizes.scrollHeight, sizes.clientHeight) })
  Object.defineProperty(el, 'clientHeight', { configurable: true, get: () => sizes.clientHeight })
  return sizes
}
