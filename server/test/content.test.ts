/*
 * Checks the merchant notices and the app version check by sending requests into an in-process
 * app. The notice suites sign in as two seeded shops and compare what each sees, so that reading
 * or deleting by one is shown not to affect the other. The version suite configures an update,
 * writes two small package files and compares the announced versions and hashes with them. Within
 * a suite the tests share one app, so changes made by an earlier test stay in place for later
 * ones.
 */
import { createHash } from 'node:crypto'
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { form, makeApp, tokenOf, type TestApp } from './helpers.ts'

describe('GET index_notice', () => {
  let t: TestApp
  beforeAll(async () => { t = await makeApp({ seed: true }) })
  afterAll(() => t.close())

  it('lists the notices to every shop and to the own shop only, newest first', async () => {
    const notices = async (mobile: string) =>
      (await t.app.inject({ url: '/addons/litestore/api.storeorder/index_notice', query: { token: await tokenOf(t.app, mobile) } })).json()
    const demo = await notices('13800000001')
    expect(demo.code).toBe(1)
    expect(demo.data.length).toBeGreaterThanOrEqual(4)
    const times = demo.data.map((n: { createtime: number }) => n.createtime)
    // The copy is needed because sort would reorder times itself and make the comparison pass
    // whatever the order. Notices with equal times are accepted either way round.
    expect(times).toEqual([...times].sort((a, b) => b - a))
    expect(demo.data[0]).toEqual(expect.objectContaining({ id: expect.any(Number), content: expect.any(String), msgtype: 1, create_time: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d$/) }))
    expect(demo.data.some((n: { msgtype: number }) => n.msgtype === 2)).toBe(true)

    const titles = (r: { data: { title: string }[] }) => r.data.map((n) => n.title)
    const kitchen = await notices('13800000005')
    // Each shop has one notice of its own, and both directions are checked, so a list that simply
    // showed everything would fail.
    expect(titles(demo)).toContain('处罚通知')
    expect(titles(demo)).not.toContain('保证金提醒')
    expect(titles(kitchen)).toContain('保证金提醒')
    expect(titles(kitchen)).not.toContain('处罚通知')
  })
})

describe('a notice opened and deleted', () => {
  let t: TestApp
  beforeAll(async () => { t = await makeApp({ seed: true }) })
  afterAll(() => t.close())

  const list = async (token: string) =>
    (await t.app.inject({ url: '/addons/litestore/api.storeorder/index_notice', query: { token } })).json().data as { id: number; title: string; is_read: number }[]
  // The id is turned into text unchanged, which lets the tests send an empty or non-numeric one.
  const open = async (token: string, id: unknown) => (await t.app.inject({ url: '/api/message/messageDetail', query: { token, id: String(id) } })).json()
  const remove = async (token: string, id: unknown) =>
    (await t.app.inject({ method: 'POST', url: '/api/message/delSystemMsg', ...form({ token, id: String(id) }) })).json()

  it('is read and then gone for this merchant only; a notice to every shop stays for the others', async () => {
    const demo = await tokenOf(t.app, '13800000001')
    const kitchen = await tokenOf(t.app, '13800000005')
    const before = await list(demo)
    // Holds only while this merchant has opened nothing, so a test that opens notices as this shop
    // must not run earlier in the suite.
    expect(before.every((n) => n.is_read === 0)).toBe(true)
    // Any notice but the shop's own will do; the next line confirms that the other shop sees it
    // too, without which the later comparisons would mean nothing.
    const shared = before.find((n) => n.title !== '处罚通知')!
    expect((await list(kitchen)).map((n) => n.id)).toContain(shared.id)

    expect(await open(demo, shared.id)).toMatchObject({ code: 1, data: { id: shared.id, is_read: 1, content: expect.any(String), create_time: expect.any(String) } })
    expect(await open(demo, shared.id)).toMatchObject({ code: 1 }) // opened twice is no fault
    expect((await list(demo)).find((n) => n.id === shared.id)!.is_read).toBe(1)
    // Read state is kept per merchant: the same notice is 1 for the shop that opened it and still
    // 0 for the other.
    expect((await list(kitchen)).find((n) => n.id === shared.id)!.is_read).toBe(0)

    expect(await remove(demo, shared.id)).toEqual({ code: 1, msg: '删除成功', data: null })
    expect((await list(demo)).map((n) => n.id)).not.toContain(shared.id)
    expect((await list(kitchen)).map((n) => n.id)).toContain(shared.id)
    // Once deleted, a notice answers this merchant exactly like an unknown id, and deleting it
    // again is refused rather than reported as a success.
    expect(await open(demo, shared.id)).toMatchObject({ code: 0, msg: '通知不存在或已删除' })
    expect(await remove(demo, shared.id)).toMatchObject({ code: 0, msg: '通知不存在或已删除' })
  })

  it('refuses another shop\'s notice, an unknown or missing id, and a caller not signed in', async () => {
    const kitchen = await tokenOf(t.app, '13800000005')
    const demoOnly = (await list(await tokenOf(t.app, '13800000001'))).find((n) => n.title === '处罚通知')!
    // Another shop's notice, an unknown number, an empty id and a non-number all get one answer,
    // so the reply does not reveal that the first one exists.
    for (const id of [demoOnly.id, 999999, '', 'x']) {
      expect(await open(kitchen, id)).toMatchObject({ code: 0, msg: '通知不存在或已删除' })
      expect(await remove(kitchen, id)).toMatchObject({ code: 0, msg: '通知不存在或已删除' })
    }
    // The refused delete must also have had no effect, so the owner's list is read again.
    expect((await list(await tokenOf(t.app, '13800000001'))).map((n) => n.id)).toContain(demoOnly.id)
    expect((await t.app.inject({ url: '/api/message/messageDetail', query: { id: String(demoOnly.id) } })).statusCode).toBe(401)
  })
})

