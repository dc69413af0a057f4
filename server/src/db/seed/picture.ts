/*
 * Draws a simple picture pixel by pixel and encodes it as a PNG, using only zlib. The rows are
 * compressed together and wrapped in chunks, each carrying its length and checksum.
 */
import { deflateSync } from 'node:zlib'

type Rgb = readonly [number, number, number]

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  return c >>> 0
})

function crc32(buf: Buffer): number {
  // CRC-32 starts from all ones and is inverted at the end. The final unsigned shift matters, as
  // writeUInt32BE refuses negative numbers.
  let c = 0xffffffff
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}

function chunk(type: string, data: Buffer): Buffer {
  // The checksum covers type and data, while the length counts the data alone.
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data])
  const len = Buffer.alloc(4); len.writeUInt32BE(data.length)
  const crc = Buffer.alloc(4); crc.writeUInt32BE(crc32(body))
  return Buffer.concat([len, body, crc])
}

/** A square demo picture: a soft two-tone background with a round "fruit" and a leaf. */
export function demoPicture(size: number, bg: Rgb, fruit: Rgb): Buffer {
  const rows: Buffer[] = []
  const r = size * 0.3, cx = size / 2, cy = size * 0.55
  for (let y = 0; y < size; y++) {
    const row = Buffer.alloc(1 + size * 3) // filter byte 0, then RGB
    for (let x = 0; x < size; x++) {
      const inFruit = (x - cx) ** 2 + (y - cy) ** 2 <= r * r
      // An ellipse above and right of the fruit's centre: at size 100 its centre is (60.5, 23.5).
      // Where they overlap, the fruit wins.
      const inLeaf = (x - cx - r * 0.35) ** 2 / (r * 0.45) ** 2 + (y - cy + r * 1.05) ** 2 / (r * 0.2) ** 2 <= 1
      const shade = 1 - (0.12 * y) / size
      const px: Rgb = inFruit ? fruit : inLeaf ? [76, 160, 72] : [bg[0] * shade, bg[1] * shade, bg[2] * shade]
      row.set(px.map(Math.round), 1 + x * 3)
    }
    rows.push(row)
  }
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(size, 0); ihdr.writeUInt32BE(size, 4)
  ihdr.set([8, 2, 0, 0, 0], 8) // 8-bit RGB, no interlace
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr), chunk('IDAT', deflateSync(Buffer.concat(rows))), chunk('IEND', Buffer.alloc(0)),
  ])
}
