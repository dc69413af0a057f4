/*
 * Drives the reviews screen from outside: a scripted server answers by request name, and the
 * assertions read rendered text, toasts and recorded requests. Two builders make a review and the
 * reply around it, so a case states just the fields it is about. The opened app is kept in a
 * shared variable that the text, tap and star helpers read, so a case has to open the screen
 * before using them.
 */
import { describe, expect, it, vi } from 'vitest'
import { ROUTES } from '@/common/routes'
import { openScreen, type OpenApp, type Script } from '@/common/testing/screen_harness'
import type { Review } from '@/common/api/reviews'

const TOKEN = 'tok-rev'
const ok = (data: unknown = null, msg = '') => ({ code: 1, msg, data })
/**
 * `over` is spread last, so a case's fields win over these defaults. The spread is shallow: a
 * given `child_list` replaces the empty one whole. Left alone, the review is unanswered.
 */
const review = (over: Partial<Review> = {}): Review => ({
  id: 31, user_id: 501, avatar: '/uploads/a.png', username: '李女士', create_date: '2026-12-20', score: 3,
  content: '很新鲜', images: ['/uploads/r1.png'], goods_attr: '5斤装', is_replay: 0, child_list: {}, ...over,
})
const reply = (reviews: Review[]) => ok({
  images: 'http://img.test/apple.png', goods_name: '红富士苹果', goods_attr: '5斤装', total_num: 2,
  commentCount: { right: 4, middle: 1, left: 0 }, evaluation_list: { data: reviews },
})

let app: OpenApp | undefined

const open = async (script: Script) => (app = await openScreen(`${ROUTES.reviews}?id=77`, { token: TOKEN, script }))
const text = () => app!.topPage().text()
const tap = async (label: string) => {
  // The label has to equal the element's whole text, so 回复 finds the reply control and not an
  // answer line that contains the word. The first match is clicked; without one the click throws
  // and the case fails.
  await app!.topPage().findAll('span, button').find((el) => el.text() === label)!.trigger('click')
  await app!.flush()
}
const stars = (kind: 'full' | 'empty') => app!.topPage().findAll(`[data-star="${kind}"]`).length

describe('reviews screen', () => {
  // The two counts add up to five: a score of 3 gives 3 filled and 2 empty. 0 and 5 are the ends,
  // where one kind is absent.
  it.each([[3, 3, 2], [0, 0, 5], [5, 5, 0]])('a review of %i stars shows %i filled and %i empty', async (score, full, empty) => {
    await open({ pingjia: reply([review({ score })]) })
    expect([stars('full'), stars('empty')]).toEqual([full, empty])
  })

  it('shows the goods, the counts and each review, an answered one with its answer and no reply control', async () => {
    const a = await open({
      pingjia: reply([review(), review({ id: 32, is_replay: 1, child_list: { username: '邻禾鲜果铺', content: '谢谢惠顾' } })]),
    })
    // The id comes out of the page's query, so it is sent as the text '77', not as a number.
    expect(a.sentTo('pingjia')[0].body).toMatchObject({ order_goods_id: '77', token: TOKEN })
    for (const shown of ['红富士苹果', '数量 X 2', '评价 (2)', '好评（4）', '中评 (1)', '差评 (0)', '很新鲜', '邻禾鲜果铺回复：谢谢惠顾']) {
      expect(text()).toContain(shown)
    }
    const blocks = a.topPage().findAll('[data-test="review"]')
    // The control reads 回复, an answer reads 回复： with a full-width colon. A block with the first
    // and without the second has the control: true for review 31, false for the answered 32.
    expect(blocks.map((b) => b.text().includes('回复') && !b.text().includes('回复：'))).toEqual([true, false])
  })

  it('offers to ask again when the reviews are refused', async () => {
    const a = await open({ pingjia: { code: 0, msg: '订单商品不存在', data: null } })
    expect(a.toasts()).toEqual(['订单商品不存在'])
    await tap('加载失败，点击重试')
    expect(a.sentTo('pingjia')).toHaveLength(2)
  })

  it('shows the empty picture and text without reviews', async () => {
    await open({ pingjia: reply([]) })
    expect(text()).toContain('暂无任何评价')
  })

  it('answers a review once: an empty answer is refused, a sent one closes the bar and shows the answer after the reload', async () => {
    // Both replies are functions, so they are worked out per request: taking the answer flips the
    // flag, and the reload then gets the answered review.
    let answered = false
    const a = await open({
      pingjia: () => reply([answered ? review({ is_replay: 1, child_list: { username: '邻禾鲜果铺', content: '欢迎再来' } }) : review()]),
      replyEvaluation: () => { answered = true; return ok(null, '回复成功') },
    })
    await tap('回复')
    const input = a.topPage().find('[placeholder="单行输入..."]')
    await input.setValue('好'.repeat(101)) // the field keeps what the server takes
    expect((input.element as HTMLInputElement).value).toBe('好'.repeat(100))
    await input.setValue('')
    await tap('发送')
    expect(a.toasts()).toEqual(['请输入回复内容'])
    await input.setValue('欢迎再来')
    await tap('发送')
    // Index 0 is already the filled answer, so the empty one was stopped before a request went
    // out.
    expect(a.sentTo('replyEvaluation')[0].body).toMatchObject({ id: '31', user_id: '501', content: '欢迎再来', token: TOKEN })
    expect(a.toasts()).toEqual(['请输入回复内容', '回复成功'])
    expect(a.topPage().find('[placeholder="单行输入..."]').exists()).toBe(false)
    expect(text()).toContain('邻禾鲜果铺回复：欢迎再来')
    expect(a.sentTo('pingjia')).toHaveLength(2)
  })

  it('keeps the bar and the typed answer when the answer is refused', async () => {
    const a = await open({ pingjia: reply([review()]), replyEvaluation: { code: 0, msg: '该评价已回复', data: null } })
    await tap('回复')
    await a.topPage().find('[placeholder="单行输入..."]').setValue('谢谢')
    await tap('发送')
    expect(a.toasts()).toEqual(['该评价已回复'])
    expect((a.topPage().find('[placeholder="单行输入..."]').element as HTMLInputElement).value).toBe('谢谢')
  })

  it('asks before requesting a deletion and then says "申请成功", not the server text', async () => {
    const a = await open({ pingjia: reply([review()]), delComment: ok(null, '已提交') })
    await tap('申请删除')
    // The question is a page of its own on the route stack, so its button is looked for once that
    // page is on top.
    await vi.waitFor(() => expect(a.routes().at(-1)).toBe(ROUTES.modal))
    await a.flush()
    expect(a.wrapper.text()).toContain('您确定要申请删除此评价吗？')
    await a.wrapper.findAll('button').find((b) => b.text() === '确定')!.trigger('click')
    await a.flush()
    expect(a.sentTo('delComment')[0].body).toMatchObject({ comment_id: '31', token: TOKEN })
    expect(a.toasts()).toEqual(['申请成功'])
    expect(a.sentTo('pingjia')).toHaveLength(2)
  })
})
