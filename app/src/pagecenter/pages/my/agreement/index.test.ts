/*
 * Checks how two screens read their route: the agreement turns its id into a heading and an
 * article number, and the about screen picks its heading, contact request and rows by type.
 */
import { describe, expect, it } from 'vitest'
import { ROUTES } from '@/common/routes'
import { openApp } from '@/common/testing/screen_harness'

const title = (app: Awaited<ReturnType<typeof openApp>>) => app.wrapper.find('.lh-bar__title').text()

describe('agreement', () => {
  it.each([['1', '提现规则', '53'], ['2', '使用条件及隐私声明', '52'], ['5', '用户协议', '1']])(
    'id %s is titled "%s" and shows article %s',
    async (id, heading, articleId) => {
      const app = await openApp({
        entry: `${ROUTES.agreement}?id=${id}`,
        script: { guize: { code: 1, msg: '', data: { archivesInfo: { content: '<p>条款</p>' } } } },
      })
      // The article number is not the route's id: id 5 asks for article 1. The comparison is
      // exact, so an extra field in the body would fail it.
      expect(app.sentTo('guize')[0].body).toEqual({ id: articleId })
      expect(title(app)).toBe(heading)
      expect(app.topPage().find('.html-view').text()).toBe('条款')
    },
  )

  it('stays blank when the article is refused', async () => {
    const app = await openApp({ entry: `${ROUTES.agreement}?id=2`, script: { guize: { code: 0, msg: '文章不存在', data: null } } })
    // Without an article the view is left out, not rendered empty.
    expect(app.topPage().find('.html-view').exists()).toBe(false)
  })
})

describe('about', () => {
  const CONTACT = { code: 1, msg: '', data: { weixin: 'wx-kf', qq: '8000', mobile: '4008001234' } }

  it.each([
    ['1', '关于我们', 0, 0],
    ['2', '联系客服', 1, 3],
    ['3', '联系客服', 1, 0],
  ])('type %s: title "%s", %i contact request(s), %i contact rows', async (type, heading, requests, rows) => {
    const app = await openApp({ entry: `${ROUTES.about}?type=${type}`, script: { contect: CONTACT } })
    expect(title(app)).toBe(heading)
    // Type 1 must not ask for contacts; type 3 asks once yet shows no rows.
    expect(app.sentTo('contect')).toHaveLength(requests)
    expect(app.topPage().findAll('.row')).toHaveLength(rows)
    expect(app.topPage().text()).toContain('当前版本')
  })
})
