/*
 * Exercises requests, uploads and downloads without a network. A test either sets a transport in
 * place of `fetch` or files a promise in `window.__startedRequests`, which is looked at before the
 * transport. Every exchange runs under one time-out and resolves even on failure, so the tests
 * read the status and `errMsg` rather than catch errors. Transport, started requests and fake
 * timers outlive a single test and are reset after each.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { downloadFile, forgetStartedRequests, request, setTransport, startedKey, uploadFile } from './request'
import { keepLocalFile, localFile } from './files'
import { scriptedTransport } from './testing'

afterEach(() => {
  setTransport(null)
  forgetStartedRequests()
  vi.useRealTimers()
})

describe('request', () => {
  it('puts GET fields in the query and POST fields in a url-encoded body', async () => {
    const net = scriptedTransport(() => ({ code: 1 }))
    setTransport(net.transport)
    // The url already has a query, so the fields join with `&`. Traced through: 5 becomes `5`, the
    // nested object its JSON text, null an empty value, and undefined is dropped. The numeric
    // header 0 is sent as `0`.
    await request({ url: 'http://s.test/api/a?x=1', data: { id: 5, spec: { a: [1] }, skip: undefined, none: null }, header: { group_id: 0 } })
    await request({ url: 'http://s.test/api/b', method: 'POST', data: { name: '鲜果 & 蔬', spec_many: [{ p: 1 }] } })
    const [get, post] = net.sent
    expect(get.query).toEqual({ x: '1', id: '5', spec: '{"a":[1]}', none: '' })
    expect(get.headers).toEqual({ group_id: '0' })
    // Added only because the caller gave no content type of its own.
    expect(post.headers['content-type']).toBe('application/x-www-form-urlencoded')
    expect(post.body).toEqual({ name: '鲜果 & 蔬', spec_many: '[{"p":1}]' })
  })

  it('hands back status, headers and the decoded body, or the text when it is no JSON', async () => {
    // A 401 is still a reply: only an exchange that throws loses its status. The HTML fails to
    // parse as JSON and is handed back as it came.
    setTransport(async (url) =>
      url.endsWith('/json')
        ? new Response('{"code":0,"msg":"账号或密码错误"}', { status: 200, headers: { 'x-a': 'b' } })
        : new Response('<html>gone</html>', { status: 401 }))
    const json = await request({ url: 'http://s.test/json' })
    expect(json).toMatchObject({ statusCode: 200, data: { code: 0, msg: '账号或密码错误' }, errMsg: 'request:ok' })
    expect(json.header['x-a']).toBe('b')
    expect(await request({ url: 'http://s.test/text' })).toMatchObject({ statusCode: 401, data: '<html>gone</html>' })
  })

  it('resolves without a status when there is no network', async () => {
    setTransport(scriptedTransport(() => null).transport)
    const reply = await request({ url: 'http://s.test/a' })
    expect(reply.statusCode).toBeUndefined()
    expect(reply.errMsg).toMatch(/^request:fail/)
  })

  it('gives up after 60000 ms and aborts the exchange', async () => {
    vi.useFakeTimers()
    let signal: AbortSignal | undefined
    // Settles only on abort, as a hanging fetch would; without the listener the request would stay
    // pending even after its timer fired.
    setTransport((_, init) => new Promise((_, reject) => {
      signal = init.signal ?? undefined
      signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))
    }))
    let reply: Awaited<ReturnType<typeof request>> | undefined
    // Not awaited, since the reply can only come once the fake clock is moved below.
    void request({ url: 'http://s.test/slow' }).then((r) => { reply = r })
    // One millisecond short of the limit nothing has happened; the next one fires the timer, which
    // marks the time-out before aborting, hence `timeout` and not `network error`.
    await vi.advanceTimersByTimeAsync(59999)
    expect(reply).toBeUndefined()
    await vi.advanceTimersByTimeAsync(1)
    expect(signal?.aborted).toBe(true)
    expect(reply).toMatchObject({ statusCode: undefined, errMsg: 'request:fail timeout' })
  })
})

describe('requests started by the start page', () => {
  const url = 'http://s.test/api/store?token=t1'
  // Order and types differ on purpose from the headers passed to `start`: values become text and
  // names are sorted, so both give the same key.
  const header = { 'user-token': 't1', group_id: 0 }
  const start = (headers: Record<string, string>, reply: Promise<Response>) => {
    window.__startedRequests = { ...window.__startedRequests, [startedKey('GET', url, headers)]: reply }
  }

  it('hands a started request over once, to the same address with the same header values only', async () => {
    const net = scriptedTransport(() => ({ code: 1, from: 'network' }))
    setTransport(net.transport)
    start({ group_id: '0', 'user-token': 't1' }, Promise.resolve(new Response('{"code":1,"from":"start"}')))
    // Another token makes another key, so this reply is never picked up by the requests below.
    start({ group_id: '0', 'user-token': 'someone-else' }, Promise.resolve(new Response('{"code":1,"from":"stale"}')))
    const first = await request({ url, header })
    const again = await request({ url, header })
    // A POST always carries a body, here an empty text, and a request with a body skips the
    // started ones.
    const posted = await request({ url, header, method: 'POST', data: {} })
    expect([first, again, posted].map((r) => (r.data as { from: string }).from)).toEqual(['start', 'network', 'network'])
    // Taking the started reply deletes its entry, so only the second GET and the POST reach the
    // transport.
    expect(net.sent).toHaveLength(2)
  })

  it('still times out while a started request hangs, and none is taken once forgotten', async () => {
    vi.useFakeTimers()
    // This promise never settles; the abort signal is what ends the wait, though the started
    // request itself goes on.
    start({ group_id: '0', 'user-token': 't1' }, new Promise(() => {}))
    let reply: Awaited<ReturnType<typeof request>> | undefined
    void request({ url, header }).then((r) => { reply = r })
    await vi.advanceTimersByTimeAsync(60000)
    expect(reply).toMatchObject({ statusCode: undefined, errMsg: 'request:fail timeout' })

    // Filed again because the hanging one was removed when it was taken.
    start({ group_id: '0', 'user-token': 't1' }, Promise.resolve(new Response('{"from":"start"}')))
    forgetStartedRequests()
    setTransport(scriptedTransport(() => ({ from: 'network' })).transport)
    expect((await request({ url, header })).data).toEqual({ from: 'network' })
  })
})

describe('files', () => {
  it('uploads a chosen picture as multipart with the extra header and returns the body text', async () => {
    const net = scriptedTransport(() => new Response('{"code":1,"data":{"url":"/uploads/x.png"}}'))
    setTransport(net.transport)
    // Uploads accept only paths that `localFile` can resolve, so the picture is registered first.
    const path = keepLocalFile(new File(['png'], 'shop.png', { type: 'image/png' }))
    const reply = await uploadFile({ url: 'http://s.test/api/common/upload', filePath: path, name: 'file', header: { TOKEN: 't1' }, formData: { kind: 'a' } })
    expect(reply).toMatchObject({ statusCode: 200, data: '{"code":1,"data":{"url":"/uploads/x.png"}}' })
    const sent = net.sent[0]
    // No content type is set for multipart: `fetch` writes it itself, with the boundary the body
    // needs.
    expect(sent.headers).toEqual({ TOKEN: 't1' })
    expect(sent.body.kind).toBe('a')
    expect((sent.body.file as File).name).toBe('shop.png')
  })

  it('refuses to upload a path it did not hand out', async () => {
    const net = scriptedTransport(() => ({}))
    setTransport(net.transport)
    const reply = await uploadFile({ url: 'http://s.test/up', filePath: '/etc/passwd', name: 'file' })
    expect(reply.statusCode).toBeUndefined()
    // The path is looked up before the exchange starts, so nothing is sent.
    expect(net.sent).toHaveLength(0)
  })

  it('downloads into a local path, and reports a failed download without one', async () => {
    setTransport(async (url) => new Response('package', { status: url.endsWith('ok') ? 200 : 404 }))
    const ok = await downloadFile({ url: 'http://s.test/ok' })
    expect(ok.statusCode).toBe(200)
    expect(await localFile(ok.tempFilePath!)!.text()).toBe('package')
    // The 404 body is read but not kept; the status alone tells the caller what happened.
    expect(await downloadFile({ url: 'http://s.test/missing' })).toEqual({ statusCode: 404, tempFilePath: undefined })
  })
})
