/*
 * Walks from the login screen through its registration link, fills in the form, and checks what is
 * sent, which toast shows and which pages are left on the stack. One helper does the walk and
 * returns the app with functions to fill and submit the form, both tied to the registration page
 * it found. The server's reply is set before the app opens and stays the same for the whole case.
 */
import { describe, expect, it } from 'vitest'
import { navigateBack } from '@/platform'
import { globals } from '@/globals'
import { ROUTES } from '@/common/routes'
import { openApp } from '@/common/testing/screen_harness'

const { login: LOGIN, register: REGISTER, shopApplication: RENZHENG } = ROUTES

async function registration(reply: unknown) {
  const app = await openApp({ entry: LOGIN, script: { registerByMobile: reply }, blanks: [RENZHENG] })
  await app.topPage().find('[data-url="' + REGISTER + '"]').trigger('click')
  await app.flush()
  const page = app.topPage()
  return {
    app,
    // `??` falls back on undefined but not on an empty string, so `code: ''` really leaves the
    // code empty. The tick is clicked rather than set, so a second call would click it again.
    async fill(f: { phone?: string; code?: string; password?: string; agree?: boolean }) {
      await page.find('[placeholder="请输入手机号"]').setValue(f.phone ?? '13900000000')
      await page.find('[placeholder="请输入验证码"]').setValue(f.code ?? '123456')
      await page.find('[placeholder="请设置密码（6-12位数字及字母）"]').setValue(f.password ?? 'abc123')
      if (f.agree ?? true) await page.find('.tick').trigger('click')
    },
    async submit() {
      await page.findAll('button').find((b) => b.text() === '立即注册')!.trigger('click')
      await app.flush()
    },
  }
}

describe('registration', () => {
  it('hands the new token to the shop application, which replaces it, and stays signed out', async () => {
    const r = await registration({ code: 1, msg: '注册成功', data: { userinfo: { token: 'N&1', mobile: '13900000000' } } })
    await r.fill({})
    await r.submit()
    expect(r.app.sentTo('registerByMobile')[0].body).toMatchObject({
      mobile: '13900000000', password: 'abc123', verify: '123456', store: '1', app_system: '2',
    })
    expect(r.app.toasts()).toEqual(['注册成功'])
    expect(r.app.routes()).toEqual([LOGIN, RENZHENG])
    // The & in the token would end the value in an unencoded query and leave N; arriving as N&1,
    // it was encoded on the way.
    expect(r.app.pages()[1].query).toEqual({ type: '2', token: 'N&1' })
    expect(globals.token).toBe('')
  })

  it.each([
    ['the terms are not accepted', { agree: false }, '请先阅读勾选用户服务协议'],
    ['no code is typed', { code: '' }, '请正确输入验证码'],
    ['the password is digits only', { password: '123456' }, '请正确输入密码'],
    ['the number is short', { phone: '1390000000' }, '请正确输入手机号'],
  ])('sends nothing when %s', async (_case, fields, toast) => {
    // The server would accept the request, so the toast and the zero requests come from the form's
    // own checks.
    const r = await registration({ code: 1, msg: '', data: null })
    await r.fill(fields)
    await r.submit()
    expect(r.app.toasts()).toEqual([toast])
    expect(r.app.sentTo('registerByMobile')).toHaveLength(0)
  })

  it('keeps the form as typed after a refusal, and the login link leads back', async () => {
    const r = await registration({ code: 0, msg: '验证码不正确', data: null })
    await r.fill({})
    await r.submit()
    expect(r.app.toasts()).toEqual(['验证码不正确'])
    const page = r.app.topPage()
    expect((page.find('[placeholder="请输入验证码"]').element as HTMLInputElement).value).toBe('123456')
    // Nothing is typed or ticked again here: a second request shows that the form left by the
    // refusal still passes its checks.
    await r.submit()
    expect(r.app.sentTo('registerByMobile')).toHaveLength(2)
    await navigateBack()
    await r.app.flush()
    expect(r.app.routes()).toEqual([LOGIN])
  })
})
