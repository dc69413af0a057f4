/*
 * Exercises the picture upload route from the multipart request to the stored file, its database
 * row and the served reply. The first two groups share one app with raised refusal limits; the
 * quota group makes an app per test, because each test needs its own limits or clock. Bad pictures
 * are made by small helpers that damage one thing and repair the sizes or checksums around it, so
 * that a refusal comes from the check meant and not from an earlier one. The last test covers the
 * sweep that deletes pictures no record names.
 */
import { readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { crc32, deflateSync } from 'node:zlib'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { demoPicture } from '../src/db/seed/picture.ts'
import { removeOrphanUploads } from '../src/repo/uploads.ts'
import { PICTURE_BROKEN, PICTURE_TOO_BIG, UPLOADS_REFUSED_OFTEN, UPLOADS_TODAY_FULL } from '../src/routes/upload.ts'
import { makeApp, tokenOf, type TestApp } from './helpers.ts'

/**
 * Read at load time, since the case tables below are built while the tests are collected, before
 * beforeAll runs.
 */
const fixture = (name: string) => readFileSync(join(import.meta.dirname, 'fixtures', name))
// Pictures as encoders write them, 61 × 47: baseline; progressive with a restart marker per row; 4:4:4 with restarts; lossy WEBP.
const photo = fixture('photo.jpg')
const progressive = fixture('photo-progressive.jpg')
const withRestarts = fixture('photo-restarts.jpg')
const webpPhoto = fixture('photo.webp')

/**
 * The same text must stand in the body and in the content-type header, or the server finds no
 * parts.
 */
const BOUNDARY = '----linhejitest'
function multipart(field: string, filename: string, content: Buffer, type = 'application/octet-stream') {
  // The empty line ends the part's headers; the closing boundary carries two more dashes. The
  // content stays a Buffer, because a trip through a string would alter its bytes.
  const head = `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\nContent-Type: ${type}\r\n\r\n`
  return Buffer.concat([Buffer.from(head), content, Buffer.from(`\r\n--${BOUNDARY}--\r\n`)])
}

/**
 * Shared by the first two groups and closed once at the end.
 */
let t: TestApp
let token: string
beforeAll(async () => {
  // Many refusals in a row here: the rate of refused uploads has its own test.
  t = await makeApp({ seed: true, config: { limits: { uploadRefusalsPerAccount: 1000, uploadRefusalsPerAddress: 1000 } } })
  token = await tokenOf(t.app, '13800000001')
})
afterAll(() => t.close())

/**
 * The default headers are worked out at each call, by which time beforeAll has set the token.
 * Passing an empty object sends no TOKEN at all.
 */
const upload = (payload: Buffer, headers: Record<string, string> = { TOKEN: token }) => t.app.inject({
  method: 'POST', url: '/api/common/upload', payload,
  headers: { 'content-type': `multipart/form-data; boundary=${BOUNDARY}`, ...headers },
})

describe('POST /api/common/upload', () => {
  const png = demoPicture(8, [255, 255, 255], [200, 0, 0])

  it('stores a picture under a random name and serves it', async () => {
    // The file name tries to climb out of the folder and the type says text. Neither may count:
    // the name is replaced by 32 hex digits, and the type served is image/png.
    const res = await upload(multipart('file', '../../evil.png', png, 'text/plain'))
    const body = res.json()
    expect(body).toMatchObject({ code: 1, data: { url: expect.stringMatching(/^\/uploads\/[0-9a-f]{32}\.png$/) } })
    expect(readFileSync(join(t.dir, body.data.url)).equals(png)).toBe(true)
    const served = await t.app.inject({ url: body.data.url })
    expect(served.headers['content-type']).toBe('image/png')
    // slice(9) takes off "/uploads/", which leaves the name as the table keeps it.
    expect(await t.db.prepare(`SELECT size FROM uploads WHERE name = ?`).pluck().get(body.data.url.slice(9))).toBe(png.length)
  })

  // The third file is a picture followed by 5 MB of zeros, so it is over the limit by the
  // picture's own length. The message expected is the one for size, not the one for a broken
  // picture.
  it.each([
    ['a text file named like a picture', multipart('file', 'a.png', Buffer.from('hello, not a picture'), 'image/png'), '只能上传PNG、JPG、GIF或WEBP图片'],
    ['a picture in another field', multipart('image', 'a.png', png), '请选择要上传的图片'],
    ['a picture over 5 MB', multipart('file', 'big.png', Buffer.concat([png, Buffer.alloc(5 * 1024 * 1024)])), '图片不能超过5MB'],
  ])('refuses %s with code 0', async (_, payload, msg) => {
    const res = await upload(payload)
    // These refusals travel as HTTP 200 with code 0. Only a missing or unknown TOKEN changes the
    // status, to 401.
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
  const jpeg = photo
  // Works on a copy, as the same picture serves other cases. XOR with 0xff turns every bit, so the
  // byte is sure to differ.
  const flipped = (buf: Buffer, at: number) => { const copy = Buffer.from(buf); copy[at] ^= 0xff; return copy }
  // Four bytes pass the chunk's name and two more the zlib header, so the damage lands in the
  // compressed pixels.
  const idat = png.indexOf('IDAT') + 6

  // The last column is 1 for taken and 0 for refused. Several bad files keep a right beginning,
  // and the cut JPEGs a right end too, so looking at the first and last bytes is not enough: the
  // pixel data has to be read through.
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
    ['a progressive JPEG with restart markers', progressive, 1],
    ['a JPEG with restart markers, not subsampled', withRestarts, 1],
    ['a lossy WEBP', webpPhoto, 1],
    ['a JPEG that brings no Huffman tables (the standard ones apply)', withoutHuffmanTables(photo), 1],
    ...[0.5, 0.9, 0.99].flatMap((share): [string, Buffer, number][] => [
      [`a JPEG cut at ${share * 100}% inside its scan, the end marker put back`, cutJpeg(photo, share), 0],
      [`a progressive JPEG cut at ${share * 100}%, the end marker put back`, cutJpeg(progressive, share), 0],
    ]),
    ['a lossy WEBP cut inside its first partition, the sizes made right again', cutWebp(webpPhoto), 0],
  ] as [string, Buffer, number][])('takes or refuses %s', async (_, content, code) => {
    // The name a.img and the general content type give no hint of the format, so the bytes alone
    // decide.
    const res = await upload(multipart('file', 'a.img', content))
    expect(res.json()).toMatchObject(code ? { code: 1 } : { code: 0, msg: PICTURE_BROKEN })
  })

  // The numbers are the offsets of the declared sizes. A GIF states them for the screen at 6 and 8
  // and again in the frame, found by its 0x2c mark after the 13 header bytes. A JPEG has height
  // and width 5 and 7 bytes after the start of its frame marker. A lossy WEBP has two 14-bit
  // fields, so 16383 is the most; a lossless one packs both, less one, into 28 bits.
  it.each([
    ['PNG', pngOfSize(png, 65535)],
    ['GIF', sized(gif, [6, 8, gif.indexOf(0x2c, 13) + 5, gif.indexOf(0x2c, 13) + 7], (b, at) => b.writeUInt16LE(65535, at))],
    ['JPEG', sized(photo, [photo.indexOf(Buffer.from([0xff, 0xc0])) + 5, photo.indexOf(Buffer.from([0xff, 0xc0])) + 7], (b, at) => b.writeUInt16BE(65535, at))],
    ['lossy WEBP', sized(webpPhoto, [26, 28], (b, at) => b.writeUInt16LE(16383, at))],
    ['lossless WEBP', sized(webp, [21], (b, at) => b.writeUInt32LE(0x0fffffff, at))],
  ])('refuses a %s of more pixels than the limit, before reading its pixels', async (_, content) => {
    // The pixel data still fits the small original. A server that decoded first would call the
    // picture broken, so the message for size shows the order of the checks.
    expect((await upload(multipart('file', 'a.img', content))).json()).toEqual({ code: 0, msg: PICTURE_TOO_BIG, data: null })
  })
})

/** The JPEG without its DHT segments (it was written with the standard tables). */
function withoutHuffmanTables(jpeg: Buffer): Buffer {
  // The two bytes of the start marker have no length field, so they are copied before the walk
  // begins.
  const parts = [jpeg.subarray(0, 2)]
  let at = 2
  // Each segment is a two-byte marker and a big-endian length that counts itself but not the
  // marker. A segment at 2 with length 16 therefore ends at 20. The walk stops at the scan (0xda),
  // since the coded pixels after it are not laid out in segments.
  while (jpeg[at + 1] !== 0xda) {
    const end = at + 2 + jpeg.readUInt16BE(at + 2)
    if (jpeg[at + 1] !== 0xc4) parts.push(jpeg.subarray(at, end))
    at = end
  }
  return Buffer.concat([...parts, jpeg.subarray(at)])
}

/** The JPEG cut at `share` of its length, with an end marker after the cut. */
function cutJpeg(jpeg: Buffer, share: number): Buffer {
  // Without the added marker a check for the file's end would be enough to refuse it; with it,
  // only decoding shows that rows are missing.
  return Buffer.concat([jpeg.subarray(0, Math.floor(jpeg.length * share)), Buffer.from([0xff, 0xd9])])
}

/** The lossy WEBP cut inside its first partition, its chunk and file sizes written for the cut length. */
function cutWebp(webp: Buffer): Buffer {
  // The first three bytes of the frame are a little-endian tag. Its low five bits are flags and
  // the rest is the length of the first partition.
  const firstPartition = webp.readUIntLE(20, 3) >>> 5
  // The frame header takes 10 bytes: tag 3, start code 3, width and height 4. Two bytes less than
  // the partition's length are kept, so the decoder runs out of data inside it.
  const body = webp.subarray(20, 20 + 10 + firstPartition - 2)
  const out = Buffer.concat([webp.subarray(0, 20), body])
  // Offset 16 holds the chunk's size and offset 4 the size of everything after the first 8 bytes.
  // Left as they were, they would give the cut away without any decoding.
  out.writeUInt32LE(body.length, 16)
  out.writeUInt32LE(out.length - 8, 4)
  return out
}

/** A copy with each of `places` rewritten by `write` (a declared width or height). */
function sized(buf: Buffer, places: number[], write: (b: Buffer, at: number) => void): Buffer {
  const copy = Buffer.from(buf)
  for (const at of places) write(copy, at)
  return copy
}

/** The GIF with its one frame's single data byte replaced (the frame is 1x1, its data one byte long). */
function gifWithPixelCodes(gif: Buffer, byte: number): Buffer {
  const copy = Buffer.from(gif)
  // A GIF ends with the zero that closes the data blocks and then the trailer byte, so the single
  // data byte is third from the end.
  copy[copy.length - 3] = byte
  return copy
}

/** A valid all-grey PNG of the given size, its pixels deflated to almost nothing. */
function greyPng(width: number, height: number): Buffer {
  // A chunk is length, type, data and CRC, which makes 12 bytes around the data. The CRC covers
  // type and data but not the length.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data])
    const out = Buffer.alloc(12 + data.length)
    out.writeUInt32BE(data.length, 0)
    body.copy(out, 4)
    out.writeUInt32BE(crc32(body), 8 + data.length)
    return out
  }
  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  header[8] = 8 // depth; colour type 0 (grey)
  // Each row starts with a filter byte, hence 1 + width. For 2000 × 2000 that is 2000 × 2001 =
  // 4,002,000 zero bytes.
  const pixels = deflateSync(Buffer.alloc(height * (1 + width)))
  return Buffer.concat([Buffer.from('89504e470d0a1a0a', 'hex'), chunk('IHDR', header), chunk('IDAT', pixels), chunk('IEND', Buffer.alloc(0))])
}

