/*
 * Checks the password change screen on success, on refusal and without a reply. `change` opens the
 * settings first and navigates from there, so the screen has a page to return to, then fills in a
 * valid form. It hands back `submit`, which does not flush, so each test decides when the reply is
 * taken in.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { navigateTo } from '@/platform'
import { globals } from '@/globals'
import { ROUTES } from '@/common/routes'
import { openApp } from '@/common/testing/screen_harness'

const { settings: SETTINGS, modifyPassword: MODIFY } = ROUTES

afterEach(() => vi.useRealTimers())

async function change(reply: unknown) {
  const app = await openApp({ entry: SETTINGS, token: 'T', script: { resetpwd: reply } })
  await navigateTo(MODIFY)
  await app.flush()
  const page = app.topPage()
  await page.find('[placeholder="请输入手机号"]').setValue('13800000001')
  await page.find('[placeholder="请输入验证码"]').setValue('123456')
  await page.find('[placeholder="请输入新密码(6-12位数字及字母) "]').setValue('new123')
  return { app, submit: () => page.find('.submit').trigger('click') }
}

describe('password change', () => {
  it('changes the password, stays signed in, and goes back a second later; a tap meanwhile sends nothing', async () => {
    // Keeps the request open so that the second tap falls while it is still waiting.
    let answer!: (v: unknown) => void
    const { app, submit } = await change(() => new Promise((r) => { answer = r }))
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await submit()
    await submit()
    answer({ code: 1, msg: '密码修改成功', data: null })
    await app.flush()
    // This tap comes after the success but before the second is up, so the form has to stay locked
    // until it leaves, not just until the reply.
    await submit()
    expect(app.sentTo('resetpwd')).toHaveLength(1)
    expect(app.toasts()).toEqual(['密码修改成功'])
    expect(globals.token).toBe('T')
    await vi.advanceTimersByTimeAsync(1000)
    await app.flush()
    expect(app.routes()).toEqual([SETTINGS])
  })

  it('shows a refusal and stays with the form as typed', async () => {
    const { app, submit } = await change({ code: 0, msg: '验证码已过期，请重新获取', data: null })
    await submit()
    await app.flush()
    expect(app.toasts()).toEqual(['验证码已过期，请重新获取'])
    expect(app.routes()).toEqual([SETTINGS, MODIFY])
    expect((app.topPage().find('[placeholder="请输入新密码(6-12位数字及字母) "]').element as HTMLInputElement).value).toBe('new123')
  })

  it('says "修改失败" when the request gets no reply', async () => {
    const { app, submit } = await change(() => new Promise((r) => { r(null) }))
    await submit()
    await app.flush()
    // Only asks that this toast is among those shown, leaving room for others about the lost
    // connection.
    expect(app.toasts()).toContain('修改失败')
  })
})
