import { readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { crc32 } from 'node:zlib'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { demoPicture } from '../src/db/seed/picture.ts'
import { removeOrphanUploads } from '../src/repo/uploads.ts'
import { UPLOADS_TODAY_FULL } from '../src/routes/upload.ts'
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

describe('uploaded pictures', () => {
  const png = demoPicture(8, [255, 255, 255], [200, 0, 0])
  const gif = Buffer.from('R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7', 'base64')
  const webp = Buffer.from('UklGRhoAAABXRUJQVlA4TA0AAAAvAAAAEAcQERGIiP4HAA==', 'base64')
  // SOI, a 1x1 frame, one scan with a stuffed 0xFF, EOI.
  const jpeg = Buffer.from('ffd8ffc0000b080001000101011100ffda0008010100003f00d2cf20ff00ffd9', 'hex')
  const flipped = (buf: Buffer, at: number) => { const copy = Buffer.from(buf); copy[at] ^= 0xff; return copy }
  const idat = png.indexOf('IDAT') + 6

  it.each([
    ['a whole PNG', png, 1],
    ['a whole JPEG', jpeg, 1],
    ['a whole GIF', gif, 1],
    ['a whole WEBP', webp, 1],
    ['a PNG cut off', png.subarray(0, png.length - 20), 0],
    ['a PNG with a damaged byte in its pixels', flipped(png, idat), 0],
    ['a PNG with junk after its end', Buffer.concat([png, Buffer.from('<script>')]), 0],
    ['a PNG whose pixels inflate to more than its size says', pngOfSize(png, 4), 0],
    ['JPEG first bytes before a text', Buffer.concat([jpeg.subarray(0, 3), Buffer.from('e0 and then some html')]), 0],
    ['a JPEG without its end', jpeg.subarray(0, jpeg.length - 2), 0],
    ['GIF first bytes before a text', Buffer.concat([gif.subarray(0, 6), Buffer.from('<html>hello</html>')]), 0],
    ['a GIF whose pixel codes are garbage', gifWithPixelCodes(gif, 0xff), 0],
    ['WEBP first bytes before a text', Buffer.concat([webp.subarray(0, 12), Buffer.from('VP8 hello there')]), 0],
  ])('takes or refuses %s', async (_, content, code) => {
    const res = await upload(multipart('file', 'a.img', content))
    expect(res.json()).toMatchObject(code ? { code: 1 } : { code: 0, msg: '图片已损坏，请重新选择' })
  })
})

/** The GIF with its one frame's single data byte replaced (the frame is 1x1, its data one byte long). */
function gifWithPixelCodes(gif: Buffer, byte: number): Buffer {
  const copy = Buffer.from(gif)
  copy[copy.length - 3] = byte
  return copy
}

/** The PNG with its header claiming a smaller picture, the CRC made right again. */
function pngOfSize(png: Buffer, side: number): Buffer {
  const copy = Buffer.from(png)
  copy.writeUInt32BE(side, 16)
  copy.writeUInt32BE(side, 20)
  copy.writeUInt32BE(crc32(copy.subarray(12, 29)), 29)
  return copy
}

describe('upload quota and clean-up', () => {
  const png = demoPicture(8, [255, 255, 255], [200, 0, 0])
  let q: TestApp
  afterEach(() => q.close())

  it.each([
    ['a count', { uploadsPerDay: 2 }, 2],
    ['a size', { uploadBytesPerDay: png.length * 3 - 1 }, 2],
  ])('holds an account to %s a day; other accounts and the next day are free', async (_, limits, allowed) => {
    let now = Date.UTC(2026, 4, 1, 2)
    q = await makeApp({ seed: true, clock: () => new Date(now), config: { limits } })
    const send = async (mobile: string) => (await q.app.inject({
      method: 'POST', url: '/api/common/upload', payload: multipart('file', 'a.png', png),
      headers: { 'content-type': `multipart/form-data; boundary=${BOUNDARY}`, TOKEN: await tokenOf(q.app, mobile) },
    })).json()
    for (let i = 0; i < allowed; i++) expect((await send('13800000001')).code).toBe(1)
    expect(await send('13800000001')).toEqual({ code: 0, msg: UPLOADS_TODAY_FULL, data: null })
    expect((await send('13800000005')).code).toBe(1)
    now += 24 * 3600 * 1000 + 1000
    expect((await send('13800000001')).code).toBe(1)
  })

  it('removes old pictures no record names, and keeps named and recent ones', async () => {
    q = await makeApp({ seed: true })
    const dir = join(q.dir, 'uploads')
    const now = new Date()
    const old = Math.floor(now.getTime() / 1000) - 4 * 24 * 3600
    const add = (name: string, at: number) => {
      writeFileSync(join(dir, name), png)
      q.db.prepare(`INSERT INTO uploads (user_id, name, mime, size, createtime) VALUES (1, ?, 'image/png', 1, ?)`).run(name, at)
    }
    add('old-unused.png', old)
    add('old-shop-picture.png', old)
    add('old-in-goods-list.png', old)
    add('new-unused.png', old + 4 * 24 * 3600)
    q.db.prepare(`UPDATE stores SET store_thumb = '/uploads/old-shop-picture.png' WHERE id = (SELECT MIN(id) FROM stores)`).run()
    q.db.prepare(`UPDATE goods SET goods_picture = 'x,/uploads/old-in-goods-list.png' WHERE goods_id = (SELECT MIN(goods_id) FROM goods)`).run()
    expect(removeOrphanUploads(q.db, dir, now, 3 * 24 * 3600)).toEqual(['old-unused.png'])
    expect(readdirSync(dir).filter((f) => !f.startsWith('seed-')).sort()).toEqual(['new-unused.png', 'old-in-goods-list.png', 'old-shop-picture.png'])
    expect(q.db.prepare(`SELECT name FROM uploads ORDER BY name`).pluck().all()).not.toContain('old-unused.png')
  })
})
