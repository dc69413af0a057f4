/*
 * Runs the real UploadImg against the fake platform. Replies are queued on the mocked uploadFile
 * in the order the files are sent, and the result is read from the list given to complete. The
 * cases cover mixed replies, replies without a usable body, an empty list and a wrong argument.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { ROUTES } from '@/common/routes'

vi.mock('@/platform', () => import('@/common/testing/fake_platform'))

/**
 * Resolves to the module the mock above hands to UploadImg, so replies queued here are the ones it
 * receives.
 */
const platform = await import('@/common/testing/fake_platform')
const { UploadImg } = await import('./upload_image')
const { globals } = await import('@/globals')

const { uploadFile, reply } = platform
const accepted = (url: string) => reply(200, JSON.stringify({ code: 1, msg: '', data: { url } }))

function upload(files: string[]) {
  // UploadImg passes the same growing array on every success, so the paths are copied at call
  // time; the recorded arguments would all show the final list.
  const success = vi.fn((list: { path: string }[]) => list.map((r) => r.path))
  const result = new Promise<{ path: string }[]>((complete) => new UploadImg(files, { success, complete }))
  return { success, result }
}

beforeEach(() => {
  platform.resetPlatform(ROUTES.tabGoods)
  globals.token = 'tok'
})

describe('UploadImg', () => {
  it('uploads one at a time; a refused file gives one toast and no record', async () => {
    uploadFile
      .mockResolvedValueOnce(accepted('/uploads/a.png'))
      .mockResolvedValueOnce(reply(200, JSON.stringify({ code: 0, msg: 'bad' })))
      .mockResolvedValueOnce(accepted('/uploads/c.png'))
    const { success, result } = upload(['blob:1', 'blob:2', 'blob:3'])

    expect(await result).toEqual([{ path: '/uploads/a.png' }, { path: '/uploads/c.png' }])
    expect(success.mock.results.map((r) => r.value)).toEqual([['/uploads/a.png'], ['/uploads/a.png', '/uploads/c.png']])
    // The refused second file does not stop the queue: the index moves on after any reply.
    expect(uploadFile.mock.calls.map(([o]) => o.filePath)).toEqual(['blob:1', 'blob:2', 'blob:3'])
    expect(uploadFile.mock.calls[0][0]).toMatchObject({
      url: 'http://shop.test/api/common/upload', name: 'file', header: { TOKEN: 'tok' },
    })
    expect(platform.showToast.mock.calls.map(([o]) => o.title)).toEqual(['图片上传失败，请重试'])
    expect(platform.showLoading).toHaveBeenCalledWith({ title: '上传中' })
    expect(platform.hideLoading).toHaveBeenCalledTimes(1)
  })

  it('counts a body that is not JSON as refused and a missing reply as skipped silently', async () => {
    // The HTML body makes JSON.parse throw, which counts as refused and toasts; the undefined
    // status skips that branch, hence one toast for two files.
    uploadFile
      .mockResolvedValueOnce(reply(502, '<html>Bad Gateway</html>'))
      .mockResolvedValueOnce(reply(undefined, ''))
    const { result } = upload(['blob:1', 'blob:2'])
    expect(await result).toEqual([])
    expect(platform.showToast).toHaveBeenCalledTimes(1)
    expect(platform.hideLoading).toHaveBeenCalledTimes(1)
  })

  it('completes an empty list at once without the loading indicator', async () => {
    const { result } = upload([])
    expect(await result).toEqual([])
    expect(uploadFile).not.toHaveBeenCalled()
    expect(platform.showLoading).not.toHaveBeenCalled()
  })

  it('refuses anything but a list', () => {
    // A string has a length too: without the check 'blob:1' would start six uploads, one per
    // character.
    expect(() => new UploadImg('blob:1' as unknown as string[], { complete: vi.fn() }))
      .toThrow('Class UploadImg parameter must be an array')
    expect(uploadFile).not.toHaveBeenCalled()
  })
})
