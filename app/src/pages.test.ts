/*
 * Checks the route table and the delayed download of the later tabs' screens. The prefetch tests
 * replace the component loaders on the shared route objects, because prefetchTabs looks its
 * loaders up in that same table when its timer fires, and the original loaders are put back after
 * each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { prefetchTabs, routes, tabBar } from './pages'
import { registry, ROUTES } from './common/routes'

describe('the page registry', () => {
  it('has a screen file at every route, and names each key and each path once', () => {
    // A route without a screen file has an undefined component; comparing the paths instead of a
    // count lets a failure name those routes.
    expect(routes.filter((r) => !r.component).map((r) => r.path)).toEqual([])
    expect(new Set(registry.map((r) => r.path)).size).toBe(registry.length)
    expect(Object.keys(ROUTES)).toHaveLength(registry.length)
  })
})

describe('prefetchTabs', () => {
  const later = tabBar.slice(1).map((t) => routes.find((r) => r.path === t.pagePath)!)
  const kept = later.map((r) => r.component)

  afterEach(() => {
    later.forEach((r, i) => { r.component = kept[i] })
    vi.useRealTimers()
  })

  it('asks for tabs 2-4 only once the first screen has had its time, and shrugs off a failed download', async () => {
    vi.useFakeTimers()
    // plain counters: a mock function would itself handle the rejected promise it returns
    const calls = [0, 0, 0]
    later.forEach((r, i) => {
      r.component = () => { calls[i]++; return i === 0 ? Promise.reject(new Error('offline')) : Promise.resolve({ default: {} }) }
    })
    const unhandled = vi.fn()
    process.on('unhandledRejection', unhandled)

    prefetchTabs()
    // The delay is 3000 ms: at 2999 nothing has been asked for, and one more millisecond starts
    // all three loaders.
    await vi.advanceTimersByTimeAsync(2999)
    expect(calls).toEqual([0, 0, 0])
    await vi.advanceTimersByTimeAsync(1)
    expect(calls).toEqual([1, 1, 1])

    // Node reports an unhandled rejection after the current task
    vi.useRealTimers()
    await new Promise((done) => setTimeout(done, 0))
    process.off('unhandledRejection', unhandled)
    expect(unhandled).not.toHaveBeenCalled()
  })

  it('passes over a tab whose screen is not written yet', () => {
    vi.useFakeTimers()
    later.forEach((r) => { r.component = undefined })
    prefetchTabs()
    expect(() => vi.runAllTimers()).not.toThrow()
  })
})
