import { FACES } from '../../../app/src/pagechat/pages/chat/faces.ts'

// The chat's face pictures: our own small drawings, one per face of the panel, made once at start
// as 16-colour GIFs: a round face in one of five colours, its eyes and mouth after its name.

const SIZE = 48
const PALETTE = [
  [255, 255, 255], [96, 56, 24], [255, 204, 64], [255, 170, 60], [250, 140, 110], [150, 210, 110],
  [130, 190, 250], [255, 255, 255], [60, 40, 30], [220, 60, 60], [255, 150, 160], [80, 160, 240],
  [0, 0, 0], [0, 0, 0], [0, 0, 0], [0, 0, 0],
]
const [CLEAR, OUTLINE, , , , , , WHITE, DARK, RED, PINK, BLUE] = PALETTE.keys()
const FILLS = [2, 3, 4, 5, 6]

// What a face's name says of its eyes and mouth; the rest smile with open eyes.
const SAD = new Set(['[鄙视]', '[大哭]', '[难过]', '[伤心]', '[失落]', '[生病]', '[呕吐]', '[恐惧]', '[黑线]', '[冒汗]', '[毁灭]'])
const OPEN = new Set(['[大笑]', '[憨笑]', '[庆祝]', '[耶]', '[疑问]', '[眩晕]', '[笑哭]', '[口水]', '[飞吻]', '[石化]', '[迷茫]'])
const FLAT = new Set(['[闭嘴]', '[犯困]', '[睡觉]', '[无罪]', '[生气]', '[愤怒]', '[打击]'])
const SHUT = new Set(['[犯困]', '[睡觉]', '[害羞]', '[憨笑]', '[笑哭]', '[大哭]', '[美味]'])
const WIDE = new Set(['[恐惧]', '[疑问]', '[迷茫]', '[石化]', '[帅酷]', '[眩晕]'])
const BLUSH = new Set(['[害羞]', '[飞吻]', '[爱心]', '[微笑]', '[憨笑]', '[美味]'])
const TEAR = new Set(['[大哭]', '[伤心]', '[笑哭]', '[冒汗]', '[难过]'])
const ANGRY = new Set(['[生气]', '[愤怒]', '[毁灭]'])

/** Colour index of every pixel of face number n (0 is transparent). */
function draw(name: string, n: number): Uint8Array {
  const fill = ANGRY.has(name) ? 4 : FILLS[n % FILLS.length]
  const eyes = SHUT.has(name) ? 1 : WIDE.has(name) ? 2 : 0
  const mouth = SAD.has(name) ? 3 : OPEN.has(name) ? 1 : FLAT.has(name) ? 2 : 0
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
        if (BLUSH.has(name) && Math.hypot(Math.abs(mx) - 13, y - 27) <= 3) v = PINK
        if (TEAR.has(name) && Math.hypot(x - 13, y - 26) <= 2.5) v = BLUE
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
  return new Map(FACES.map(([name, file], n) => [`${file}.gif`, gif(draw(name, n))]))
}
