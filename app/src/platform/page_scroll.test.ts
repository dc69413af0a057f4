import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { scrollElement, watchScroller } from './page_scroll'
import { fakeResizeObserver, sized } from '@/common/testing/dom_sizes'

let el: HTMLElement
beforeEach(() => {
  el = document.createElement('div')
  el.innerHTML = '<div id="a"></div><div id="text12"></div>'
  document.body.appendChild(el)
})
afterEach(() => {
  el.remove()
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

describe('scroll control', () => {
  it.each([
    [{ scrollTop: 'bottom' as const }, 1400],
    [{ scrollTop: 300 }, 300],
    [{ scrollTop: 99999 }, 1400],
    [{ scrollTop: -5 }, 0],
    [{ selector: '#text12' }, 650],
    [{ selector: '#missing' }, 200],
    [{ selector: '#12 not a selector' }, 200],
  ])('%j jumps to %i', async (o, at) => {
    sized(el, { content: 2000, clientHeight: 600 })
    el.scrollTop = 200
    const target = el.querySelector<HTMLElement>('#text12')!
    // 450 below the scroller's top edge while scrolled by 200
    target.getBoundingClientRect = () => ({ top: 500 } as DOMRect)
    el.getBoundingClientRect = () => ({ top: 50 } as DOMRect)
    await scrollElement(el, o)
    expect(el.scrollTop).toBe(at)
  })

  it('animates over the duration, and a newer scroll takes over', async () => {
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'performance'] })
    sized(el, { content: 2000, clientHeight: 600 })
    let done = false
    void scrollElement(el, { scrollTop: 'bottom', duration: 300 }).then(() => { done = true })
    await vi.advanceTimersByTimeAsync(150)
    expect(el.scrollTop).toBeGreaterThan(0)
    expect(el.scrollTop).toBeLessThan(1400)
    const halfway = el.scrollTop
    const back = scrollElement(el, { scrollTop: 0, duration: 300 })
    await vi.advanceTimersByTimeAsync(16)
    expect(done).toBe(true) // the first one gave way
    expect(el.scrollTop).toBeLessThanOrEqual(halfway)
    await vi.advanceTimersByTimeAsync(400)
    await back
    expect(el.scrollTop).toBe(0)
  })
})

describe('reaching the edges', () => {
  function watch() {
    const log: string[] = []
    const w = watchScroller(el, { reachTop: () => log.push('top'), reachBottom: () => log.push('bottom') })
    const scrollTo = (top: number) => { el.scrollTop = top; el.dispatchEvent(new Event('scroll')) }
    return { log, w, scrollTo }
  }

  it('reports each arrival at the top and at the bottom once', () => {
    sized(el, { content: 2000, clientHeight: 600 })
    const { log, scrollTo } = watch()
    scrollTo(10) // still at the top where it started
    scrollTo(700)
    scrollTo(1380)
    scrollTo(1400)
    scrollTo(800)
    scrollTo(1400)
    scrollTo(30)
    scrollTo(0)
    expect(log).toEqual(['bottom', 'bottom', 'top'])
  })

  it('asks for more when new content still leaves a short page, once per growth', () => {
    const sizes = sized(el, { content: 100, clientHeight: 600 })
    const ro = fakeResizeObserver()
    const { log, w } = watch()
    ro.resized()
    expect(log).toEqual([]) // nothing new yet: the first page is on its way
    sizes.content = 400 // a short first page
    ro.resized()
    expect(log).toEqual(['bottom'])
    ro.resized() // nothing new arrived
    expect(log).toEqual(['bottom'])
    // a footer swapping between "loading" and "failed" is no new content
    sizes.content = 380
    ro.resized()
    sizes.content = 400
    ro.resized()
    expect(log).toEqual(['bottom'])
    sizes.content = 550 // the second page, still short
    ro.resized()
    expect(log).toEqual(['bottom', 'bottom'])
    sizes.content = 1500 // now it fills the screen: only scrolling asks
    ro.resized()
    expect(log).toEqual(['bottom', 'bottom'])
    // a pull-down starts afresh: the list empties and its first page may ask again
    w.rearm()
    sizes.content = 100
    ro.resized()
    sizes.content = 400
    ro.resized()
    expect(log).toEqual(['bottom', 'bottom', 'bottom'])
    w.stop()
    sizes.content = 500
    ro.resized()
    expect(log).toHaveLength(3)
  })
})
