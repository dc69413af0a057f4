/*
 * Checks how the sign-in state moves between memory and storage when it is restored, set and
 * cleared. The session code runs against a fake platform, and the tests look at the same fake's
 * store and event calls as well as at `globals`. The modules under test are imported dynamically,
 * after the mock is declared.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { ROUTES } from '@/common/routes'

// Resolves to the same module that is imported below, so the store filled by a test is the one the
// session code reads.
vi.mock('@/platform', () => import('@/common/testing/fake_platform'))

const platform = await import('@/common/testing/fake_platform')
const { restoreSignIn, signIn, clearSignIn } = await import('./session')
const { globals, placeholderUser } = await import('@/globals')

beforeEach(() => platform.resetPlatform(ROUTES.tabStore))

describe('sign-in state', () => {
  it('restores the stored token and record', () => {
    platform.store.set('USER_TOKEN', 'tok')
    platform.store.set('USER_INFO', { token: 'tok', user_id: 5 })
    restoreSignIn()
    expect(globals.token).toBe('tok')
    expect(globals.userInfo).toEqual({ token: 'tok', user_id: 5 })
  })

  it('keeps the placeholder when nothing is stored', () => {
    restoreSignIn()
    expect(globals.token).toBe('')
    expect(globals.userInfo).toEqual(placeholderUser())
  })

  // The token can be read but the record throws. Both are read before either is assigned, so the
  // token 'tok' must not be left in memory without its record.
  it('ignores unreadable storage, even after the token was read', () => {
    platform.store.set('USER_TOKEN', 'tok')
    platform.storage.get.mockImplementation((key: string) => {
      if (key === 'USER_INFO') throw new Error('blocked')
      return platform.store.get(key)
    })
    restoreSignIn()
    expect(globals.token).toBe('')
    expect(globals.userInfo).toEqual(placeholderUser())
    // Puts the plain reader back so that the throwing one does not carry over into the next test.
    platform.storage.get.mockImplementation((key: string) => platform.store.get(key))
  })

  it('signs in and out through storage, leaving shopId alone', () => {
    platform.store.set('shopId', 3)
    signIn({ token: 'abc', mobile: '13800000001' })
    expect(platform.store.get('USER_TOKEN')).toBe('abc')
    expect(platform.events.emit).toHaveBeenCalledWith('appLoginSuccess', { msg: '登录成功' })

    clearSignIn()
    // Signing out leaves the record null, unlike a restore without stored data, which leaves the
    // placeholder user.
    expect([globals.token, globals.userInfo]).toEqual(['', null])
    // Comparing all the keys proves both that the token and the record are gone and that `shopId`
    // survived.
    expect([...platform.store.keys()]).toEqual(['shopId'])
    expect(platform.events.emit).toHaveBeenLastCalledWith('appLoginOut', { msg: '用户退出登录了' })
  })
})
