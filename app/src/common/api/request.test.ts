/*
 * Tests the http client over a fake platform: how it builds a request, what it does with each
 * reply status, and when it ends the sign-in. The fake's `request` returns a scripted reply, and
 * the tests then read the recorded calls, toasts, events and page stack. The page stack, storage
 * and `globals` are shared by the tests, so each one relies on the setup that runs before it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { ROUTES } from '@/common/routes'

// The factory hands out the same fake module that is imported below, so the mocks inspected here
// are the ones the client calls.
vi.mock('@/platform', () => import('@/common/testing/fake_platform'))

const platform = await import('@/common/testing/fake_platform')
const { HttpRequest, http } = await import('./request')
const { globals } = await import('@/globals')
const { signIn } = await import('@/common/session')

const { request, reply, showToast, events } = platform
const toastTitles = () => showToast.mock.calls.map(([o]) => o.title)
const emitted = (name: string) => events.emit.mock.calls.filter(([n]) => n === name)

// The stack starts as a tab page with the settings page above it, which the 401 tests depend on.
// Clearing the mocks comes last so that calls made by the setup itself are not counted.
beforeEach(() => {
  platform.resetPlatform(ROUTES.tabStore, ROUTES.settings)
  signIn({ token: 'tok-1', mobile: '13800000001' })
  vi.clearAllMocks()
})

describe('http requests', () => {
  it('adds the base address and the identity headers read at send time', async () => {
    request.mockResolvedValue(reply(200, { code: 1, msg: '', data: { ok: 1 } }))
    const first = await http.post('/api/user/login', { account: 'a' })
    // Changing the token between two calls shows that the header hook reads it at each send; a
    // value captured when the hook was installed would still be 'tok-1'.
    globals.token = 'tok-2'
    await http.get('/api/index/getVersion')

    const [sent1] = request.mock.calls[0]
    const [sent2] = request.mock.calls[1]
    expect(sent1).toMatchObject({ url: 'http://shop.test/api/user/login', method: 'POST', data: { account: 'a' } })
    expect(sent1.header).toEqual({ 'user-token': 'tok-1', group_id: 0 })
    expect(sent2).toMatchObject({ method: 'GET', data: {}, header: { 'user-token': 'tok-2', group_id: 0 } })
    expect(first.data.data).toEqual({ ok: 1 })
    expect(first.config.url).toBe('http://shop.test/api/user/login')
    // A request without headers of its own uses the client's default header record. The hook must
    // build a new record, because writing into the default would leave the token in the shared
    // config.
    expect(http.config.header).toEqual({})
  })

  it('leaves the caller\'s options record untouched, so it can serve two requests', async () => {
    request.mockResolvedValue(reply(200, { code: 1 }))
    const options = { timeout: 5000 }
    await http.post('/api/user/login', { account: 'a' }, options)
    await http.get('/api/index/getVersion', undefined, options)
    // With neither `url` nor `method` given, the address is the base plus an empty text, and the
    // method falls back to the GET of the client's config.
    await http.request(options)

    expect(options).toEqual({ timeout: 5000 })
    const sent = request.mock.calls.map(([o]) => [o.method, o.url, o.data, o.timeout])
    expect(sent).toEqual([
      ['POST', 'http://shop.test/api/user/login', { account: 'a' }, 5000],
      ['GET', 'http://shop.test/api/index/getVersion', {}, 5000],
      ['GET', 'http://shop.test', {}, 5000],
    ])
  })

  it.each([
    ['https://cdn.example.com/x.json', 'https://cdn.example.com/x.json'],
    ['/api/x?back=http://a.b/c', '/api/x?back=http://a.b/c'],
    ['/api/x', 'http://shop.test/api/x'],
  ])('sends %s as %s', async (path, url) => {
    request.mockResolvedValue(reply(200, { code: 1 }))
    await http.get(path)
    expect(request.mock.calls[0][0].url).toBe(url)
  })

  it('hands a refusing body to the caller as a success', async () => {
    // Status 200 alone decides that the promise resolves; reading `code` in the body is left to
    // the caller.
    request.mockResolvedValue(reply(200, { code: 0, msg: '账号或密码错误' }))
    await expect(http.post('/api/user/login')).resolves.toMatchObject({ data: { code: 0 } })
    expect(showToast).not.toHaveBeenCalled()
  })

  it('rejects with the reason when an outgoing hook cancels, and sends nothing', async () => {
    // A client of its own keeps this hook off the shared `http`, where it would replace the one
    // that adds the identity headers. Its base address is empty, hence the plain '/x' in the
    // rejection.
    const client = new HttpRequest()
    client.interceptor.request((_o, cancel) => cancel())
    await expect(client.get('/x')).rejects.toMatchObject({ errMsg: 'handle cancel', config: { url: '/x' } })
    expect(request).not.toHaveBeenCalled()
  })
})

describe('failed requests', () => {
  // 201 and a missing status have no entry in the text table and get the general text. 201 is
  // still a failure, since 200 is the one status that resolves.
  it.each([
    [400, '请求错误(400)'],
    [403, '拒绝访问(403)'],
    [404, '请求出错(404)'],
    [408, '请求超时(408)'],
    [500, '服务器错误(500)'],
    [501, '服务未实现(501)'],
    [502, '网络错误(502)'],
    [503, '服务不可用(503)'],
    [504, '网络超时(504)'],
    [505, 'HTTP版本不受支持(505)'],
    [201, '连接出错网络超时!'],
    [undefined, '连接出错网络超时!'],
  ])('status %s: toast %s, netWorkError, rejection, still signed in', async (status, text) => {
    request.mockResolvedValue(reply(status))
    await expect(http.get('/x')).rejects.toEqual({ statusCode: status, errMessage: text })
    expect(showToast).toHaveBeenCalledWith({ title: text, icon: 'none', position: 'bottom', duration: 1500 })
    expect(emitted('netWorkError')).toEqual([['netWorkError', { msg: '服务器太拥挤了~请您稍后重试' }]])
    expect(globals.token).toBe('tok-1')
  })
})

describe('forced sign-out', () => {
  it('401 on a tab page clears the sign-in and stays, with one toast and no netWorkError', async () => {
    platform.resetPlatform(ROUTES.tabOrders)
    signIn({ token: 'tok-1' })
    platform.store.set('shopId', 7)
    // Signing in again after the reset may have touched the mocks, so they are cleared a second
    // time before the counts below.
    vi.clearAllMocks()
    request.mockResolvedValue(reply(401))

    await expect(http.get('/x')).rejects.toMatchObject({ statusCode: 401, errMessage: '登录失效,请重新登录(401)' })
    expect(globals.token).toBe('')
    expect(globals.userInfo).toBeNull()
    expect(platform.store.has('USER_TOKEN') || platform.store.has('USER_INFO')).toBe(false)
    expect(platform.store.get('shopId')).toBe(7)
    // A 401 skips the status text and the `netWorkError` event, which leaves the sign-out toast
    // alone.
    expect(toastTitles()).toEqual(['登录失效'])
    expect(emitted('appLoginOut')).toHaveLength(1)
    expect(emitted('netWorkError')).toHaveLength(0)
    expect(platform.navigateBack).not.toHaveBeenCalled()
  })

  it('401 above a tab page goes back one page, once for a burst of 401s', async () => {
    request.mockResolvedValue(reply(401))
    // The first 401 empties the token and goes back from settings to the tab page; the second
    // finds the token already empty and returns before any navigation.
    const results = await Promise.allSettled([http.get('/a'), http.get('/b')])

    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected'])
    expect(platform.navigateBack).toHaveBeenCalledTimes(1)
    expect(platform.pageStack.map((p) => p.route)).toEqual([ROUTES.tabStore])
    expect(emitted('appLoginOut')).toHaveLength(1)
  })

  it('203 reopens the login screen alone and leaves the status text as the last toast', async () => {
    request.mockResolvedValue(reply(203))
    await expect(http.get('/x')).rejects.toMatchObject({ statusCode: 203 })

    expect(platform.pageStack.map((p) => p.route)).toEqual([ROUTES.login])
    // The sign-out toast is shown first and the status text second. Unlike a 401, a 203 does not
    // skip the second step, so `netWorkError` is emitted as well.
    expect(toastTitles()).toEqual(['登录失效', '登录失效,请重新登录(401)'])
    expect(globals.token).toBe('')
    expect(emitted('netWorkError')).toHaveLength(1)
  })

  it('a 401 or 203 while already signed out navigates nowhere', async () => {
    globals.token = ''
    request.mockResolvedValueOnce(reply(401)).mockResolvedValueOnce(reply(203))
    await Promise.allSettled([http.get('/a'), http.get('/b')])

    expect(platform.navigateBack).not.toHaveBeenCalled()
    expect(platform.reLaunch).not.toHaveBeenCalled()
    expect(emitted('appLoginOut')).toHaveLength(0)
  })
})

describe('posUrl', () => {
  it.each([
    ['https://a.b/c', true],
    ['http://host', true],
    ['/path?u=https://x.y/z', true],
    ['ftp://a.b', false],
    ['http://', false],
    ['/api/user/login', false],
  ])('%s -> %s', (url, expected) => {
    expect(HttpRequest.posUrl(url)).toBe(expected)
  })
})
