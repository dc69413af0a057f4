/*
 * Runs the shared http client against a mounted platform whose transport is scripted, so a call
 * passes through real header, body and navigation handling. One test looks at what a post puts on
 * the wire, the other at what a 203 does to the pages and the sign-in. Each test mounts its own
 * app first, then signs in, then sends.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { mountPlatform, scriptedTransport } from '@/platform/testing'
import { navigateTo } from '@/platform'
import { http } from './request'
import { signIn } from '@/common/session'
import { globals } from '@/globals'
import { ROUTES } from '@/common/routes'

// The client over the real page stack and network layer.
const blank = (name: string) => async () => ({ default: defineComponent({ name, render: () => h('div', name) }) })
const tab = { isTabBar: true as const, isQuit: true as const }
const routes = [
  { path: ROUTES.tabStore, style: {}, meta: tab, component: blank('dashboard') },
  { path: ROUTES.shipping, style: {}, component: blank('shipping') },
  { path: ROUTES.login, style: {}, component: blank('login') },
]
const tabBar = [{ text: '店铺数据', pagePath: ROUTES.tabStore, iconPath: '', selectedIconPath: '' }]

let app: Awaited<ReturnType<typeof mountPlatform>> | undefined

describe('http over the platform', () => {
  it('posts form fields with the identity headers', async () => {
    const net = scriptedTransport(() => ({ code: 1, msg: '', data: { id: 9 } }))
    app = await mountPlatform({ routes, tabBar, entry: ROUTES.tabStore, transport: net.transport })
    signIn({ token: 'tok-9' })

    const reply = await http.post('/addons/litestore/api.Storeorder/store_deliver_goods', { id: 5, express_no: 'SF1' })
    expect(reply.data).toEqual({ code: 1, msg: '', data: { id: 9 } })
    expect(net.sent[0]).toMatchObject({
      method: 'POST', path: '/addons/litestore/api.Storeorder/store_deliver_goods', body: { id: '5', express_no: 'SF1' },
    })
    // The group id is the number 0 in `globals` and arrives as text, just as the `id` 5 in the
    // body arrives as '5'.
    expect(net.sent[0].headers).toMatchObject({ 'user-token': 'tok-9', group_id: '0' })
  })

  it('203 leaves the login screen as the only page', async () => {
    const net = scriptedTransport(() => new Response('', { status: 203 }))
    app = await mountPlatform({ routes, tabBar, entry: ROUTES.tabStore, transport: net.transport })
    signIn({ token: 'old' })
    await navigateTo(`${ROUTES.shipping}?id=5`)

    await expect(http.get('/addons/user/api.litestore/get_store_info')).rejects.toMatchObject({ statusCode: 203 })
    // The client starts the relaunch without awaiting it, so the rejection can arrive before the
    // page stack has changed; the flush lets the navigation finish.
    await app.flush()
    expect(app.pages().map((p) => p.route)).toEqual([ROUTES.login])
    expect(app.toasts().at(-1)).toBe('登录失效,请重新登录(401)')
    expect(globals.token).toBe('')
  })
})
