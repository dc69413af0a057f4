import { afterEach, describe, expect, it, vi } from 'vitest'
import shell from '../../../index.html?raw'
import { forgetStartedRequests, setTransport } from '@/platform'
import { globals } from '@/globals'
import { contentApi } from './content'
import { storeApi } from './store'

// The page shell asks the dashboard's data before the app's code has arrived; it repeats the
// catalogue paths and the client's identity headers, so a drift would silently ask everything twice.
const earlyScript = /<script>([\s\S]*?)<\/script>/.exec(shell)?.[1] ?? ''

afterEach(() => {
  forgetStartedRequests()
  vi.unstubAllGlobals()
  localStorage.clear()
  globals.token = ''
})

describe('the page shell\'s early requests', () => {
  it('are taken over by the client\'s first store-record and notice calls, so nothing is asked twice', async () => {
    const fetched: string[] = []
    vi.stubGlobal('fetch', vi.fn(async (url: string) => {
      fetched.push(url)
      return new Response(JSON.stringify({ code: 1, msg: 'ok', data: {} }), { status: 200 })
    }))
    setTransport(null)
    localStorage.setItem('USER_TOKEN', JSON.stringify('tok&1'))
    globals.token = 'tok&1'
    new Function(earlyScript)()
    expect(fetched).toHaveLength(2)

    const replies = await Promise.all([storeApi.getUserInfo({ token: 'tok&1' }), contentApi.announce({ token: 'tok&1' })])
    expect(replies.map((r) => r.data.code)).toEqual([1, 1])
    expect(fetched).toHaveLength(2)
  })

  it('start nothing on a signed-out start', () => {
    const fetch = vi.fn()
    vi.stubGlobal('fetch', fetch)
    new Function(earlyScript)()
    expect(fetch).not.toHaveBeenCalled()
  })
})
