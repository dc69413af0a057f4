/*
 * Stands in for a payment provider on a local install and lets staff decide withdrawals.
 * cashierAddress puts an attempt's token in the page's address, the page finds the order by that
 * token, and its script posts the token and the chosen outcome to the settle route. After the
 * server's answer the script tells the embedding app how it ended. Styles and script have their
 * own routes because the page's policy allows no inline ones.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { yuan } from '../money.ts'
import { fields, InputError, integer, ok } from '../protocol.ts'
import { payEffects } from '../repo/pay_effects.ts'
import { paymentRepo } from '../repo/payments.ts'
import { walletRepo } from '../repo/wallets.ts'
import type { PaymentService, RouteContext } from '../routes/context.ts'

/**
 * Shared by the address, the page's links and the script's settle request. The routes below spell
 * the path out, so a change here must be made there too.
 */
const PATH = '/sandbox/cashier'

/** The payment provider as the sandbox has it: its cashier, at the address the merchant reached this server at. */
export const sandboxCashier: PaymentService = {
  // Encoding keeps the token intact in the query: a "+" is sent as "%2B", where a bare one would
  // be read back as a space.
  cashierAddress: (req: FastifyRequest, token: string) => `${req.protocol}://${req.host}${PATH}?pay=${encodeURIComponent(token)}`,
}

const METHOD_LABEL: Record<number, string> = { 1: '支付宝', 2: '微信支付' }

/**
 * Replaces the characters that could end a text or an attribute with numeric references, so "<"
 * becomes "&#60;".
 */
const escapeHtml = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)

// The page may be shown only inside the app (same origin) and runs no script but its own file.
const PAGE_POLICY = "default-src 'none'; script-src 'self'; style-src 'self'; connect-src 'self'; frame-ancestors 'self'; base-uri 'none'; form-action 'none'"

/**
 * Inserts the body as it is, so callers escape their values first. The script tag comes last
 * because the script looks up the note and the buttons as soon as it runs.
 */
function page(body: string): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>收银台</title><link rel="stylesheet" href="${PATH}.css"></head>
<body>${body}<script src="${PATH}.js"></script></body></html>`
}

/** Reports the outcome to the app that shows this page, once; settling goes to the server first. */
const SCRIPT = `(() => {
  const pay = new URLSearchParams(location.search).get('pay') || ''
  const report = (result) => parent.postMessage({ cashier: 'linheji', result }, location.origin)
  const note = document.getElementById('note')
  const buttons = [...document.querySelectorAll('button[data-outcome]')]
  for (const button of buttons) {
    button.addEventListener('click', async () => {
      const outcome = button.dataset.outcome
      buttons.forEach((b) => { b.disabled = true })
      if (outcome === 'closed') return report('cancelled')
      try {
        const res = await fetch('${PATH}/settle', {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ pay, outcome }),
        })
        const body = await res.json()
        if (body.code === 1) return report(outcome)
        note.textContent = body.msg
      } catch {
        note.textContent = '网络异常，支付未完成'
      }
      setTimeout(() => report('failed'), 1200)
    })
  }
})()
`

const STYLE = `body{margin:0;font:15px/1.5 system-ui,sans-serif;color:#333;background:#f5f5f5}
main{padding:24px 20px;text-align:center}
.amount{font-size:32px;font-weight:600;margin:8px 0 4px}
.meta{color:#888;font-size:13px;margin:2px 0}
.note{min-height:20px;color:#e4393c;font-size:13px;margin:12px 0}
button{display:block;width:100%;height:44px;margin:12px 0 0;border:0;border-radius:22px;font-size:16px}
.confirm{background:#1677ff;color:#fff}.cancel{background:#fff;color:#666;border:1px solid #ddd}
button:disabled{opacity:.6}`

/** The payment provider's cashier as a local install can have it, and the staff's withdrawal audit. */
export async function cashierRoutes(app: FastifyInstance, ctx: RouteContext) {
  const payments = paymentRepo(ctx.db, ctx.clock, payEffects(ctx.db))
  const wallets = walletRepo(ctx.db, ctx.clock)

  app.get<{ Querystring: { pay?: string } }>('/sandbox/cashier', { schema: { querystring: fields('pay') } }, async (req, reply) => {
    // A missing token is looked up as an empty string and takes the same path as an unknown one.
    const order = await payments.byAttempt(req.query.pay ?? '')
    // Set before the branch, so the ended page and the payment page carry the same headers.
    // no-store keeps a payment page from being shown again out of a cache after the order was
    // settled.
    reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-store')
      .header('Content-Security-Policy', PAGE_POLICY).header('X-Frame-Options', 'SAMEORIGIN')
    // Status 0 is the one state that can still be paid here. Otherwise the page has a single
    // "closed" button, which the script reports as cancelled without calling the server. The empty
    // note is kept because the script looks it up on both pages.
    if (!order || order.status !== 0) {
      return page(`<main><p class="amount">该支付已结束</p><p class="note" id="note"></p>
<button class="cancel" data-outcome="closed">返回</button></main>`)
    }
    // An order without a pay_method is labelled as method 1. The data-outcome values are what the
    // script posts, so they must match the two the settle route accepts.
    return page(`<main><p class="meta">${escapeHtml(METHOD_LABEL[order.pay_method ?? 1])} · 沙箱收银台</p>
<p class="amount">￥${yuan(order.amount)}</p><p class="meta">订单号 ${escapeHtml(order.order_sn)}</p>
<p class="note" id="note"></p>
<button class="confirm" data-outcome="paid">确认支付</button>
<button class="cancel" data-outcome="cancelled">取消支付</button></main>`)
  })
  app.get('/sandbox/cashier.js', async (_req, reply) => reply.type('text/javascript; charset=utf-8').send(SCRIPT))
  app.get('/sandbox/cashier.css', async (_req, reply) => reply.type('text/css; charset=utf-8').send(STYLE))

  app.post<{ Body: { pay?: string; outcome?: string } }>('/sandbox/cashier/settle', {
    schema: { body: fields('pay', 'outcome') },
  }, async (req) => {
    const outcome = req.body?.outcome
    // "closed" is refused too, as the script handles it without a request. After this line the
    // outcome has the narrow type that settle and the reply text work with.
    if (outcome !== 'paid' && outcome !== 'cancelled') throw new InputError('支付结果不正确')
    // The order is read without a null check, so settle has to return one or throw.
    const order = await payments.settle(req.body?.pay ?? '', outcome)
    return ok({ order_sn: order.order_sn }, outcome === 'paid' ? '支付成功' : '已取消支付')
  })

  // Staff decide a withdrawal: status 1 approves it, -1 refuses it.
  app.post<{ Body: { id?: string; status?: string } }>('/sandbox/withdrawals/audit', {
    schema: { body: fields('id', 'status') },
  }, async (req) => {
    const id = integer(req.body?.id, '缺少提现申请', { min: 1 })
    const status = integer(req.body?.status, '审核结果不正确', { min: -1, max: 1 })
    // The range from -1 to 1 lets 0 through, and 0 is no decision. Without this line it would
    // reach audit as false and count as a refusal.
    if (status === 0) throw new InputError('审核结果不正确')
    // The number becomes a yes or no: 1 gives true, and -1, the one other value left, gives false.
    await wallets.audit(id, status === 1)
    return ok(null, status === 1 ? '已通过' : '已拒绝')
  })
}
