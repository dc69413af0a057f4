/*
 * Drives the goods tab against a scripted server and checks both what the merchant sees and which
 * requests go out. goodsTab opens the screen and stores the app in a module variable that the row
 * and tap helpers read, so a test calls it before them. Its default script pages a fixed list of
 * 25 goods. Tests that count reloads note the number of list requests first and look at what came
 * after.
 */
import { describe, expect, it } from 'vitest'
import { events } from '@/platform'
import type { SentRequest } from '@/platform/testing'
import { openScreen, type OpenApp, type Script } from '@/common/testing/screen_harness'
import { ROUTES } from '@/common/routes'

const TAB = ROUTES.tabGoods
const EDITOR = ROUTES.goodsEdit
const LOGIN = ROUTES.login
const MODAL = ROUTES.modal
const ok = (data: unknown = null, msg = '') => ({ code: 1, msg, data })

/** 25 goods; every third in the warehouse. A page answers from the filter it was sent. */
const ALL = Array.from({ length: 25 }, (_, i) => ({
  goods_id: 100 + i, goods_name: `商品${i}`, goods_picture: `/uploads/g${i}.png`, goods_sales: '9.90', goods_status: i % 3 ? 10 : 20,
}))
/**
 * Plays the list endpoint over ALL. Status 0 is falsy and keeps every goods, so page 3 holds the
 * last 5 of 25; status 20 keeps the 9 goods whose index divides by 3 and reports one page.
 * Math.max holds last_page at 1 when no row matches.
 */
function goodsPage(req: SentRequest) {
  const status = Number(req.body.goods_status)
  const rows = ALL.filter((g) => !status || g.goods_status === status)
  const page = Number(req.body.page)
  return ok({ data: rows.slice((page - 1) * 10, page * 10), last_page: Math.max(1, Math.ceil(rows.length / 10)) })
}

let app: OpenApp | undefined

/**
 * The caller's script is spread last, so its goodsList replaces the paged default. The tests check
 * just the route and query of the editor and login pages, which is why these are passed as blanks.
 */
async function goodsTab(script: Script = {}, token = 'tok') {
  app = await openScreen(TAB, { token, script: { goodsList: goodsPage, ...script }, blanks: [EDITOR, LOGIN] })
  return app
}
const page = () => app!.topPage()
const rows = () => page().findAll('[data-goods-id]')
const tap = async (label: string) => {
  await page().findAll('button').find((b) => b.text() === label)!.trigger('click')
  await app!.flush()
}
/**
 * Looks through the whole mounted app, unlike tap, which stays inside the top page. The first
 * button with the label is clicked.
 */
const tapModal = async (label: string) => {
  await app!.wrapper.findAll('button').find((b) => b.text() === label)!.trigger('click')
  await app!.flush()
}
const rowOf = (id: number) => page().find(`[data-goods-id="${id}"]`)
/**
 * The page-1 requests since the first `since`: a reload asks once. (Its rows come in over a few
 * tasks, and the test page has no height, so the bottom stays in sight and page 2 may follow.)
 */
const reloads = (a: OpenApp, since: number) => a.sentTo('goodsList').slice(since)
  .filter((r) => r.body.page === '1').map((r) => ({ page: r.body.page, goods_status: r.body.goods_status }))

