/*
 * Drives the shipping form and the tracking screen through an app opened by the screen harness,
 * with the server's replies scripted for each test. `open` stores the app in the shared `app`, and
 * the helpers after it act on whatever page is then on top, so a test has to call `open` first.
 * Results are read back as toasts, as requests recorded per endpoint, and as the stack of routes.
 */
import { describe, expect, it, vi } from 'vitest'
import { events } from '@/platform'
import { ROUTES } from '@/common/routes'
import { openScreen, type OpenApp, type Script } from '@/common/testing/screen_harness'

const TOKEN = 'tok-ship'
/**
 * Code 1 is what the screens take as success; the refusals in these tests use code 0.
 */
const ok = (data: unknown = null, msg = '') => ({ code: 1, msg, data })

let app: OpenApp | undefined

const open = async (url: string, script: Script = {}) => (app = await openScreen(url, { token: TOKEN, script, blanks: [ROUTES.tabOrders] }))
const text = () => app!.topPage().text()
const type = async (placeholder: string, value: string) => app!.topPage().find(`[placeholder="${placeholder}"]`).setValue(value)
/**
 * The label must match the button's whole text, otherwise `find` gives undefined and the click
 * throws. The flush lets replies and redraws settle before the test looks at the page.
 */
const tap = async (label: string) => {
  await app!.topPage().findAll('button').find((b) => b.text() === label)!.trigger('click')
  await app!.flush()
}

describe('shipping form', () => {
  // The first row leaves both fields empty and gets the company's toast, so the company is checked
  // first. Spaces alone count as no company. The last three numbers fail in turn for an emoji, for
  // inner spaces and for having 4 characters where 6 is the least.
  it.each([
    ['', '', '请填写快递公司'],
    ['  ', 'SF1', '请填写快递公司'],
    ['顺丰速运', '', '请填写快递单号'],
    ['顺丰速运', 'SF12345🍎678', '快递单号为6-32位字母、数字或“-”'],
    ['顺丰速运', 'SF 1234 5678', '快递单号为6-32位字母、数字或“-”'],
    ['顺丰速运', 'SF12', '快递单号为6-32位字母、数字或“-”'],
  ])('with company %j and number %j says %s and sends nothing', async (company, number, toast) => {
    const a = await open(`${ROUTES.shipping}?id=8`)
    await type('请填写快递公司', company)
    await type('请填写快递单号', number)
    await tap('提交')
    expect(a.toasts()).toEqual([toast])
    expect(a.sentTo('storeShipOrder')).toHaveLength(0)
  })

  it('ships once, tells the details and then the orders tab, and gives way to the submitted screen', async () => {
    // The reply stays pending until `release` runs. The real function is put in place when the
    // request is made, so calling it before the first tap would do nothing.
    let release = (): void => {}
    const a = await open(`${ROUTES.shipping}?id=8`, {
      storeShipOrder: () => new Promise((resolve) => { release = () => resolve(ok(null, '发货成功')) }),
    })
    const heard: string[] = []
    // Noting the top route at the moment of the event proves that the form was still on screen
    // when it told the details, before the redirect.
    events.on('order_fahuo', (p) => heard.push(`order_fahuo ${(p as { msg: string }).msg} ${a.routes().at(-1)}`))
    events.on('order_fahuo1', () => heard.push('order_fahuo1'))
    await type('请填写快递公司', ' 顺丰速运 ')
    await type('请填写快递单号', 'SF1234567890')
    await tap('提交')
    await tap('提交') // a second tap while the first is under way
    expect(a.toasts()).toEqual(['请勿重复提交'])
    release()
    // A single route means that the submitted screen replaced the form, so going back cannot reach
    // a form already sent.
    await vi.waitFor(() => expect(a.routes()).toEqual([ROUTES.shipped]))
    await a.flush()
    // One entry shows that the second tap sent nothing. The company typed as ' 顺丰速运 ' arrives
    // without its outer spaces, and the id from the URL is a string.
    expect(a.sentTo('storeShipOrder').map((r) => r.query)).toEqual([
      { id: '8', token: TOKEN, express_company: '顺丰速运', express_no: 'SF1234567890' },
    ])
    expect(heard).toEqual([`order_fahuo 确认发货成功 ${ROUTES.shipping}`, 'order_fahuo1'])
    expect(a.routes()).toEqual([ROUTES.shipped])
    expect(text()).toContain('提交成功')
    await tap('返回订单')
    await vi.waitFor(() => expect(a.routes()).toEqual([ROUTES.tabOrders]))
  })

  it('keeps the form and tells nobody when the server refuses the shipment', async () => {
    const a = await open(`${ROUTES.shipping}?id=8`, { storeShipOrder: { code: 0, msg: '该订单已发货', data: null } })
    const heard: string[] = []
    events.on('order_fahuo1', () => heard.push('order_fahuo1'))
    await type('请填写快递公司', '顺丰速运')
    await type('请填写快递单号', 'SF100000001')
    await tap('提交')
    expect(a.toasts()).toEqual(['该订单已发货'])
    expect(heard).toEqual([])
    expect(a.routes()).toEqual([ROUTES.shipping])
    // the guard is released: the merchant may correct the number and try again
    await tap('提交')
    // Two requests: the refused one and the retry. A guard left set after the refusal would keep
    // the count at 1.
    expect(a.sentTo('storeShipOrder')).toHaveLength(2)
  })
})

