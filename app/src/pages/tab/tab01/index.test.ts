/*
 * Drives the store dashboard in a mounted app against scripted server replies, from the first load
 * through the notices, the shop form, the deposit refund and refreshes to a lost network or
 * sign-in. A test opens the screen with dashboard(), which stores the app in a shared variable;
 * the helpers for reading text, filling fields and tapping work on that variable, so they need
 * dashboard() to have run first. A scripted reply is either a fixed value or a function, and a
 * function lets a test change the server's answer midway. Results are read from the shown text,
 * the sent requests, the toasts and the page stack.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { navigateBack, navigateTo } from '@/platform'
import { globals } from '@/globals'
import { apiUrls } from '@/common/api/urls'
import { noteStartSignIn } from '@/common/session'
import type { SentRequest } from '@/platform/testing'
import { openScreen, type OpenApp, type Script } from '@/common/testing/screen_harness'
import { ROUTES } from '@/common/routes'

const DASHBOARD = ROUTES.tabStore
const LOGIN = ROUTES.login
const NOTICES = ROUTES.notices
const MODAL = ROUTES.modal
const TOKEN = 'tok-1'

/**
 * By default the deposit is needed, paid and displayed, so the header offers the refund link and
 * no invitation; a test overrides only the fields it is about.
 */
const record = (over: Record<string, unknown> = {}) => ({
  id: 7, store_name: '邻禾鲜果铺', store_fix_phone: '13800000001', store_describe: '每日现摘',
  store_thumb: '/uploads/shop.png', need_bond: 1, is_bond: 1, is_display_return_bond: 1, fraction: '4.8',
  today_order_number: 3, today_order_sales: '128.50', yesday_order_number: 5, yesday_order_sale: '210.00',
  month_order_number: 42, month_order_sales: '3580.00', sell_num: 96, ...over,
})
const ok = (data: unknown = null, msg = '') => ({ code: 1, msg, data })
const notices = ok([{ id: 1, content: '第一条通知' }, { id: 2, content: '第二条通知' }, { id: 3, content: '第三条通知' }])

let app: OpenApp | undefined
// Runs after a failed test as well, so fake timers cannot leak into the next one.
afterEach(() => { vi.useRealTimers() })

async function dashboard(script: Script = {}, token = TOKEN) {
  // The test's own script is spread last and so replaces the default replies; the blanks stand in
  // for the screens the dashboard leads to.
  app = await openScreen(DASHBOARD, {
    token, script: { getUserInfo: ok(record()), announce: notices, ...script },
    blanks: [NOTICES, LOGIN],
  })
  return app
}
const text = () => app!.topPage().text()
const input = (placeholder: string) => app!.topPage().find(`[placeholder="${placeholder}"]`)
/**
 * Matches the whole text of an element, so 退还保证金 cannot hit a longer label that contains it; a
 * label that is not shown makes the tap throw.
 */
const tapText = (label: string) => app!.topPage().findAll('span, button').find((el) => el.text() === label)!.trigger('click')
/**
 * Looks through the whole app and not just the top page, unlike tapText.
 */
const tapModal = (label: string) => app!.wrapper.findAll('button').find((b) => b.text() === label)!.trigger('click')
const value = (placeholder: string) => (input(placeholder).element as HTMLInputElement).value
/** the dashboard shown again after another screen on top of it closes */
async function showAgain() {
  await navigateTo(NOTICES)
  await navigateBack()
  await app!.flush()
}
/** an HTTP 401: the server no longer knows the sign-in */
const revoked = () => new Response('{"code":401,"msg":"x","data":null}', { status: 401 })

