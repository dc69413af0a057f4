/*
 * Checks replies made outside the ordinary routes: errors of the HTTP parser, missing files and
 * the headers of the sandbox pages. The parser tests write raw bytes to a port that is really
 * listening, since inject builds well-formed requests and could not send broken ones. The other
 * tests use inject on the same app.
 */
import { connect } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeApp, type TestApp } from './helpers.ts'

let t: TestApp
let port: number
beforeAll(async () => {
  t = await makeApp({ seed: true })
  // Port 0 lets the system choose a free one; the address that listen returns tells which.
  port = Number(new URL(await t.app.listen({ port: 0, host: '127.0.0.1' })).port)
})
afterAll(() => t.close())

/** Sends raw bytes and reads everything until the server closes the connection. */
function raw(bytes: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', () => socket.write(bytes))
    let got = ''
    socket.on('data', (d) => { got += d.toString() })
    // Resolves when the connection closes and not at the first data, so a server that kept it open
    // would make the test time out.
    socket.on('close', () => resolve(got))
    socket.on('error', reject)
  })
}

describe('replies the HTTP parser makes', () => {
  it.each([
    ['headers too large', `GET /api/x HTTP/1.1\r\nHost: a\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`, 431, '请求头过大'],
    ['a request line that is no HTTP', 'HELLO THERE\r\n\r\n', 400, '请求无效'],
    ['a header without a colon', 'GET / HTTP/1.1\r\nHost a\r\n\r\n', 400, '请求无效'],
  ])('answer %s with the envelope, nosniff and no-store, then close', async (_, request, status, msg) => {
    const reply = await raw(request)
    // The first blank line parts the headers from the JSON body.
    const [head, body] = reply.split('\r\n\r\n')
    expect(head.split('\r\n')[0]).toBe(`HTTP/1.1 ${status} ${status === 431 ? 'Request Header Fields Too Large' : 'Bad Request'}`)
    expect(head).toMatch(/\r\nX-Content-Type-Options: nosniff\r\n/)
    expect(head).toMatch(/\r\nCache-Control: no-store\r\n/)
    expect(JSON.parse(body)).toEqual({ code: 0, msg, data: null })
  })
})

describe('missing files', () => {
  it.each(['/uploads/0123456789abcdef0123456789abcdef.png', '/uploads/../x', '/packages/linheji-9.9.9.zip'])('%s is answered 404, never kept', async (url) => {
    const res = await t.app.inject({ url })
    expect(res.statusCode).toBe(404)
    // A kept 404 would go on hiding a file that appears under that address later.
    expect(res.headers['cache-control']).toBe('no-store')
    expect(res.json()).toMatchObject({ code: 0 })
  })
})

describe('sandbox pages', () => {
  it.each(['/sandbox/sms/page', '/sandbox/chat-customer'])('%s loads only what it needs', async (url) => {
    const res = await t.app.inject({ url })
    const policy = String(res.headers['content-security-policy'])
    // Anchored at the start, so these directives must come first and in this order, with the style
    // allowed by its hash.
    expect(policy).toMatch(/^default-src 'none'; script-src 'self'; style-src 'sha256-[\w+/=]+'; /)
    expect(policy).toContain("frame-ancestors 'self'")
    expect(policy).toContain("form-action 'none'")
    expect(policy).not.toContain('unsafe')
  })

  it('lets the customer page reach the chat socket at the host it came from', async () => {
    const res = await t.app.inject({ url: '/sandbox/chat-customer', headers: { host: 'localhost:8080' } })
    // The host name comes from the request but the port from the config: 'self' covers port 8080,
    // not the separate chat port.
    expect(res.headers['content-security-policy']).toContain(`connect-src 'self' ws://localhost:${t.config.chatPort}`)
  })
})
