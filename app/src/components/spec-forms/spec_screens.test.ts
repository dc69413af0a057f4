/*
 * Drives the spec template and spec form screens against a scripted server, checking requests,
 * toasts, dialogs and the page stack. A test begins with `open`, which layers its own replies over
 * `base` and keeps the running app in `app`. The helpers for tapping, filling and answering
 * dialogs read that shared variable, so they work only after `open` has resolved. They act on the
 * page on top of the stack, except the dialog helpers, which search the whole app.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { navigateBack, navigateTo } from '@/platform'
import { SPEC_BACK_DELAY } from './spec_forms'
import { ROUTES } from '@/common/routes'
import { openScreen, type OpenApp, type Script } from '@/common/testing/screen_harness'

const TOKEN = 'tok-1'
/**
 * Replies carry `code` 1 for success and 0 for a refusal, whose `msg` the screens are expected to
 * show as a toast.
 */
const ok = (data: unknown = null, msg = '') => ({ code: 1, msg, data })
const refused = (msg: string) => ({ code: 0, msg, data: null })
const templates = ok([{ id: 7, name: '服装' }, { id: 8, name: '鞋' }])
/**
 * Here the rows sit one level deeper than in `templates`, under `data.data`. 蓝 is the second value
 * of its spec, which is why a later test looks for 属性2：蓝.
 */
const specsOfTemplate = ok({ data: [{ id: 1, spec_name: '颜色', value: [{ id: 11, spec_value: '红' }, { id: 12, spec_value: '蓝' }] }] })
/**
 * Defaults that let a screen load; `open` spreads a test's script after them, so a key given there
 * replaces the whole reply.
 */
const base: Script = { Showlist: ok({ categorydata: [] }), specList: templates, 'POST spec': specsOfTemplate }

// a screen's module is compiled on first use, which on a busy machine takes a while
const DRAWN = { timeout: 10000 }
// Longer than the 10 seconds of `DRAWN`, so that a wait that runs out can report its own error
// before the test as a whole is cut off.
vi.setConfig({ testTimeout: 20000 })

let app: OpenApp | undefined
// One test switches to fake timers; without this a failure in it would leave later tests with a
// clock that stands still.
afterEach(() => { vi.useRealTimers() })

const open = async (route: string, script: Script = {}) =>
  (app = await openScreen(route, { below: ROUTES.goodsSettings, token: TOKEN, script: { ...base, ...script }, blanks: [ROUTES.goodsSettings] }))
const page = () => app!.topPage()
/**
 * Matches the whole text and takes the last hit in document order. Where an element and its child
 * read the same, that is the inner one, and the click bubbles up to the outer handler.
 */
const tap = async (text: string) => {
  // a screen just opened may be drawn a moment later on a busy machine
  const el = await vi.waitFor(() => {
    const found = page().findAll('span, button, p, li').filter((e) => e.text() === text).at(-1)
    if (!found) throw new Error(`nothing reads "${text}"`)
    return found
  }, DRAWN)
  await el.trigger('click')
  await app!.flush()
}
/**
 * Needs a dialog already open: with no button of that label the lookup gives undefined and the
 * call throws.
 */
const answerModal = async (label: '确定' | '取消') => {
  await app!.wrapper.findAll('.pop-modal__button').find((b) => b.text() === label)!.trigger('click')
  await app!.flush()
}
const modalTitle = () => app!.wrapper.find('.pop-modal').text()
const lastToast = () => app!.toasts().at(-1)
/**
 * Several fields can share one placeholder, so `i` picks among them in document order, counting
 * from 0.
 */
const fill = async (placeholder: string, value: string, i = 0) => {
  const input = await vi.waitFor(() => {
    const found = page().findAll(`[placeholder="${placeholder}"]`)[i]
    if (!found) throw new Error(`no field reads "${placeholder}"`)
    return found
  }, DRAWN)
  await input.setValue(value)
}
/**
 * The button belongs to the navigation bar and not to the page's markup, so its tap is sent as a
 * page event.
 */
const barButton = async () => { app!.pageEvent('navigationBarButtonTap', { index: 0, text: '' }); await app!.flush() }

