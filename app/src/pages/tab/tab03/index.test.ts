/*
 * Opens the conversation list against scripted replies and checks its badges, paging, retry,
 * polling, chat opening and deletion, then tests replaceFirstPage on plain rows. open installs the
 * fake interval clock before the screen mounts and stores the app that the helpers read. Requests
 * with a page number are normal loads and those without one are the timer's refreshes, which is
 * how the polling test tells them apart.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { navigateBack, navigateTo } from '@/platform'
import { openScreen, type OpenApp, type Script } from '@/common/testing/screen_harness'
import type { SentRequest } from '@/platform/testing'
import { replaceFirstPage } from './conversation_list'
import { ROUTES } from '@/common/routes'

const LIST = ROUTES.tabMessages
const CHAT = ROUTES.chat
const MODAL = ROUTES.modal

const conv = (id: number, unRead: number | '' = 0) => ({ to_user: { id, nickname: `顾客${id}`, avatar: `/a${id}.png` }, unRead, add_time: 1700000000, content: `消息${id}` })
const pageOf = (rows: unknown[], last_page = 1) => ({ code: 1, msg: '', data: { data: rows, last_page } })

let app: OpenApp
afterEach(() => { vi.useRealTimers() })

async function open(script: Script) {
  // Just the interval functions are faked, so polling moves with advanceTimersByTime while
  // timeouts and promises run as usual. This must happen before the screen opens, or the screen
  // would start a real interval.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
  return (app = await openScreen(LIST, { token: 'tok', script, blanks: [CHAT] }))
}
const names = () => app.topPage().findAll('[data-testid="conversation"]').map((r) => r.find('.conversation__name').text())
const footer = () => app.topPage().find('[data-testid="load-more"]').text()
const refreshes = () => app.sentTo('get_history_list').filter((r) => r.body.page === undefined)

describe('conversation list', () => {
  it('shows unread badges only where there are unread messages, and a single page as the end', async () => {
    await open({ get_history_list: pageOf([conv(1, 3), conv(2, 0), conv(3, '')]) })
    expect(app.topPage().findAll('[data-testid="unread"]').map((b) => b.text())).toEqual(['3'])
    expect(footer()).toBe('实在没有了')
    app.pageEvent('reachBottom')
    await app.flush()
    // last_page is 1, so reaching the bottom must not add a second request.
    expect(app.sentTo('get_history_list')).toHaveLength(1)
  })

  it('offers a retry in place of a refused first page, which then lists the conversations', async () => {
    let asked = 0
    // The first request is refused and later ones succeed, so the retry gets the list.
    await open({ get_history_list: () => (++asked === 1 ? { code: 0, msg: '请稍后', data: null } : pageOf([conv(1)])) })
    expect(app.topPage().find('[data-testid="load-more"]').exists()).toBe(false)
    await app.topPage().get('.retry').trigger('click')
    await app.flush()
    expect([names(), footer()]).toEqual([['顾客1'], '实在没有了'])
  })

  it('fetches the first page every 5 seconds while shown, and stops when covered', async () => {
    // The answer depends on the page field: a normal load gives conversation 1, a refresh gives 7
    // and 1. Seeing 7 therefore proves that the refresh reached the list.
    await open({ get_history_list: (req: SentRequest) => pageOf(req.body.page ? [conv(1)] : [conv(7, 1), conv(1)]) })
    vi.advanceTimersByTime(5000)
    await app.flush()
    expect(refreshes()).toHaveLength(1)
    expect(refreshes()[0].body).toEqual({ token: 'tok' })
    expect(names()).toEqual(['顾客7', '顾客1'])

    await navigateTo(`${CHAT}?kf_id=7`)
    // Three periods pass under the chat without a request, so polling has stopped while the list
    // is covered.
    vi.advanceTimersByTime(15000)
    expect(refreshes()).toHaveLength(1)
    await navigateBack()
    await app.flush()
    // Coming back loads page 1 anew, the second such request after the opening one, and polling
    // starts again.
    expect(app.sentTo('get_history_list').filter((r) => r.body.page === '1')).toHaveLength(2)
    vi.advanceTimersByTime(5000)
    expect(refreshes()).toHaveLength(2)
  })

  it('opens the chat with the customer in the query', async () => {
    await open({ get_history_list: pageOf([conv(4)]) })
    await app.topPage().find('[data-testid="conversation"]').trigger('click')
    await app.flush()
    expect(app.routes().at(-1)).toBe(CHAT)
    expect(app.pages().at(-1)!.query).toMatchObject({ kf_id: '4', store_name: '顾客4', store_thumb: '/a4.png' })
  })

  it('deletes the only conversation after a confirm and then shows the empty state', async () => {
    await open({ get_history_list: pageOf([conv(4)]), delete_list: { code: 1, msg: '删除成功', data: null } })
    await app.topPage().find('.conversations__delete').trigger('click')
    await app.flush()
    expect(app.routes().at(-1)).toBe(MODAL)
    expect(app.wrapper.text()).toContain('您确定要删除此聊天吗？')
    await app.wrapper.findAll('button').find((b) => b.text() === '确定')!.trigger('click')
    await app.flush()
    expect(app.sentTo('delete_list')[0].query).toMatchObject({ token: 'tok', to_user_id: '4' })
    expect(app.toasts()).toContain('删除成功')
    expect(names()).toEqual([])
    expect(app.topPage().find('[data-state="empty"]').exists()).toBe(true)
  })
})

describe('replaceFirstPage', () => {
  it('keeps the later pages below a fresh first page, each conversation once', () => {
    const loaded = [conv(1), conv(2), conv(3), conv(4)]
    // The fresh page gives 4 and 1; of the loaded rows, 2 and 3 are not in it and follow in their
    // old order.
    expect(replaceFirstPage(loaded, [conv(4), conv(1)], 2).map((r) => r.to_user.id)).toEqual([4, 1, 2, 3])
    expect(replaceFirstPage(loaded, [conv(4), conv(1)], 1).map((r) => r.to_user.id)).toEqual([4, 1])
  })
})
