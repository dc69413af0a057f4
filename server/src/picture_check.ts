import { crc32, createInflate } from 'node:zlib'

/** 'whole', 'broken' (not what it claims, cut off, junk inside) or 'too-big' (more pixels than the limit). */
export type PictureVerdict = 'whole' | 'broken' | 'too-big'

/** Thrown from inside a check when a declared size passes the limit: nothing more is read. */
class TooBig extends Error {}

/**
 * Whole-file checks that a picture is what its first bytes claim: every part is read to its end,
 * so a text with a picture's first bytes, a cut-off file or a file with junk inside is refused.
 * Every declared size (canvas, frame) is held to `maxPixels` before any pixel data is read, so
 * the work per picture is bounded by the file's size and the limit, never by what it claims.
 * PNG pixel data is inflated (counted, not kept) and must be exactly the size its header gives;
 * JPEG scans are Huffman-decoded (counted, not kept) and must hold every block of the frame.
 */
export async function checkPicture(buf: Buffer, ext: string, maxPixels: number): Promise<PictureVerdict> {
  const fits = (width: number, height: number) => {
    if (width * height > maxPixels) throw new TooBig()
  }
  try {
    const whole = ext === 'png' ? await pngIsWhole(buf, fits)
      : ext === 'jpg' ? await jpegIsWhole(buf, fits)
        : ext === 'gif' ? gifIsWhole(buf, fits)
          : ext === 'webp' ? webpIsWhole(buf, fits) : false
    return whole ? 'whole' : 'broken'
  } catch (err) {
    // A read past the end (RangeError) is a cut-off file.
    return err instanceof TooBig ? 'too-big' : 'broken'
  }
}

type Fits = (width: number, height: number) => void

const CHANNELS: Record<number, number> = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 }
const ADAM7 = [[0, 0, 8, 8], [4, 0, 8, 8], [0, 4, 4, 8], [2, 0, 4, 4], [0, 2, 2, 4], [1, 0, 2, 2], [0, 1, 1, 2]]

/** Bytes of filtered scanlines an image of this header inflates to. */
function pngDataSize(width: number, height: number, bitsPerPixel: number, interlaced: boolean): number {
  const rows = (w: number, h: number) => (w > 0 && h > 0 ? h * (1 + Math.ceil((w * bitsPerPixel) / 8)) : 0)
  if (!interlaced) return rows(width, height)
  return ADAM7.reduce((sum, [x0, y0, dx, dy]) => sum + rows(Math.ceil((width - x0) / dx), Math.ceil((height - y0) / dy)), 0)
}

async function pngIsWhole(buf: Buffer, fits: Fits): Promise<boolean> {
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
      fits(width, height)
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

interface JpegComponent { id: number; h: number; v: number; blocksX: number; blocksY: number; nonZero?: Uint32Array; scanned: boolean }
interface JpegFrame { progressive: boolean; mcusX: number; mcusY: number; components: JpegComponent[] }

/** A picture with more scans than this is not one a camera or an encoder writes; each scan walks every block. */
const MAX_SCANS = 100

async function jpegIsWhole(buf: Buffer, fits: Fits): Promise<boolean> {
  let at = 2
  let frame: JpegFrame | null = null
  /** Frames of kinds not decoded here (arithmetic, lossless, hierarchical): their scans are only skipped. */
  let skipScans = false
  let framed = false
  let scans = 0
  let restartInterval = 0
  const tables = new Map<number, Huffman>()
  readHuffmanTables(STANDARD_TABLES, tables)
  while (at < buf.length) {
    if (buf[at] !== 0xff) return false
    while (buf[at] === 0xff) at++ // fill bytes
    const marker = buf[at++]
    if (marker === 0xd9) {
      // What follows the end (a phone's trailer) is not ours to judge.
      return framed && scans > 0 && (!frame || frame.components.every((c) => c.scanned))
    }
    if ((marker >= 0xd0 && marker <= 0xd7) || marker === 0x01) continue
    const length = buf.readUInt16BE(at)
    if (length < 2 || at + length > buf.length) return false
    const body = buf.subarray(at + 2, at + length)
    if (marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker)) {
      const [height, width] = [body.readUInt16BE(1), body.readUInt16BE(3)]
      if (!height || !width) return false
      fits(width, height)
      framed = true
      skipScans = marker > 0xc2
      frame = skipScans ? null : jpegFrame(body, marker === 0xc2)
      if (!skipScans && !frame) return false
    } else if (marker === 0xc4) {
      if (!readHuffmanTables(body, tables)) return false
    } else if (marker === 0xdd) {
      restartInterval = body.readUInt16BE(0)
    }
    at += length
    if (marker === 0xda) {
      if (!framed || ++scans > MAX_SCANS) return false
      if (frame) {
        const end = decodeScan(buf, at, body, frame, tables, restartInterval)
        if (end < 0) return false
        at = end
        // Other requests get their turn between scans: a large progressive picture takes a while.
        await new Promise((resolve) => setImmediate(resolve))
      }
      // Entropy-coded data runs to the next marker that is not a stuffed 0xFF00 or a restart.
      while (at < buf.length && !(buf[at] === 0xff && buf[at + 1] !== 0 && !(buf[at + 1] >= 0xd0 && buf[at + 1] <= 0xd7))) at++
    }
  }
  return false
}

