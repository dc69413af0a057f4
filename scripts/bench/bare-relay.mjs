// The chat bench's baseline: a `ws` server that parses each message and sends it on to the socket
// named in it, storing nothing. Tells its port to the parent process.
import { WebSocketServer } from 'ws'

const byId = new Map()
const wss = new WebSocketServer({ host: '127.0.0.1', port: 0 })
wss.on('connection', (ws, req) => {
  const id = req.url.slice(1)
  byId.set(id, ws)
  ws.on('message', (data) => {
    const f = JSON.parse(data.toString())
    byId.get(f.touid)?.send(JSON.stringify({ type: 'say', content: f.content, user_kf_type: 0 }))
  })
})
wss.on('listening', () => process.send(wss.address().port))
