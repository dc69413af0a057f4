/*
 * Runs the orders tab against scripted replies and checks the list requests behind its tabs,
 * delivery modes and filters, and the course of a refund audit from question to reply. ordersTab
 * opens the screen with one default order and stores the app for the helpers. The tabs use two
 * endpoints, a POST order list and a GET return list, so lists gathers both and fieldsOf reads the
 * fields of either. Reload checks compare the number of list requests before and after an action.
 */
import { describe, expect, it } from 'vitest'
import { events } from '@/platform'
import type { SentRequest } from '@/platform/testing'
import { openScreen, type OpenApp, type Script } from '@/common/testing/screen_harness'
import { ROUTES } from '@/common/routes'

const TAB = ROUTES.tabOrders
const LOGIN = ROUTES.login
const SHIPPING = ROUTES.shipping
const TOKEN = 'tok-4'

/**
 * A paid order awaiting shipment, with free freight. The fields in o are spread last and win, so
 * order_status 40 is enough to bring up the refund actions.
 */
const card = (o: Record<string, unknown> = {}) => ({
  id: 11, order_no: 'LH11', status_txt: '待发货', goods_total_number: 2, pay_price: '25.00', express_price: '0.00',
  pay_status: 20, order_status: 10, freight_status: 10, back_order_id: '',
  goods: [{ id: 1, images: '/uploads/a.png', goods_name: '阳光玫瑰', goods_attr: '标准装', goods_price: '12.50', total_num: 2 }], ...o,
})
const page = (rows: unknown[], last_page = 1) => ({ code: 1, msg: '', data: { data: rows, last_page } })

let app: OpenApp | undefined

/**
 * A test's script replaces these defaults endpoint by endpoint; without one there is a single
 * order, no returns and no counts.
 */
async function ordersTab(script: Script = {}, token = TOKEN) {
  app = await openScreen(TAB, {
    token, blanks: [LOGIN, SHIPPING],
    script: { storeOrderList: page([card()]), orderReturnList: page([]), orderNum: { code: 1, msg: '', data: { counts: [] } }, ...script },
  })
  return app
}
const text = () => app!.topPage().text()
const tap = async (label: string) => {
  await app!.topPage().findAll('button').find((b) => b.text() === label)!.trigger('click')
  await app!.flush()
}
/**
 * Searches the whole app, so it also reaches menus and questions outside the top page.
 */
const tapModal = async (label: string) => {
  await app!.wrapper.findAll('button').find((b) => b.text() === label)!.trigger('click')
  await app!.flush()
}
const lists = () => app!.sent.filter((r) => /store_order_list|order_return_list/.test(r.path))
const lastList = (): SentRequest => lists().at(-1)!
/**
 * GET requests carry their fields in the query and the others in the body.
 */
const fieldsOf = (r: SentRequest) => (r.method === 'GET' ? r.query : r.body) as Record<string, string>