/**
 * The standard Huffman tables (DC and AC, luminance and chrominance) as a DHT segment's body: a
 * scan of a picture that brings no tables of its own (a camera's motion-JPEG frame) uses them, as decoders do.
 */
const STANDARD_TABLES = Buffer.from(
  '0000010501010101010100000000000000000102030405060708090a0b100002010303020403050504040000017d0102' +
  '0300041105122131410613516107227114328191a1082342b1c11552d1f02433627282090a161718191a25262728292a' +
  '3435363738393a434445464748494a535455565758595a636465666768696a737475767778797a838485868788898a92' +
  '939495969798999aa2a3a4a5a6a7a8a9aab2b3b4b5b6b7b8b9bac2c3c4c5c6c7c8c9cad2d3d4d5d6d7d8d9dae1e2e3e4' +
  'e5e6e7e8e9eaf1f2f3f4f5f6f7f8f9fa0100030101010101010101010000000000000102030405060708090a0b110002' +
  '0102040403040705040400010277000102031104052131061241510761711322328108144291a1b1c109233352f01562' +
  '72d10a162434e125f11718191a262728292a35363738393a434445464748494a535455565758595a636465666768696a' +
  '737475767778797a82838485868788898a92939495969798999aa2a3a4a5a6a7a8a9aab2b3b4b5b6b7b8b9bac2c3c4c5' +
  'c6c7c8c9cad2d3d4d5d6d7d8d9dae2e3e4e5e6e7e8e9eaf2f3f4f5f6f7f8f9fa',
  'hex')

function jpegFrame(body: Buffer, progressive: boolean): JpegFrame | null {
  const [height, width, count] = [body.readUInt16BE(1), body.readUInt16BE(3), body[5]]
  if (count < 1 || body.length < 6 + count * 3) return null
  const raw = Array.from({ length: count }, (_, i) => ({ id: body[6 + i * 3], h: body[7 + i * 3] >> 4, v: body[7 + i * 3] & 15 }))
  if (raw.some((c) => c.h < 1 || c.h > 4 || c.v < 1 || c.v > 4)) return null
  const hMax = Math.max(...raw.map((c) => c.h))
  const vMax = Math.max(...raw.map((c) => c.v))
  const components = raw.map((c) => {
    const blocksX = Math.ceil(Math.ceil((width * c.h) / hMax) / 8)
    const blocksY = Math.ceil(Math.ceil((height * c.v) / vMax) / 8)
    // Which coefficients earlier scans made non-zero: refinement scans read a bit for each.
    return { ...c, blocksX, blocksY, scanned: false, nonZero: progressive ? new Uint32Array(blocksX * blocksY * 2) : undefined }
  })
  return { progressive, mcusX: Math.ceil(width / (8 * hMax)), mcusY: Math.ceil(height / (8 * vMax)), components }
}

interface Huffman { lookup: Uint16Array; maxCode: Int32Array; valPtr: Int32Array; minCode: Int32Array; values: Uint8Array }

/** Reads a DHT segment's tables into `tables` (keyed class * 16 + id); false when one is malformed. */
function readHuffmanTables(body: Buffer, tables: Map<number, Huffman>): boolean {
  let at = 0
  while (at < body.length) {
    const key = body[at]
    const counts = body.subarray(at + 1, at + 17)
    if (counts.length < 16 || key >> 4 > 1 || (key & 15) > 3) return false
    const total = counts.reduce((a, b) => a + b, 0)
    const values = body.subarray(at + 17, at + 17 + total)
    if (values.length < total) return false
    const table = huffman(counts, values)
    if (!table) return false
    tables.set((key >> 4) * 16 + (key & 15), table)
    at += 17 + total
  }
  return true
}

