/*
 * Checks what makes the web app installable and what is left of it without a network. The first
 * journey follows the page's manifest link and compares the manifest and its icon files with the
 * page; the second lets the service worker take over, cuts the network, and restores it. Both make
 * their own browser context, since the second has to pass an option that allows service workers.
 */
import { describe, expect, inject, it } from 'vitest'
import { newPhoneContext } from './browser.ts'
import { usePhoneBrowser } from './phone.ts'
import { DEMO } from './api.ts'
import { openSignedOut, shown, signInOnScreen } from './screens.ts'

const base = inject('baseURL')
const { browser } = usePhoneBrowser()

describe('the installed app', () => {
  it('names a manifest with its icons, start address and the page\'s own theme colour', async () => {
    const context = await newPhoneContext(browser())
    const page = await context.newPage()
    await openSignedOut(page, base)
    // The href property gives the absolute address, which the fetch outside the browser needs; the
    // theme colour is read from the page to be compared with the manifest's.
    const named = await page.evaluate(() => ({
      manifest: (document.querySelector('link[rel=manifest]') as HTMLLinkElement).href,
      theme: document.querySelector('meta[name=theme-color]')!.getAttribute('content'),
    }))
    const reply = await fetch(named.manifest)
    expect(reply.headers.get('content-type')).toMatch(/manifest\+json|json/)
    const manifest = await reply.json()
    expect(manifest).toMatchObject({ name: '邻禾集商家', display: 'standalone', orientation: 'portrait', theme_color: named.theme })
    // A start address may be relative, and is resolved against the manifest's address, not the
    // page's.
    expect(new URL(manifest.start_url, named.manifest).href).toBe(new URL('/', base).href)
    const icons = manifest.icons as { src: string; sizes: string; purpose: string }[]
    expect(icons.map((i) => `${i.sizes} ${i.purpose}`).sort()).toEqual(['192x192 any', '512x512 any', '512x512 maskable'])
    for (const icon of icons) {
      // A PNG starts with an 8-byte signature, then the first chunk's 4-byte length and 4-byte
      // type, so width begins at byte 16 and height at byte 20, both big-endian.
      const png = Buffer.from(await (await fetch(new URL(icon.src, named.manifest))).arrayBuffer())
      // the PNG's own width and height, as the manifest says
      expect(`${png.readUInt32BE(16)}x${png.readUInt32BE(20)}`).toBe(icon.sizes)
    }
    await context.close()
  })

  it('opens without the network to its offline state once it has been opened, and loads the shop again once the network is back', async () => {
    const context = await newPhoneContext(browser(), { serviceWorkers: 'allow' })
    const page = await context.newPage()
    await openSignedOut(page, base)
    await signInOnScreen(page)
    // Until a worker controls the page, a reload goes to the network, and the offline reload below
    // would end on the browser's error page.
    await page.waitForFunction(() => !!navigator.serviceWorker.controller, undefined, { timeout: 15000 })

    await context.setOffline(true)
    await page.reload()
    await shown(page, '网络不可用')
    await shown(page, '店铺数据') // the tab bar: the shell is up, not the browser's error page
    // what the worker keeps is the shell: no reply of the server's data
    const kept = await page.evaluate(async () => {
      const urls: string[] = []
      for (const name of await caches.keys()) for (const r of await (await caches.open(name)).keys()) urls.push(new URL(r.url).pathname)
      return urls
    })
    // Finding the start page also shows that the list is not empty, without which the next check
    // would pass for nothing.
    expect(kept).toContain('/')
    expect(kept.filter((p) => /^\/(api|addons|uploads|sandbox)\//.test(p))).toEqual([])

    await context.setOffline(false)
    // There is no reload in between: the open page has to notice the network's return itself.
    await shown(page, DEMO.shopName)
    await context.close()
  })
})
