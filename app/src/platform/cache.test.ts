/*
 * Checks that measuring and clearing the cache cover the same things: spare localStorage records
 * and the bodies in Cache Storage. Both stores are global, so the hook empties one and unstubs the
 * other, or leftovers would enter the next test's count.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { clearCache, getCacheSize } from './cache'

afterEach(() => {
  localStorage.clear()
  vi.unstubAllGlobals()
})

/** Cache Storage with named caches of response bodies, as a shell or service worker leaves it. */
function stubCaches(contents: Record<string, string[]>) {
  const store = new Map(Object.entries(contents))
  vi.stubGlobal('caches', {
    keys: async () => [...store.keys()],
    open: async (name: string) => ({
      keys: async () => (store.get(name) ?? []).map((_, i) => `/pic/${i}`),
      // The last part of the path is the body's index: '/pic/1' gives the second one.
      match: async (req: string) => new Response(store.get(name)![Number(req.split('/').pop())]),
    }),
    delete: async (name: string) => store.delete(name),
  })
  return store
}

describe('the cache', () => {
  it('counts stored records beyond those kept and the pictures in Cache Storage, and clears just those', async () => {
    localStorage.setItem('USER_TOKEN', '"t"')
    localStorage.setItem('PUSH_CLIENT_ID', '"device"')
    localStorage.setItem('draft', '"abcd"') // 5 + 6 characters
    const store = stubCaches({ pictures: ['x'.repeat(1000), 'y'.repeat(24)] })

    // 'draft' gives 11 characters, 22 bytes, and the pictures 1000 + 24. PUSH_CLIENT_ID is not
    // counted although keep does not name it.
    expect(await getCacheSize({ keep: ['USER_TOKEN'] })).toBe(11 * 2 + 1024)
    await clearCache({ keep: ['USER_TOKEN'] })
    expect(await getCacheSize({ keep: ['USER_TOKEN'] })).toBe(0)
    expect(store.size).toBe(0)
    expect(localStorage.getItem('USER_TOKEN')).toBe('"t"')
    expect(localStorage.getItem('PUSH_CLIENT_ID')).toBe('"device"')
  })

  it('counts the stored records alone where Cache Storage is refused', async () => {
    localStorage.setItem('draft', '"abcd"')
    vi.stubGlobal('caches', { keys: async () => { throw new Error('SecurityError') } })
    expect(await getCacheSize({ keep: [] })).toBe(22)
    // Refusal must not reject: the stored records are removed before Cache Storage is tried.
    await expect(clearCache({ keep: [] })).resolves.toBeUndefined()
  })
})
