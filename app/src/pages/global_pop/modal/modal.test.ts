/*
 * Runs the real modal page over stub screens and asks its questions through the shared globals.
 * The tests watch two things together: what the caller's success callback receives, and which
 * pages are on the stack at that moment. That order matters because a caller may navigate as soon
 * as it is answered, and must then act on its own page and not on the modal.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mountPlatform } from '@/platform/testing'
import { navigateBack, navigateTo } from '@/platform'
import { globals } from '@/globals'
import { publishGlobalFunctions } from '@/common/utils/global_functions'
import { ROUTES } from '@/common/routes'

publishGlobalFunctions()

const blank = (name: string) => ({ default: defineComponent({ name, render: () => h('div', name) }) })
const routes = [
  { path: ROUTES.tabStore, style: {}, meta: { isTabBar: true as const, isQuit: true as const }, component: async () => blank('dashboard') },
  { path: ROUTES.settings, style: { navigationBarTitleText: '设置' }, component: async () => blank('settings') },
  {
    path: ROUTES.modal,
    style: { navigationStyle: 'custom' as const, animationType: 'fade-in' as const, popGesture: 'none' as const, transparentBackground: true },
    // The only real screen in this table; the dashboard and the settings are stubs that show just
    // their name.
    component: () => import('./index.vue'),
  },
]
const tabBar = [{ text: '店铺数据', pagePath: ROUTES.tabStore, iconPath: '', selectedIconPath: '' }]

let app: Awaited<ReturnType<typeof mountPlatform>> | undefined
afterEach(() => { vi.useRealTimers() })

describe('the modal page', () => {
  it('asks over the calling page; a caller leaving 300 ms after confirming lands below itself', async () => {
    app = await mountPlatform({ routes, tabBar, entry: ROUTES.tabStore })
    await navigateTo(ROUTES.settings)
    await app.flush()

    const answers: boolean[] = []
    globals.customShowModalPopup({
      title: '确定要退出登录吗?',
      success: ({ confirm }) => {
        answers.push(confirm)
        // The caller leaves its own page after a pause, so the modal must be off the stack before
        // the pause ends, or navigateBack would close the modal instead of the settings page.
        if (confirm) setTimeout(() => void navigateBack(), 300)
      },
    })
    await app.flush()
    expect(app.pages().map((p) => p.route)).toEqual([
      ROUTES.tabStore, ROUTES.settings, ROUTES.modal,
    ])
    expect(app.wrapper.text()).toContain('确定要退出登录吗?')

    // Faked only now, after the pages have opened on real timers, and before the tap, so that the
    // caller's 300 ms timeout falls on the fake clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await app.wrapper.findAll('button').find((b) => b.text() === '确定')!.trigger('click')
    await vi.advanceTimersByTimeAsync(299)
    // At 299 ms the answer is in and the modal is gone, which leaves the dashboard and the
    // settings; the last millisecond then removes the settings.
    expect(answers).toEqual([true])
    expect(app.pages()).toHaveLength(2)

    await vi.advanceTimersByTimeAsync(1)
    vi.useRealTimers()
    await app.flush()
    expect(app.pages().map((p) => p.route)).toEqual([ROUTES.tabStore])
  })

  it.each([
    ['before it is ready', false],
    ['while it is shown', true],
  ])('shows the question stored last when a second arrives %s, on one page; the replaced caller hears cancel', async (_, shownFirst) => {
    app = await mountPlatform({ routes, tabBar, entry: ROUTES.tabStore })
    const calls: string[] = []
    // Each entry notes the stack depth at the time of the answer: 1 means that only the dashboard
    // was left.
    globals.customShowModalPopup({ title: '第一个问题', success: ({ confirm }) => calls.push(`first:${confirm}:${app!.pages().length}`) })
    // Without this flush the second question is asked before the modal page has had time to open;
    // with it, the first question is already on screen.
    if (shownFirst) await app.flush()
    globals.customShowModalPopup({ title: '第二个问题', success: ({ confirm }) => calls.push(`second:${confirm}:${app!.pages().length}`) })
    await app.flush()

    expect(app.pages().map((p) => p.route)).toEqual([ROUTES.tabStore, ROUTES.modal])
    expect(app.wrapper.text()).toContain('第二个问题')
    expect(app.wrapper.text()).not.toContain('第一个问题')
    await app.wrapper.findAll('button').find((b) => b.text() === '确定')!.trigger('click')
    await app.flush()
    // both hear back once the modal page has gone
    expect(calls).toEqual(['first:false:1', 'second:true:1'])
  })

  it('answers cancel once when the page is left by the back action', async () => {
    app = await mountPlatform({ routes, tabBar, entry: ROUTES.tabStore })
    const success = vi.fn()
    globals.customShowModalPopup({ title: '您确定要退还保证金吗？', success })
    await app.flush()

    // Leaves the modal without pressing either of its buttons, so the answer has to come from the
    // page being closed.
    await navigateBack()
    await app.flush()
    expect(success).toHaveBeenCalledTimes(1)
    expect(success).toHaveBeenCalledWith({ confirm: false })
  })
})