describe('goods tab', () => {
  it('pages in 10 at a time under the chosen sub-tab', async () => {
    const a = await goodsTab()
    expect(a.sentTo('goodsList')[0].body).toMatchObject({ page: '1', pagesize: '10', goods_status: '0', token: 'tok' })
    // Page 1 is already there and pages 2 and 3 complete the 25 rows, so one of the three events
    // must send nothing.
    for (let i = 0; i < 3; i++) {
      a.pageEvent('reachBottom')
      await a.flush()
    }
    expect(rows()).toHaveLength(25)
    expect(a.sentTo('goodsList').map((r) => r.body.page)).toEqual(['1', '2', '3'])
    await tap('仓库中')
    expect(a.sentTo('goodsList').at(-1)!.body).toMatchObject({ page: '1', goods_status: '20' })
    expect(rows().map((r) => r.text())).toEqual(expect.arrayContaining([expect.stringContaining('上架')]))
    // every is true for an empty list; the arrayContaining check above proves that at least one
    // row is there.
    expect(rows().every((r) => r.text().includes('上架'))).toBe(true)
  })

  it('asks before putting a warehouse goods on sale, sends 10 and reloads page 1', async () => {
    const a = await goodsTab({ shangjia: ok(null, 'ok') })
    // Goods 100 has index 0 and so status 20, which makes its action the one that puts it on sale.
    await rowOf(100).findAll('button').find((b) => b.text() === '上架')!.trigger('click')
    await a.flush()
    expect(a.wrapper.text()).toContain('您确定要上架此商品吗?')
    const before = a.sentTo('goodsList').length
    await tapModal('确定')
    expect(a.sentTo('shangjia')[0].query).toMatchObject({ goods_status: '10', goods_id: '100', token: 'tok' })
    expect(a.toasts().at(-1)).toBe('修改成功')
    expect(reloads(a, before)).toEqual([{ page: '1', goods_status: '0' }])
  })

  it('shows the server’s message for a refused state change and keeps the list', async () => {
    const a = await goodsTab({ shangjia: { code: 0, msg: '商品不存在', data: null } })
    // Goods 101 has index 1 and so status 10; its action takes it off sale.
    await rowOf(101).findAll('button').find((b) => b.text() === '下架')!.trigger('click')
    await a.flush()
    expect(a.wrapper.text()).toContain('您确定要下架此商品吗')
    const before = a.sentTo('goodsList').length
    await tapModal('确定')
    expect(a.toasts().at(-1)).toBe('商品不存在')
    expect(a.sentTo('goodsList')).toHaveLength(before)
  })

  it('does not enter selection mode on an empty list', async () => {
    const a = await goodsTab({ goodsList: ok({ data: [], last_page: 1 }) })
    await tap('批量删除')
    expect(a.toasts().at(-1)).toBe('暂无可删除的商品')
    expect(page().text()).toContain('批量删除')
  })

  it('chooses by mark or picture in selection mode, keeps the mode across sub-tabs, and deletes the chosen in list order', async () => {
    const a = await goodsTab({ goodsDelete: ok(null, 'ok') })
    await tap('批量删除')
    expect(page().text()).toContain('删除')
    // With nothing ticked the button shows a toast, and the route check proves that no question
    // page was opened.
    await tap('删除')
    expect(a.toasts().at(-1)).toBe('请选择要删除的商品')
    expect(a.routes()).toEqual([TAB])

    // 103 is chosen before 101, and 102 is ticked and unticked again. The request below must read
    // 101,103, which shows that the ids follow the list and not the taps, and that an unticked row
    // is left out.
    await rowOf(103).find('img.picture').trigger('click') // a picture tap chooses, it opens nothing
    await rowOf(101).find('button.mark').trigger('click')
    await rowOf(102).find('button.mark').trigger('click')
    await rowOf(102).find('button.mark').trigger('click') // and unchooses
    await a.flush()
    expect(a.routes()).toEqual([TAB])
    expect(rowOf(103).find('.mark img').attributes('src')).toBe('/static/image/x.png')
    expect(rowOf(102).find('.mark img').attributes('src')).toBe('/static/image/w.png')

    await tap('删除')
    expect(a.wrapper.text()).toContain('您确定要删除选中的商品吗？')
    await tapModal('确定')
    expect(a.sentTo('goodsDelete')[0].query).toMatchObject({ goods_ids: '101,103', token: 'tok' })
    expect(a.toasts().at(-1)).toBe('删除成功')
    expect(page().text()).toContain('批量删除') // the answer ended selection mode
    expect(page().findAll('button.mark')).toHaveLength(0)
  })

  it('leaves selection mode without sending anything when the question is cancelled', async () => {
    const a = await goodsTab()
    await tap('批量删除')
    await rowOf(104).find('button.mark').trigger('click')
    // Goods 104 has status 10, so it is listed here as well as in the first sub-tab and can be
    // chosen again.
    await tap('出售中') // the mode stays, the reloaded rows are unchosen
    expect(page().findAll('button.mark').length).toBeGreaterThan(0)
    expect(page().findAll('.mark img').every((m) => m.attributes('src') === '/static/image/w.png')).toBe(true)
    await rowOf(104).find('button.mark').trigger('click')
    await tap('删除')
    await tapModal('取消')
    expect(a.sentTo('goodsDelete')).toHaveLength(0)
    expect(page().text()).toContain('批量删除')
    expect(a.routes()).toEqual([TAB])
  })

  it('opens the existing-goods editor from a picture outside selection mode', async () => {
    const a = await goodsTab()
    await rowOf(105).find('img.picture').trigger('click')
    await a.flush()
    expect(a.routes()).toEqual([TAB, EDITOR])
    expect(a.pages().at(-1)!.query).toEqual({ goods_id: '105', type: '2' })
  })

  it.each(['add_good', 'edit_good', 'del_good'])('reloads page 1 under the selected sub-tab on %s', async (name) => {
    const a = await goodsTab()
    await tap('仓库中')
    a.pageEvent('reachBottom')
    await a.flush()
    // Counted after the sub-tab's own load, so the comparison covers just the requests that follow
    // the event.
    const before = a.sentTo('goodsList').length
    events.emit(name, { msg: 'x' })
    await a.flush()
    expect(reloads(a, before)).toEqual([{ page: '1', goods_status: '20' }])
  })

  it('relaunches at login when shown while signed out', async () => {
    // An empty string does not trigger the default 'tok', so the app starts signed out.
    const a = await goodsTab({}, '')
    expect(a.routes()).toEqual([LOGIN])
  })

  it('asks once for a delete tapped twice', async () => {
    const a = await goodsTab({ goodsDelete: ok(null, 'ok') })
    await tap('批量删除')
    await rowOf(100).find('button.mark').trigger('click')
    // The button is looked up once so that both clicks hit the same element, although the first
    // opens the question page.
    const del = page().findAll('button').find((b) => b.text() === '删除')!
    await del.trigger('click')
    await del.trigger('click')
    await a.flush()
    expect(a.routes()).toEqual([TAB, MODAL])
    await tapModal('确定')
    expect(a.sentTo('goodsDelete')).toHaveLength(1)
  })
})
