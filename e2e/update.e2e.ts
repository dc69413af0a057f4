/*
 * Runs the app against servers that announce version 1.0.5 and checks when it fetches the package
 * and reloads itself. Listeners on the page count loads, downloads and version requests, and they
 * are attached before the first navigation so that none is missed. The start-up tests cover a
 * package that is there and one that is missing. The foreground test starts on a server without
 * the announcement, then replaces it on the same port and data directory and moves the page's
 * clock forward.
 */
import { describe, expect, it } from 'vitest'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { usePhoneBrowser } from './phone.ts'
import { spawnServer } from './server.ts'
import { openSignedOut, shown, signInOnScreen, toBackgroundAndBack } from './screens.ts'

const { phonePage } = usePhoneBrowser()

/** A server announcing 1.0.5; `withPackage` false leaves the announced package missing. */
async function announcing(withPackage: boolean) {
  const dataDir = mkdtempSync(join(tmpdir(), 'linheji-update-'))
  mkdirSync(join(dataDir, 'packages'))
  if (withPackage) writeFileSync(join(dataDir, 'packages', 'linheji-1.0.5.zip'), 'update package 1.0.5')
  const server = await spawnServer({ dataDir, env: { APP_VERSION_NAME: '1.0.5' } })
  // The server is stopped before the directory it works in is deleted.
  return { server, dispose: async () => { await server.stop(); rmSync(dataDir, { recursive: true, force: true }) } }
}

/**
 * Returns a reader of the running count, which expect.poll can call again and again. The first
 * opening counts as well, so one reload makes 2.
 */
function countLoads(page: Page) {
  let loads = 0
  page.on('load', () => { loads += 1 })
  return () => loads
}

// Every start checks quietly for an update once its first page is up, signed in or not.
describe('update check at start', () => {
  it('downloads the announced package, checks it and reloads the app once', async () => {
    const { server, dispose } = await announcing(true)
    try {
      const page = await phonePage()
      const loads = countLoads(page)
      let downloads = 0
      page.on('requestfinished', (r) => { if (r.url().includes('/packages/')) downloads += 1 })
      await page.goto(server.url)
      await expect.poll(loads, { timeout: 10000 }).toBe(2)
      // the reloaded app still calls itself 1.0.4 and checks again, but the same package is not applied twice
      await shown(page, '发现新版本1.0.5，后台自动更新')
      // The second download belongs to the reloaded app's own check. Waiting for it gives a
      // repeated reload time to show before the loads are compared again below.
      await expect.poll(() => downloads, { timeout: 10000 }).toBe(2)
      await signInOnScreen(page)
      expect(loads()).toBe(2)
      await page.context().close()
    } finally {
      await dispose()
    }
  })

  it('installs nothing when the package cannot be checked', async () => {
    const { server, dispose } = await announcing(false)
    try {
      const page = await phonePage()
      const loads = countLoads(page)
      // The wait is set up before the page opens, since the 404 could otherwise arrive before
      // anyone listens for it.
      const missing = page.waitForResponse((r) => r.url().includes('/packages/') && r.status() === 404)
      await openSignedOut(page, server.url)
      await shown(page, '发现新版本1.0.5，后台自动更新')
      await missing
      await signInOnScreen(page)
      expect(loads()).toBe(1)
      await page.context().close()
    } finally {
      await dispose()
    }
  })
})

describe('update check on coming back to the foreground', () => {
  it('asks again once six hours have passed, and applies the version released meanwhile', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'linheji-update-'))
    mkdirSync(join(dataDir, 'packages'))
    let server = await spawnServer({ dataDir })
    try {
      const page = await phonePage()
      // Installed before the app opens, so that the app reads its time from the controlled clock
      // from the start.
      await page.clock.install()
      const loads = countLoads(page)
      const asked: string[] = []
      page.on('request', (r) => { if (r.url().includes('/api/index/')) asked.push(new URL(r.url()).pathname) })
      await openSignedOut(page, server.url)
      await expect.poll(() => asked).toEqual(['/api/index/getVersion'])
      await toBackgroundAndBack(page)
      // Leaves time for an unwanted request to show up; an immediate check would pass too easily.
      await page.waitForTimeout(300)
      expect(asked).toEqual(['/api/index/getVersion']) // just checked: nothing more is asked

      // the platform releases 1.0.5 while the app waits in the background
      await server.stop()
      writeFileSync(join(dataDir, 'packages', 'linheji-1.0.5.zip'), 'update package 1.0.5')
      // The open page keeps talking to the address it was loaded from, so the new server has to
      // take the same port.
      server = await spawnServer({ dataDir, port: server.port, env: { APP_VERSION_NAME: '1.0.5' } })
      // Six hours are 21,600,000 ms, and one second more puts the clock past the limit. Setting
      // the system time fires no timers, so it is the return to the foreground that brings on the
      // check.
      await page.clock.setSystemTime(Date.now() + 6 * 3600 * 1000 + 1000)
      await toBackgroundAndBack(page)
      await shown(page, '检测到新版本1.0.5，后台更新中...')
      await expect.poll(loads, { timeout: 10000 }).toBe(2)
      expect(asked.filter((p) => p.endsWith('/publicUpdateAPP'))).toHaveLength(1)
      await page.context().close()
    } finally {
      await server.stop()
      rmSync(dataDir, { recursive: true, force: true })
    }
  })
})