/** The PNG with its header claiming a smaller picture, the CRC made right again. */
function pngOfSize(png: Buffer, side: number): Buffer {
  // Width and height sit at 16 and 20. The CRC at 29 covers the 17 bytes from 12, the chunk's type
  // and its 13 bytes of data; with the old CRC the file would fail on its checksum before its size
  // mattered.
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

  // The size limit is one byte short of three pictures: two fit, and the third would pass it. Both
  // cases therefore allow two.
  it.each([
    ['a count', { uploadsPerDay: 2 }, 2],
    ['a size', { uploadBytesPerDay: png.length * 3 - 1 }, 2],
  ])('holds an account to %s a day; other accounts and the next day are free', async (_, limits, allowed) => {
    // The app's clock reads this variable, so the test can move on to the next day without
    // waiting.
    let now = Date.UTC(2026, 4, 1, 2)
    q = await makeApp({ seed: true, clock: () => new Date(now), config: { limits } })
    const send = async (mobile: string) => (await q.app.inject({
      method: 'POST', url: '/api/common/upload', payload: multipart('file', 'a.png', png),
      headers: { 'content-type': `multipart/form-data; boundary=${BOUNDARY}`, TOKEN: await tokenOf(q.app, mobile) },
    })).json()
    for (let i = 0; i < allowed; i++) expect((await send('13800000001')).code).toBe(1)
    expect(await send('13800000001')).toEqual({ code: 0, msg: UPLOADS_TODAY_FULL, data: null })
    expect((await send('13800000005')).code).toBe(1)
    // A day and one second later the same account, just refused, may upload again.
    now += 24 * 3600 * 1000 + 1000
    expect((await send('13800000001')).code).toBe(1)
  })

  it.each([
    ['a count', { uploadsPerDay: 20 }, 80, 20],
    ['a size', { uploadBytesPerDay: png.length * 20 }, 80, 20],
  ])('holds an account to %s a day when many uploads arrive at once', async (_, limits, sent, allowed) => {
    q = await makeApp({ seed: true, config: { limits } })
    const token = await tokenOf(q.app, '13800000001')
    // A real socket on a free port lets the uploads overlap as they do in use.
    const url = await q.app.listen({ port: 0, host: '127.0.0.1' })
    // All 80 requests are started before any is awaited. If the quota were checked and the upload
    // recorded in separate steps, several could pass on the same count.
    const replies = await Promise.all(Array.from({ length: sent }, () => fetch(`${url}/api/common/upload`, {
      method: 'POST', body: multipart('file', 'a.png', png),
      headers: { 'content-type': `multipart/form-data; boundary=${BOUNDARY}`, TOKEN: token },
    }).then((r) => r.json() as Promise<{ code: number; msg: string }>)))
    // Rows are counted as well as replies, so that a picture stored behind a refusal would show.
    // Seeded pictures are left out by their name.
    const stored = await q.db.prepare(`SELECT COUNT(*) FROM uploads WHERE name NOT LIKE 'seed-%'`).pluck().get()
    expect(stored).toBe(allowed)
    expect(replies.filter((r) => r.code === 1)).toHaveLength(allowed)
    // Each of the other replies must be the quota message; one failing for another reason would
    // add a second entry to the set.
    expect(new Set(replies.filter((r) => r.code !== 1).map((r) => r.msg))).toEqual(new Set([UPLOADS_TODAY_FULL]))
  })

  // In the address case two accounts share the three refusals, since the injected requests come
  // from one address. The null then means that the second account is held back as well.
  it.each([
    ['an account', { uploadRefusalsPerAccount: 3 }, ['13800000001', '13800000001', '13800000001'], '13800000005'],
    ['an address', { uploadRefusalsPerAddress: 3 }, ['13800000001', '13800000005', '13800000001'], null],
  ])('holds %s to a rate of refused uploads, before reading the next picture', async (_, limits, refusedFrom, stillFree) => {
    q = await makeApp({ seed: true, config: { limits } })
    const send = async (mobile: string, content: Buffer) => (await q.app.inject({
      method: 'POST', url: '/api/common/upload', payload: multipart('file', 'a.png', content),
      headers: { 'content-type': `multipart/form-data; boundary=${BOUNDARY}`, TOKEN: await tokenOf(q.app, mobile) },
    })).json()
    // Forty bytes reach just past the PNG header, so these are refused as broken pictures and not
    // as another file type.
    for (const mobile of refusedFrom) expect(await send(mobile, png.subarray(0, 40))).toMatchObject({ code: 0, msg: PICTURE_BROKEN })
    // This picture is whole and would be taken on its own. The message shows that the rate is
    // looked at before the content.
    expect(await send(refusedFrom[0], png)).toEqual({ code: 0, msg: UPLOADS_REFUSED_OFTEN, data: null })
    if (stillFree) expect((await send(stillFree, png)).code).toBe(1)
    else expect(await send('13800000005', png)).toMatchObject({ msg: UPLOADS_REFUSED_OFTEN })
  })

  it('refuses a picture bomb by its declared size, before inflating it', async () => {
    // The limit is a quarter of the 4,000,000 pixels that the picture below declares.
    q = await makeApp({ seed: true, config: { limits: { pictureMaxPixels: 1_000_000 } } })
    // 2000 × 2000 grey: 4 MB of pixels from a few kilobytes; taken as whole without the limit.
    const bomb = greyPng(2000, 2000)
    const res = await q.app.inject({
      method: 'POST', url: '/api/common/upload', payload: multipart('file', 'a.png', bomb),
      headers: { 'content-type': `multipart/form-data; boundary=${BOUNDARY}`, TOKEN: await tokenOf(q.app, '13800000001') },
    })
    expect(res.json()).toEqual({ code: 0, msg: PICTURE_TOO_BIG, data: null })
  })

  it('removes old pictures no record names, and keeps named and recent ones', async () => {
    q = await makeApp({ seed: true })
    const dir = join(q.dir, 'uploads')
    const now = new Date()
    // Four days ago in seconds, a day beyond the three days of grace given to the sweep.
    const old = Math.floor(now.getTime() / 1000) - 4 * 24 * 3600
    // Writes the file and its row, as an upload would. The files are all new on disk, so the age
    // that counts is the createtime in the row.
    const add = async (name: string, at: number) => {
      writeFileSync(join(dir, name), png)
      await q.db.prepare(`INSERT INTO uploads (user_id, name, mime, size, createtime) VALUES (1, ?, 'image/png', 1, ?)`).run(name, at)
    }
    await add('old-unused.png', old)
    await add('old-shop-picture.png', old)
    await add('old-in-goods-list.png', old)
    await add('new-unused.png', old + 4 * 24 * 3600)
    await q.db.prepare(`UPDATE stores SET store_thumb = '/uploads/old-shop-picture.png' WHERE id = (SELECT MIN(id) FROM stores)`).run()
    // The column holds a comma-separated list. The name is put second, so a comparison with the
    // whole column would miss it and the picture would be lost.
    await q.db.prepare(`UPDATE goods SET goods_picture = 'x,/uploads/old-in-goods-list.png' WHERE goods_id = (SELECT MIN(goods_id) FROM goods)`).run()
    expect(await removeOrphanUploads(q.db, dir, now, 3 * 24 * 3600)).toEqual(['old-unused.png'])
    // The file and the row must both go, and the three others stay on disk.
    expect(readdirSync(dir).filter((f) => !f.startsWith('seed-')).sort()).toEqual(['new-unused.png', 'old-in-goods-list.png', 'old-shop-picture.png'])
    expect(await q.db.prepare(`SELECT name FROM uploads ORDER BY name`).pluck().all()).not.toContain('old-unused.png')
  })
})
