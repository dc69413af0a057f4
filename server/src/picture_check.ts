import { crc32, createInflate } from 'node:zlib'

/**
 * Whole-file checks that a picture is what its first bytes claim: every part is read to its end,
 * so a text with a picture's first bytes, a cut-off file or a file with junk inside is refused.
 * PNG pixel data is inflated (counted, not kept) and must be exactly the size its header gives.
 */
export async function pictureIsWhole(buf: Buffer, ext: string): Promise<boolean> {
  try {
    if (ext === 'png') return await pngIsWhole(buf)
    if (ext === 'jpg') return jpegIsWhole(buf)
    if (ext === 'gif') return gifIsWhole(buf)
    if (ext === 'webp') return webpIsWhole(buf)
  } catch {
    // A read past the end (RangeError) is a cut-off file.
  }
  return false
}

const CHANNELS: Record<number, number> = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 }
const ADAM7 = [[0, 0, 8, 8], [4, 0, 8, 8], [0, 4, 4, 8], [2, 0, 4, 4], [0, 2, 2, 4], [1, 0, 2, 2], [0, 1, 1, 2]]

/** Bytes of filtered scanlines an image of this header inflates to. */
function pngDataSize(width: number, height: number, bitsPerPixel: number, interlaced: boolean): number {
  const rows = (w: number, h: number) => (w > 0 && h > 0 ? h * (1 + Math.ceil((w * bitsPerPixel) / 8)) : 0)
  if (!interlaced) return rows(width, height)
  return ADAM7.reduce((sum, [x0, y0, dx, dy]) => sum + rows(Math.ceil((width - x0) / dx), Math.ceil((height - y0) / dy)), 0)
}

async function pngIsWhole(buf: Buffer): Promise<boolean> {
  let at = 8
  let expected = -1
  const data: Buffer[] = []
  for (;;) {
    const length = buf.readUInt32BE(at)
    const type = buf.toString('latin1', at + 4, at + 8)
    const end = at + 12 + length
    if (end > buf.length) return false
    if (crc32(buf.subarray(at + 4, at + 8 + length)) !== buf.readUInt32BE(at + 8 + length)) return false
    const body = buf.subarray(at + 8, at + 8 + length)
    if (at === 8) {
      if (type !== 'IHDR' || length !== 13) return false
      const [width, height, depth, color, interlace] = [body.readUInt32BE(0), body.readUInt32BE(4), body[8], body[9], body[12]]
      if (!width || !height || !CHANNELS[color] || ![1, 2, 4, 8, 16].includes(depth) || interlace > 1) return false
      expected = pngDataSize(width, height, depth * CHANNELS[color], interlace === 1)
    } else if (type === 'IDAT') {
      data.push(body)
    } else if (type === 'IEND') {
      return end === buf.length && data.length > 0 && (await inflatedSize(Buffer.concat(data), expected)) === expected
    }
    at = end
  }
}

/** Size the zlib stream inflates to, or -1 when it is broken or runs past `max` (stopped there). */
function inflatedSize(stream: Buffer, max: number): Promise<number> {
  return new Promise((resolve) => {
    const inflate = createInflate()
    let n = 0
    inflate.on('data', (chunk: Buffer) => {
      n += chunk.length
      if (n > max) { inflate.destroy(); resolve(-1) }
    })
    inflate.on('end', () => resolve(n))
    inflate.on('error', () => resolve(-1))
    inflate.end(stream)
  })
}

function jpegIsWhole(buf: Buffer): boolean {
  let at = 2
  let framed = false
  let scanned = false
  while (at < buf.length) {
    if (buf[at] !== 0xff) return false
    while (buf[at] === 0xff) at++ // fill bytes
    const marker = buf[at++]
    if (marker === 0xd9) return framed && scanned // what follows the end (a phone's trailer) is not ours to judge
    if ((marker >= 0xd0 && marker <= 0xd7) || marker === 0x01) continue
    const length = buf.readUInt16BE(at)
    if (length < 2 || at + length > buf.length) return false
    if (marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker)) {
      if (!buf.readUInt16BE(at + 3) || !buf.readUInt16BE(at + 5)) return false
      framed = true
    }
    at += length
    if (marker === 0xda) {
      if (!framed) return false
      scanned = true
      // Entropy-coded data runs to the next marker that is not a stuffed 0xFF00 or a restart.
      while (at < buf.length && !(buf[at] === 0xff && buf[at + 1] !== 0 && !(buf[at + 1] >= 0xd0 && buf[at + 1] <= 0xd7))) at++
    }
  }
  return false
}

