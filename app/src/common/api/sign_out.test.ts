/*
 * Checks that `endSignIn` sends the token it is given, in the body and in the `user-token` header,
 * and that a failed call resolves without a toast or a relaunch. Each test starts from the fake
 * platform reset to a single tab page.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

vi.mock('@/platform', () => import('@/common/testing/fake_platform'))
const platform = await import('@/common/testing/fake_platform')
const { endSignIn } = await import('./account')

beforeEach(() => platform.resetPlatform('/pages/tab/tab05/index'))

describe('endSignIn', () => {
  it('sends the given token once, since the app has already forgotten its own', async () => {
    platform.request.mockResolvedValue(platform.reply(200, { code: 1, msg: '', data: null }))
    await endSignIn('tok')
    expect(platform.request).toHaveBeenCalledTimes(1)
    const [sent] = platform.request.mock.calls[0]
    expect(sent).toMatchObject({ method: 'POST', url: 'http://shop.test/addons/user/api.user/sign_out', data: { token: 'tok' }, header: { 'user-token': 'tok' } })
  })

  it.each([
    ['no reply', { errMsg: 'request:fail', header: {}, data: '' }],
    ['a server fault', platform.reply(500, '')],
  ])('shows nothing and moves nowhere on %s', async (_, raw) => {
    // The first row has no `statusCode`, which the http client takes as no reply at all; the
    // second is an ordinary 500.
    platform.request.mockResolvedValue(raw)
    await expect(endSignIn('tok')).resolves.toBeUndefined()
    expect(platform.showToast).not.toHaveBeenCalled()
    expect(platform.reLaunch).not.toHaveBeenCalled()
  })
})
