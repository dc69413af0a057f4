/*
 * Turns a store record into label-and-number rows for today, yesterday and the current month,
 * ready to display.
 */
import type { StoreRecord } from '@/common/api/store'

export interface SalesRow {
  countLabel: string
  count: number | string
  amountLabel: string
  amount: number | string
}

/**
 * A count of 0 stays 0; null or undefined becomes '--', so a missing figure does not look like
 * zero.
 */
const shown = (v: number | string | undefined) => v ?? '--'

/** The three rows of "销量数据": an order count and a sales amount each. */
export function salesRows(s: StoreRecord): SalesRow[] {
  return [
    { countLabel: '今日订单量', count: shown(s.today_order_number), amountLabel: '今日销售金额', amount: shown(s.today_order_sales) },
    { countLabel: '昨日订单量', count: shown(s.yesday_order_number), amountLabel: '昨日销售总额', amount: shown(s.yesday_order_sale) },
    { countLabel: '当月订单量', count: shown(s.month_order_number), amountLabel: '当月销售金额', amount: shown(s.month_order_sales) },
  ]
}
