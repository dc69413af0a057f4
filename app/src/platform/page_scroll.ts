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
export const REACH_DISTANCE = 50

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
  /** parts of the scroller that are not content (the pull-down indicator) */
  ignore?: string
  reachTop: () => void
  reachBottom: () => void
}

const nextFrame = (fn: () => void): void => {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(fn)
  else setTimeout(fn, 0)
}

/**
 * Reports arrivals at the top and the bottom of `el`, once per arrival. New content that still
 * leaves the scroller at its end (a short first page) counts as reaching the bottom, once per
 * growth: nothing new arriving asks nothing more.
 */
export function watchScroller(el: HTMLElement, on: ScrollWatch): { stop(): void; rearm(): void } {
  const atTop = (): boolean => el.scrollTop <= REACH_DISTANCE
  const atBottom = (): boolean => el.scrollTop + el.clientHeight >= el.scrollHeight - REACH_DISTANCE
  // New content is counted in elements, not pixels: a short list inside a wrapper that fills
  // the page has the wrapper's height whatever it holds.
  const ignored = (node: Node): boolean =>
    !!on.ignore && !!(node instanceof Element ? node : node.parentElement)?.closest(on.ignore)
  const amount = (): number => {
    let n = el.getElementsByTagName('*').length
    if (on.ignore) for (const part of Array.from(el.querySelectorAll(on.ignore))) n -= 1 + part.getElementsByTagName('*').length
    return n
  }
  // Positions are read at the next frame, where the page is laid out anyway: read while the
  // page is being built, each read would lay it out once more. Until then it counts as at its top.
  let nearTop = true
  let nearBottom = false
  let measured = false
  let changed = false
  let scheduled = false
  let stopped = false
  // only content beyond the most there has been asks again: a footer that swaps between
  // "loading" and "failed" must not ask in a loop; a list emptied for a reload starts over
  let most = amount()
  let last = most

  const onScroll = (): void => {
    on.onScroll?.(el)
    const top = atTop()
    const bottom = atBottom()
    if (top && !nearTop) on.reachTop()
    if (bottom && !nearBottom) on.reachBottom()
    nearTop = top
    nearBottom = bottom
  }

  const grown = (): void => {
    nearBottom = atBottom()
    if (!nearBottom) {
      last = -1 // a long page asks by being scrolled; nothing to count
      return
    }
    const now = amount()
    const grew = now > last
    last = now
    if (now < most / 2) most = now
    if (!grew || now <= most) return
    most = now
    on.reachBottom()
  }

  const settle = (): void => {
    scheduled = false
    if (stopped) return
    if (!measured) nearTop = atTop()
    if (changed) grown()
    else if (!measured) nearBottom = atBottom()
    measured = true
    changed = false
  }

  const schedule = (): void => {
    if (scheduled) return
    scheduled = true
    nextFrame(settle)
  }

  const onChange = (records: MutationRecord[]): void => {
    if (records.every((r) => ignored(r.target))) return
    changed = true
    schedule()
  }

  el.addEventListener('scroll', onScroll, { passive: true })
  const changes = typeof MutationObserver === 'undefined' ? undefined : new MutationObserver(onChange)
  changes?.observe(el, { childList: true, subtree: true })
  schedule()
  return {
    stop(): void {
      stopped = true
      el.removeEventListener('scroll', onScroll)
      changes?.disconnect()
    },
    /** the list starts afresh (a pull-down): its first page may ask for the next again */
    rearm(): void {
      most = 0
    },
  }
}
