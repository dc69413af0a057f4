#!/usr/bin/env node
// The sandbox customer from the command line, against a server started with the sandbox on:
//   node scripts/customer.mjs order --send-type 2          places an order (1 courier, 2 rider)
//   node scripts/customer.mjs pay --order LH...            pays it
//   node scripts/customer.mjs receive --order LH...        confirms receipt of a shipped order
//   node scripts/customer.mjs refund --order LH... [--reason 不想要了] [--pictures 2]
//   node scripts/customer.mjs cancel-refund --order LH...
//   node scripts/customer.mjs review --order LH... [--score 5] [--content 很新鲜]
//   node scripts/customer.mjs ride --order LH... [--return]  moves a rider order's rider on
//   node scripts/customer.mjs buy [--send-type 1]          order and pay in one go
// --server (default http://127.0.0.1:8080) names the server.
import { parseArgs } from 'node:util'

const { positionals, values } = parseArgs({
  allowPositionals: true,
  options: {
    server: { type: 'string', default: process.env.SERVER ?? 'http://127.0.0.1:8080' },
    order: { type: 'string' }, 'send-type': { type: 'string' }, goods: { type: 'string' }, num: { type: 'string' },
    reason: { type: 'string' }, instructions: { type: 'string' }, pictures: { type: 'string' },
    score: { type: 'string' }, content: { type: 'string' }, return: { type: 'boolean' }, customer: { type: 'string' }, shop: { type: 'string' },
  },
})

async function call(path, fields) {
  // sandbox controls take JSON only
  const body = JSON.stringify(Object.fromEntries(Object.entries(fields).filter(([, v]) => v !== undefined)))
  const res = await fetch(`${values.server.replace(/\/+$/, '')}/sandbox/${path}`, {
    method: 'POST', headers: { 'content-type': 'application/json' }, body,
  })
  if (res.status === 404) throw new Error('the server has no sandbox: start it with --sandbox on')
  const reply = await res.json()
  if (reply.code !== 1) throw new Error(reply.msg)
  return reply
}

const order = values.order
const ACTIONS = {
  order: () => call('customer/order', { send_type: values['send-type'], goods_id: values.goods, num: values.num, customer_mobile: values.customer, shop_mobile: values.shop }),
  pay: () => call('customer/pay', { order_no: order }),
  receive: () => call('customer/receive', { order_no: order }),
  refund: () => call('customer/refund', { order_no: order, reason: values.reason, instructions: values.instructions, pictures: values.pictures }),
  'cancel-refund': () => call('customer/cancel-refund', { order_no: order }),
  review: () => call('customer/review', { order_no: order, score: values.score, content: values.content }),
  ride: () => call('rider/advance', { order_no: order, return: values.return ? '1' : undefined }),
  buy: async () => {
    const placed = await ACTIONS.order()
    await call('customer/pay', { order_no: placed.data.order_no })
    return { ...placed, msg: '下单并支付成功' }
  },
}

const action = ACTIONS[positionals[0]]
if (!action) {
  console.error(`usage: node scripts/customer.mjs <${Object.keys(ACTIONS).join('|')}> [--order NO] [--server URL]`)
  process.exit(2)
}
try {
  const reply = await action()
  console.log(reply.msg, reply.data ? JSON.stringify(reply.data) : '')
} catch (e) {
  console.error(e.message)
  process.exit(1)
}
