/*
 * Exercises the harness itself: how a script key finds its request, and how screens are opened or
 * refused. Each test opens an app over a scripted server, then reads the recorded requests or the
 * page stack from the handle it gets back.
 */
import { describe, expect, it } from 'vitest'
import { http } from '@/common/api/request'
import { apiUrls } from '@/common/api/urls'
import { ROUTES } from '@/common/routes'
import { openApp, openScreen } from './screen_harness'

const ok = (data: unknown) => ({ code: 1, msg: '', data })

describe('screen harness', () => {
  it('answers one path by method where two catalogue keys share it', async () => {
    const app = await openApp({
      entry: ROUTES.login,
      script: { 'GET guige': ok('specs of a category'), 'POST spec': ok('templates'), Showlist: ok('either way') },
    })
    const got = await http.get(apiUrls.guige, { cate_id: 3 })
    const posted = await http.post(apiUrls.spec, { cate_id: 3 })
    const listed = await http.get(apiUrls.Showlist, {})
    expect([got.data.data, posted.data.data, listed.data.data]).toEqual(['specs of a category', 'templates', 'either way'])
    // The request was made with the number 3, but it is recorded as text, in the query for GET and
    // in the body for POST.
    expect(app.sentTo('GET guige').map((r) => r.query.cate_id)).toEqual(['3'])
    expect(app.sentTo('POST spec').map((r) => r.body.cate_id)).toEqual(['3'])
    expect(app.sentTo('spec')).toHaveLength(2) // a bare key is the path, whatever the method
    expect(app.topPage().exists()).toBe(true)
  })

  // Both keys resolve to one path, so neither could be told from the other. The check runs before
  // anything is mounted.
  it('refuses a script whose keys share a path without naming a method', async () => {
    await expect(openApp({ entry: ROUTES.login, script: { guige: ok(1), spec: ok(2) } })).rejects.toThrow(/name the method/)
  })

  // The blank component renders its own path, which is why the page text equals the route.
  it('opens a blank stand-in for a route the test names', async () => {
    const app = await openApp({ entry: ROUTES.register, blanks: [ROUTES.register] })
    expect(app.topPage().text()).toBe(ROUTES.register)
  })

  it('opens a screen by its route and query over the screen below, and refuses a route outside the registry', async () => {
    const app = await openScreen(`${ROUTES.register}?mobile=13900000000`, { below: ROUTES.login, blanks: [ROUTES.register] })
    expect(app.pages().map((p) => [p.route, p.query])).toEqual([[ROUTES.login, {}], [ROUTES.register, { mobile: '13900000000' }]])
    expect(app.topPage().text()).toBe(ROUTES.register)
    // The route is looked up before an app is opened, so this rejects without mounting a second
    // one.
    await expect(openScreen('/pagecenter/pages/my/none/index')).rejects.toThrow(/no route of the registry/)
  })
})
