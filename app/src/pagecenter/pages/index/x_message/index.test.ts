/*
 * Runs the notice list and the screen of a single notice against scripted replies. The list loads
 * through announce, a tap opens the notice through messageDetail, and a delete goes through
 * delSystemMsg. Some scripts answer from a variable that the test or the scripted calls change, so
 * a later load sees the new state. The unread count is also read from tabBarBadges, which lives
 * outside the screens.
 */
import { describe, expect, it } from 'vitest'
import { openApp } from '@/common/testing/screen_harness'
import { ROUTES } from '@/common/routes'
import { tabBarBadges } from '@/platform/pages'

const NOTICES = ROUTES.notices

describe('system notices', () => {
  it('titles each notice by its kind under its time', async () => {
    const app = await openApp({ entry: NOTICES, token: 'tok', script: { announce: { code: 1, msg: '', data: [
      { id: 1, create_time: '2026-12-01 10:00', msgtype: 1, content: '新功能上线' },
      { id: 2, create_time: '2026-12-02 09:30', msgtype: 2, content: '超时未发货' },
    ] } } })
    const cards = app.topPage().findAll('.notice').map((n) => [n.find('.notice__time').text(), n.find('.notice__title').text(), n.find('.notice__content').text()])
    // These notices carry no title of their own, so the heading rests on msgtype: 1 gives 系统消息 and
    // 2 gives 处罚信息.
    expect(cards).toEqual([['2026-12-01 10:00', '系统消息', '新功能上线'], ['2026-12-02 09:30', '处罚信息', '超时未发货']])
    expect(app.sentTo('announce')[0].query.token).toBe('tok')
  })

  it('says so when there are no notices, and keeps the list when a later load is refused', async () => {
    // The script reads this variable at each request, so assigning to it decides what the next
    // pull-down gets.
    let answer: unknown = { code: 1, msg: '', data: [] }
    const app = await openApp({ entry: NOTICES, token: 'tok', script: { announce: () => answer } })
    expect(app.topPage().text()).toContain('暂无系统消息')
    answer = { code: 1, msg: '', data: [{ id: 3, create_time: 't', msgtype: 1, content: '一条' }] }
    app.pageEvent('pullDownRefresh')
    await app.flush()
    answer = { code: 0, msg: '失败', data: null }
    app.pageEvent('pullDownRefresh')
    await app.flush()
    // The one notice comes from the load before the refusal; clearing the list on failure would
    // look like having no notices.
    expect(app.topPage().findAll('.notice')).toHaveLength(1)
  })
})

describe('a notice read and deleted', () => {
  it('opens in full, counts as read on the tab, and once deleted leaves the list', async () => {
    // The text is repeated eight times so that the detail is compared with a long content in full,
    // not with a shortened one.
    const first = { id: 1, create_time: '2026-12-01 10:00', msgtype: 1, title: '平台公告', content: '新功能上线，欢迎使用。'.repeat(8) }
    const second = { id: 2, create_time: '2026-12-02 09:30', msgtype: 2, title: '', content: '超时未发货', is_read: 1 }
    // Plays the server's stored list: messageDetail marks the first notice read, delSystemMsg
    // leaves only the second.
    let list = [{ ...first, is_read: 0 }, second]
    const app = await openApp({ entry: NOTICES, token: 'tok', script: {
      announce: () => ({ code: 1, msg: '', data: list }),
      messageDetail: () => { list = [{ ...first, is_read: 1 }, second]; return { code: 1, msg: '', data: list[0] } },
      delSystemMsg: () => { list = [second]; return { code: 1, msg: '删除成功', data: null } },
    } })
    expect(app.topPage().findAll('[data-testid="unread"]')).toHaveLength(1)
    // The second notice is already read, so the count is 1, held as text under key 0.
    expect(tabBarBadges.value).toEqual({ 0: '1' })

    await app.topPage().findAll('[data-testid="notice"]')[0].trigger('click')
    await app.flush()
    expect(app.routes()).toEqual([NOTICES, ROUTES.noticeDetail])
    expect(app.sentTo('messageDetail')[0].query).toMatchObject({ token: 'tok', id: '1' })
    expect(app.topPage().find('.notice-detail__title').text()).toBe('平台公告')
    expect(app.topPage().find('.notice-detail__content').text()).toBe(first.content)

    await app.topPage().find('.notice-detail__delete').trigger('click')
    await app.flush()
    // The question and its 确定 button are looked up in the whole app, not in the top page alone.
    expect(app.wrapper.text()).toContain('您确定要删除此通知吗？')
    await app.wrapper.findAll('button').find((b) => b.text() === '确定')!.trigger('click')
    await app.flush()
    expect(app.sentTo('delSystemMsg')[0].body).toMatchObject({ token: 'tok', id: '1' })
    expect(app.toasts()).toEqual(['删除成功'])
    expect(app.routes()).toEqual([NOTICES])
    expect(app.topPage().findAll('[data-testid="notice"]').map((n) => n.find('.notice__title').text())).toEqual(['处罚信息'])
    // With nothing unread the badge entry is gone altogether, not set to '0'.
    expect(tabBarBadges.value).toEqual({})
  })

  it('says so when the notice is gone, offering to ask again', async () => {
    // Opened directly by its route, the detail has no list beneath it, so the failure has to show
    // on this screen.
    const app = await openApp({ entry: `${ROUTES.noticeDetail}?id=9`, token: 'tok', script: { messageDetail: { code: 0, msg: '通知不存在或已删除', data: null } } })
    expect(app.toasts()).toEqual(['通知不存在或已删除'])
    expect(app.topPage().find('[data-state="failed"]').exists()).toBe(true)
  })
})