describe('store dashboard', () => {
  it('shows the store record, keeps the shop id and lends the shop picture to the in-memory user', async () => {
    const a = await dashboard()
    for (const shown of ['邻禾鲜果铺', '4.8分', '3单', '￥128.50', '5单', '￥210.00', '42单', '￥3580.00', '96件', '已售出宝贝', '退还保证金']) {
      expect(text()).toContain(shown)
    }
    expect(text()).not.toContain('未缴纳保证金')
    expect(a.sentTo('getUserInfo')[0].query.token).toBe(TOKEN)
    expect(JSON.parse(localStorage.getItem('shopId')!)).toBe(7)
    expect(globals.userInfo?.avatar).toBe('/uploads/shop.png')
    // The picture is lent in memory only: no user record may be written to storage by showing the
    // dashboard.
    expect(JSON.parse(localStorage.getItem('USER_INFO') ?? 'null')).toBeNull()
    expect((input('请输入商家名称').element as HTMLInputElement).value).toBe('邻禾鲜果铺')
  })

  it('invites an unpaid shop to pay the deposit even when the state is not displayed', async () => {
    // With need_bond 1 and is_bond 0 the invitation is due whatever the display flag says, while
    // both labels beside the name need that flag.
    await dashboard({ getUserInfo: ok(record({ is_bond: 0, is_display_return_bond: 0 })) })
    expect(text()).toContain('保证金商家，缴纳保证金，增加店铺信誉')
    expect(text()).not.toContain('未缴纳保证金')
    expect(text()).not.toContain('退还保证金')
  })

  it('shows a deposit refund under review without the invitation to pay', async () => {
    await dashboard({ getUserInfo: ok(record({ is_bond: 2 })) })
    expect(text()).toContain('保证金退还审核中')
    // The shown label 保证金退还审核中 contains none of these three texts, so their absence can be checked
    // while it is on screen.
    for (const hidden of ['未缴纳保证金', '缴纳保证金，', '退还保证金']) expect(text()).not.toContain(hidden)
  })

  it('relaunches at login on every show while signed out, asking nothing', async () => {
    const a = await dashboard({}, '')
    expect(a.routes()).toEqual([LOGIN])
    expect(a.sentTo('getUserInfo')).toHaveLength(0)
  })

  it('stays, asking nothing, on its first show after a start whose sign-in an early 401 ended, and opens login on the next', async () => {
    // Noted before the screen opens with an empty token; without this note the same signed-out
    // start goes straight to login, as in the test above.
    noteStartSignIn(true)
    const a = await dashboard({}, '')
    expect(a.routes()).toEqual([DASHBOARD])
    expect(text()).toContain('店铺信息加载失败')
    expect(a.sentTo('getUserInfo')).toHaveLength(0)
    await showAgain()
    expect(a.routes()).toEqual([LOGIN])
  })

  it('relaunches at login when the store record answers code 401', async () => {
    // This is code 401 inside an ordinary reply, which relaunches at login at once; an HTTP status
    // 401 leaves the merchant on the dashboard until its next show.
    const a = await dashboard({ getUserInfo: { code: 401, msg: 'x', data: null } })
    expect(a.toasts()).toContain('登录失效，请重新登录')
    expect(a.routes()).toEqual([LOGIN])
  })

  it('takes the notices of any reply and rolls them every 3 s, wrapping forward from the last to the first', async () => {
    // Intervals are faked too, and before the screen opens, so that the ticker's timer is created
    // on the fake clock.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout'] })
    // The reply carries code 0 and still has its list, which must be shown all the same.
    await dashboard({ announce: { ...notices, code: 0 } })
    const track = () => app!.topPage().find('.ticker-track').element as HTMLElement
    // A line is 20 high, so a shift of -40 is position 2. The fallback turns a missing number, and
    // the negative zero of the unshifted track, into a plain 0 that toEqual accepts.
    const position = () => -parseFloat(track().style.transform.replace('translateY(', '')) / 20 || 0
    const shownLine = () => app!.topPage().findAll('.ticker-line')[position()].text()
    const sliding = () => track().style.transition !== 'none'
    expect(shownLine()).toBe('第一条通知')
    // every step slides one line forward, the wrap included
    for (const [step, next] of [[1, '第二条通知'], [2, '第三条通知'], [3, '第一条通知']] as const) {
      await vi.advanceTimersByTimeAsync(3000)
      expect([position(), shownLine(), sliding()]).toEqual([step, next, true])
    }
    // then, once the slide is over, back to the real first line without animation
    await vi.advanceTimersByTimeAsync(400)
    expect([position(), shownLine(), sliding()]).toEqual([0, '第一条通知', false])
    // 400 and 2600 ms make up one full interval, so the jump back to the first line must not delay
    // the next step.
    await vi.advanceTimersByTimeAsync(2600)
    expect([position(), shownLine(), sliding()]).toEqual([1, '第二条通知', true])
  })

  it('opens the notices when signed in', async () => {
    const a = await dashboard()
    await a.topPage().find('.notices').trigger('click')
    await a.flush()
    expect(a.routes()).toEqual([DASHBOARD, ROUTES.notices])
  })

  it('asks for login from the notices block once the token is gone', async () => {
    const a = await dashboard()
    globals.token = '' // a forced sign-out while the dashboard is shown
    await a.topPage().find('.notices').trigger('click')
    await a.flush()
    expect(a.toasts()).toContain('登录失效，请重新登录')
    // Login lies on top of the dashboard here, whereas a signed-out show replaces the whole stack
    // with it.
    expect(a.routes()).toEqual([DASHBOARD, LOGIN])
  })
})

