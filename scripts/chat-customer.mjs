// A demo customer writes to a shop over the chat socket (the reference server's sandbox must be on):
//   node scripts/chat-customer.mjs [--server http://127.0.0.1:8080] [--mobile 13700000001] [--listen] 你好
// --shop <merchant user id> picks the shop (default: the first approved one, the demo shop);
// --listen stays connected and prints the shop's answers until Ctrl-C.
import { parseArgs } from 'node:util'
import WebSocket from 'ws'

const { values: o, positionals } = parseArgs({
  allowPositionals: true,
  options: {
    server: { type: 'string', default: 'http://127.0.0.1:8080' },
    mobile: { type: 'string', default: '13700000001' },
    shop: { type: 'string' },
    listen: { type: 'boolean', default: false },
  },
})
const text = positionals.join(' ').trim()
if (!text && !o.listen) {
  console.error('usage: node scripts/chat-customer.mjs [--server URL] [--mobile 137...] [--shop ID] [--listen] MESSAGE')
  process.exit(2)
}

const base = o.server.replace(/\/+$/, '')
const json = async (res) => {
  const body = await res.json()
  if (body.code !== 1) throw new Error(body.msg || `refused: ${res.url}`)
  return body.data
}
const me = await json(await fetch(`${base}/sandbox/chat-customer/session`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ mobile: o.mobile }) }))
const shop = o.shop ? me.shops.find((s) => String(s.user_id) === o.shop) : me.shops[0]
if (!shop) throw new Error(`no approved shop ${o.shop ?? ''}`)
const { port } = await json(await fetch(`${base}/api/chat/address`))
const ws = new WebSocket(`ws://${new URL(base).hostname}:${port}`)

ws.on('message', (data) => {
  const frame = JSON.parse(data.toString())
  if (frame.type === 'init') {
    ws.send(JSON.stringify({ type: 'init', user_id: me.user_id, client_id: frame.client_id, user_kf_type: 0, token: me.token }))
    // the bind has no answer; a ping round trip shows the server has taken it
    ws.ping()
    ws.once('pong', () => {
      if (text) {
        ws.send(JSON.stringify({ content: text, kf_id: me.user_id, msg_type: 1, touid: shop.user_id, type: 'say', user_kf_type: 0 }))
        console.log(`${me.nickname} -> ${shop.store_name}: ${text}`)
      }
      if (o.listen) console.log('listening; Ctrl-C ends')
      else ws.ping(undefined, undefined, () => ws.once('pong', () => ws.close()))
    })
  } else if (frame.type === 'say' && frame.user_kf_type === 1) {
    console.log(`${shop.store_name}: ${frame.msg_type === 3 ? `[图片] ${base}${frame.content}` : frame.content}`)
  }
})
ws.on('error', (e) => {
  console.error(`chat socket: ${e.message}`)
  process.exit(1)
})
