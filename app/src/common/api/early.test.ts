/*
 * Runs askEarly, earlyArrived and takeEarly over the real store call, with only the platform
 * replaced, so the count of platform requests tells a reused reply from a fresh one. The map of
 * waiting requests is shared by the cases; each case ends with a takeEarly, which removes its
 * entry.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { ROUTES } from '@/common/routes'

vi.mock('@/platform', () => import('@/common/testing/fake_platform'))
const platform = await import('@/common/testing/fake_platform')
const { storeApi } = await import('./store')
const { askEarly, earlyArrived, takeEarly } = await import('./early')

const record = (id: number) => platform.reply(200, { code: 1, msg: '', data: { id } })

beforeEach(() => platform.resetPlatform(ROUTES.tabStore))

describe('a start-up request taken over by the first screen', () => {
  it('answers the first request of the same call and fields without asking again; the next one asks afresh', async () => {
    // Replies are handed out in sending order: id 1 answers the start-up request, so id 2 can only
    // come from a second one.
    platform.request.mockResolvedValueOnce(record(1)).mockResolvedValueOnce(record(2))
    const arrived = askEarly(storeApi.getUserInfo, { token: 't' })
    expect(earlyArrived(storeApi.getUserInfo, { token: 't' })).toBeUndefined() // not in yet
    await arrived
    expect(earlyArrived(storeApi.getUserInfo, { token: 't' })?.data.data).toEqual({ id: 1 })
    expect((await takeEarly(storeApi.getUserInfo, { token: 't' })).data.data).toEqual({ id: 1 })
    expect(platform.request).toHaveBeenCalledTimes(1)
    expect(earlyArrived(storeApi.getUserInfo, { token: 't' })).toBeUndefined() // taken over
    expect((await takeEarly(storeApi.getUserInfo, { token: 't' })).data.data).toEqual({ id: 2 })
    expect(platform.request).toHaveBeenCalledTimes(2)
  })

  it('asks afresh for other fields (another sign-in)', async () => {
    platform.request.mockResolvedValueOnce(record(1)).mockResolvedValueOnce(record(2))
    await askEarly(storeApi.getUserInfo, { token: 'old' })
    // Fields are compared as JSON text, and {"token":"old"} differs from {"token":"new"};
    // takeEarly then drops the old entry and sends its own request.
    expect(earlyArrived(storeApi.getUserInfo, { token: 'new' })).toBeUndefined()
    expect((await takeEarly(storeApi.getUserInfo, { token: 'new' })).data.data).toEqual({ id: 2 })
    expect(platform.request.mock.calls[1][0].data).toEqual({ token: 'new' })
  })

  it('hands a failure to whoever takes it over, and leaves nothing unhandled meanwhile', async () => {
    platform.request.mockResolvedValueOnce(platform.reply(500, ''))
    await askEarly(storeApi.getUserInfo, { token: 't' }) // settles, does not reject
    expect(earlyArrived(storeApi.getUserInfo, { token: 't' })).toBeUndefined()
    // askEarly swallows the rejection only on its own branch; the stored promise still rejects,
    // and the count of 1 shows that the failure is not retried.
    await expect(takeEarly(storeApi.getUserInfo, { token: 't' })).rejects.toMatchObject({ statusCode: 500 })
    expect(platform.request).toHaveBeenCalledTimes(1)
  })
})