function huffman(counts: Buffer, values: Buffer): Huffman | null {
  const [maxCode, valPtr, minCode] = [new Int32Array(18).fill(-1), new Int32Array(17), new Int32Array(17)]
  // Codes of up to 8 bits are looked up at once: entry = length << 8 | value, 0 for longer codes.
  const lookup = new Uint16Array(256)
  let [code, k] = [0, 0]
  for (let length = 1; length <= 16; length++) {
    const n = counts[length - 1]
    valPtr[length] = k
    minCode[length] = code
    for (let i = 0; i < n; i++, code++, k++) {
      if (length <= 8) lookup.fill((length << 8) | values[k], code << (8 - length), (code + 1) << (8 - length))
    }
    if (code > 1 << length) return null
    maxCode[length] = n ? code - 1 : -1
    code <<= 1
  }
  maxCode[17] = 0x7fffffff
  return { lookup, maxCode, valPtr, minCode, values: Uint8Array.from(values) }
}

/** Raised when a scan's data runs out or holds a code no encoder writes. */
class ScanBroken extends Error {}

/**
 * Walks one scan's entropy-coded data block by block (nothing decoded is kept) and returns where
 * its data ends, or -1 when it holds fewer blocks than the frame needs (a cut-off picture with an
 * end marker put back) or codes no encoder writes.
 */
