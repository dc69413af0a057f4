import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { demoPicture } from '../src/db/seed/picture.ts'
import { form, login, makeApp, tokenOf, type TestApp } from './helpers.ts'

const BOUNDARY = '----shopopening'
/**
 * The same bytes are uploaded everywhere and later compared with what the server sends back.
 */
const png = demoPicture(8, [255, 255, 255], [0, 120, 200])
const picturePart = () => {
  const head = `--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`
  // The parts are joined as buffers, because PNG bytes would not survive a trip through a UTF-8
  // string. The boundary must be the one named in the request's content-type header.
  return Buffer.concat([Buffer.from(head), png, Buffer.from(`\r\n--${BOUNDARY}--\r\n`)])
}

let t: TestApp
beforeAll(async () => { t = await makeApp({ seed: true }) })
afterAll(() => t.close())

async function uploadAs(token: string): Promise<string> {
  const res = await t.app.inject({
    method: 'POST', url: '/api/common/upload', payload: picturePart(),
    headers: { 'content-type': `multipart/form-data; boundary=${BOUNDARY}`, TOKEN: token },
  })
  return res.json().data.url
}

async function pictures(token: string) {
  // Four separate uploads, one after the other, so that every field has its own upload call behind
  // it.
  const [card_front, card_back, store_thumb, license] = [await uploadAs(token), await uploadAs(token), await uploadAs(token), await uploadAs(token)]
  return { card_front, card_back, store_thumb, license }
}

/**
 * An application that passes once pictures are added. Tests spread it and override single fields.
 * The card number ends in a lower-case x, which must be accepted and come back unchanged.
 */
const application = {
  rela_name: '赵小禾', store_name: '禾苗水果', card_number: '11010519491231002x',
  store_city: '上海,上海市,黄浦区', store_address: '南京东路830号', longitude: '121.4753', latitude: '31.2354',
}

const send = async (token: string, fields: Record<string, string>) =>
  (await t.app.inject({ method: 'POST', url: '/addons/user/api.litestore/index', ...form({ token, ...fields }) })).json()
/**
 * Sent as JSON, where an undefined reason is dropped, so leaving it out is the same as sending
 * none.
 */
const review = async (mobile: string, result: string, reason?: string) =>
  (await t.app.inject({ method: 'POST', url: '/sandbox/shop-review', payload: { mobile, result, reason } })).json()
const record = async (token: string) =>
  (await t.app.inject({ url: `/addons/user/api.litestore/get_store_info?token=${token}` })).json()

