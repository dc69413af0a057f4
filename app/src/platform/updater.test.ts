/*
 * Checks which packages `installPackage` accepts and how often `restartApp` reloads the page.
 * Files go in through `keepLocalFile`, whose path is then handed to `installPackage`. The accepted
 * hash stays in the updater module between tests, while the session storage holding the last
 * restarted one is cleared after each.
 */
import { createHash } from 'node:crypto'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { keepLocalFile } from './files'
import { installPackage, restartApp } from './updater'

/**
 * Node's own SHA-256, so the expected hashes do not come from the code under test.
 */
const hex = (data: Uint8Array | string) => createHash('sha256').update(data).digest('hex')

afterEach(() => {
  vi.unstubAllGlobals()
  sessionStorage.clear()
})

describe('installPackage', () => {
  it.each([
    { given: 'the announced hash', announced: (h: string) => h, accepted: true },
    { given: 'the hash in capitals', announced: (h: string) => h.toUpperCase(), accepted: true },
    { given: 'another hash', announced: () => hex('other'), accepted: false },
    { given: 'no hash at all', announced: () => '', accepted: false },
  ])('given $given, accepts: $accepted', async ({ announced, accepted }) => {
    const path = keepLocalFile(new Blob(['new app']))
    expect(await installPackage(path, { force: false, sha256: announced(hex('new app')) })).toBe(accepted)
  })

  it('refuses a path that was never downloaded', async () => {
    // The hash is well formed, so the refusal comes from the unknown path, and `force` does not
    // override it.
    expect(await installPackage('blob:nothing', { force: true, sha256: hex('') })).toBe(false)
  })

  it('restarts once per package in a browser session', async () => {
    const reload = vi.fn()
    // Counts reloads instead of performing them; the other location fields are copied.
    vi.stubGlobal('location', { ...location, reload })
    expect(await installPackage(keepLocalFile(new Blob(['v2'])), { force: false, sha256: hex('v2') })).toBe(true)
    restartApp()
    expect(reload).toHaveBeenCalledTimes(1)
    // the server keeps announcing the same package: no second restart
    await installPackage(keepLocalFile(new Blob(['v2'])), { force: false, sha256: hex('v2') })
    // The hash of v2 is already in session storage from the first restart, so this one is skipped;
    // v3 has another hash and reloads again.
    restartApp()
    expect(reload).toHaveBeenCalledTimes(1)
    await installPackage(keepLocalFile(new Blob(['v3'])), { force: false, sha256: hex('v3') })
    restartApp()
    expect(reload).toHaveBeenCalledTimes(2)
  })
})

describe('without crypto.subtle (a page over plain http)', () => {
  // The lengths sit around SHA-256's 64-byte block: 0 is padding alone, 55 is the longest input
  // whose padding still fits in one block, 64 fills a block and pushes the padding into a second,
  // 1000 runs over many.
  it.each([0, 55, 64, 1000])('checks a package of %i bytes against the announced hash', async (n) => {
    // An object without `subtle` sends `digest` down its library path.
    vi.stubGlobal('crypto', {})
    // A fixed pattern, 7, 38, 69 and so on, wrapping at 256, so a failure can be repeated.
    const bytes = Uint8Array.from({ length: n }, (_, i) => (i * 31 + 7) & 255)
    expect(await installPackage(keepLocalFile(new Blob([bytes])), { force: false, sha256: hex(bytes) })).toBe(true)
    expect(await installPackage(keepLocalFile(new Blob([bytes])), { force: false, sha256: hex('other') })).toBe(false)
  })
})
