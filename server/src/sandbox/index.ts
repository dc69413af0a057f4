/*
 * Puts the sandbox together in two halves: the services the server calls in place of outside
 * providers, and the routes by which a person works and inspects them. Each half makes its own
 * outbox over the same database and clock, one for sending and one for listing. The services need
 * only the database, clock and config, while the routes take the whole context and hand it on to
 * each group. A separate helper words the warning for a sandbox that other machines can reach.
 */
import type { FastifyInstance } from 'fastify'
import { isLoopback, type ServerConfig } from '../config.ts'
import { revokeSessions } from '../repo/accounts.ts'
import { fields, ok, optionalText, requiredText } from '../protocol.ts'
import type { OutsideServices, RouteContext } from '../routes/context.ts'
import { cashierRoutes, sandboxCashier } from './cashier.ts'
import { customerRoutes } from './customer.ts'
import { shopReviewRoutes } from './shop_review.ts'
import { geocoderRoutes } from './geocoder.ts'
import { sandboxSms, smsOutbox, type OutboxRow } from './sms_outbox.ts'

/**
 * Turns each character into its numeric entity, so < becomes &#60;. One pass covers all five, so
 * the & of a new entity is not escaped again. Quotes are included, which makes the result fit for
 * attribute values too.
 */
const escapeHtml = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)

function outboxPage(rows: OutboxRow[]): string {
  const body = rows.length === 0
    ? '<p>还没有发出短信。</p>'
    : `<table><tr><th>时间</th><th>手机号</th><th>用途</th><th>内容</th></tr>${rows.map((r) =>
      `<tr><td>${escapeHtml(r.create_time)}</td><td>${escapeHtml(r.mobile)}</td><td>${escapeHtml(r.event)}</td><td>${escapeHtml(r.text)}</td></tr>`).join('')}</table>`
  return `<!doctype html><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<title>短信发件箱</title><style>body{font:14px sans-serif;margin:16px}td,th{border-bottom:1px solid #ddd;padding:6px;text-align:left}</style>
<h1>短信发件箱（沙箱）</h1>${body}`
}
import { chatCustomerRoutes } from './chat_customer.ts'
import { sandboxPagePolicy } from './page_policies.ts'
import { sandboxSignIn, signInProviderRoutes } from './sign_in_provider.ts'

/** The start-up line of a sandbox that other machines can reach; none when it listens on loopback only or is off. */
export function reachableSandboxLine(config: Pick<ServerConfig, 'sandbox' | 'host'>): string | null {
  // The null tells the caller there is nothing to warn of.
  if (!config.sandbox || isLoopback(config.host)) return null
  return `warning: the sandbox is on and reachable beyond this machine (${config.host}): it stands in for the SMS gateway `
    + '(codes go to its outbox), the payment provider (its cashier pays with no money), the map service and the '
    + "platform's staff and customers; not for real merchants (--sandbox off turns it off)"
}

/** The sandbox's stand-ins for the payment provider, the SMS gateway and the WeChat and QQ sign-ins (codes printed on the console unless silent). */
export function sandboxServices(ctx: Pick<RouteContext, 'db' | 'clock' | 'config'>): OutsideServices {
  // The level is read once, when the services are made, so a later change of it has no effect
  // here.
  const print = ctx.config.logLevel === 'silent' ? () => {} : (line: string) => console.log(line)
  return {
    payments: sandboxCashier,
    sms: sandboxSms(smsOutbox(ctx.db, ctx.clock, print), ctx.config),
    signIn: sandboxSignIn(ctx.db, ctx.clock),
  }
}

/** Stand-ins for outside services and test controls; registered only with --sandbox. */
export async function sandboxRoutes(app: FastifyInstance, ctx: RouteContext) {
  // Used only for listing, so its print callback does nothing.
  const outbox = smsOutbox(ctx.db, ctx.clock, () => {})

  app.post<{ Body: { mobile?: string } }>('/sandbox/revoke-sessions', {
    schema: { body: fields('mobile') },
  }, async (req) => ok({ revoked: await revokeSessions(ctx.db, requiredText(req.body?.mobile, '请输入手机号')) }))
  // Fastify hands the second argument to the plugin as its options, which is how each group
  // receives ctx. Awaiting each one loads the groups in this order, and a failure in one stops the
  // start.
  await app.register(cashierRoutes, ctx)
  await app.register(customerRoutes, ctx)
  await app.register(shopReviewRoutes, ctx)
  await app.register(geocoderRoutes, ctx)
  await app.register(signInProviderRoutes, ctx)

  // The SMS the sandbox "sent", newest first; `mobile` narrows them to one number.
  app.get<{ Querystring: { mobile?: string } }>('/sandbox/sms', {
    schema: { querystring: fields('mobile') },
  }, async (req) => ok(await outbox.list(optionalText(req.query.mobile, 20, '手机号不正确'))))

  app.get('/sandbox/sms/page', async (_req, reply) => {
    // Lists without a mobile, so all numbers appear. The page is built before the header because
    // the policy carries the hash of its inline style, and the same string must then be sent.
    const html = outboxPage(await outbox.list())
    return reply.type('text/html; charset=utf-8').header('Content-Security-Policy', sandboxPagePolicy(html)).send(html)
  })
  await app.register(chatCustomerRoutes, ctx)
}