describe('shop-info form', () => {
  // Each row spoils one field and keeps the other two valid, so the toast tells which check
  // stopped the save. 11800000001 has eleven digits and is refused all the same, so length alone
  // is not enough.
  it.each([
    ['', '13800000001', '简介', '请输入商家名称'],
    ['鲜果铺', '', '简介', '请输入商家电话'],
    ['鲜果铺', '11800000001', '简介', '请正确输入商家电话'],
    ['鲜果铺', '010-88886666', '简介', '请正确输入商家电话'],
    ['鲜果铺', '13800000001', '', '请输入店铺描述'],
  ])('refuses name "%s", phone "%s", description "%s" with "%s" and sends nothing', async (name, phone, describe, toast) => {
    const a = await dashboard()
    await input('请输入商家名称').setValue(name)
    await input('请输入商家电话').setValue(phone)
    await input('请输入').setValue(describe)
    await tapText('提交')
    await a.flush()
    expect(a.toasts().at(-1)).toBe(toast)
    expect(a.sentTo('editUserInfo')).toHaveLength(0)
    // the guard is released: the next tap checks again instead of "请勿重复提交"
    await tapText('提交')
    await a.flush()
    expect(a.toasts().at(-1)).toBe(toast)
  })

  it('limits the shop name to 10 characters as the merchant sees them, an emoji counting one', async () => {
    const a = await dashboard({ editUserInfo: ok(null, '修改成功') })
    const field = input('请输入商家名称')
    const el = field.element as HTMLInputElement
    await field.setValue('🍎🍊鲜果铺👨‍👩‍👧邻禾🇨🇳店') // 10 characters, 25 UTF-16 units
    expect(el.value).toBe('🍎🍊鲜果铺👨‍👩‍👧邻禾🇨🇳店')
    // The joined family and the flag count as one character each, which makes the text before it
    // exactly ten long; the eleventh, 多, is dropped and no emoji is split.
    await field.setValue('🍎🍊鲜果铺👨‍👩‍👧邻禾🇨🇳店多')
    expect(el.value).toBe('🍎🍊鲜果铺👨‍👩‍👧邻禾🇨🇳店')

    // an input method's text is left whole while it composes and cut when it is done
    await field.trigger('compositionstart')
    // The value is written straight to the element and the event fired by hand, to imitate an
    // input method in the middle of composing.
    el.value = '🍎🍊鲜果铺👨‍👩‍👧邻禾🇨🇳店xian'
    await field.trigger('input')
    expect(el.value).toBe('🍎🍊鲜果铺👨‍👩‍👧邻禾🇨🇳店xian')
    el.value = '🍎🍊鲜果铺👨‍👩‍👧邻禾🇨🇳店鲜'
    await field.trigger('compositionend')
    expect(el.value).toBe('🍎🍊鲜果铺👨‍👩‍👧邻禾🇨🇳店')

    await tapText('提交')
    await a.flush()
    // The request must carry the shortened name as well, not just the field on screen.
    expect(a.sentTo('editUserInfo')[0].body.store_name).toBe('🍎🍊鲜果铺👨‍👩‍👧邻禾🇨🇳店')
  })

  it('refuses a second save while the first is under way, then refetches after success', async () => {
    let answer!: (v: unknown) => void
    // The reply is held back until the test calls answer, which keeps the first save under way
    // during the second tap.
    const a = await dashboard({ editUserInfo: () => new Promise((r) => { answer = r }) })
    await input('请输入商家名称').setValue('新名字')
    await tapText('提交')
    await a.flush()
    await tapText('提交')
    await a.flush()
    expect(a.toasts().at(-1)).toBe('请勿重复提交')
    expect(a.sentTo('editUserInfo')).toHaveLength(1)
    expect(a.sentTo('editUserInfo')[0].body).toMatchObject({
      store_name: '新名字', store_fix_phone: '13800000001', store_describe: '每日现摘', token: TOKEN,
    })

    // Counted just before the save is answered, so the check below proves that success causes
    // exactly one more fetch.
    const fetched = a.sentTo('getUserInfo').length
    answer(ok(null, '修改成功'))
    await a.flush()
    expect(a.toasts().at(-1)).toBe('修改成功')
    expect(a.sentTo('getUserInfo')).toHaveLength(fetched + 1)
  })

  it('releases the guard when the save gets no reply', async () => {
    // The first save gets null, which stands for no reply, and the second succeeds; two requests
    // sent mean the guard was free again for the second tap.
    let replies: unknown[] = [null, ok(null, '修改成功')]
    const a = await dashboard({ editUserInfo: () => replies.shift() })
    await tapText('提交')
    await a.flush()
    await tapText('提交')
    await a.flush()
    expect(a.sentTo('editUserInfo')).toHaveLength(2)
    expect(a.toasts()).not.toContain('请勿重复提交')
    replies = []
  })
})

