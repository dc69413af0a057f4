import { createHash } from 'node:crypto'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { keepLocalFile } from './files'
import { installPackage, restartApp } from './updater'
import { sha256Hex } from './sha256'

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
    expect(await installPackage('blob:nothing', { force: true, sha256: hex('') })).toBe(false)
  })

  it('restarts once per package in a browser session', async () => {
    const reload = vi.fn()
    vi.stubGlobal('location', { ...location, reload })
    expect(await installPackage(keepLocalFile(new Blob(['v2'])), { force: false, sha256: hex('v2') })).toBe(true)
    restartApp()
    expect(reload).toHaveBeenCalledTimes(1)
    // the server keeps announcing the same package: no second restart
    await installPackage(keepLocalFile(new Blob(['v2'])), { force: false, sha256: hex('v2') })
    restartApp()
    expect(reload).toHaveBeenCalledTimes(1)
    await installPackage(keepLocalFile(new Blob(['v3'])), { force: false, sha256: hex('v3') })
    restartApp()
    expect(reload).toHaveBeenCalledTimes(2)
  })
})

describe('sha256 without crypto.subtle', () => {
  it.each([0, 3, 55, 56, 63, 64, 65, 1000])('matches the standard digest for %i bytes', (n) => {
    const bytes = Uint8Array.from({ length: n }, (_, i) => (i * 31 + 7) & 255)
    expect(sha256Hex(bytes)).toBe(hex(bytes))
  })
})