function decodeScan(buf: Buffer, start: number, header: Buffer, frame: JpegFrame, tables: Map<number, Huffman>, restartInterval: number): number {
  const count = header[0]
  if (count < 1 || count > 4 || header.length < 1 + count * 2 + 3) return -1
  const members: { c: JpegComponent; dc?: Huffman; ac?: Huffman }[] = []
  for (let i = 0; i < count; i++) {
    const c = frame.components.find((f) => f.id === header[1 + i * 2])
    if (!c) return -1
    members.push({ c, dc: tables.get(header[2 + i * 2] >> 4), ac: tables.get(16 + (header[2 + i * 2] & 15)) })
  }
  const [ss, se, ah, al] = [header[1 + count * 2], header[2 + count * 2], header[3 + count * 2] >> 4, header[3 + count * 2] & 15]
  type Kind = 'sequential' | 'dcFirst' | 'dcRefine' | 'acFirst' | 'acRefine'
  let kind: Kind
  if (!frame.progressive) kind = 'sequential'
  else if (ss === 0) kind = ah ? 'dcRefine' : 'dcFirst'
  else kind = ah ? 'acRefine' : 'acFirst'
  if (frame.progressive && (ss === 0 ? se !== 0 : se < ss || se > 63 || count !== 1)) return -1
  if (al > 13) return -1
  const needsDc = kind === 'sequential' || kind === 'dcFirst'
  const needsAc = kind === 'sequential' || kind === 'acFirst' || kind === 'acRefine'
  if (members.some((m) => (needsDc && !m.dc) || (needsAc && !m.ac))) return -1
  if (kind !== 'dcRefine' && kind !== 'acRefine') for (const m of members) m.c.scanned = true

  // The bit reader: bytes go in behind the bits held; a marker (or the file's end) feeds zero
  // bytes, counted in `fake`, and a read that reaches into them means the data ran out.
  let pos = start
  let acc = 0
  let held = 0
  let fake = 0
  const fill = () => {
    while (held <= 16) {
      let byte = 0
      if (fake === 0 && pos < buf.length && !(buf[pos] === 0xff && buf[pos + 1] !== 0)) {
        byte = buf[pos]
        pos += byte === 0xff ? 2 : 1
      } else {
        fake += 8
      }
      acc = ((acc << 8) | byte) & 0xffffff
      held += 8
    }
  }
  const take = (n: number): number => {
    if (held < n) fill()
    held -= n
    if (held < fake) throw new ScanBroken()
    return (acc >>> held) & ((1 << n) - 1)
  }
  const decode = (t: Huffman): number => {
    if (held < 16) fill()
    const entry = t.lookup[(acc >>> (held - 8)) & 0xff]
    if (entry) {
      held -= entry >> 8
      if (held < fake) throw new ScanBroken()
      return entry & 0xff
    }
    let code = take(8)
    let length = 8
    while (code > t.maxCode[length]) {
      code = (code << 1) | take(1)
      if (++length > 16) throw new ScanBroken()
    }
    return t.values[t.valPtr[length] + code - t.minCode[length]]
  }

  let eobRun = 0
  const isSet = (nz: Uint32Array, block: number, k: number) => (nz[block * 2 + (k >> 5)] >>> (k & 31)) & 1
  const set = (nz: Uint32Array, block: number, k: number) => { nz[block * 2 + (k >> 5)] |= 1 << (k & 31) }
  const block = (m: (typeof members)[number], index: number) => {
    if (kind === 'sequential' || kind === 'dcFirst') {
      const s = decode(m.dc!)
      if (s > 16) throw new ScanBroken()
      if (s) take(s)
      if (kind === 'dcFirst') return
      for (let k = 1; k < 64;) {
        const rs = decode(m.ac!)
        const r = rs >> 4
        const s2 = rs & 15
        if (s2 === 0) {
          if (r < 15) break
          k += 16
          continue
        }
        k += r
        if (k > 63) throw new ScanBroken()
        take(s2)
        k++
      }
      return
    }
    if (kind === 'dcRefine') {
      take(1)
      return
    }
    const nz = m.c.nonZero!
    if (kind === 'acFirst') {
      if (eobRun > 0) { eobRun--; return }
      for (let k = ss; k <= se;) {
        const rs = decode(m.ac!)
        const r = rs >> 4
        const s = rs & 15
        if (s === 0) {
          if (r < 15) {
            eobRun = (1 << r) - 1 + (r ? take(r) : 0)
            break
          }
          k += 16
          continue
        }
        k += r
        if (k > se) throw new ScanBroken()
        take(s)
        set(nz, index, k)
        k++
      }
      return
    }
    // A refinement: a correction bit for each coefficient already non-zero, new ones of size 1.
    let k = ss
    if (eobRun <= 0) {
      for (; k <= se;) {
        const rs = decode(m.ac!)
        let r = rs >> 4
        const s = rs & 15
        if (s) {
          if (s !== 1) throw new ScanBroken()
          take(1)
        } else if (r !== 15) {
          eobRun = (1 << r) + (r ? take(r) : 0)
          break
        }
        for (; k <= se; k++) {
          if (isSet(nz, index, k)) take(1)
          else if (r === 0) {
            if (s) set(nz, index, k)
            k++
            break
          } else r--
        }
        if (r > 0 && k > se) throw new ScanBroken()
      }
    }
    if (eobRun > 0) {
      for (; k <= se; k++) if (isSet(nz, index, k)) take(1)
      eobRun--
    }
  }

  const restart = () => {
    // Bits left in the interval are padding; the next bytes must be a restart marker.
    while (pos < buf.length && buf[pos] === 0xff && buf[pos + 1] === 0xff) pos++
    if (!(buf[pos] === 0xff && buf[pos + 1] >= 0xd0 && buf[pos + 1] <= 0xd7)) return false
    ;[pos, acc, held, fake, eobRun] = [pos + 2, 0, 0, 0, 0]
    return true
  }
  try {
    if (count > 1) {
      const total = frame.mcusX * frame.mcusY
      for (let mcu = 0; mcu < total; mcu++) {
        if (restartInterval && mcu > 0 && mcu % restartInterval === 0 && !restart()) return -1
        const mx = mcu % frame.mcusX
        const my = Math.floor(mcu / frame.mcusX)
        for (const m of members) {
          for (let y = 0; y < m.c.v; y++) for (let x = 0; x < m.c.h; x++) block(m, (my * m.c.v + y) * m.c.blocksX + mx * m.c.h + x)
        }
      }
    } else {
      const m = members[0]
      const total = m.c.blocksX * m.c.blocksY
      for (let i = 0; i < total; i++) {
        if (restartInterval && i > 0 && i % restartInterval === 0 && !restart()) return -1
        block(m, i)
      }
    }
  } catch (err) {
    if (err instanceof ScanBroken || err instanceof RangeError) return -1
    throw err
  }
  // A little before the reader's read-ahead: the caller walks on to the next marker from there.
  return Math.max(start, pos - 4)
}