function gifIsWhole(buf: Buffer): boolean {
  if (!buf.readUInt16LE(6) || !buf.readUInt16LE(8)) return false
  const table = (packed: number) => (packed & 0x80 ? 3 << ((packed & 7) + 1) : 0)
  let at = 13 + table(buf[10])
  let images = 0
  const subBlocks = (): Buffer => {
    const parts: Buffer[] = []
    for (let size = buf[at++]; size !== 0; size = buf[at++]) {
      if (at + size >= buf.length) throw new RangeError('cut off')
      parts.push(buf.subarray(at, at + size))
      at += size
    }
    return Buffer.concat(parts)
  }
  while (at < buf.length) {
    const block = buf[at++]
    if (block === 0x3b) return images > 0
    if (block === 0x21) {
      at++ // label
      subBlocks()
    } else if (block === 0x2c) {
      const pixels = buf.readUInt16LE(at + 4) * buf.readUInt16LE(at + 6)
      at += 9 + table(buf[at + 8])
      const codeSize = buf[at++]
      if (codeSize < 2 || codeSize > 8 || lzwPixels(subBlocks(), codeSize) < pixels) return false
      images++
    } else {
      return false
    }
  }
  return false
}

/** Pixels a GIF frame's LZW data decodes to (lengths only, nothing kept), or -1 at a code no encoder could write. */
function lzwPixels(data: Buffer, minSize: number): number {
  const clear = 1 << minSize
  const end = clear + 1
  const lengths = new Uint16Array(4096).fill(1, 0, clear)
  let [next, size, prev, out] = [end + 1, minSize + 1, -1, 0]
  let [bits, held, at] = [0, 0, 0]
  for (;;) {
    while (held < size && at < data.length) {
      bits |= data[at++] << held
      held += 8
    }
    if (held < size) return out // the data ran out before the end code: tolerated, as decoders do
    const code = bits & ((1 << size) - 1)
    bits >>>= size
    held -= size
    if (code === clear) {
      [next, size, prev] = [end + 1, minSize + 1, -1]
      continue
    }
    if (code === end) return out
    if (prev === -1) {
      if (code > clear) return -1
      out += 1
    } else {
      if (code > next || (code === next && next >= 4096)) return -1
      const length = code === next ? lengths[prev] + 1 : lengths[code]
      if (next < 4096) {
        lengths[next++] = lengths[prev] + 1
        if (next === 1 << size && size < 12) size++
      }
      out += length
    }
    prev = code
  }
}

function webpIsWhole(buf: Buffer): boolean {
  if (buf.readUInt32LE(4) + 8 !== buf.length) return false
  let at = 12
  let image = false
  while (at < buf.length) {
    const kind = buf.toString('latin1', at, at + 4)
    const size = buf.readUInt32LE(at + 4)
    const body = buf.subarray(at + 8, at + 8 + size)
    if (body.length !== size) return false
    if (kind === 'VP8 ') {
      // A key frame: its start code, then a width and height that are not zero.
      if ((body[0] & 1) !== 0 || body[3] !== 0x9d || body[4] !== 0x01 || body[5] !== 0x2a) return false
      if (!(body.readUInt16LE(6) & 0x3fff) || !(body.readUInt16LE(8) & 0x3fff)) return false
      image = true
    } else if (kind === 'VP8L') {
      if (body[0] !== 0x2f || size < 5) return false
      image = true
    } else if (kind === 'ANMF') {
      image = true
    }
    at += 8 + size + (size & 1)
  }
  return image && at === buf.length
}
