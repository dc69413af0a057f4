/*
 * Exercises the code button inside the registration screen, from the typed number through the
 * request to the countdown text. The countdown lives in a module-level map keyed by purpose, so it
 * outlasts the screen and would also carry over into the next test. Tests that start one therefore
 * run it to its end before they finish.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { ROUTES } from '@/common/routes'
import { openApp } from '@/common/testing/screen_harness'

afterEach(() => vi.useRealTimers())

// the button as the registration screen holds it
async function codeButton(aliSend: unknown) {
  const app = await openApp({ entry: ROUTES.register, script: { aliSend } })
  const page = app.topPage()
  const button = () => page.find('.code-button')
  const typeMobile = (m: string) => page.find('[placeholder="请输入手机号"]').setValue(m)
  return { app, button, typeMobile }
}

describe('the code button', () => {
  it('sends one request for a quick double tap, counts down 60 and sends again once the countdown is over', async () => {
    // Only the interval functions are faked: the countdown moves by hand while promises and
    // setTimeout keep working, so waiting for the app does not hang.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    const { app, button, typeMobile } = await codeButton({ code: 1, msg: '验证码已发送', data: null })
    await typeMobile('13900000000')
    await button().trigger('click')
    // The second tap comes before the reply has been waited for, so the countdown text cannot yet
    // be what holds it back.
    await button().trigger('click')
    await app.flush()
    expect(app.sentTo('aliSend')).toHaveLength(1)
    expect(app.sentTo('aliSend')[0].body).toEqual({ mobile: '13900000000', event: 'mobileregister', store: '1' })
    expect(button().text()).toBe('倒计时60s')

    // Sixty ticks bring 60 down to 0, but the countdown ends only on the tick that finds 0. The
    // button therefore shows 0 for one more second and still refuses a tap.
    await vi.advanceTimersByTimeAsync(60_000)
    expect(button().text()).toBe('倒计时0s')
    await button().trigger('click')
    await app.flush()
    expect(app.sentTo('aliSend')).toHaveLength(1)

    // The 61st tick clears the interval and puts the time back to 60, ready for another start.
    await vi.advanceTimersByTimeAsync(1000)
    expect(button().text()).toBe('获取验证码')
    await button().trigger('click')
    await app.flush()
    expect(app.sentTo('aliSend')).toHaveLength(2)
    // the countdown is the app's, not the screen's: let it end before the next test
    await vi.advanceTimersByTimeAsync(61_000)
    expect(button().text()).toBe('获取验证码')
  })

  it('keeps counting down while its screen is closed, and shows the seconds left when it opens again', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    const first = await codeButton({ code: 1, msg: '验证码已发送', data: null })
    await first.typeMobile('13900000000')
    await first.button().trigger('click')
    await first.app.flush()
    expect(first.button().text()).toBe('倒计时60s')
    await vi.advanceTimersByTimeAsync(1000)
    expect(first.button().text()).toBe('倒计时59s')
    // Unmounting does not clear the interval, so the ten seconds that follow still count: 59 - 10
    // leaves 49.
    first.app.unmount()
    await vi.advanceTimersByTimeAsync(10_000)
    const again = await codeButton({ code: 1, msg: '验证码已发送', data: null })
    expect(again.button().text()).toBe('倒计时49s')
    await again.typeMobile('13900000000')
    await again.button().trigger('click')
    await again.app.flush()
    expect(again.app.sentTo('aliSend')).toHaveLength(0)
    // From 49 it takes 49 ticks to reach 0 and one more to reset, so 51 seconds are enough.
    await vi.advanceTimersByTimeAsync(51_000)
    expect(again.button().text()).toBe('获取验证码')
    again.app.unmount()
  })

  it('shows a refusal and starts no countdown', async () => {
    const { app, button, typeMobile } = await codeButton({ code: 0, msg: '验证码发送过于频繁，请30秒后再试', data: null })
    await typeMobile('13900000000')
    await button().trigger('click')
    await app.flush()
    expect(app.toasts()).toEqual(['验证码发送过于频繁，请30秒后再试'])
    // The countdown begins only after an accepted request, so the merchant can try again at once.
    expect(button().text()).toBe('获取验证码')
  })

  it('asks for a mobile number before sending anything', async () => {
    const { app, button, typeMobile } = await codeButton({ code: 1, msg: '', data: null })
    // Ten digits, one short of a mobile number.
    await typeMobile('1390000000')
    await button().trigger('click')
    await app.flush()
    expect(app.toasts()).toEqual(['请正确输入手机号'])
    expect(app.sentTo('aliSend')).toHaveLength(0)
  })
})