describe('the orders tab', () => {
  it('loads courier orders of every state first, and each tab asks its own filter; 已完成 sends 5', async () => {
    await ordersTab()
    expect(lastList()).toMatchObject({ method: 'POST', body: { status: '0', send_type: '1', page: '1', pagesize: '10', token: TOKEN } })
    for (const [tab, status] of [['待付款', '1'], ['待发货', '2'], ['待收货', '3'], ['已完成', '5']]) {
      await tap(tab)
      expect(lastList().body).toMatchObject({ status, page: '1' })
    }
    // Returns come from another endpoint, a GET with an empty return_order_status, after which 全部
    // must go back to the POST.
    await tap('退货售后')
    expect(lastList()).toMatchObject({ method: 'GET', query: { return_order_status: '', send_type: '1', page: '1' } })
    await tap('全部')
    expect(lastList()).toMatchObject({ method: 'POST', body: { status: '0' } })
  })

  it('switches the delivery mode under the same tab and posts the counts of the new mode', async () => {
    const a = await ordersTab()
    // A tab is chosen first, so status 2 in the next request proves that the mode switch keeps it.
    await tap('待发货')
    await tap('骑手订单')
    expect(lastList().body).toMatchObject({ status: '2', send_type: '2', page: '1' })
    expect(a.sentTo('orderNum').at(-1)!.body).toMatchObject({ type: '2', token: TOKEN })
    expect(text()).toContain('物流订单')
  })

  it('shows each state’s count on its tab, for the mode shown, and asks again when an order changes', async () => {
    const counts = (c: number[]) => ({ code: 1, msg: '', data: { counts: c } })
    const a = await ordersTab({
      orderNum: (r: SentRequest) => counts(fieldsOf(r).type === '2' ? [1, 0, 1, 0, 0, 0] : [30, 2, 5, 7, 15, 1]),
    })
    const tabs = () => a.topPage().findAll('[role="tab"]').map((t) => t.text())
    expect(tabs()).toEqual(['全部30', '待付款2', '待发货5', '待收货7', '已完成15', '退货售后1'])
    await tap('骑手订单')
    expect(tabs()).toEqual(['全部1', '待付款0', '待发货1', '待收货0', '已完成0', '退货售后0'])
    const asked = a.sentTo('orderNum').length
    events.emit('order_tui', {})
    await a.flush()
    expect(a.sentTo('orderNum')).toHaveLength(asked + 1)
  })

  it('draws a card with its lines, the summary and its freight', async () => {
    // The first card's express_price of 0.00 must read as 免运费, the second's 12.5 as an amount.
    await ordersTab({ storeOrderList: page([card(), card({ id: 12, order_no: 'LH12', express_price: '12.5' })]) })
    expect(text()).toContain('订单编号：LH11')
    expect(text()).toContain('数量:\u00a0\u00a0\u00a0x2')
    expect(text()).toContain('共2件商品\u00a0\u00a0\u00a0实付款：￥25.00 (免运费)')
    expect(text()).toContain('运费:12.5')
  })

  it('shows the application number on 退货售后', async () => {
    // The row keeps order_no LH11 beside return_order_no TK99, so the two checks show which number
    // the card displays.
    await ordersTab({ orderReturnList: page([card({ id: 900000001, order_id: 11, return_order_no: 'TK99', order_status: 40 })]) })
    await tap('退货售后')
    expect(text()).toContain('订单编号：TK99')
    expect(text()).not.toContain('订单编号：LH11')
  })

  it('opens the shipping form of a paid courier order', async () => {
    const a = await ordersTab()
    await tap('确认发货')
    expect(a.routes().at(-1)).toBe(SHIPPING)
  })

  it('audits once at a time and reloads page 1 on success; the reply\'s message always shows', async () => {
    // Holds the resolver of the pending reply. The audit stays in flight until the test calls
    // answer, which leaves room for a second tap.
    let answer: (v: unknown) => void = () => undefined
    const a = await ordersTab({
      storeOrderList: page([card({ order_status: 40, status_txt: '退款申请中' })]),
      orderReturnShen: () => new Promise((r) => { answer = r }),
    })
    await tap('同意申请')
    expect(a.wrapper.text()).toContain('您确定要同意退款吗')
    await tapModal('确定')
    await tap('拒绝申请') // before the reply
    expect(a.toasts().at(-1)).toBe('提交中,请勿重复操作')
    expect(a.sentTo('orderReturnShen')).toHaveLength(1)
    expect(a.sentTo('orderReturnShen')[0].body).toMatchObject({ order_id: '11', return_order_status: '20', token: TOKEN })
    // Counted while the reply is still open, so the one extra list request below comes from the
    // success and not from the taps.
    const before = lists().length
    answer({ code: 1, msg: '已同意退款', data: null })
    await a.flush()
    expect(a.toasts().at(-1)).toBe('已同意退款')
    expect(lists().length).toBe(before + 1)
    expect(lastList().body.page).toBe('1')

    answer = () => undefined
    await tap('拒绝申请')
    await tapModal('取消')
    await tap('拒绝申请') // the cancel released the guard
    expect(a.wrapper.text()).toContain('您确定要拒绝退款吗')
  })

  it('shows a refused audit\'s message and keeps the list', async () => {
    const a = await ordersTab({
      storeOrderList: page([card({ order_status: 40 })]),
      orderReturnShen: { code: 0, msg: '该退款申请已处理，请勿重复操作', data: null },
    })
    const before = lists().length
    await tap('同意申请')
    await tapModal('确定')
    expect(a.toasts().at(-1)).toBe('该退款申请已处理，请勿重复操作')
    expect(lists().length).toBe(before)
  })

  it('keeps an audit the network does not carry as "待发送" and sends it again, with its key, when the network returns', async () => {
    let reachable = false
    const a = await ordersTab({
      storeOrderList: page([card({ order_status: 40 })]),
      // null plays a request that gets no reply; flipping reachable lets the same script answer
      // later.
      orderReturnShen: () => (reachable ? { code: 1, msg: '已拒绝退款', data: null } : null),
    })
    await tap('拒绝申请')
    await tapModal('确定')
    expect(text()).toContain('待发送')
    // The reject button must be gone while the audit waits, so the merchant cannot submit it again
    // by hand.
    expect(text()).not.toContain('拒绝申请')
    expect(a.toasts()).not.toContain('连接出错网络超时!')
    const before = lists().length
    reachable = true
    // The browser's online event is what triggers the resend; no tap is involved.
    window.dispatchEvent(new Event('online'))
    await app!.flush()
    const sent = a.sentTo('orderReturnShen')
    expect(sent).toHaveLength(2)
    expect(sent[1].headers['idempotency-key']).toMatch(/^[\w-]{8,64}$/)
    // Both attempts must carry one key. If the first had reached the server and just its reply was
    // lost, the key would let the server recognise the repeat instead of treating it as a new
    // audit.
    expect(sent[1].headers['idempotency-key']).toBe(sent[0].headers['idempotency-key'])
    expect(a.toasts().at(-1)).toBe('已拒绝退款')
    expect(text()).not.toContain('待发送')
    expect(lists().length).toBeGreaterThan(before)
  })

  it.each(['order_fahuo1', 'order_tui'])('reloads page 1 on %s', async (name) => {
    // The reply announces three pages, yet the event must bring one request, for page 1.
    await ordersTab({ storeOrderList: page([card()], 3) })
    const before = lists().length
    events.emit(name, { msg: 'x' })
    await app!.flush()
    expect(lists().length).toBe(before + 1)
    expect(lastList().body.page).toBe('1')
  })

  it('sends a signed-out merchant to the login screen', async () => {
    const a = await ordersTab({}, '')
    expect(a.routes()).toEqual([LOGIN])
  })
})