describe('deposit refund', () => {
  it.each([
    ['确定', 1],
    ['取消', 0],
  ])('asks first; "%s" sends %i refund request', async (button, requests) => {
    const a = await dashboard({ replyBond: ok(null, '申请成功') })
    await tapText('退还保证金')
    await a.flush()
    expect(a.wrapper.text()).toContain('您确定要退还保证金吗？')
    await tapModal(button)
    await a.flush()
    expect(a.sentTo('replyBond')).toHaveLength(requests)
    // Either answer closes the modal and leaves the dashboard as the only page.
    expect(a.routes()).toEqual([DASHBOARD])
    if (requests) {
      expect(a.toasts().at(-1)).toBe('申请成功')
      // the deposit state follows a record fetched after the refund
      const paths = a.sent.map((r) => r.path)
      // The opening of the screen has already fetched the record once, so the last fetch is
      // compared; the first would always precede the refund.
      expect(paths.lastIndexOf(apiUrls.getUserInfo)).toBeGreaterThan(paths.indexOf(apiUrls.replyBond))
    }
  })

  it('asks once and sends one refund request for a double tap', async () => {
    const a = await dashboard({ replyBond: ok(null, '申请成功') })
    // The link is looked up once and tapped twice with no flush between, so the second tap comes
    // before the modal has settled.
    const link = a.topPage().findAll('span').find((el) => el.text() === '退还保证金')!
    await link.trigger('click')
    await link.trigger('click')
    await a.flush()
    expect(a.routes()).toEqual([DASHBOARD, MODAL])
    await tapModal('确定')
    await a.flush()
    expect(a.sentTo('replyBond')).toHaveLength(1)
    expect(a.routes()).toEqual([DASHBOARD])
  })
})

describe('refresh and failures', () => {
  it('ends the pull-down indicator after 1 s although the server has not answered', async () => {
    const a = await dashboard()
    // Faked after the screen has loaded, so that the only wait under test is the one the pull-down
    // starts.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const pull = a.wrapper.findComponent({ name: 'van-pull-refresh' })
    // Sets the indicator as a pull would; the page event below is what makes the screen fetch, so
    // both are needed to imitate the gesture.
    await pull.vm.$emit('update:modelValue', true)
    const before = a.sentTo('getUserInfo').length
    a.pageEvent('pullDownRefresh')
    expect(a.sentTo('getUserInfo')).toHaveLength(before + 1)
    // The first load has already sent one announce request, so more than one means the pull asked
    // for the notices again.
    expect(a.sentTo('announce').length).toBeGreaterThan(1)
    await vi.advanceTimersByTimeAsync(999)
    expect(pull.props('modelValue')).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(pull.props('modelValue')).toBe(false)
  })

  it('says the shop failed to load while the server is down, and recovers on pull-down', async () => {
    // Read by both reply functions on each request, so setting it to true brings the server back
    // without reopening the screen.
    let up = false
    const a = await dashboard({ getUserInfo: () => (up ? ok(record()) : null), announce: () => (up ? notices : null) })
    expect(text()).toContain('店铺信息加载失败')
    expect(a.toasts()).toContain('连接出错网络超时!')

    up = true
    a.pageEvent('pullDownRefresh')
    await a.flush()
    expect(text()).toContain('邻禾鲜果铺')
    expect(text()).toContain('第一条通知')
  })
})

