/*
 * Follows a user from the goods settings through three levels of categories to the goods of one
 * category, and checks adding, deleting and reloading there. The screens run against scripted
 * replies, and positions in the category tree are checked as they pass from page to page in the
 * address. Other screens are represented by events: the list announces a deletion and reloads when
 * goods were added or edited. The helpers work on the shared app, so settings or openCategory must
 * run first.
 */
import { describe, expect, it } from 'vitest'
import { events } from '@/platform'
import { openScreen, type OpenApp, type Script } from '@/common/testing/screen_harness'
import { ROUTES } from '@/common/routes'

const SETTINGS = ROUTES.goodsSettings
const LIST = ROUTES.categoryGoods
const ADD = ROUTES.goodsAdd
const TEMPLATES = ROUTES.templates
const ok = (data: unknown = null, msg = '') => ({ code: 1, msg, data })
const leaf = (id: number, name: string) => ({ id, name, image: `/uploads/${id}.png` })
/**
 * Each level has a second entry to tap, so positions other than 0 are tested. The name 'A&B 茶饮'
 * holds an ampersand, which would cut the query short if it were not encoded.
 */
const TREE = [
  { id: 1, name: '生鲜', childlist: [{ id: 11, name: '水果', childlist: [leaf(111, '苹果')] }] },
  { id: 2, name: '食品', childlist: [{ id: 21, name: '零食', childlist: [] }, { id: 22, name: '饮料', childlist: [leaf(221, '果汁'), leaf(222, 'A&B 茶饮')] }] },
]
const GOODS = [
  { goods_id: 7, goods_name: '果汁一号', goods_picture: '/uploads/7.png', goods_sales: '9.90', goods_line: '12.00', goods_status: 10 },
  { goods_id: 8, goods_name: '果汁二号', goods_picture: '/uploads/8.png', goods_sales: '5.00', goods_line: '6.00', goods_status: 20 },
]

let app: OpenApp | undefined

async function settings(script: Script = {}) {
  app = await openScreen(SETTINGS, {
    token: 'tok', blanks: [ADD, TEMPLATES, ROUTES.goodsEdit],
    script: { Showlist: ok({ categorydata: TREE }), goodsList: ok({ data: GOODS, last_page: 1 }), ...script },
  })
  return app
}
/**
 * Clicks the match at position at, counted from 0, on the top page only.
 */
const click = async (selector: string, at = 0) => {
  await app!.topPage().findAll(selector)[at].trigger('click')
  await app!.flush()
}
/**
 * Searches the whole app and not just the top page, and throws if no button carries the label.
 */
const tapModal = async (label: string) => {
  await app!.wrapper.findAll('button').find((b) => b.text() === label)!.trigger('click')
  await app!.flush()
}

/** settings → 食品 → 饮料 → "A&B 茶饮" */
async function openCategory(script: Script = {}) {
  const a = await settings(script)
  // Position 1 on each level leads to ids 2, 22 and 222, which is why the list opens with 222 and
  // three indexes of 1.
  await click('.category-chooser__first-item', 1)
  await click('.category-chooser__second', 1)
  await click('.category-chooser__third', 1)
  return a
}

describe('goods settings and the category goods list', () => {
  it('opens the spec templates from the bar button', async () => {
    const a = await settings()
    a.pageEvent('navigationBarButtonTap', { index: 0, text: '规格模版' })
    await a.flush()
    expect(a.routes()).toEqual([SETTINGS, TEMPLATES])
  })

  it('lists the category’s goods from its position, and starts a new goods there with the category filled', async () => {
    const a = await openCategory()
    // The category tree is loaded once and serves all three levels.
    expect(a.sentTo('Showlist')).toHaveLength(1)
    expect(a.pages()[1]).toEqual({ route: LIST, query: { id: '222', name: 'A&B 茶饮', index1: '1', index2: '1', index3: '1' } })
    expect(a.sentTo('goodsList')[0].body).toMatchObject({ goods_status: '0', cate_id: '222', page: '1', token: 'tok' })
    expect(a.topPage().text()).toContain('A&B 茶饮')
    expect(a.topPage().text()).toContain('￥12.00')
    await click('.bar-add')
    expect(a.pages()[2]).toEqual({ route: ADD, query: { type: '1', name: 'A&B 茶饮', cate_id: '222', index1: '1', index2: '1', index3: '1' } })
  })

  it('deletes one goods after the question, tells the goods tab, and reloads; a refusal shows nothing', async () => {
    // Replies are used up in order: the first deletion is refused, the second accepted.
    let replies = [{ code: 0, msg: '商品不存在', data: null }, ok(null, 'ok')]
    const a = await openCategory({ goodsDelete: () => replies.shift() })
    const heard: unknown[] = []
    events.on('del_good', (p) => heard.push(p))
    await click('[aria-label="删除"]', 1)
    expect(a.wrapper.text()).toContain('您确定要删除选中的商品吗？')
    await tapModal('确定')
    // The second row was tapped, so id 8 is sent, and it travels in the query and not in the body.
    expect(a.sentTo('goodsDelete')[0].query).toMatchObject({ goods_ids: '8', token: 'tok' })
    // A refused deletion must not be announced, or listeners would act on goods that still exist.
    expect(heard).toEqual([])
    expect(a.toasts()).not.toContain('商品不存在')
    // Counted just before the second attempt, so the one extra load below can only come from the
    // accepted deletion.
    const loads = a.sentTo('goodsList').length

    await click('[aria-label="删除"]', 1)
    await tapModal('确定')
    expect(heard).toEqual([{ msg: '删除商品' }])
    expect(a.toasts().at(-1)).toBe('删除成功')
    expect(a.sentTo('goodsList')).toHaveLength(loads + 1)
    replies = []
  })

  // Both events are sent by hand, as the goods form would leave them, and the list has to react
  // while it stays open.
  it.each(['add_good', 'edit_good'])('reloads from page 1 on %s', async (name) => {
    const a = await openCategory()
    const loads = a.sentTo('goodsList').length
    events.emit(name, { msg: 'x' })
    await a.flush()
    expect(a.sentTo('goodsList')).toHaveLength(loads + 1)
    // The reload starts over at page 1 but keeps the category.
    expect(a.sentTo('goodsList').at(-1)!.body).toMatchObject({ page: '1', cate_id: '222' })
  })
})
