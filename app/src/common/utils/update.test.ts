/*
 * Checks the two update paths against a fake platform: `checkUpdate`, with its quiet switch, and
 * `checkOnReturn`, which asks only when the last noted check is old enough. Both go from the
 * server's reply to download, install and restart, and each test scripts those answers and then
 * looks at how far the chain went. The time of the last check is shared between calls, so the
 * return tests set it first with `noteUpdateCheck`.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { ROUTES } from '@/common/routes'

vi.mock('@/platform', () => import('@/common/testing/fake_platform'))

const platform = await import('@/common/testing/fake_platform')
const { checkUpdate } = await import('./update')
const { APP_CHECK_EVERY_MS, checkOnReturn, noteUpdateCheck } = await import('./update_when')

const { request, reply, downloadFile, installPackage, restartApp, getSystemInfo } = platform
/**
 * Titles of in-app toasts only; the phone's own toast is recorded separately by `showNativeToast`.
 */
const toasts = () => platform.showToast.mock.calls.map(([o]) => o.title)
/**
 * A reply announcing 1.0.5 over the running 1.0.4. It offers no full package unless `extra`
 * overrides the empty `version_apk_url`.
 */
const newer = (extra: Record<string, unknown> = {}) => reply(200, {
  code: 1, msg: '', data: {
    is_new: 1, version_name: '1.0.5', version_url: '/packages/1.0.5.zip', version_apk_url: '', sha256: 'aa', ...extra,
  },
})

beforeEach(() => platform.resetPlatform(ROUTES.tabStore))

describe('checkUpdate', () => {
  // Quiet suppresses the "nothing new" toast; the next test shows that a found version is
  // announced even when quiet.
  it.each([
    [true, []],
    [false, ['暂无最新版本']],
  ])('nothing new, quiet %s: toasts %j', async (quiet, expected) => {
    request.mockResolvedValue(reply(200, { code: 1, data: { is_new: 0 } }))
    await checkUpdate(quiet)
    expect(request.mock.calls[0][0]).toMatchObject({ method: 'GET', data: { type: 2, version_name: '1.0.4' } })
    expect(toasts()).toEqual(expected)
    expect(downloadFile).not.toHaveBeenCalled()
  })

  it('downloads, installs with the announced digest and restarts', async () => {
    request.mockResolvedValue(newer())
    downloadFile.mockResolvedValue({ statusCode: 200, tempFilePath: 'blob:pkg' })
    installPackage.mockResolvedValue(true)
    await checkUpdate(true)

    expect(toasts()).toEqual(['发现新版本1.0.5，后台自动更新'])
    expect(downloadFile).toHaveBeenCalledWith({ url: '/packages/1.0.5.zip' })
    expect(installPackage).toHaveBeenCalledWith('blob:pkg', { force: false, sha256: 'aa' })
    expect(restartApp).toHaveBeenCalledTimes(1)
  })

  it('a package whose digest does not match installs nothing and does not restart', async () => {
    request.mockResolvedValue(newer())
    downloadFile.mockResolvedValue({ statusCode: 200, tempFilePath: 'blob:pkg' })
    // False is how the fake reports a package that was not installed, here for a wrong digest.
    installPackage.mockResolvedValue(false)
    await checkUpdate(false)
    expect(restartApp).not.toHaveBeenCalled()
    // With no full package on offer there is nothing to fall back to, so one download is all.
    expect(downloadFile).toHaveBeenCalledTimes(1)
  })

  // The full package is tried only on Android, and only after a refused install or a 400. A 404
  // ends the update there, and on iOS a 400 does too.
  it.each([
    ['android, refused package, full package offered', 'android', 200, true],
    ['android, download answered 400', 'android', 400, true],
    ['ios, download answered 400', 'ios', 400, false],
    ['android, download answered 404', 'android', 404, false],
  ] as const)('%s: fallback %s', async (_name, system, status, fallback) => {
    getSystemInfo.mockResolvedValueOnce({ statusBarHeight: 0, windowHeight: 0, platform: system, osName: system })
    request.mockResolvedValue(newer({ version_apk_url: '/packages/full.apk', apk_sha256: 'bb' }))
    // The second answer is used only when the fallback runs.
    downloadFile
      .mockResolvedValueOnce({ statusCode: status, tempFilePath: 'blob:pkg' })
      .mockResolvedValueOnce({ statusCode: 200, tempFilePath: 'blob:apk' })
    // Refuses both packages, so no row may restart the app.
    installPackage.mockResolvedValue(false)
    await checkUpdate(true)

    expect(downloadFile.mock.calls.length).toBe(fallback ? 2 : 1)
    // The full package must be checked against its own digest, `apk_sha256`, not that of the
    // smaller one.
    if (fallback) expect(installPackage).toHaveBeenLastCalledWith('blob:apk', { force: false, sha256: 'bb' })
    expect(restartApp).not.toHaveBeenCalled()
  })

  it('does nothing more for a refused check or an HTTP failure', async () => {
    request.mockResolvedValueOnce(reply(200, { code: 0, msg: 'x' })).mockResolvedValueOnce(reply(500))
    await checkUpdate(false)
    await checkUpdate(false)
    expect(downloadFile).not.toHaveBeenCalled()
    // The only toast belongs to the 500 answer; the refused check's message "x" is not shown.
    expect(toasts()).toEqual(['服务器错误(500)'])
  })
})

describe('the app-level check on coming back to the foreground', () => {
  const HOUR = 3600 * 1000

  it('runs once the last check is six hours old, posting type 1, and says so in the phone\'s own toast', async () => {
    request.mockResolvedValue(newer())
    downloadFile.mockResolvedValue({ statusCode: 200, tempFilePath: 'blob:pkg' })
    installPackage.mockResolvedValue(true)
    noteUpdateCheck(1000)
    // One millisecond short of the interval gives `undefined` straight away, not a promise;
    // exactly at the interval the check runs.
    expect(checkOnReturn(1000 + APP_CHECK_EVERY_MS - 1)).toBeUndefined()
    await checkOnReturn(1000 + APP_CHECK_EVERY_MS)
    // One request in total confirms that the early return asked nothing.
    expect(request).toHaveBeenCalledTimes(1)
    expect(request.mock.calls[0][0]).toMatchObject({ method: 'POST', url: expect.stringContaining('/api/index/publicUpdateAPP'), data: { version_name: '1.0.4', type: 1 } })
    expect(platform.showNativeToast).toHaveBeenCalledWith('检测到新版本1.0.5，后台更新中...')
    expect(installPackage).toHaveBeenCalledWith('blob:pkg', { force: false, sha256: 'aa' })
    expect(restartApp).toHaveBeenCalledTimes(1)
    // the check just made counts: the next return within six hours asks nothing
    expect(checkOnReturn(Date.now() + 5 * HOUR)).toBeUndefined()
  })

  it('says nothing when there is nothing new', async () => {
    request.mockResolvedValue(reply(200, { code: 1, data: { is_new: 0 } }))
    // Replaces the check time left by the test before, which lies near the real present; measured
    // from that, seven hours after zero would not be due.
    noteUpdateCheck(1)
    await checkOnReturn(7 * HOUR)
    expect(request).toHaveBeenCalledTimes(1)
    expect(platform.showNativeToast).not.toHaveBeenCalled()
    expect(toasts()).toEqual([])
    expect(downloadFile).not.toHaveBeenCalled()
  })
})

