import { FACES } from '../../../app/src/pagechat/pages/chat/faces.ts'

// The chat's face pictures: our own small drawings, one per face of the panel, made once at start
// as 16-colour GIFs. Each face differs by its colour, its eyes and its mouth.

const SIZE = 48
const PALETTE = [
  [255, 255, 255], [96, 56, 24], [255, 204, 64], [255, 170, 60], [250, 140, 110], [150, 210, 110],
  [130, 190, 250], [255, 255, 255], [60, 40, 30], [220, 60, 60], [255, 150, 160], [80, 160, 240],
  [0, 0, 0], [0, 0, 0], [0, 0, 0], [0, 0, 0],
]
const [CLEAR, OUTLINE, , , , , , WHITE, DARK, RED, PINK, BLUE] = PALETTE.keys()
const FILLS = [2, 3, 4, 5, 6]

/** Colour index of every pixel of face number n (0 is transparent). */
function draw(n: number): Uint8Array {
  const fill = FILLS[n % 5]
  const eyes = Math.floor(n / 5) % 3
  const mouth = Math.floor(n / 15) % 4
  const px = new Uint8Array(SIZE * SIZE)
  const c = (SIZE - 1) / 2
  for (let y = 0; y < SIZE; y++) {
    for (let x = 0; x < SIZE; x++) {
      const d = Math.hypot(x - c, y - c)
      let v = d <= 20 ? fill : d <= 22 ? OUTLINE : CLEAR
      if (d <= 20) {
        for (const ex of [16, 31]) {
          const e = Math.hypot(x - ex, y - 19)
          if (eyes === 0 && e <= 2.6) v = DARK
          if (eyes === 1 && Math.abs(y - 19) <= 0.8 && Math.abs(x - ex) <= 4) v = DARK
          if (eyes === 2) v = e <= 2 ? DARK : e <= 4.5 ? WHITE : v
        }
        const my = y - 30
        const mx = x - c
        if (mouth === 0 && Math.abs(Math.hypot(mx, my + 6) - 9) <= 1 && my > 0) v = RED
        if (mouth === 1 && Math.hypot(mx, my) <= 4.5) v = RED
        if (mouth === 2 && Math.abs(my) <= 0.8 && Math.abs(mx) <= 7) v = DARK
        if (mouth === 3 && Math.abs(Math.hypot(mx, my - 10) - 9) <= 1 && my < 4) v = DARK
        if (n % 4 === 1 && Math.hypot(Math.abs(mx) - 13, y - 27) <= 3) v = PINK
        if (n % 4 === 3 && Math.hypot(x - 36, y - 12) <= 2.5) v = BLUE
      }
      px[y * SIZE + x] = v
    }
  }
  return px
}

/**
 * LZW data of the pixels with 5-bit codes only: every literal goes out as it is and a clear code
 * follows every 12, so the decoder's table never grows to the next code width.
 */
function lzw(px: Uint8Array): Buffer {
  const out: number[] = []
  let acc = 0
  let bits = 0
  const put = (code: number) => {
    acc |= code << bits
    bits += 5
    while (bits >= 8) {
      out.push(acc & 0xff)
      acc >>= 8
      bits -= 8
    }
  }
  put(16)
  px.forEach((p, i) => {
    if (i > 0 && i % 12 === 0) put(16)
    put(p)
  })
  put(17)
  if (bits > 0) out.push(acc & 0xff)
  const blocks: number[] = []
  for (let i = 0; i < out.length; i += 255) {
    const part = out.slice(i, i + 255)
    blocks.push(part.length, ...part)
  }
  return Buffer.from([4, ...blocks, 0])
}

function gif(px: Uint8Array): Buffer {
  const le = (n: number) => [n & 0xff, n >> 8]
  return Buffer.concat([
    Buffer.from('GIF89a', 'latin1'),
    Buffer.from([...le(SIZE), ...le(SIZE), 0xf3, 0, 0, ...PALETTE.flat()]),
    Buffer.from([0x21, 0xf9, 4, 1, 0, 0, 0, 0]), // colour 0 is transparent
    Buffer.from([0x2c, 0, 0, 0, 0, ...le(SIZE), ...le(SIZE), 0]),
    lzw(px),
    Buffer.from([0x3b]),
  ])
}

/** "jweixiao.gif" -> its picture */
export function facePictures(): Map<string, Buffer> {
  return new Map(FACES.map(([, file], n) => [`${file}.gif`, gif(draw(n))]))
}
