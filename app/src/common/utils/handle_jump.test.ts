/*
 * Compares the two tap handlers, which read the same element attributes but differ in which page
 * changes go through `router`. Taps are plain objects, or a real element in the last case, and the
 * outcome is read from the fake platform's recorded calls and page stack. Spies on `router` call
 * through, so one tap shows both whether the guard was used and which operation followed.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { ROUTES } from '@/common/routes'

vi.mock('@/platform', () => import('@/common/testing/fake_platform'))

const platform = await import('@/common/testing/fake_platform')
const { globalHandleJump, sharedHandleJump } = await import('./handle_jump')
const { router } = await import('./router')

const tap = (dataset: Record<string, string>) => ({ currentTarget: { dataset } })
/**
 * A function, so each assertion reads the calls recorded up to that moment.
 */
const calls = () => ({
  navigateTo: platform.navigateTo.mock.calls,
  switchTab: platform.switchTab.mock.calls,
  redirectTo: platform.redirectTo.mock.calls,
  reLaunch: platform.reLaunch.mock.calls,
  navigateBack: platform.navigateBack.mock.calls,
})

// Two pages on the stack leave room for going back once; the log is silenced because
// `sharedHandleJump` prints its event.
beforeEach(() => {
  platform.resetPlatform(ROUTES.tabStore, ROUTES.settings)
  vi.spyOn(console, 'log').mockImplementation(() => undefined)
})

describe('handleJump', () => {
  const url = `${ROUTES.shipping}?id=5`
  it.each([
    ['SWITCH', 'switchTab', 'switchTab'],
    ['REDIRECT', 'redirectTo', 'redirectTo'],
    ['RELAUNCH', 'reLaunch', 'reLaunch'],
    ['OTHER', 'navigateTo', 'navigateTo'],
    [undefined, 'navigateTo', 'navigateTo'],
  ] as const)('type %s -> global %s, shared %s', (type, op, sharedOp) => {
    // `Router` has no `reLaunch` to spy on, so that row watches `navigateTo`, which must stay
    // unused.
    const guard = vi.spyOn(router, sharedOp === 'reLaunch' ? 'navigateTo' : sharedOp)
    const dataset: Record<string, string> = type ? { url, type } : { url }

    globalHandleJump(tap(dataset))
    expect(calls()[op]).toEqual([[url]])
    const globalUsedGuard = guard.mock.calls.length > 0
    // The global handler reaches the router only in its default branch; its switch, redirect and
    // relaunch go straight to the platform.
    expect(globalUsedGuard).toBe(op === 'navigateTo')

    // Forgets the global handler's calls, so the shared handler's are compared from zero.
    vi.clearAllMocks()
    sharedHandleJump(tap(dataset))
    expect(calls()[sharedOp]).toEqual([[url]])
    if (sharedOp !== 'reLaunch') expect(guard).toHaveBeenCalledWith(url)
    guard.mockRestore()
  })

  it.each([globalHandleJump, sharedHandleJump])('BACK without a url goes back one page (%#)', (jump) => {
    jump(tap({ type: 'BACK' }))
    expect(platform.navigateBack).toHaveBeenCalledTimes(1)
    expect(platform.pageStack).toHaveLength(1)
  })

  // No url reads as "back" and no type selects the default branch, so the step back comes from
  // `router.navigateTo`, not from the BACK case.
  it.each([globalHandleJump, sharedHandleJump])('an element without attributes hands "back" to the guard (%#)', (jump) => {
    const guard = vi.spyOn(router, 'navigateTo')
    jump(tap({}))
    expect(guard).toHaveBeenCalledWith('back')
    expect(platform.navigateBack).toHaveBeenCalledTimes(1)
    guard.mockRestore()
  })

  it.each([globalHandleJump, sharedHandleJump])('a url of "#" does nothing (%#)', (jump) => {
    // The type is set to show that "#" wins over it.
    jump(tap({ url: '#', type: 'SWITCH' }))
    expect(Object.values(calls()).flat()).toEqual([])
  })

  it('reads a real element, falling back to the target, and survives an unknown page', async () => {
    platform.knownPages.add(ROUTES.tabStore)
    const el = document.createElement('div')
    el.dataset.url = '/pagecenter/pages/none/index'
    globalHandleJump({ currentTarget: null, target: el })
    // The tap handler returns no promise to wait for, so this gives the refused page change a turn
    // before the stack is checked.
    await Promise.resolve()
    expect(platform.navigateTo).toHaveBeenCalledWith('/pagecenter/pages/none/index')
    expect(platform.pageStack).toHaveLength(2)
  })
})
