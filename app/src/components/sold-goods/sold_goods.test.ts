/*
 * Opens the sold-goods screens through the screen harness with scripted server replies, then
 * checks both the requests sent and what is drawn. The list cases cover paging, the empty state
 * and the request without the sold filter. The last case starts at the category tree and follows a
 * tap to the list page.
 */
import { describe, expect, it, vi } from 'vitest'
import { ROUTES } from '@/common/routes'
import { openScreen, type Script } from '@/common/testing/screen_harness'

const TOKEN = 'tok-sold'
const ok = (data: unknown = null, msg = '') => ({ code: 1, msg, data })
const row = (n: number) => ({
  goods_id: n, goods_name: `苹果${n}`, goods_picture: `/uploads/g${n}.png`, goods_line: '19.90', goods_sales: '29.90',
  goods_status: 10, store_name: '邻禾鲜果铺', sales_actual: 12,
})
/**
 * 水果 is the first second-level entry and 梨 its second child, hence positions 0 and 1 in the
 * navigation case.
 */
const tree = ok({
  categorydata: [{ id: 1, name: '生鲜', childlist: [{ id: 11, name: '水果', childlist: [{ id: 111, name: '苹果', image: '/c/apple.png' }, { id: 112, name: '梨', image: '/c/pear.png' }] }] }],
})

const open = (url: string, script: Script, blanks: string[] = []) => openScreen(url, { token: TOKEN, script, blanks })

describe('sold goods', () => {
  it('lists the sold goods of a category under its name, a page at a time', async () => {
    const a = await open(`${ROUTES.soldGoodsList}?id=111&index2=0&index3=0&name=苹果`, {
      goodsList: (req: { body: Record<string, string> }) => ok({ data: req.body.page === '1' ? [row(1), row(2)] : [row(3)], last_page: 2 }),
    })
    // The list posts numbers such as goods_status 0, but the recorded body holds text, so the
    // values are compared as strings.
    expect(a.sentTo('goodsList')[0].body).toMatchObject({ page: '1', token: TOKEN, goods_status: '0', cate_id: '111', is_sale: '1' })
    expect(a.wrapper.find('.lh-bar__title').text()).toBe('苹果')
    const cards = a.topPage().findAll('[data-test="goods-card"]')
    expect(cards[0].text()).toContain('￥19.90￥29.90')
    // The gap is two non-breaking spaces; ordinary spaces would not match.
    expect(cards[0].text()).toContain('销量\u00a0\u00a012')
    a.pageEvent('reachBottom')
    await a.flush()
    // Page 2 is added to page 1 rather than replacing it: 2 cards plus 1.
    expect(a.topPage().findAll('[data-test="goods-card"]')).toHaveLength(3)
  })

  it('shows the empty state for a category without sold goods', async () => {
    const a = await open(`${ROUTES.soldGoodsList}?id=112&name=梨`, { goodsList: ok({ data: [], last_page: 0 }) })
    expect(a.topPage().text()).toContain('暂无数据')
  })

  it('lists every goods of the category on the unreached list page', async () => {
    const a = await open(`${ROUTES.unreachedGoods}?id=111&name=苹果`, { goodsList: ok({ data: [row(1)], last_page: 1 }) })
    // The filter must be absent, not sent as 0.
    expect(a.sentTo('goodsList')[0].body).not.toHaveProperty('is_sale')
  })

  it('opens the sold goods of a third-level category with its position and name', async () => {
    const a = await open(ROUTES.soldGoods, { Showlist: tree }, [ROUTES.soldGoodsList])
    // Elements around the label can have the same text, so the one without child elements is
    // picked; the click bubbles up from there.
    await a.topPage().findAll('*').find((el) => el.text() === '梨' && el.element.children.length === 0)!.trigger('click')
    await vi.waitFor(() => expect(a.pages().at(-1)).toMatchObject({
      route: ROUTES.soldGoodsList, query: { id: '112', index2: '0', index3: '1', name: '梨' },
    }))
  })
})
