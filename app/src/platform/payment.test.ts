/*
 * Checks which cashier addresses are accepted, then runs whole payments from request to outcome.
 * `requestPayment` refuses a bad provider or address before any cashier is called, so the refusal
 * and busy cases use a scripted cashier, while the later ones let the real overlay load and act on
 * it through its frame, its button and window events. The cashier in use and the open flag are
 * module state shared by all tests, so each payment must settle before its test ends.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { cashierAddress, requestPayment, setCashier } from './payment'

/**
 * Passed explicitly, so the table does not depend on the build's API address or on where the tests
 * run.
 */
const SERVER = 'https://shop.example.cn'

afterEach(() => setCashier(null))

describe('cashier address', () => {
  it.each([
    ['https://shop.example.cn/sandbox/cashier?pay=ab', 'https://shop.example.cn/sandbox/cashier?pay=ab'],
    ['http://shop.example.cn/pay', null],              // another scheme is another origin
    ['https://shop.example.cn.evil.cn/pay', null],
    ['https://evil.cn/?https://shop.example.cn', null],
    ['javascript:alert(1)', null],
    ['data:text/html,<b>pay</b>', null],
    ['/sandbox/cashier?pay=ab', null],
    ['//evil.cn/pay', null],
    ['', null],
  ])('%s -> %s', (info, expected) => {
    expect(cashierAddress(info, SERVER)).toBe(expected)
  })
})

describe('requestPayment', () => {
  // Must match what `serverOrigin()` yields during the run, or every payment here would end as
  // refused.
  const own = () => `${location.origin}/sandbox/cashier?pay=ab`
  // The test document cannot load frames (and says so loudly on every one): the frame stands in as a
  // plain element that keeps its address, with a window of its own.
  const make = document.createElement.bind(document)
  beforeEach(() => {
    // `make` was bound before the spy, so this reaches the real method instead of calling itself.
    vi.spyOn(document, 'createElement').mockImplementation((tag: string) => make(tag === 'iframe' ? 'div' : tag))
  })
  const shownFrame = async () => {
    // The overlay comes through a dynamic import, so the frame appears some time after the
    // request; throwing makes `waitFor` try again.
    const frame = await vi.waitFor(() => {
      const shown = document.querySelector<HTMLIFrameElement>('.lh-cashier [title="收银台"]')
      if (!shown) throw new Error('no cashier yet')
      return shown
    })
    const framed = { postMessage: () => undefined } as unknown as Window
    Object.defineProperty(frame, 'contentWindow', { value: framed })
    return { frame, framed }
  }
  afterEach(() => { vi.restoreAllMocks() })

  it('shows only the server’s own cashier, for the two providers', async () => {
    const cashier = vi.fn(async () => 'paid' as const)
    setCashier(cashier)
    expect(await requestPayment({ provider: 'alipay', orderInfo: 'https://evil.cn/pay' })).toEqual({ paid: false, reason: 'refused' })
    // The address is good here, so only the provider list can refuse.
    expect(await requestPayment({ provider: 'unionpay' as 'alipay', orderInfo: own() })).toEqual({ paid: false, reason: 'refused' })
    expect(cashier).not.toHaveBeenCalled()
    expect(await requestPayment({ provider: 'wxpay', orderInfo: own() })).toEqual({ paid: true })
  })

  it('opens one cashier at a time', async () => {
    let settle: (r: 'paid' | 'cancelled') => void = () => {}
    setCashier(() => new Promise((done) => { settle = done }))
    const first = requestPayment({ provider: 'alipay', orderInfo: own() })
    // The first call has already run as far as its cashier, so the flag is set and `settle`
    // assigned.
    expect(await requestPayment({ provider: 'alipay', orderInfo: own() })).toEqual({ paid: false, reason: 'busy' })
    settle('cancelled')
    // Awaiting the first payment also clears the open flag for the tests that follow.
    expect(await first).toEqual({ paid: false, reason: 'cancelled' })
  })

  it('shows the cashier over the app, hears only its own frame, and closing it is a failure', async () => {
    const paying = requestPayment({ provider: 'alipay', orderInfo: own() })
    const { frame, framed } = await shownFrame()
    expect(frame.src).toBe(own())
    // a page of another origin, or another window, cannot report a payment
    window.dispatchEvent(new MessageEvent('message', { data: { cashier: 'linheji', result: 'paid' }, origin: 'https://evil.cn', source: framed }))
    // Right origin, wrong window: the source must match too.
    window.dispatchEvent(new MessageEvent('message', { data: { cashier: 'linheji', result: 'paid' }, origin: location.origin, source: window }))
    await Promise.resolve()
    expect(document.querySelector('.lh-cashier')).not.toBeNull()
    document.querySelector<HTMLButtonElement>('.lh-cashier button')!.click()
    expect(await paying).toEqual({ paid: false, reason: 'cancelled' })
    expect(document.querySelector('.lh-cashier')).toBeNull()
  })

  it('takes the outcome its own frame reports', async () => {
    const paying = requestPayment({ provider: 'wxpay', orderInfo: own() })
    const { framed } = await shownFrame()
    window.dispatchEvent(new MessageEvent('message', { data: { cashier: 'linheji', result: 'paid' }, origin: location.origin, source: framed }))
    expect(await paying).toEqual({ paid: true })
    expect(document.querySelector('.lh-cashier')).toBeNull()
  })

  it('ends the payment when the phone goes back', async () => {
    const paying = requestPayment({ provider: 'alipay', orderInfo: own() })
    await shownFrame()
    // Dispatched only once the frame is shown; no real history step is taken.
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }))
    expect(await paying).toEqual({ paid: false, reason: 'cancelled' })
    expect(document.querySelector('.lh-cashier')).toBeNull()
  })
})
