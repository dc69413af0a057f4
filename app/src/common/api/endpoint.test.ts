/*
 * Sends catalogue calls through the real endpoint and client code to a fake platform, then
 * compares what the platform was given. The expected paths are written out instead of read from
 * the path table, so a changed entry there fails here.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { ROUTES } from '@/common/routes'

vi.mock('@/platform', () => import('@/common/testing/fake_platform'))
const platform = await import('@/common/testing/fake_platform')
const { storeApi } = await import('./store')
const { goodsApi } = await import('./goods')
const { categoriesApi } = await import('./categories')
const { contentApi } = await import('./content')
const { ordersApi } = await import('./orders')

beforeEach(() => platform.resetPlatform(ROUTES.tabStore))

describe('typed api calls', () => {
  // Each row holds a function, so its request leaves only inside the test, after the reset and the
  // scripted reply. Keys that share a path, such as guige and spec, differ only in method. Calls
  // without fields expect {} because endpoint puts an empty object in place of undefined.
  it.each([
    ['getUserInfo', () => storeApi.getUserInfo({ token: 't' }), 'GET', '/addons/user/api.litestore/get_store_info', { token: 't' }],
    ['editUserInfo', () => storeApi.editUserInfo({ token: 't', store_name: '店', store_fix_phone: '13800000000', store_describe: '好' }),
      'POST', '/addons/user/api.litestore/edit_store_info', { token: 't', store_name: '店', store_fix_phone: '13800000000', store_describe: '好' }],
    ['guige', () => goodsApi.guige({ token: 't', cate_id: 3, type_id: 4 }), 'GET', '/addons/user/api.litestoregoods/get_spec', { token: 't', cate_id: 3, type_id: 4 }],
    ['spec', () => goodsApi.spec({ token: 't', cate_id: 3, type_id: 4 }), 'POST', '/addons/user/api.litestoregoods/get_spec', { token: 't', cate_id: 3, type_id: 4 }],
    ['Showlist', () => categoriesApi.Showlist(), 'POST', '/addons/litestore/api.category/Showlist', {}],
    ['Showlist by GET', () => categoriesApi.ShowlistByGet(), 'GET', '/addons/litestore/api.category/Showlist', {}],
    ['storeShipOrder', () => ordersApi.storeShipOrder({ token: 't', id: 5, express_company: '顺丰', express_no: 'SF1' }),
      'GET', '/addons/litestore/api.Storeorder/store_deliver_goods', { token: 't', id: 5, express_company: '顺丰', express_no: 'SF1' }],
    ['contect', () => contentApi.contect(), 'POST', '/api/index/contact', {}],
  ] as const)('%s sends its method, path and fields', async (_, call, method, path, fields) => {
    platform.request.mockResolvedValue(platform.reply(200, { code: 1, msg: '', data: { id: 1 } }))
    const reply = await call()
    // Index 0 is this row's request only because the platform is reset before each row.
    const [sent] = platform.request.mock.calls[0]
    expect([sent.method, sent.url, sent.data]).toEqual([method, 'http://shop.test' + path, fields])
    // The client resolves with the whole envelope under data, so a caller finds the payload, here
    // id 1, at reply.data.data.
    expect(reply.data).toEqual({ code: 1, msg: '', data: { id: 1 } })
  })
})
