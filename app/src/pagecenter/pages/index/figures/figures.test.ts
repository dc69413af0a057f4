/*
 * Checks the figures screen against scripted replies: a refusal with its retry, an empty range,
 * answers arriving out of order and a custom span. reply() builds a whole answer from days and
 * order counts, and open() mounts the screen into the variable that text() and tap() read, so it
 * has to run first. A scripted answer may be a function, which lets a test vary its replies or
 * hold them back.
 */
import { describe, expect, it } from 'vitest'
import { ROUTES } from '@/common/routes'
import { FIGURES_PATH, type StoreFigures } from '@/common/api/figures'
import { openScreen, type OpenApp } from '@/common/testing/screen_harness'
import { DatePicker } from 'vant'

const zero = { orders: 0, sales: '0.00', customers: 0, refunds: 0, refund_amount: '0.00' }
/**
 * orders[i] belongs to days[i], so both lists need the same length. Two days with orders 1 and 2
 * give daily sales of 1.00 and 2.00 and a total of 3 orders, while the sales in totals stay 0.00.
 */
function reply(days: string[], orders: number[]): { code: 1; msg: string; data: StoreFigures } {
  return {
    code: 1, msg: '',
    data: {
      range: { kind: '7', from: days[0], to: days.at(-1)!, days: days.length }, before: { from: '', to: '', days: days.length },
      days: days.map((date, i) => ({ ...zero, date, orders: orders[i], sales: `${orders[i]}.00` })),
      totals: { ...zero, orders: orders.reduce((a, b) => a + b, 0) }, before_totals: zero,
      top_pieces: [], top_sales: [], updated_at: '2026-12-25 09:05',
    },
  }
}

let app: OpenApp | undefined

const open = async (answer: unknown) => (app = await openScreen(ROUTES.figures, { token: 'tok', script: { [FIGURES_PATH]: answer } }))
const text = () => app!.topPage().text()
const tap = (label: string) => app!.topPage().findAll('button').find((b) => b.text() === label)!.trigger('click')

describe('figures screen', () => {
  it('shows the server\'s refusal with a retry, and the figures once a retry is answered', async () => {
    let n = 0
    const a = await open(() => (++n === 1 ? { code: 0, msg: '请先填写开店资料', data: null } : reply(['2026-12-24', '2026-12-25'], [1, 2])))
    expect(a.topPage().find('[data-state="failed"]').text()).toContain('请先填写开店资料')
    await tap('重新加载')
    await a.flush()
    expect(a.topPage().find('[data-state="failed"]').exists()).toBe(false)
    expect(text()).toContain('更新于 09:05')
    // With no day tapped, the detail shows the last day of the range.
    expect(a.topPage().find('[data-day-detail]').attributes('data-date')).toBe('2026-12-25')
  })

  it('says so when the range has no order, and keeps the latest range\'s answer only', async () => {
    // Resolvers are kept in the order of the requests: answers[0] belongs to the opening 7 days,
    // answers[1] to the 30 days.
    const answers: ((v: unknown) => void)[] = []
    const a = await open(() => new Promise((done) => answers.push(done)))
    expect(a.topPage().find('[data-state="loading"]').exists()).toBe(true)
    await tap('近30天')
    answers[1](reply(['2026-12-25'], [0]))
    await a.flush()
    // The older request is answered last and with 7 orders; if the screen took it, the empty note
    // would vanish.
    answers[0](reply(['2026-12-24', '2026-12-25'], [3, 4]))
    await a.flush()
    expect(a.sentTo(FIGURES_PATH).map((r) => r.query.range)).toEqual(['7', '30'])
    expect(a.topPage().find('[data-state="empty"]').text()).toContain('这段时间还没有订单')
  })

  it('asks for a picked span once both ends are confirmed, and refuses one over 366 days', async () => {
    const a = await open(() => reply(['2026-12-25'], [1]))
    const confirm = async (day: string) => {
      // the picker hides its panel before it reports the day, as the kit's confirm does
      a.topPage().findComponent(DatePicker).vm.$emit('confirm', { selectedValues: day.split('-') })
      // This runs on real timers, so each confirmed day adds 350 ms to the test.
      await new Promise((r) => setTimeout(r, 350))
      await a.flush()
    }
    await tap('自定义')
    await confirm('2026-12-01')
    // Still the opening request alone: one end of a span asks for nothing.
    expect(a.sentTo(FIGURES_PATH)).toHaveLength(1)
    await confirm('2026-12-20')
    expect(a.sentTo(FIGURES_PATH).at(-1)!.query).toMatchObject({ range: 'custom', from: '2026-12-01', to: '2026-12-20' })
    await tap('自定义')
    await confirm('2025-12-01')
    await confirm('2026-12-20')
    // The picked span is a year and 19 days, 385 with both ends counted, so it is refused before a
    // request and the count stays at two.
    expect(a.toasts()).toContain('统计范围不能超过366天')
    expect(a.sentTo(FIGURES_PATH)).toHaveLength(2)
  })
})