describe('spec template list', () => {
  it('asks before deleting, sends nothing on cancel and reloads after a delete', async () => {
    const a = await open(ROUTES.templates, { delType: ok(null, 'ok') })
    // An empty `cate_id` is the unfiltered list, the state before any category is chosen.
    expect(a.sentTo('specList')[0].body).toMatchObject({ cate_id: '', token: TOKEN })
    expect(page().text()).toContain('服装')
    await page().findAll('.spec-screen__act--del')[0].trigger('click')
    await a.flush()
    expect(modalTitle()).toContain('您确定要删除此规格模板吗？')
    await answerModal('取消')
    expect(a.sentTo('delType')).toHaveLength(0)
    // Index 1 is the second row, template 8, so the request below must carry `type_id` '8'; a
    // screen that deleted the first row would fail there.
    await page().findAll('.spec-screen__act--del')[1].trigger('click')
    await a.flush()
    await answerModal('确定')
    expect(a.sentTo('delType')[0].body).toMatchObject({ type_id: '8', token: TOKEN })
    expect(lastToast()).toBe('删除成功')
    // One read on opening and one after the delete; the cancelled attempt adds none.
    expect(a.sentTo('specList')).toHaveLength(2)
  })

  it.each([
    [ROUTES.templates, { specList: ok([]) }, '暂无规格模版'],
    [`${ROUTES.templateSpecs}?id=9&name=空模板`, { 'POST spec': ok({ data: [] }) }, '暂无规格'],
  ])('%s says when it has nothing to list', async (route, script, text) => {
    await open(route, script)
    expect(page().text()).toContain(text)
  })

  it('shows a refused delete and keeps the list', async () => {
    let asked = 0
    // Only the first list read succeeds. If the screen reloaded after the refused delete, it would
    // get a refusal in place of its rows.
    const a = await open(ROUTES.templates, { delType: refused('模板下有商品'), specList: () => (++asked > 1 ? refused('暂无') : templates) })
    await page().findAll('.spec-screen__act--del')[0].trigger('click')
    await a.flush()
    await answerModal('确定')
    expect(lastToast()).toBe('模板下有商品')
    expect(a.sentTo('specList')).toHaveLength(1)
    expect(page().text()).toContain('服装')
  })

  it('edits a template of the unfiltered list in its own category, and saves it there', async () => {
    // The row brings its own category 31 although no filter is set, so the edit screen has to take
    // it from the row.
    const a = await open(ROUTES.templates, { specList: ok([{ id: 7, name: '服装', cate_id: 31, cate_name: '裙装' }]), editType: ok(null, '修改成功') })
    await page().findAll('.spec-screen__act').find((e) => e.text() === '修改')!.trigger('click')
    await a.flush()
    expect(a.pages().at(-1)).toMatchObject({ route: ROUTES.templateEdit, query: { id: '7', cate_id: '31', cate_name: '裙装' } })
    expect((page().find('[placeholder="请选择分类"]').element as HTMLInputElement).value).toBe('裙装')
    await tap('完成保存')
    expect(a.sentTo('editType')[0].body).toMatchObject({ type_id: '7', cate_id: '31', name: '服装' })
  })

  it('narrows the list to a chosen category and passes the category and tree position on', async () => {
    // 食品 and 饮料 each stand at index 1 of their level, which gives the '1' and '1' expected in the
    // query below; 果汁 is the leaf whose id 71 filters the list.
    const tree = ok({ categorydata: [
      { id: 1, name: '服饰', childlist: [{ id: 2, name: '女装', childlist: [{ id: 31, name: '裙装' }] }] },
      { id: 5, name: '食品', childlist: [{ id: 6, name: '零食', childlist: [] }, { id: 7, name: '饮料', childlist: [{ id: 71, name: '果汁' }] }] },
    ] })
    const a = await open(ROUTES.templates, { Showlist: tree })
    await page().find('[data-row="category"]').trigger('click')
    await a.flush()
    await tap('食品')
    await tap('饮料')
    await tap('果汁')
    // The opening read had no category, so the last request is the one that shows the filter.
    expect(a.sentTo('specList').at(-1)!.body).toMatchObject({ cate_id: '71' })
    await tap('服装')
    expect(a.routes().at(-1)).toBe(ROUTES.templateSpecs)
    expect(a.pages().at(-1)!.query).toMatchObject({ id: '7', name: '服装', cate_id: '71', cate_name: '果汁', x1: '1', x2: '1' })
    expect(a.sentTo('POST spec')[0].body).toMatchObject({ cate_id: '71', type_id: '7' })
    expect(page().text()).toContain('属性2：蓝')
  })
})

