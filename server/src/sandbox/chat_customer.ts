/*
 * Serves a small page on which a demo customer chats with a shop, its browser script, and the
 * sign-in behind it. The script posts the chosen mobile to the session route, keeps the returned
 * user id, token and open shops, asks /api/chat/address for the port and opens a WebSocket there.
 * It sends the token only in reply to the socket's init frame, because that frame carries the
 * client_id the reply must repeat. After that, say frames go both ways, and the page draws its own
 * messages itself.
 */
import type { FastifyInstance } from 'fastify'
import type { Db } from '../db/open.ts'
import { fail, fields, ok, requiredText } from '../protocol.ts'
import { hashToken, newToken } from '../tokens.ts'
import type { RouteContext } from '../routes/context.ts'
import { customerRepo } from '../repo/customers.ts'
import { seconds } from '../time.ts'
import { sandboxPagePolicy } from './page_policies.ts'
import { announcedChatPort } from '../config.ts'

/**
 * Signs a demo customer in for the chat (customers have no password; only the sandbox does this).
 * null for a mobile that is no customer's.
 */
export async function customerSession(db: Db, mobile: string, now: Date) {
  const customers = customerRepo(db)
  const customer = await customers.chatCustomer(mobile)
  if (!customer) return null
  const token = newToken()
  // The session store is given only the hash, while the plain token goes to the caller. The write
  // is awaited before the return, so the session is stored before the page can present its token.
  await customers.addSession(hashToken(token), customer.user_id, seconds(now))
  // The script reads user_id and nickname from the spread customer, and store_name and user_id
  // from each shop, so those names must survive any change to the repo's result.
  return { ...customer, token, shops: await customers.openShops() }
}

/**
 * The script finds its elements by the ids who, shop, join, state, log, send and text, so rename
 * them in both constants. The content policy is worked out from this very text, so an edited style
 * needs no hash kept by hand. An inline event attribute would not run under that policy, which is
 * why the handlers are set in the script.
 */
const PAGE = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>顾客聊天（沙盒）</title>
<style>
body{margin:0;font:15px/1.5 system-ui,sans-serif;background:#f5f5f5;display:flex;flex-direction:column;height:100vh}
header{padding:10px 12px;background:#fff;border-bottom:1px solid #eee;display:flex;gap:8px;flex-wrap:wrap;align-items:center}
#log{flex:1;overflow:auto;padding:12px}
.m{margin:6px 0;max-width:80%;padding:8px 10px;border-radius:8px;background:#fff;word-break:break-word;white-space:pre-wrap}
.m.me{margin-left:auto;background:#9fe07a}
.m img{max-width:160px;display:block}
form{display:flex;gap:8px;padding:8px;background:#fff;border-top:1px solid #eee}
#text{flex:1;padding:8px}
#state{color:#888;font-size:13px}
</style></head><body>
<header>
  <label>顾客 <select id="who"><option value="13700000001">小林</option><option value="13700000002">阿芳</option><option value="13700000003">周先生</option></select></label>
  <label>店铺 <select id="shop"></select></label>
  <button id="join" type="button">进入聊天</button>
  <span id="state">未连接</span>
</header>
<div id="log"></div>
<form id="send"><input id="text" maxlength="300" placeholder="给商家发消息" autocomplete="off"><button type="submit">发送</button></form>
<script src="/sandbox/chat-customer.js"></script>
</body></html>
`

// Plain script: shows text with textContent and pictures by their path, never markup of a message.
const SCRIPT = `(() => {
  const $ = (id) => document.getElementById(id)
  const params = new URLSearchParams(location.search)
  if (params.get('mobile')) $('who').value = params.get('mobile')
  let me = null
  let socket = null
  const show = (frame) => {
    const div = document.createElement('div')
    div.className = 'm' + (frame.kf_id === me.user_id ? ' me' : '')
    div.dataset.kind = frame.msg_type === 3 ? 'picture' : 'text'
    if (frame.msg_type === 3) {
      const img = document.createElement('img')
      img.src = frame.content
      img.alt = '图片'
      div.appendChild(img)
    } else div.textContent = frame.content
    $('log').appendChild(div)
    $('log').scrollTop = $('log').scrollHeight
  }
  async function join() {
    socket?.close()
    const session = await (await fetch('/sandbox/chat-customer/session', {
      method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ mobile: $('who').value }),
    })).json()
    if (session.code !== 1) { $('state').textContent = session.msg; return }
    me = session.data
    const chosen = params.get('shop') || $('shop').value
    $('shop').innerHTML = ''
    for (const s of me.shops) $('shop').add(new Option(s.store_name, s.user_id))
    if (chosen && me.shops.some((s) => String(s.user_id) === chosen)) $('shop').value = chosen
    const address = await (await fetch('/api/chat/address')).json()
    socket = new WebSocket('ws://' + location.hostname + ':' + address.data.port)
    socket.onmessage = (e) => {
      const frame = JSON.parse(e.data)
      if (frame.type === 'init') {
        socket.send(JSON.stringify({ type: 'init', user_id: me.user_id, client_id: frame.client_id, user_kf_type: 0, token: me.token }))
        $('state').textContent = me.nickname + ' 已连接'
      } else if (frame.type === 'say') show(frame)
    }
    socket.onclose = () => { $('state').textContent = '连接已断开' }
  }
  $('join').onclick = join
  $('send').onsubmit = (e) => {
    e.preventDefault()
    const content = $('text').value.trim()
    if (!content || !socket || socket.readyState !== 1) return
    socket.send(JSON.stringify({ content, kf_id: me.user_id, msg_type: 1, touid: Number($('shop').value), type: 'say', user_kf_type: 0 }))
    show({ kf_id: me.user_id, msg_type: 1, content })
    $('text').value = ''
  }
  if (params.has('mobile')) join()
})()
`

/** A customer writing to a shop: a small page, and the sign-in it needs. */
export async function chatCustomerRoutes(app: FastifyInstance, ctx: RouteContext) {
  // The chat socket listens on a port of its own, which 'self' in connect-src does not cover, so
  // the policy is given the request's hostname and the announced port to name it. The script
  // connects to location.hostname, so both follow the address the page was opened at.
  app.get('/sandbox/chat-customer', async (req, reply) => reply.type('text/html; charset=utf-8')
    .header('Content-Security-Policy', sandboxPagePolicy(PAGE, { hostname: req.hostname, chatPort: announcedChatPort(ctx.config) })).send(PAGE))
  // A path of its own lets the page load the script under script-src 'self', with no inline hash.
  app.get('/sandbox/chat-customer.js', async (_req, reply) => reply.type('text/javascript; charset=utf-8').send(SCRIPT))
  // The page sends this as application/json, a form in which sandboxGuard lets a change through.
  app.post<{ Body: { mobile?: string } }>('/sandbox/chat-customer/session', {
    schema: { body: fields('mobile') },
  }, async (req) => {
    const session = await customerSession(ctx.db, requiredText(req.body?.mobile, '请输入手机号'), ctx.clock())
    // An unknown mobile becomes a refusal, not an error: the script sees a code other than 1,
    // shows msg in the state text and opens no socket.
    return session ? ok(session) : fail('没有这个顾客')
  })
}
