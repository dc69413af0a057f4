/*
 * Pins the pure helpers behind the figures: the change against the earlier range, the axis labels
 * and the CSV text.
 */
import { describe, expect, it } from 'vitest'
import { axisYuan, change, figuresCsv } from './figures_view'
import type { StoreFigures } from '@/common/api/figures'

describe('the change against the range before', () => {
  it.each([
    [112.5, 100, '较上期 +12.5%', 'up'],
    ['0.29', '0.30', '较上期 -3.3%', 'down'],
    ['100.00', '100.00', '较上期 0.0%', 'flat'],
    [1000, 1000.4, '较上期 0.0%', 'flat'],
    [5, 0, '较上期 --', 'none'],
    [0, 0, '较上期 0.0%', 'flat'],
    [0, 7, '较上期 -100.0%', 'down'],
  ] as const)('%s against %s is "%s"', (now, before, text, trend) => {
    // Texts are compared as cents, so 29 against 30 gives -3.3. 1000 against 1000.4 is about
    // -0.04, which rounds to zero and reads flat, not down.
    expect(change(now, before)).toEqual({ text, trend })
  })
})

// 12345 is divided by 1000 and rounded to 12, then divided by 10 to read 1.2.
it.each([[0, '0'], [999.6, '1000'], [12345, '1.2万'], [100000, '10万']])('axis amount %s reads %s', (v, text) => {
  expect(axisYuan(v)).toBe(text)
})

it('exports one row a day under the column names', () => {
  const day = (date: string, orders: number) => ({ date, orders, sales: `${orders}.50`, customers: orders, refunds: 0, refund_amount: '0.00' })
  const csv = figuresCsv({ days: [day('2026-12-01', 2), day('2026-12-02', 0)] } as StoreFigures)
  // The export ends with a line break, so the split leaves an empty last item.
  expect(csv.split('\r\n')).toEqual([
    '日期,订单数,销售额(元),支付人数,退款数,退款金额(元)', '2026-12-01,2,2.50,2,0,0.00', '2026-12-02,0,0.50,0,0,0.00', '',
  ])
})