describe('without a network', () => {
  const phoneOnline = (online: boolean) => {
    // Covers the browser's own value with a property on the navigator object; it must be
    // configurable, or the cleanup below could not delete it.
    Object.defineProperty(navigator, 'onLine', { value: online, configurable: true })
    dispatchEvent(new Event(online ? 'online' : 'offline'))
  }
  // Removing the covering property brings the inherited value back for later tests.
  afterEach(() => { delete (navigator as { onLine?: boolean }).onLine })

  it('says the network is gone, asks again on a tap, and by itself once the network is back', async () => {
    // The phone is offline before the screen opens, so no event has to be sent for it.
    Object.defineProperty(navigator, 'onLine', { value: false, configurable: true })
    let up = false
    const a = await dashboard({ getUserInfo: () => (up ? ok(record()) : null), announce: () => (up ? notices : null) })
    expect(text()).toContain('网络不可用')
    const asked = () => a.sentTo('getUserInfo').length
    const before = asked()
    // The server is still down here: the tap must send exactly one request and leave the message
    // in place.
    await tapText('点击重试')
    await a.flush()
    expect(asked()).toBe(before + 1)
    expect(text()).toContain('网络不可用')

    // Set before the online event, since that event makes the screen ask again by itself and the
    // reply must succeed by then.
    up = true
    phoneOnline(true)
    await a.flush()
    expect(text()).toContain('邻禾鲜果铺')
    expect(text()).not.toContain('网络不可用')
  })
})

describe('a sign-in the server no longer knows', () => {
  // The first row loses the sign-in on loading, so it needs no action; the other two load normally
  // and lose it on the request their action sends.
  it.each([
    ['the store record', revoked, async () => {}],
    ['a save', () => ok(record()), () => tapText('提交')],
    ['the refund', () => ok(record()), async () => { await tapText('退还保证金'); await app!.flush(); await tapModal('确定') }],
  ])('on %s signs out without leaving the dashboard; the next show opens the login screen', async (_, getUserInfo, act) => {
    const a = await dashboard({ getUserInfo, editUserInfo: revoked, replyBond: revoked })
    await act()
    await a.flush()
    // toasts() is a list, so this matches a whole toast and not the longer 登录失效，请重新登录.
    expect(a.toasts()).toContain('登录失效')
    expect(globals.token).toBe('')
    expect(a.routes()).toEqual([DASHBOARD])

    await showAgain()
    expect(a.routes()).toEqual([LOGIN])
  })
})

describe('typed and not yet saved', () => {
  it('survives a returning show and a pull-down, while untouched fields take the new record', async () => {
    let server = record()
    const a = await dashboard({ getUserInfo: () => ok(server) })
    await input('请输入商家名称').setValue('新店名')
    // All three fields change on the server after only the name was typed, so the next show must
    // keep the name and replace the other two.
    server = record({ store_name: '后台改名', store_fix_phone: '13911112222', store_describe: '后台改的描述' })

    await showAgain()
    expect([value('请输入商家名称'), value('请输入商家电话'), value('请输入')]).toEqual(['新店名', '13911112222', '后台改的描述'])

    // Now the description is typed as well, while the name is still unsaved from before; only the
    // phone may follow the third record.
    await input('请输入').setValue('我写的描述')
    server = record({ store_name: '又改名', store_fix_phone: '13933334444', store_describe: '又改描述' })
    a.pageEvent('pullDownRefresh')
    await a.flush()
    expect([value('请输入商家名称'), value('请输入商家电话'), value('请输入')]).toEqual(['新店名', '13933334444', '我写的描述'])
  })

  it('counts saved values as fetched, so the record after a save fills them', async () => {
    let server = record()
    const a = await dashboard({
      getUserInfo: () => ok(server),
      editUserInfo: (req: SentRequest) => {
        // The server stores trimmed texts while the fields hold spaces. If saved values still
        // counted as unsaved typing, the spaces would stay; the trimmed texts below show that the
        // fetched record filled the fields.
        server = record({ store_name: `${req.body.store_name}`.trim(), store_describe: `${req.body.store_describe}`.trim() })
        return ok(null, '修改成功')
      },
    })
    await input('请输入商家名称').setValue(' 新店名 ')
    await input('请输入').setValue('新描述 ')
    await tapText('提交')
    await a.flush()
    expect([value('请输入商家名称'), value('请输入')]).toEqual(['新店名', '新描述'])
  })
})
