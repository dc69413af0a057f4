/*
 * Walks the goods picker from opening to report in a test app with three pages stacked: the new
 * activity, the category chooser and the picker. Goods are served page by page, ticked by
 * position, and submitted with the button in the navigation bar. The outcome is read from the
 * event that carries the picked goods and from the pages left open.
 */
import { describe, expect, it } from 'vitest'
import { buildUrl, events, navigateTo } from '@/platform'
import { ROUTES } from '@/common/routes'
import { openApp, type OpenApp } from '@/common/testing/screen_harness'

const ok = (data: unknown = null) => ({ code: 1, msg: '', data })
const goods = (id: number) => ({ goods_id: id, goods_name: `商品${id}`, goods_picture: `/uploads/${id}.png`, goods_sales: '9.90', goods_line: '12.00', goods_status: 10 })
/**
 * The ids 12 and 2 share a digit on purpose, so unticking by text instead of by whole id would
 * show.
 */
const PAGES: Record<string, unknown[]> = { 1: [goods(12), goods(3), goods(2)], 2: [goods(20)] }

let app: OpenApp | undefined

/** new activity → chooser → the picker of 坚果炒货 (id 31) in the second category row */
async function picker(pages = PAGES) {
  // A page with no entry gives an empty list, while last_page stays 2 whatever is served.
  app = await openApp({
    entry: ROUTES.activityAdd, token: 'tok', blanks: [ROUTES.activityAdd, ROUTES.activityCategories],
    script: { goodsList: (req: { body: Record<string, string> }) => ok({ data: pages[req.body.page] ?? [], last_page: 2 }) },
  })
  await navigateTo(buildUrl(ROUTES.activityCategories, { type: 'miao', status: 1 }))
  await navigateTo(buildUrl(ROUTES.activityGoods, { type: 'miao', name: '坚果炒货', id: 31, id1: 2, status: 1 }))
  await app.flush()
  return app
}
const marks = () => app!.topPage().findAll('.tick')
const tick = async (i: number) => {
  await app!.topPage().findAll('.goods')[i].trigger('click')
  await app!.flush()
}
const submit = async () => {
  // The bar button belongs to the platform and not to the page's markup, so it is tapped through a
  // page event.
  app!.pageEvent('navigationBarButtonTap', { index: 0, text: '提交' })
  await app!.flush()
}

describe('activity goods picker', () => {
  it('ticks across pages, reports the ticked goods of its category and returns past the chooser', async () => {
    const picked: unknown[] = []
    events.on('huodong_miao', (p) => picked.push(p))
    const a = await picker()
    expect(a.sentTo('goodsList')[0].body).toMatchObject({ goods_status: '0', cate_id: '31', token: 'tok', page: '1' })
    await tick(0)
    await tick(1)
    await tick(2)
    await tick(2) // unticks 2 alone, though 12 holds its digit
    await tick(2)
    a.pageEvent('reachBottom')
    await a.flush()
    expect(a.sentTo('goodsList').map((r) => r.body.page)).toEqual(['1', '2'])
    // Loading page 2 appends 20 unticked and keeps the three earlier ticks.
    expect(marks().map((m) => m.classes('on'))).toEqual([true, true, true, false])
    await submit()
    // The ids come in the order of ticking, and status and cate_id are text because they arrived
    // in the address.
    expect(picked).toEqual([{ goods_id: '12,3,2', status: '1', number: 3, cate_id: '31' }])
    // Two pages close at once, the picker and the chooser.
    expect(a.routes()).toEqual([ROUTES.activityAdd])
  })

  it('marks the goods in the warehouse, which may still be ticked', async () => {
    // The status is text here and a number in the other goods, so the warehouse mark must work for
    // '20' as well.
    await picker({ 1: [goods(12), { ...goods(3), goods_status: '20' }] })
    const rows = app!.topPage().findAll('.goods')
    expect(rows.map((r) => r.find('.stored').exists())).toEqual([false, true])
    expect(rows[1].find('.name').text()).toBe('仓库中商品3')
    await tick(1)
    expect(marks()[1].classes('on')).toBe(true)
  })

  it('asks for a choice before reporting, and says so when the category has no goods', async () => {
    const a = await picker({ 1: [] })
    expect(a.topPage().text()).toContain('此分类暂无商品')
    await submit()
    expect(a.toasts()).toEqual(['请选择要添加的商品'])
    // All three pages are still open, so an empty submit goes nowhere.
    expect(a.routes()).toHaveLength(3)
  })
})
