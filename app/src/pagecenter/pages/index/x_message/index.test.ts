import { describe, expect, it } from 'vitest'
import { openApp } from '@/common/testing/screen_harness'
import { ROUTES } from '@/common/routes'

const NOTICES = ROUTES.notices

describe('system notices', () => {
  it('titles each notice by its kind under its time', async () => {
    const app = await openApp({ entry: NOTICES, token: 'tok', script: { announce: { code: 1, msg: '', data: [
      { id: 1, create_time: '2026-12-01 10:00', msgtype: 1, content: '新功能上线' },
      { id: 2, create_time: '2026-12-02 09:30', msgtype: 2, content: '超时未发货' },
    ] } } })
    const cards = app.topPage().findAll('.notice').map((n) => [n.find('.notice__time').text(), n.find('.notice__title').text(), n.find('.notice__content').text()])
    expect(cards).toEqual([['2026-12-01 10:00', '系统消息', '新功能上线'], ['2026-12-02 09:30', '处罚信息', '超时未发货']])
    expect(app.sentTo('announce')[0].query.token).toBe('tok')
  })

  it('says so when there are no notices, and keeps the list when a later load is refused', async () => {
    let answer: unknown = { code: 1, msg: '', data: [] }
    const app = await openApp({ entry: NOTICES, token: 'tok', script: { announce: () => answer } })
    expect(app.topPage().text()).toContain('暂无系统消息')
    answer = { code: 1, msg: '', data: [{ id: 3, create_time: 't', msgtype: 1, content: '一条' }] }
    app.pageEvent('pullDownRefresh')
    await app.flush()
    answer = { code: 0, msg: '失败', data: null }
    app.pageEvent('pullDownRefresh')
    await app.flush()
    expect(app.topPage().findAll('.notice')).toHaveLength(1)
  })
})
