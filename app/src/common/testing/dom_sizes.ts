// The test document lays nothing out: a scroller with the sizes a test gives it, and a
// ResizeObserver the test fires by hand.
import { vi } from 'vitest'

export interface Sizes { scrollHeight: number; clientHeight: number }

/** gives `el` the sizes in `sizes`, read live, so a test changes them as content arrives */
export function sized(el: HTMLElement, sizes: Sizes): Sizes {
  Object.defineProperty(el, 'scrollHeight', { configurable: true, get: () => sizes.scrollHeight })
  Object.defineProperty(el, 'clientHeight', { configurable: true, get: () => sizes.clientHeight })
  return sizes
}

/** stands in for ResizeObserver until the test ends; `resized()` reports a change to every observer */
export function fakeResizeObserver() {
  const live = new Set<{ cb: ResizeObserverCallback; self: ResizeObserver }>()
  class Fake {
    constructor(cb: ResizeObserverCallback) { live.add({ cb, self: this as unknown as ResizeObserver }) }
    observe(): void {}
    unobserve(): void {}
    disconnect(): void {
      for (const o of live) if (o.self === (this as unknown)) live.delete(o)
    }
  }
  vi.stubGlobal('ResizeObserver', Fake)
  return {
    resized(): void {
      for (const o of [...live]) o.cb([], o.self)
    },
  }
}
