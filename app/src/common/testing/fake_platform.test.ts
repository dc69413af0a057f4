import { beforeEach, describe, expect, it, vi } from 'vitest'
import { ROUTES } from '@/common/routes'
import type * as Platform from '@/platform'
import type * as Fake from './fake_platform'

// Every value the real platform exports has its stand-in: a missing one fails the type check.
type Missing = Exclude<keyof typeof Platform, keyof typeof Fake>
/**
 * A missing export turns this type into that export's name, and `true` no longer fits it. The
 * tuple brackets keep `never` from being distributed over.
 */
export const everyExportStandsIn: [Missing] extends [never] ? true : Missing = true

vi.mock('@/platform', () => import('./fake_platform'))
const platform = await import('./fake_platform')
/**
 * The mock makes this the fake as well, so calls through `real` change the state that `platform`
 * shows.
 */
const real = await import('@/platform')

beforeEach(() => platform.resetPlatform(ROUTES.tabStore))

describe('fake platform', () => {
  it.each([
    ['navigateTo a tab page', () => real.navigateTo(ROUTES.tabGoods)],
    ['redirectTo a tab page', () => real.redirectTo(ROUTES.tabOrders)],
    ['switchTab to a page outside the tab bar', () => real.switchTab(ROUTES.settings)],
  ])('refuses to %s, as the page layer does', async (_, go) => {
    await expect(go()).rejects.toThrow(/fail/)
    expect(platform.pageStack.map((p) => p.route)).toEqual([ROUTES.tabStore])
  })

  it('subscribes a page-bound listener at load and takes only it off at unload', () => {
    const mine = vi.fn()
    const other = vi.fn()
    real.events.on('order_fahuo1', other)
    real.onEvent('order_fahuo1', mine)
    platform.fire('load', {})
    real.events.emit('order_fahuo1', { msg: '确认发货成功' })
    platform.fire('unload')
    real.events.emit('order_fahuo1')
    expect(mine).toHaveBeenCalledOnce()
    // `other` hears both emits, the second after `mine` has gone.
    expect(other).toHaveBeenCalledTimes(2)
  })
})