describe('POST /addons/user/api.litestore/index (the shop-opening application)', () => {
  it('takes an application of an account without one, puts it under review, and follows the review at sign-in', async () => {
    const mobile = '13800000002'
    const token = await tokenOf(t.app, mobile)
    // The sign-in code follows the application through this test: 2 with none, 10 under review, 3
    // rejected and 1 approved.
    expect((await login(t.app, mobile)).code).toBe(2)
    const pics = await pictures(token)
    expect(await send(token, { ...application, ...pics })).toMatchObject({ code: 1, msg: '提交成功,请等待审核' })
    expect((await login(t.app, mobile)).code).toBe(10)
    // signed(pics) is spread after pics, so the three identity pictures are expected at signed
    // addresses while store_thumb keeps its plain one. The helper is declared further down, which
    // works because test bodies run after the whole module has loaded.
    expect((await record(token)).data).toMatchObject({
      ...application, ...pics, ...signed(pics), card_number: '11010519491231002x', apply_status: 0,
    })

    // under review: a second submission changes nothing
    expect(await send(token, { ...application, ...pics, store_name: '别的名字' })).toMatchObject({ code: 0, msg: '您的开店资料正在审核中，请勿重复提交' })
    expect((await record(token)).data.store_name).toBe('禾苗水果')

    // A rejection opens the way for another submission, which was refused just before.
    expect(await review(mobile, 'reject', '门店照片不清晰')).toMatchObject({ code: 1, data: { apply_status: 2 } })
    expect((await login(t.app, mobile)).code).toBe(3)
    expect((await record(token)).data.reject_reason).toBe('门店照片不清晰')

    // corrected: the stored pictures may stay, a new one must be the applicant's own
    const store_thumb = await uploadAs(token)
    // and without a new place picked, the stored one stays
    expect(await send(token, { ...application, ...pics, store_thumb, longitude: '', latitude: '' })).toMatchObject({ code: 1 })
    expect((await record(token)).data).toMatchObject({ longitude: '121.4753', latitude: '31.2354' })
    // The submission above put the application under review again, so it has to be rejected once
    // more before the next one can be sent.
    await review(mobile, 'reject', '地址不对')
    expect(await send(token, { ...application, ...pics, store_thumb, longitude: '121.5', latitude: '31.2' })).toMatchObject({ code: 1 })
    expect((await record(token)).data).toMatchObject({ longitude: '121.5', latitude: '31.2' })
    expect((await login(t.app, mobile)).code).toBe(10)
    expect(await review(mobile, 'approve')).toMatchObject({ code: 1, data: { apply_status: 1 } })
    expect((await login(t.app, mobile)).code).toBe(1)
    // approval gives the shop a freight template, which its first goods can name
    const freight = (await t.app.inject({ url: `/addons/user/api.Litestoregoods/goods_freight_list?token=${token}` })).json()
    expect(freight.data.map((f: { name: string }) => f.name)).toEqual(['默认运费模板'])
    expect(await send(token, { ...application, ...pics })).toMatchObject({ code: 0, msg: '您的店铺已开通，无需再次提交' })
    // The approval has already settled this application, so a second one finds nothing to decide
    // and is refused.
    expect(await review(mobile, 'approve')).toMatchObject({ code: 0 }) // nothing under review any more
  })

  it('refuses bad applications with code 0 and stores nothing', async () => {
    const token = await tokenOf(t.app, '13800000004') // rejected: may send again
    // Pictures uploaded by the applicant make the base application valid, so each case below can
    // fail only through the one field it changes.
    const own = await pictures(token)
    // A real upload that exists on the server but belongs to another account, to show that
    // existence alone is not enough.
    const stranger = await uploadAs(await tokenOf(t.app, '13800000001'))
    const before = (await record(token)).data
    // Each row holds a description, the changed field and the expected message. The longest name
    // allowed has 11 characters; the one in the last row has 12.
    const cases: [string, Record<string, string>, string][] = [
      ['a 16-digit identity card number', { card_number: '1101051949123100' }, '请正确输入身份证号码'],
      ['an identity card number with letters', { card_number: '11010519491231002A' }, '请正确输入身份证号码'],
      ['a region of two names', { store_city: '上海,上海市' }, '请选择地址'],
      ['no detailed address', { store_address: ' ' }, '请选择地址'],
      ['a coordinate that is no number', { latitude: '31.2;drop' }, '请选择地址'],
      ['a missing picture', { license: '' }, '请上传营业执照'],
      ['another account\'s upload', { card_back: stranger }, '图片无效，请重新上传'],
      ['a path outside the uploads', { card_front: '/uploads/../server.db' }, '图片无效，请重新上传'],
      ['a name too long', { rela_name: '一二三四五六七八九十一二' }, '姓名不能超过11个字'],
    ]
    for (const [, change, msg] of cases) {
      // The change is spread last so that it wins over the valid value. The message is also passed
      // to expect, which tells the cases apart when one fails.
      expect(await send(token, { ...application, ...own, ...change }), msg).toMatchObject({ code: 0, msg })
    }
    // One look after all the cases is enough: had any been stored, the application would be under
    // review with status 0 and the new shop name.
    expect((await record(token)).data).toMatchObject({ apply_status: 2, store_name: before.store_name, card_front: before.card_front })
  })

  it('asks for a sign-in', async () => {
    // The pictures are missing as well, yet the answer is about the sign-in, so the token is
    // checked before the form.
    const res = await t.app.inject({ method: 'POST', url: '/addons/user/api.litestore/index', ...form({ token: 'nope', ...application }) })
    expect(res.statusCode).toBe(401)
  })
})

/** The identity pictures as the owner's record shows them: at signed addresses. */
const signed = (pics: Record<string, string>) => Object.fromEntries(['card_front', 'card_back', 'license']
  .map((field) => [field, expect.stringMatching(new RegExp(`^${pics[field]}\\?sign=\\d+\\.[\\w-]+$`))]))