function gifIsWhole(buf: Buffer, fits: Fits): boolean {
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
      // The canvas and each frame, before the frame's codes are read.
      fits(buf.readUInt16LE(6), buf.readUInt16LE(8))
      fits(buf.readUInt16LE(at + 4), buf.readUInt16LE(at + 6))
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

function webpIsWhole(buf: Buffer, fits: Fits): boolean {
  if (buf.readUInt32LE(4) + 8 !== buf.length) return false
  let at = 12
  let image = false
  while (at < buf.length) {
    const kind = buf.toString('latin1', at, at + 4)
    const size = buf.readUInt32LE(at + 4)
    const body = buf.subarray(at + 8, at + 8 + size)
    if (body.length !== size) return false
    if (kind === 'VP8 ') {
      if (!vp8IsWhole(body, fits)) return false
      image = true
    } else if (kind === 'VP8L') {
      if (body[0] !== 0x2f || size < 5) return false
      const bits = body.readUInt32LE(1)
      fits((bits & 0x3fff) + 1, ((bits >>> 14) & 0x3fff) + 1)
      image = true
    } else if (kind === 'VP8X') {
      if (size < 10) return false
      fits(body.readUIntLE(4, 3) + 1, body.readUIntLE(7, 3) + 1)
    } else if (kind === 'ANMF') {
      if (size < 16) return false
      fits(body.readUIntLE(6, 3) + 1, body.readUIntLE(9, 3) + 1)
      image = true
    }
    at += 8 + size + (size & 1)
  }
  return image && at === buf.length
}

/**
 * A key frame: its start code, a width and height that are not zero, a first partition that
 * ends inside the chunk, and the sizes of the further partitions inside what follows it.
 */
function vp8IsWhole(body: Buffer, fits: Fits): boolean {
  if ((body[0] & 1) !== 0 || body[3] !== 0x9d || body[4] !== 0x01 || body[5] !== 0x2a) return false
  const [width, height] = [body.readUInt16LE(6) & 0x3fff, body.readUInt16LE(8) & 0x3fff]
  if (!width || !height) return false
  fits(width, height)
  const firstPartition = body.readUIntLE(0, 3) >>> 5
  const partitions = 10 + firstPartition
  if (partitions >= body.length) return false
  const count = vp8Partitions(body.subarray(10, partitions))
  // The sizes of all partitions but the last (three bytes each), then the partitions themselves.
  let at = partitions + 3 * (count - 1)
  for (let i = 0; i < count - 1; i++) at += body.readUIntLE(partitions + 3 * i, 3)
  return at < body.length
}

/** Token partitions a key frame's first partition declares (1, 2, 4 or 8), read with the frame's boolean decoder. */
function vp8Partitions(data: Buffer): number {
  let [value, range, bits, at] = [0, 255, 0, 0]
  // Past the partition's end the decoder reads zeros, as decoders do.
  const next = () => (at < data.length ? data[at++] : 0)
  value = (next() << 8) | next()
  const bool = (probability: number): number => {
    const split = 1 + (((range - 1) * probability) >> 8)
    const bigSplit = split << 8
    let bit = 0
    if (value >= bigSplit) { bit = 1; range -= split; value -= bigSplit } else range = split
    while (range < 128) {
      value <<= 1
      range <<= 1
      if (++bits === 8) { bits = 0; value |= next() }
    }
    return bit
  }
  const literal = (n: number) => { let v = 0; for (let i = 0; i < n; i++) v = (v << 1) | bool(128); return v }
  const signed = (n: number) => { literal(n); literal(1) }
  const flagged = (n: number, sign: boolean) => { if (literal(1)) { if (sign) signed(n); else literal(n) } }
  {
    literal(2) // colour space, clamping
    if (literal(1)) { // segmentation
      const updateMap = literal(1)
      if (literal(1)) { // segment data
        literal(1)
        for (let i = 0; i < 4; i++) flagged(7, true)
        for (let i = 0; i < 4; i++) flagged(6, true)
      }
      if (updateMap) for (let i = 0; i < 3; i++) flagged(8, false)
    }
    literal(1 + 6 + 3) // filter type, level, sharpness
    if (literal(1) && literal(1)) for (let i = 0; i < 8; i++) flagged(6, true) // loop filter deltas
    return 1 << literal(2)
  }
}