describe('version check', () => {
  let t: TestApp
  // The contents are kept in memory so the expected hashes and the downloaded bytes can be
  // compared with exactly what was written.
  const pkg = Buffer.from('update package v1.0.10')
  const apk = Buffer.from('full installation package')
  beforeAll(async () => {
    t = await makeApp({ config: { update: { versionName: '1.0.10', versionUrl: '/packages/app-1.0.10.zip', apkUrl: '/packages/app.apk' } } })
    // Written after the app is built, because its directory is known only then. The announced
    // hashes therefore have to come from files read after makeApp returns.
    writeFileSync(join(t.dir, 'packages', 'app-1.0.10.zip'), pkg)
    writeFileSync(join(t.dir, 'packages', 'app.apk'), apk)
  })
  afterAll(() => t.close())

  it.each([
    ['1.0.9', 1], ['1.0.4', 1], ['1.0.10', 0], ['1.0.10.0', 0], ['1.0.11', 0], ['1.1', 0], ['2', 0], ['0.9.99', 1],
  ])('reports installed %s against 1.0.10 as is_new %i', async (installed, isNew) => {
    const res = await t.app.inject({ url: '/api/index/getVersion', query: { type: '2', version_name: installed } })
    expect(res.json()).toMatchObject({ code: 1, data: { is_new: isNew, version_name: '1.0.10' } })
  })

  it('announces the package addresses with each package’s SHA-256', async () => {
    const res = await t.app.inject({ url: '/api/index/getVersion', query: { type: '2', version_name: '1.0.4' } })
    // An exact match, so an extra or missing field fails too; clients get one hash for the update
    // package and another for the full one.
    expect(res.json().data).toEqual({
      is_new: 1, version_name: '1.0.10', version_url: '/packages/app-1.0.10.zip', version_apk_url: '/packages/app.apk',
      sha256: createHash('sha256').update(pkg).digest('hex'),
      apk_sha256: createHash('sha256').update(apk).digest('hex'),
    })
    const download = await t.app.inject({ url: '/packages/app-1.0.10.zip' })
    // Compares raw bytes, tying the file actually served to the hash announced for it.
    expect(download.rawPayload.equals(pkg)).toBe(true)
  })

  it('answers the app-level check by POST the same way', async () => {
    // Sent as a form with type 1, where the GET tests use type 2; an older version still gets
    // is_new 1.
    const res = await t.app.inject({ method: 'POST', url: '/api/index/publicUpdateAPP', ...form({ type: 1, version_name: '1.0.9' }) })
    expect(res.json()).toMatchObject({ code: 1, data: { is_new: 1 } })
  })

  // The cases are a missing version, one without numbers and one with an empty middle part. The
  // refusal is carried by code 0 in the body, while the HTTP status stays 200.
  it.each([[{}], [{ version_name: 'abc' }], [{ version_name: '1..2' }]])('refuses %o with code 0', async (query) => {
    const res = await t.app.inject({ url: '/api/index/getVersion', query: { type: '2', ...query } })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toMatchObject({ code: 0 })
  })

  it('announces nothing to the built app by default', async () => {
    // Needs its own app, without the update settings of the shared one. Version 1.0.4 is offered
    // an update there but gets is_new 0 here.
    const plain = await makeApp()
    const res = await plain.app.inject({ url: '/api/index/getVersion', query: { type: '2', version_name: '1.0.4' } })
    expect(res.json()).toMatchObject({ code: 1, data: { is_new: 0, sha256: '' } })
    // Closed by hand, as the suite's closing hook knows only t.
    await plain.close()
  })
})