describe('identity pictures of an application', () => {
  it('are served only at the short-lived signed addresses given to their owner and the review, never kept', async () => {
    // The app's clock reads this variable on every call, so adding to it later moves the server's
    // time without any waiting.
    let now = Date.UTC(2026, 4, 1, 2)
    const s = await makeApp({ seed: true, clock: () => new Date(now) })
    try {
      const get = (url: string) => s.app.inject({ url })
      const mobile = '13800000002'
      const token = await tokenOf(s.app, mobile)
      // Repeats the upload here because uploadAs is bound to the shared app, whose uploads this
      // one does not know.
      const upload = async () => (await s.app.inject({
        method: 'POST', url: '/api/common/upload', payload: picturePart(),
        headers: { 'content-type': `multipart/form-data; boundary=${BOUNDARY}`, TOKEN: token },
      })).json().data.url as string
      const pics = { card_front: await upload(), card_back: await upload(), store_thumb: await upload(), license: await upload() }
      const submit = async (fields: Record<string, string>) => (await s.app.inject({
        method: 'POST', url: '/addons/user/api.litestore/index', ...form({ token, ...application, ...fields }),
      })).json()
      expect(await submit(pics)).toMatchObject({ code: 1 })

      // Five ways to write one address: plain, with the first letter of the file name
      // percent-encoded, with a dot segment, with a doubled slash and with an empty sign. Index 9
      // is the first character after /uploads/, and the second replace drops the letter that the
      // escape stands for: /uploads/abc.png becomes /uploads/%61bc.png.
      const spellings = (path: string) => [path, path.replace('/uploads/', '/uploads/%'
        + path.charCodeAt(9).toString(16)).replace(/^(\/uploads\/%..)./, '$1'), path.replace('/uploads/', '/uploads/./'),
      path.replace('/uploads/', '/uploads//'), `${path}?sign=`]
      for (const path of ['card_front', 'card_back', 'license'].flatMap((f) => spellings(pics[f as 'card_front']))) {
        // missing (404), or refused as an address no file has (the envelope)
        const bare = await get(path)
        // The status may differ between spellings, so the check is on what they share: a JSON
        // answer with code 0, never an image, and nothing a cache may keep.
        expect(bare.headers['content-type'], path).toMatch(/^application\/json/)
        expect(bare.headers['cache-control']).toBe('no-store')
        expect(bare.json()).toMatchObject({ code: 0 })
      }
      expect((await get(pics.store_thumb)).statusCode).toBe(200) // the shop front is shown to customers

      const shown = (await s.app.inject({ url: `/addons/user/api.litestore/get_store_info?token=${token}` })).json().data
      expect(shown).toMatchObject({ store_thumb: pics.store_thumb, ...signed(pics) })
      // The address is used just as the record gives it, without a token, so the signature alone
      // opens the picture.
      const served = await get(shown.card_front)
      expect(served.statusCode).toBe(200)
      expect(served.headers['content-type']).toBe('image/png')
      expect(served.headers['cache-control']).toBe('no-store')
      // Compared as raw bytes, since reading the payload as text would alter a PNG.
      expect(served.rawPayload.equals(png)).toBe(true)
      // Three forgeries: the last character swapped for a different one, a made-up signature
      // behind a large number, and the front picture's valid signature moved to the back picture's
      // path. The last shows that a signature holds for one path only.
      for (const forged of [shown.card_front.replace(/.$/, (c: string) => (c === 'A' ? 'B' : 'A')), `${pics.card_front}?sign=99999999999.x`,
        shown.card_front.replace(pics.card_front, pics.card_back)]) {
        expect((await get(forged)).statusCode, forged).toBe(404)
      }

      const reviewed = (await s.app.inject({ url: `/sandbox/shop-review?mobile=${mobile}` })).json()
      expect(reviewed).toMatchObject({ code: 1, data: { apply_status: 0, ...signed(pics) } })
      // The reviewer gets signed addresses of their own, and these open the picture too.
      expect((await get(reviewed.data.license)).statusCode).toBe(200)

      // sent back as the screen shows it, after a rejection: the stored pictures stay, unsigned
      await s.app.inject({ method: 'POST', url: '/sandbox/shop-review', payload: { mobile, result: 'reject', reason: '看不清' } })
      expect(await submit({ ...pics, card_front: shown.card_front, card_back: shown.card_back, license: shown.license })).toMatchObject({ code: 1 })
      // The column must hold the bare path. Had the signed form been stored, the record would keep
      // an address that stops working after a while.
      expect(await s.db.prepare(`SELECT card_front FROM stores WHERE user_id = (SELECT id FROM users WHERE mobile = ?)`).pluck().get(mobile)).toBe(pics.card_front)

      // The clock has stood still since the addresses were handed out, so they are now exactly 21
      // minutes old, one more than they may last.
      now += 21 * 60 * 1000
      expect((await get(shown.card_front)).statusCode).toBe(404) // an address given out ends within 20 minutes
    } finally {
      // The shared hook closes only the shared app, so this one is closed here even when an
      // expectation fails.
      await s.close()
    }
  })
})