describe('tracking screen', () => {
  const tracking = ok({
    orderInfo: { company_logo: '/uploads/sf.png', express_company: '顺丰速运', express_no: 'SF1', address: '河南省郑州市金水区花园路 8 号' },
    shipping: [
      { ftime: '2026-12-23 10:00', status: '派送中', context: '快递员正在派送' },
      { ftime: '2026-12-22 18:00', status: '运输中', context: '已到达郑州转运中心' },
    ],
  })

  it('shows the card, the address node and the entries in the order given', async () => {
    const a = await open(`${ROUTES.tracking}?order_sn=20261223001`, { shippingList: tracking })
    expect(a.sentTo('shippingList')[0].query).toEqual({ order_sn: '20261223001', token: TOKEN, is_store: '1' })
    for (const shown of ['订单编号：20261223001', '物流公司：顺丰速运', '物流单号：SF1', '[收货地址]', '河南省郑州市金水区花园路 8 号']) {
      expect(text()).toContain(shown)
    }
    // Statuses are compared as an ordered list, so entries shown in another order than the reply's
    // fail here.
    expect(a.topPage().findAll('[data-test="entry"]').map((e) => e.find('.status').text())).toEqual(['派送中', '运输中'])
  })

  it('shows the refusal and keeps the address node alone', async () => {
    const a = await open(`${ROUTES.tracking}?order_sn=X`, { shippingList: { code: 0, msg: '暂无物流信息', data: null } })
    expect(a.toasts()).toEqual(['暂无物流信息'])
    expect(text()).toContain('[收货地址]')
    expect(a.topPage().findAll('[data-test="entry"]')).toHaveLength(0)
  })

  it('fills the company from the list of couriers and keeps the number to its length', async () => {
    const a = await open(`${ROUTES.shipping}?id=8`, { storeShipOrder: ok(null, '发货成功') })
    await a.topPage().findAll('button').find((b) => b.text() === '中通快递')!.trigger('click')
    // The typed number has 3 + 40 = 43 characters. What is sent keeps the first 32, that is 'ZT-'
    // and 29 sevens, which is just the longest number the form accepts.
    await type('请填写快递单号', `ZT-${'7'.repeat(40)}`)
    await tap('提交')
    expect(a.sentTo('storeShipOrder')[0].query).toMatchObject({ express_company: '中通快递', express_no: `ZT-${'7'.repeat(29)}` })
  })
})
