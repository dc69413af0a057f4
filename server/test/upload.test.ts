import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { demoPicture } from '../src/db/seed/picture.ts'
import { makeApp, tokenOf, type TestApp } from './helpers.ts'

const BOUNDARY = '----linhejitest'
function multipart(field: string, filename: string, content: Buffer, type = 'application/octet-stream') {
  const head = `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\nContent-Type: ${type}\r\n\r\n`
  return Buffer.concat([Buffer.from(head), content, Buffer.from(`\r\n--${BOUNDARY}--\r\n`)])
}

let t: TestApp
let token: string
beforeAll(async () => {
  t = await makeApp({ seed: true })
  token = await tokenOf(t.app, '13800000001')
})
afterAll(() => t.close())

const upload = (payload: Buffer, headers: Record<string, string> = { TOKEN: token }) => t.app.inject({
  method: 'POST', url: '/api/common/upload', payload,
  headers: { 'content-type': `multipart/form-data; boundary=${BOUNDARY}`, ...headers },
})

describe('POST /api/common/upload', () => {
  const png = demoPicture(8, [255, 255, 255], [200, 0, 0])

  it('stores a picture under a random name and serves it', async () => {
    const res = await upload(multipart('file', '../../evil.png', png, 'text/plain'))
    const body = res.json()
    expect(body).toMatchObject({ code: 1, data: { url: expect.stringMatching(/^\/uploads\/[0-9a-f]{32}\.png$/) } })
    expect(readFileSync(join(t.dir, body.data.url)).equals(png)).toBe(true)
    const served = await t.app.inject({ url: body.data.url })
    expect(served.headers['content-type']).toBe('image/png')
    expect(t.db.prepare(`SELECT size FROM uploads WHERE name = ?`).pluck().get(body.data.url.slice(9))).toBe(png.length)
  })

  it.each([
    ['a text file named like a picture', multipart('file', 'a.png', Buffer.from('hello, not a picture'), 'image/png'), '只能上传PNG、JPG、GIF或WEBP图片'],
    ['a picture in another field', multipart('image', 'a.png', png), '请选择要上传的图片'],
    ['a picture over 5 MB', multipart('file', 'big.png', Buffer.concat([png, Buffer.alloc(5 * 1024 * 1024)])), '图片不能超过5MB'],
  ])('refuses %s with code 0', async (_, payload, msg) => {
    const res = await upload(payload)
    expect(res.statusCode).toBe(200)
    expect(res.json()).toMatchObject({ code: 0, msg })
  })

  it('refuses a request that is not a file upload', async () => {
    const res = await t.app.inject({ method: 'POST', url: '/api/common/upload', headers: { TOKEN: token }, payload: { file: 'x' } })
    expect(res.json()).toMatchObject({ code: 0 })
  })

  it.each([['no TOKEN', {}], ['an unknown TOKEN', { TOKEN: 'nope' }]])('answers 401 for %s', async (_, headers) => {
    const res = await upload(multipart('file', 'a.png', png), headers)
    expect(res.statusCode).toBe(401)
    expect(res.json()).toMatchObject({ code: 401 })
  })
})
