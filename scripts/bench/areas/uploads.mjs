// Uploads under abuse: how many are stored when far more than the day's quota arrive at once, and
// the server's CPU time spent refusing one picture bomb (5 MB that inflates to 5 GB).
import { readFileSync } from 'node:fs'
import { constants, deflateRawSync, deflateSync } from 'node:zlib'

const BOUNDARY = '----linhejibench'
const QUOTA = 300 // the default UPLOADS_PER_DAY
const AT_ONCE = 400
const LIMIT_BYTES = 5 * 1024 * 1024

const multipart = (content) => Buffer.concat([
  Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
  content, Buffer.from(`\r\n--${BOUNDARY}--\r\n`),
])

const upload = (url, token, content) => fetch(`${url}/api/common/upload`, {
  method: 'POST', body: multipart(content), headers: { 'content-type': `multipart/form-data; boundary=${BOUNDARY}`, TOKEN: token },
}).then((r) => r.json())

/** CPU seconds (user + system) the process has used, from /proc. */
function cpuSeconds(pid) {
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ')
  return (Number(fields[11]) + Number(fields[12])) / 100
}

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  return c >>> 0
})
const crc32 = (buf) => { let c = 0xffffffff; for (const b of buf) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8); return (c ^ 0xffffffff) >>> 0 }
const chunk = (type, data) => {
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data])
  const out = Buffer.alloc(12 + data.length)
  out.writeUInt32BE(data.length, 0); body.copy(out, 4); out.writeUInt32BE(crc32(body), 8 + data.length)
  return out
}

/** A grey PNG whose header and pixel data agree, just under 5 MB, its zlib stream inflating to about 5 GB of zeros. */
function pngBomb() {
  // One sync-flushed deflate block of 1 MB of zeros repeats as is (its matches reach only zeros).
  const block = deflateRawSync(Buffer.alloc(1 << 20), { level: 9, finishFlush: constants.Z_SYNC_FLUSH })
  const copies = Math.floor((LIMIT_BYTES - 4096) / block.length)
  const inflated = copies * (1 << 20)
  const width = 50_000
  const height = Math.floor(inflated / (width + 1))
  const adler = Buffer.alloc(4)
  adler.writeUInt32BE((((inflated % 65521) << 16) | 1) >>> 0) // zeros: a stays 1, b counts the bytes
  const stream = Buffer.concat([Buffer.from([0x78, 0xda]), ...Array(copies).fill(block), Buffer.from([0x03, 0x00]), adler])
  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0); header.writeUInt32BE(height, 4); header[8] = 8
  const png = Buffer.concat([Buffer.from('89504e470d0a1a0a', 'hex'), chunk('IHDR', header), chunk('IDAT', stream), chunk('IEND', Buffer.alloc(0))])
  return { png, inflated }
}

/** An 8 × 8 grey picture. */
const tinyPng = () => {
  const header = Buffer.alloc(13)
  header.writeUInt32BE(8, 0); header.writeUInt32BE(8, 4); header[8] = 8
  return Buffer.concat([Buffer.from('89504e470d0a1a0a', 'hex'), chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.concat(Array.from({ length: 8 }, () => Buffer.from([0, ...Array(8).fill(0x80)]))))), chunk('IEND', Buffer.alloc(0))])
}

export default async function uploads({ repo, report, measure, startApp, freshData, signInByApi }) {
  await measure(`uploads stored when ${AT_ONCE} arrive at once`, async () => {
    const app = await startApp(repo, { dataDir: freshData() })
    try {
      const { token } = await signInByApi(app.url)
      const picture = tinyPng()
      const replies = await Promise.all(Array.from({ length: AT_ONCE }, () => upload(app.url, token, picture)))
      const stored = replies.filter((r) => r.code === 1).length
      report(`uploads stored when ${AT_ONCE} arrive at once`, stored, { baseline: `quota ${QUOTA}`, target: `≤ ${QUOTA}`, ok: stored <= QUOTA, enforced: true })
    } finally {
      await app.stop()
    }
  })

  await measure('CPU seconds refusing one 5 GB PNG bomb', async () => {
    const app = await startApp(repo, { dataDir: freshData() })
    try {
      const { token } = await signInByApi(app.url)
      const { png, inflated } = pngBomb()
      // Beside it: a plain 5 MB upload that is no picture, which costs only its reading.
      const plain = Buffer.concat([Buffer.from('not a picture'), Buffer.alloc(png.length - 13)])
      const cost = async (content) => {
        const before = cpuSeconds(app.pid)
        const reply = await upload(app.url, token, content)
        return { seconds: cpuSeconds(app.pid) - before, reply }
      }
      const base = await cost(plain)
      const bomb = await cost(png)
      report(`CPU seconds refusing one PNG bomb (${(png.length / 1048576).toFixed(1)} MB inflating to ${(inflated / 2 ** 30).toFixed(1)} GB)`,
        `${bomb.seconds.toFixed(2)} s, "${bomb.reply.msg}"`,
        { baseline: `${base.seconds.toFixed(2)} s for a 5 MB upload that is no picture`, target: '≤ 0.5 s', ok: bomb.seconds <= 0.5 && bomb.reply.code === 0, enforced: true })
    } finally {
      await app.stop()
    }
  })
}