describe('POST /sandbox/shop-review', () => {
  // A rejection needs a reason, and the result must be one of two words. All three are refused, so
  // the application of 13800000003 is still under review afterwards.
  it.each([
    [{ mobile: '13800000003', result: 'reject' }, '请填写驳回原因'],
    [{ mobile: '13800000003', result: 'maybe' }, 'result 只能是 approve 或 reject'],
    [{ mobile: '13900000000', result: 'approve' }, '该账号没有待审核的开店资料'],
  ])('refuses %j', async (body, msg) => {
    expect(await review(body.mobile, body.result)).toMatchObject({ code: 0, msg })
  })
})

describe('the map service stand-in', () => {
  const KEY = '0123456789abcdef0123456789abcdef'
  const get = async (path: string) => (await t.app.inject({ url: `/sandbox/amap/v3/${path}` })).json()

  it('reverse-geocodes a point in a municipality with the service\'s quirks', async () => {
    const reply = await get(`geocode/regeo?key=${KEY}&location=121.4753,31.2354&extensions=all`)
    expect(reply).toMatchObject({ status: '1', infocode: '10000' })
    // For a municipality the city comes as an empty array instead of a string, and clients have to
    // cope with that type.
    expect(reply.regeocode.addressComponent).toMatchObject({ province: '上海市', city: [], district: '黄浦区' })
    expect(reply.regeocode.pois[0]).toMatchObject({ name: '第一百货商业中心', location: '121.4753,31.2354' })
    // A point at sea is no error: the reply has the usual shape, with empty arrays where the names
    // would be.
    const sea = await get(`geocode/regeo?key=${KEY}&location=150,10`)
    expect(sea.regeocode).toMatchObject({ formatted_address: [], addressComponent: { province: [], city: [], district: [] } })
  })

  it('lists input tips nearest first, the typed words first as a tip without a point', async () => {
    const reply = await get(`assistant/inputtips?key=${KEY}&keywords=${encodeURIComponent('南山区')}&location=113.9360,22.5330`)
    // The first tip only repeats what was typed and has an empty array as its location, so a
    // client cannot take a point from it.
    expect(reply.tips[0]).toMatchObject({ name: '南山区', location: [] })
    // The location comes back without trailing zeros: 113.9360 in the request is 113.936 in the
    // tip. Compare such values as numbers, not as text.
    expect(reply.tips[1]).toMatchObject({ name: '深圳大学', district: '广东省深圳市南山区', location: '113.936,22.533' })
    // The service sends its count as text, so it is compared with a string.
    expect(reply.count).toBe(String(reply.tips.length))
    expect((await get(`assistant/inputtips?key=${KEY}&keywords=zzzz`))).toMatchObject({ status: '1', count: '0', tips: [] })
  })

  it('answers a phone on the network, while the review control answers this machine only', async () => {
    const phone = '192.168.1.23'
    // inject opens no connection, so remoteAddress sets the address the server believes the
    // request comes from.
    const regeoReply = await t.app.inject({ url: `/sandbox/amap/v3/geocode/regeo?key=${KEY}&location=121.4753,31.2354`, remoteAddress: phone })
    expect(regeoReply.json()).toMatchObject({ status: '1' })
    // The account does have an application under review, so the refusal comes from the caller's
    // address and not from the state of the shop.
    const reviewReply = await t.app.inject({ method: 'POST', url: '/sandbox/shop-review', remoteAddress: phone, payload: { mobile: '13800000003', result: 'approve' } })
    expect(reviewReply.statusCode).toBe(403)
  })

  // A parameter that is absent and one that cannot be read get different messages: no location is
  // MISSING_REQUIRED_PARAMS, location=abc is INVALID_PARAMS. Keywords of a single space, sent as
  // %20, count as absent.
  it.each([
    ['geocode/regeo?location=121,31', 'INVALID_USER_KEY'],
    [`geocode/regeo?key=${KEY}`, 'MISSING_REQUIRED_PARAMS'],
    [`geocode/regeo?key=${KEY}&location=abc`, 'INVALID_PARAMS'],
    [`assistant/inputtips?key=${KEY}&keywords=%20`, 'MISSING_REQUIRED_PARAMS'],
  ])('answers %s with status 0 and %s', async (path, info) => {
    expect(await get(path)).toMatchObject({ status: '0', info })
  })
})
