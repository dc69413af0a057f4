/*
 * Checks what the app answers to bad input on a real signed-in route, and in which order it
 * checks. One seeded app and one token serve all the cases, so a store edit accepted in one case
 * is still there in the next. The cases cover sign-in before field checks, text fields taken or
 * refused, and addresses that cannot be decoded.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { form, makeApp, tokenOf, type TestApp } from './helpers.ts'

const EDIT = '/addons/user/api.litestore/edit_store_info'
/**
 * A valid edit to start from; each case changes one field, so a refusal can be traced to that
 * field.
 */
const FIELDS = { store_name: '邻禾鲜果铺', store_fix_phone: '13912345678', store_describe: '新鲜水果' }
/**
 * A string body is sent as it stands, which lets a case send broken JSON.
 */
const json = (body: string | object, headers: Record<string, string> = {}) => ({
  headers: { 'content-type': 'application/json', ...headers }, payload: typeof body === 'string' ? body : JSON.stringify(body),
})

let t: TestApp
let token: string
beforeAll(async () => {
  t = await makeApp({ seed: true })
  token = await tokenOf(t.app, '13800000001')
})
afterAll(() => t.close())

const storeName = () => t.db.prepare(`SELECT s.store_name FROM stores s JOIN users u ON u.id = s.user_id WHERE u.mobile = '13800000001'`).pluck().get()

describe('a signed-in path', () => {
  // Each request is wrong twice, in its sign-in and in its body, so a 401 shows which check
  // answers first.
  it.each([
    ['no sign-in and a field of the wrong type', json({ ...FIELDS, store_name: true })],
    ['no sign-in and a body that is not JSON', json('{"store_name": ')],
    ['no sign-in and a body over the size limit', form({ ...FIELDS, store_describe: 'x'.repeat(2 * 1024 * 1024) })],
    ['an unknown header sign-in and a broken body', json('{', { 'user-token': 'f'.repeat(64) })],
    ['an unknown sign-in in the body and a field of the wrong type', json({ ...FIELDS, token: 'nope', store_name: ['x'] })],
  ])('answers 401 first for %s', async (_, request) => {
    const res = await t.app.inject({ method: 'POST', url: EDIT, ...request })
    expect([res.statusCode, res.json().code]).toEqual([401, 401])
  })
})

describe('text fields', () => {
  // A null refusal marks input that must be taken. The 256-character description must be refused
  // with its own limit of 200 in the message, and 200 emoji pass although they are 400 UTF-16
  // units. A lone surrogate is half of such a pair and counts as a format error.
  it.each([
    ['true', { store_name: true }, '商家名称格式不正确'],
    ['an array of one text', { store_name: ['邻禾'] }, '商家名称格式不正确'],
    ['a record', { store_name: { name: '邻禾' } }, '商家名称格式不正确'],
    ['a lone high surrogate', { store_name: '邻禾\ud83c' }, '商家名称格式不正确'],
    ['a lone low surrogate', { store_describe: '\udf4e好吃' }, '店铺描述格式不正确'],
    ['a description over its limit', { store_describe: '好'.repeat(256) }, '店铺描述不能超过200个字'],
    ['a phone far over its limit', { store_fix_phone: '1'.repeat(300) }, '商家电话不能超过20个字'],
    ['an emoji (a whole surrogate pair)', { store_name: '邻禾🍎' }, null],
    ['a description of 200 emoji', { store_describe: '🍎'.repeat(200) }, null],
    ['a number, taken as its text', { store_fix_phone: 13912345678 }, null],
  ])('take or refuse %s', async (_, change, refusal) => {
    const taken = refusal === null
    // Read afresh in each case, since an accepted case before it may have renamed the store.
    const before = await storeName()
    const res = await t.app.inject({ method: 'POST', url: EDIT, ...json({ ...FIELDS, ...change, token }) })
    // Field refusals still answer HTTP 200; the `code` in the body tells taken from refused,
    // unlike the 401 above.
    expect(res.statusCode).toBe(200)
    expect(res.json().code).toBe(taken ? 1 : 0)
    if (!taken) {
      expect(res.json().msg).toBe(refusal)
      expect(await storeName()).toBe(before)
    }
  })
})

// The addresses end in a bare percent sign, a cut-off UTF-8 sequence and an escape that is not
// hexadecimal. No token is sent, yet the store address gets the address error, not a 401.
it.each([
  '/api/user/login%', '/addons/user/api.litestore/get_store_info%E0%A4%A', '/%zz',
])('answers the malformed address %s with the envelope', async (url) => {
  const res = await t.app.inject({ url })
  expect(res.statusCode).toBe(200)
  expect(res.json()).toEqual({ code: 0, msg: '请求地址无效', data: null })
  expect(res.headers['x-content-type-options']).toBe('nosniff')
})