describe('the filter menu', () => {
  it('limits every tab and both modes to a time range until cleared', async () => {
    await ordersTab()
    await tap('筛选')
    await tapModal('时间筛选')
    await tapModal('今天')
    const today = fieldsOf(lastList())
    expect(Number(today.end_time) - Number(today.start_time)).toBe(86400)
    expect(Number(today.start_time)).toBeLessThanOrEqual(Date.now() / 1000)
    expect(text()).toContain('时间：今天')
    // The range must survive a change of endpoint, from POST to GET, and then a change of mode.
    await tap('退货售后')
    expect(fieldsOf(lastList())).toMatchObject({ start_time: today.start_time, end_time: today.end_time })
    await tap('骑手订单')
    expect(fieldsOf(lastList())).toMatchObject({ start_time: today.start_time, send_type: '2' })
    await tap('清除筛选')
    // Clearing drops the field from the request; it is not sent empty.
    expect(fieldsOf(lastList()).start_time).toBeUndefined()
    expect(text()).not.toContain('时间：今天')
  })

  it('finds orders by a number, name or phone, and refuses an empty query', async () => {
    const a = await ordersTab()
    await tap('筛选')
    await tapModal('指定查询')
    // Nothing is typed yet. The refusal must leave the dialog open, since its input is filled
    // right after.
    await tapModal('查询')
    expect(a.toasts().at(-1)).toBe('请输入订单编号、收货人姓名或手机号')
    // The surrounding spaces must be trimmed before the keyword is sent.
    await a.wrapper.find('input[placeholder="订单编号/收货人姓名/手机号"]').setValue(' 13711112222 ')
    await tapModal('查询')
    expect(lastList().body).toMatchObject({ keyword: '13711112222', status: '0' })
    await tap('待收货')
    expect(lastList().body).toMatchObject({ keyword: '13711112222', status: '3' })
    // The label showing the active query is itself the button that clears it.
    await tap('查询：13711112222 ×')
    expect(lastList().body.keyword).toBeUndefined()
  })
})
