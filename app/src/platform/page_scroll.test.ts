import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { scrollElement, watchScroller } from './page_scroll'
import { sized } from '@/common/testing/dom_sizes'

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
    sized(el, { scrollHeight: 2000, clientHeight: 600 })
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
    sized(el, { scrollHeight: 2000, clientHeight: 600 })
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
    sized(el, { scrollHeight: 2000, clientHeight: 600 })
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

  it('asks for more when new content still leaves a short page, once per growth', async () => {
    const sizes = sized(el, { scrollHeight: 100, clientHeight: 600 })
    el.innerHTML = '<div class="page"><p class="footer">加载中</p></div>' // a wrapper that fills the page
    const list = el.querySelector('.page')!
    const rows = (n: number) => list.prepend(...Array.from({ length: n }, () => Object.assign(document.createElement('p'), { textContent: '订单' })))
    const footer = (text: string) => list.querySelector('.footer')!.replaceChildren(text === '加载失败' ? Object.assign(document.createElement('button'), { textContent: text }) : text)
    // the watcher looks at the next frame
    const changed = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r)))
    const { log, w } = watch()

    rows(4) // a short first page
    await changed()
    expect(log).toEqual(['bottom'])
    // nothing new arrives: the footer swaps between "loading" and "failed" (a bigger one, with
    // a retry button, asks once more) and then never again
    for (const text of ['加载失败', '加载中', '加载失败', '加载中', '加载失败']) {
      footer(text)
      await changed()
    }
    expect(log).toEqual(['bottom', 'bottom'])
    log.length = 0
    rows(3) // the second page, still short
    await changed()
    expect(log).toEqual(['bottom'])
    sizes.scrollHeight = 1500
    rows(20) // now it fills the screen: only scrolling asks
    await changed()
    expect(log).toEqual(['bottom'])

    // the list emptied and reloaded (another tab of orders) asks again for its short first page
    sizes.scrollHeight = 100
    list.replaceChildren(Object.assign(document.createElement('p'), { className: 'footer' }))
    await changed()
    expect(log).toEqual(['bottom'])
    rows(2)
    await changed()
    expect(log).toEqual(['bottom', 'bottom'])

    // a pull-down starts afresh even when little goes away; its indicator is no content
    const w2 = watchScroller(el, { reachTop: () => undefined, reachBottom: () => log.push('again'), ignore: '.indicator' })
    w.stop()
    w2.rearm()
    list.firstElementChild!.remove()
    el.prepend(Object.assign(document.createElement('div'), { className: 'indicator' }))
    await changed()
    el.querySelector('.indicator')!.append(document.createElement('i'), document.createElement('i'))
    await changed()
    expect(log).toEqual(['bottom', 'bottom'])
    rows(1)
    await changed()
    expect(log).toEqual(['bottom', 'bottom', 'again'])
    w2.stop()
    rows(5)
    await changed()
    expect(log).toHaveLength(3)
  })
})
