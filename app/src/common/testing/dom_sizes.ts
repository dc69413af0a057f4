// The test document lays nothing out: a scroller with the sizes a test gives it, and a
// ResizeObserver the test fires by hand.
import { vi } from 'vitest'

/** the height of what a scroller holds, and of the scroller itself */
export interface Sizes { content: number; clientHeight: number }

/**
 * Gives scroller `el` the sizes in `sizes`, read live so a test changes them as content arrives:
 * its first child is the content, and scrollHeight is never less than the scroller's own height.
 */
export function sized(el: HTMLElement, sizes: Sizes): Sizes {
  Object.defineProperty(el, 'scrollHeight', { configurable: true, get: () => Math.max(sizes.content, sizes.clientHeight) })
  Object.defineProperty(el, 'clientHeight', { configurable: true, get: () => sizes.clientHeight })
  el.getBoundingClientRect = () => ({ top: 0, bottom: sizes.clientHeight, height: sizes.clientHeight }) as DOMRect
  const content = el.firstElementChild ?? el.appendChild(document.createElement('div'))
  content.getBoundingClientRect = () => ({ top: -el.scrollTop, bottom: sizes.content - el.scrollTop, height: sizes.content }) as DOMRect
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