describe('template and spec forms', () => {
  const editTemplate = `${ROUTES.templateEdit}?id=7&cate_id=31&cate_name=裙装&name=服装&x1=0&x2=1`

  it('checks the template name, guards a second tap and reloads the list below after a save', async () => {
    // Assigned only when the `editType` request arrives, so calling it before the form has been
    // sent would throw.
    let answer!: (v: unknown) => void
    // The reply stays pending until the test gives it, which keeps the save in flight while the
    // second tap is made.
    const a = await open(ROUTES.templates, { editType: () => new Promise((r) => { answer = r }) })
    await navigateTo(editTemplate)
    await a.flush()
    expect((page().find('[placeholder="请输入规格模版名称"]').element as HTMLInputElement).value).toBe('服装')
    await fill('请输入规格模版名称', '')
    await tap('完成保存')
    expect(lastToast()).toBe('请填写规格模版名')
    await fill('请输入规格模版名称', '童装')
    await tap('完成保存')
    await tap('完成保存')
    expect(lastToast()).toBe('提交中,请稍等')
    // One request for three taps: the empty name was stopped before sending, and the second tap on
    // a valid name was stopped by the pending save.
    expect(a.sentTo('editType')).toHaveLength(1)
    expect(a.sentTo('editType')[0].body).toMatchObject({ type_id: '7', name: '童装', cate_id: '31', token: TOKEN, status: '1' })
    // Switched on before the reply is given, so that the timer a successful save starts is already
    // under the test's control.
    vi.useFakeTimers()
    answer(ok(null, '修改成功'))
    // Moving the clock by 0 lets the reply's promise callbacks run, so the toast and the list's
    // reload are checked ahead of the step that returns to the list.
    await vi.advanceTimersByTimeAsync(0)
    expect(lastToast()).toBe('修改成功')
    expect(a.sentTo('specList')).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(500)
    expect(a.routes().at(-1)).toBe(ROUTES.templates)
  })

  it('a new template without a category stops at its category', async () => {
    const a = await open(ROUTES.templateAdd)
    await fill('请输入规格模板名称', '服装')
    await tap('完成保存')
    // The name is filled in, so only the missing category can be what stops this save.
    expect(lastToast()).toBe('请选择分类')
    expect(a.sentTo('addType')).toHaveLength(0)
  })

  it('adds values through the overlay and sends their names joined, empty ones included', async () => {
    const a = await open(`${ROUTES.templateSpecs}?id=7&cate_id=31&cate_name=裙装&name=服装&x1=0&x2=1`, { addSpec: ok(null, '添加成功') })
    await barButton()
    await vi.waitFor(() => expect(a.routes().at(-1)).toBe(ROUTES.specAdd), DRAWN)
    expect(a.pages().at(-1)!.query).toMatchObject({ id: '7', cate_id: '31', cate_name: '裙装', name: '服装', x1: '0', x2: '1' })
    await fill('请输入规格名称', '颜色')
    await tap('完成保存')
    // A spec name without a single value is not enough to save.
    expect(lastToast()).toBe('请填写规属性名')
    await tap('新增属性')
    // The overlay's field is still blank, so confirming must be refused and leave the overlay
    // open.
    await tap('确定')
    expect(lastToast()).toBe('请输入属性名')
    expect(page().text()).toContain('添加属性')
    // a comma would split the name in two on the way: refused, the overlay stays
    await fill('请输入', '红,粉')
    await tap('确定')
    expect(lastToast()).toBe('属性名称不能包含英文逗号“,”')
    expect(page().text()).toContain('添加属性')
    // the refused name left the overlay open for the first value
    for (const [i, name] of ['红', '粉', '蓝'].entries()) {
      if (i > 0) await tap('新增属性')
      await fill('请输入', name)
      await tap('确定')
      // Wait for the overlay to close, or the next round could type into the one that is about to
      // disappear.
      await vi.waitFor(() => expect(page().text()).not.toContain('添加属性'), DRAWN)
    }
    await tap('完成保存')
    // The three values travel as one string joined by commas, in the order they were added.
    expect(a.sentTo('addSpec')[0].body).toMatchObject({ spec_name: '颜色', cate_id: '31', spec_value: '红,粉,蓝', type_id: '7' })
    // the template spec list below hears the new spec at once
    expect(a.sentTo('POST spec')).toHaveLength(2)
    // the saved screen goes back after a pause: waited for, so it cannot close a later test's screen
    const depth = a.routes().length
    await vi.waitFor(() => expect(a.routes()).toHaveLength(depth - 1), { timeout: 2000 })
  })

  it('does not take a merchant who went back before the saved screen left a page further', async () => {
    const a = await open(ROUTES.templates, {
      specDetail: ok({ spec_name: '颜色', value: [{ id: 11, spec_value: '红' }] }),
      editSpec: ok(null, '修改成功'),
    })
    await navigateTo(`${ROUTES.specEdit}?id=1&cate_id=31&cate_name=裙装`)
    await a.flush()
    await tap('完成保存')
    expect(a.sentTo('editSpec')).toHaveLength(1)
    // Goes back by hand while the saved screen's own return is still waiting on its timer.
    await navigateBack()
    await a.flush()
    // Waits 200 ms beyond the delay, so a return that was not called off would have happened by
    // now.
    await new Promise((r) => setTimeout(r, SPEC_BACK_DELAY + 200))
    await a.flush()
    // A second return would have removed the template list too and left only the goods settings.
    expect(a.routes()).toEqual([ROUTES.goodsSettings, ROUTES.templates])
  })

  it('asks before dropping a value; two cleared names still go as ","', async () => {
    const a = await open(`${ROUTES.specEdit}?id=1&cate_id=31&cate_name=裙装`, {
      specDetail: ok({ spec_name: '颜色', value: [{ id: 11, spec_value: '红' }, { id: 12, spec_value: '蓝' }, { id: 13, spec_value: '绿' }] }),
      editSpec: refused('规格名重复'),
    })
    expect(a.sentTo('specDetail')[0].query).toMatchObject({ spec_id: '1', token: TOKEN })
    // on a busy machine the values may be drawn a moment after the reply
    await vi.waitFor(() => expect(page().findAll('.spec-form__del')).toHaveLength(3), DRAWN)
    // Index 2 is 绿, the name the question must repeat.
    await page().findAll('.spec-form__del')[2].trigger('click')
    await a.flush()
    expect(modalTitle()).toContain('确定要删除属性绿?')
    await answerModal('取消')
    expect(page().findAll('[placeholder="请输入属性名称"]')).toHaveLength(3)
    await page().findAll('.spec-form__del')[2].trigger('click')
    await a.flush()
    await answerModal('确定')
    await fill('请输入属性名称', '', 0)
    await fill('请输入属性名称', '', 1)
    await tap('完成保存')
    // 绿 is gone, and joining the two emptied names gives '' + ',' + '' = ','. Had the cleared
    // fields been filtered out, the string would be empty; had 绿 stayed, it would be ',,绿'.
    expect(a.sentTo('editSpec')[0].body).toMatchObject({ spec_name: '颜色', spec_value: ',', spec_id: '1' })
    expect(lastToast()).toBe('规格名重复')
    await tap('完成保存')
    // A refused save must release the guard against double taps, or this second attempt would
    // never be sent.
    expect(a.sentTo('editSpec')).toHaveLength(2)
  })

  it('refuses a value renamed with a comma in it, sending nothing', async () => {
    const a = await open(`${ROUTES.specEdit}?id=1&cate_id=31&cate_name=裙装`, {
      specDetail: ok({ spec_name: '颜色', value: [{ id: 11, spec_value: '红' }] }),
    })
    await fill('请输入属性名称', '红,蓝', 0)
    await tap('完成保存')
    expect(lastToast()).toBe('属性名称不能包含英文逗号“,”')
    expect(a.sentTo('editSpec')).toHaveLength(0)
  })

  it('a refused spec read shows the refusal and a retry in place of the form', async () => {
    let asked = 0
    const a = await open(`${ROUTES.specEdit}?id=1&cate_id=31&cate_name=裙装`, {
      // The first read is refused and later ones succeed, so the retry has something to show.
      specDetail: () => (++asked === 1 ? refused('规格不存在') : ok({ spec_name: '颜色', value: [{ id: 11, spec_value: '红' }] })),
    })
    expect(lastToast()).toBe('规格不存在')
    expect(page().find('[placeholder="请输入属性名称"]').exists()).toBe(false)
    await page().get('.retry').trigger('click')
    await vi.waitFor(() => expect(page().findAll('[placeholder="请输入属性名称"]')).toHaveLength(1))
    expect(a.sentTo('specDetail')).toHaveLength(2)
    await tap('完成保存')
    // The body is built from the second reply, which shows that the form was filled by the retry.
    expect(a.sentTo('editSpec')[0].body).toMatchObject({ spec_name: '颜色', spec_value: '红', spec_id: '1' })
  })
})
