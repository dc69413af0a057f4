// Scroll control and the reach-top / reach-bottom events of a page's scroller.

export interface PageScrollOptions {
  /** pixels from the top of the content, or its end */
  scrollTop?: number | 'bottom'
  /** an element inside the page ('#text12'); wins over scrollTop */
  selector?: string
  /** milliseconds; 0 jumps */
  duration?: number
}

/** how close to an edge counts as having reached it, as on the phone framework */
const REACH_DISTANCE = 50

const running = new WeakMap<HTMLElement, () => void>()

function maxScroll(el: HTMLElement): number {
  return Math.max(0, el.scrollHeight - el.clientHeight)
}

function find(el: HTMLElement, selector: string): Element | null {
  try {
    return el.querySelector(selector)
  } catch {
    return null // not a selector: nothing to scroll to
  }
}

function targetOf(el: HTMLElement, o: PageScrollOptions): number | undefined {
  if (o.selector !== undefined) {
    const target = find(el, o.selector)
    if (!target) return undefined
    return el.scrollTop + target.getBoundingClientRect().top - el.getBoundingClientRect().top
  }
  if (o.scrollTop === 'bottom') return maxScroll(el)
  return o.scrollTop ?? 0
}

/** scrolls `el`; resolves when it is there. A newer scroll of the same element takes over. */
export function scrollElement(el: HTMLElement, o: PageScrollOptions): Promise<void> {
  running.get(el)?.()
  const wanted = targetOf(el, o)
  if (wanted === undefined) return Promise.resolve()
  const to = Math.min(Math.max(0, wanted), maxScroll(el))
  const from = el.scrollTop
  const duration = o.duration ?? 0
  if (duration <= 0 || from === to || typeof requestAnimationFrame === 'undefined') {
    el.scrollTop = to
    return Promise.resolve()
  }
  return new Promise((done) => {
    let frame = 0
    let start: number | undefined
    const stop = (): void => {
      cancelAnimationFrame(frame)
      running.delete(el)
      done()
    }
    const step = (now: number): void => {
      start ??= now
      const t = Math.min(1, (now - start) / duration)
      const eased = t < 0.5 ? 2 * t * t : 1 - (-2 * t + 2) ** 2 / 2
      el.scrollTop = from + (to - from) * eased
      if (t < 1) frame = requestAnimationFrame(step)
      else stop()
    }
    running.set(el, stop)
    frame = requestAnimationFrame(step)
  })
}

interface ScrollWatch {
  onScroll?: (el: HTMLElement) => void
  reachTop: () => void
  reachBottom: () => void
}

/**
 * Reports arrivals at the top and the bottom of `el`, once per arrival. New content that still
 * leaves the scroller at its end (a short first page) counts as reaching the bottom, once per
 * growth: nothing new arriving asks nothing more.
 */
export function watchScroller(el: HTMLElement, on: ScrollWatch): { stop(): void; rearm(): void } {
  // a short content leaves scrollHeight at the scroller's own height: measure the content itself
  const contentHeight = (): number => {
    const top = el.getBoundingClientRect().top - el.scrollTop
    let bottom = 0
    for (const child of Array.from(el.children)) bottom = Math.max(bottom, child.getBoundingClientRect().bottom - top)
    return Math.max(bottom, el.scrollHeight > el.clientHeight ? el.scrollHeight : 0)
  }
  const atTop = (): boolean => el.scrollTop <= REACH_DISTANCE
  const atBottom = (): boolean => el.scrollTop + el.clientHeight >= el.scrollHeight - REACH_DISTANCE
  let nearTop = atTop()
  let nearBottom = atBottom()
  let height = contentHeight()
  // after a growth has asked, only content beyond that height asks again: a footer that
  // swaps between "loading" and "failed" must not ask in a loop
  let askedAt = -1

  const onScroll = (): void => {
    on.onScroll?.(el)
    const top = atTop()
    const bottom = atBottom()
    if (top && !nearTop) on.reachTop()
    if (bottom && !nearBottom) on.reachBottom()
    nearTop = top
    nearBottom = bottom
  }

  const onResize = (): void => {
    const now = contentHeight()
    const grown = now > height
    height = now
    nearBottom = atBottom()
    if (!grown || !nearBottom || height <= askedAt) return
    askedAt = height
    on.reachBottom()
  }

  el.addEventListener('scroll', onScroll, { passive: true })
  const sizes = typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(onResize)
  const observeChildren = (): void => {
    for (const child of Array.from(el.children)) sizes?.observe(child)
  }
  sizes?.observe(el)
  observeChildren()
  const added = typeof MutationObserver === 'undefined' ? undefined : new MutationObserver(observeChildren)
  added?.observe(el, { childList: true })
  return {
    stop(): void {
      el.removeEventListener('scroll', onScroll)
      sizes?.disconnect()
      added?.disconnect()
    },
    /** the list starts afresh (a pull-down): its first page may ask for the next again */
    rearm(): void {
      askedAt = -1
    },
  }
}
