/*
 * Checks the delayed step back after a successful save, on fake timers and a three-page stack.
 * `saveAndGoBack` resolves once the timer is set, so each test can act on the saved screen before
 * the time passes.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { ref } from 'vue'
import { ROUTES } from '@/common/routes'
import type { Reply } from '@/common/api/request'

vi.mock('@/platform', () => import('@/common/testing/fake_platform'))
const platform = await import('@/common/testing/fake_platform')
const { saveAndGoBack } = await import('./save_and_back')

const accepted = { code: 1, msg: '修改成功', data: null }
/**
 * Each save gets its own flag, because a successful one leaves its flag busy.
 */
const save = () => saveAndGoBack(ref(1), '提交中,请稍等', {
  problem: () => undefined,
  send: () => Promise.resolve({ data: accepted } as Reply<unknown>),
  event: { name: 'tijiao', msg: '' },
  backAfter: 500,
})

beforeEach(() => {
  // Three pages, so that a second step back would show: it would end on the goods tab instead of
  // the templates.
  platform.resetPlatform(ROUTES.tabGoods, ROUTES.templates, ROUTES.templateEdit)
  vi.useFakeTimers()
  // Vitest runs a function returned from `beforeEach` as clean-up after the test.
  return () => vi.useRealTimers()
})

describe('saveAndGoBack', () => {
  it('goes back from the saved screen once its time has passed', async () => {
    await save()
    await vi.advanceTimersByTimeAsync(500)
    expect(platform.navigateBack).toHaveBeenCalledTimes(1)
    expect(platform.pageStack.map((p) => p.route)).toEqual([ROUTES.tabGoods, ROUTES.templates])
  })

  it('sends nobody back a second time who left the saved screen meanwhile', async () => {
    await save()
    await platform.navigateBack()
    await vi.advanceTimersByTimeAsync(500)
    // The one call is the test's own; the timer found a changed stack and did nothing.
    expect(platform.navigateBack).toHaveBeenCalledTimes(1)
    expect(platform.pageStack.map((p) => p.route)).toEqual([ROUTES.tabGoods, ROUTES.templates])
  })
})
