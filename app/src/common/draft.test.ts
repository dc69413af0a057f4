/*
 * Opens the shop application screen in a test app, types into its fields, leaves and opens it
 * again, then checks what came back and which draft keys are kept. The tests share `app`, which is
 * set anew by `openScreen` at the start of a test. `page` and `field` look up the top page when
 * they are called, so after `reopen` they read the new screen rather than the one that was left.
 */
import { describe, expect, it } from 'vitest'
import { navigateBack, navigateTo, storage } from '@/platform'
import { ROUTES } from '@/common/routes'
import { clearSignIn } from '@/common/session'
import { openScreen, type OpenApp } from '@/common/testing/screen_harness'
import { RESTORED_TEXT } from './draft'

const APPLY = (token: string) => `${ROUTES.shopApplication}?type=2&token=${token}`
const RECORD = {
  rela_name: '王小街', store_name: '街角小馆', card_number: '44030519900307123X', store_address: '南山区幸福路88号',
  store_city: '广东省,深圳市,南山区', card_front: '/uploads/f.png', card_back: '/uploads/b.png', store_thumb: '/uploads/s.png',
  license: '/uploads/l.png', reject_reason: '营业执照照片不清晰',
}

let app: OpenApp
const page = () => app.topPage()
const field = (placeholder: string) => page().find<HTMLInputElement>(`[placeholder="${placeholder}"]`)
/**
 * Reads the index of draft keys, not the drafts; a missing index counts as no drafts, because
 * `setDraftKeys` removes the entry once its list is empty.
 */
const draftKeys = () => (storage.get<string[]>('FORM_DRAFTS') ?? [])

/**
 * Going back before opening again matters: leaving flushes the pending write, so the tests need
 * not wait out the 800 ms of `DRAFT_DELAY`.
 */
async function reopen(url: string) {
  await navigateBack(1)
  await app.flush()
  await navigateTo(url)
  await app.flush()
}

describe('drafts of the shop application', () => {
  it('leaving keeps what was typed; opening again fills it back with a word and a way to throw it away', async () => {
    app = await openScreen(APPLY('tok-a'), { below: ROUTES.login, blanks: [ROUTES.login, ROUTES.chooseAddress] })
    expect(page().find('.draft-bar').exists()).toBe(false)
    await field('请输入姓名').setValue('赵小禾')
    await field('请输入店铺名称').setValue('禾苗水果')
    await reopen(APPLY('tok-a'))
    expect(field('请输入姓名').element.value).toBe('赵小禾')
    expect(field('请输入店铺名称').element.value).toBe('禾苗水果')
    expect(app.toasts().at(-1)).toBe(RESTORED_TEXT)
    expect(draftKeys()).toHaveLength(1)
    // the same screen of another applicant starts empty
    await reopen(APPLY('tok-b'))
    expect(field('请输入姓名').element.value).toBe('')
    expect(page().find('.draft-bar').exists()).toBe(false)
    await reopen(APPLY('tok-a'))
    await page().find('.draft-bar__discard').trigger('click')
    await app.flush()
    expect(field('请输入姓名').element.value).toBe('')
    expect(page().find('.draft-bar').exists()).toBe(false)
    expect(draftKeys()).toEqual([])
  })

  it('a form left as it opened keeps no draft, and sign-out removes every draft', async () => {
    app = await openScreen(APPLY('tok-a'), { below: ROUTES.login, blanks: [ROUTES.login, ROUTES.chooseAddress] })
    // Typing and clearing brings the form back to the text it was serialised as on opening, so
    // `store` finds it equal to `last` and writes nothing.
    await field('请输入姓名').setValue('赵')
    await field('请输入姓名').setValue('')
    await reopen(APPLY('tok-a'))
    expect(page().find('.draft-bar').exists()).toBe(false)
    expect(draftKeys()).toEqual([])
    await field('请输入姓名').setValue('赵小禾')
    await reopen(APPLY('tok-a'))
    expect(draftKeys()).toHaveLength(1)
    clearSignIn()
    expect(draftKeys()).toEqual([])
    // Nothing was typed since the last opening, so leaving has no pending write that could bring
    // the removed draft back.
    await reopen(APPLY('tok-a'))
    expect(field('请输入姓名').element.value).toBe('')
  })

  it('a rejected application opens as stored, then with the draft over it; a sent one leaves no draft', async () => {
    const url = `${ROUTES.shopApplication}?type=3&token=tok-r`
    app = await openScreen(url, {
      below: ROUTES.login, blanks: [ROUTES.login, ROUTES.chooseAddress],
      script: { getUserInfo: { code: 1, msg: '', data: RECORD }, renzheng: { code: 1, msg: 'ok', data: null } },
    })
    expect(field('请输入姓名').element.value).toBe('王小街')
    await field('请输入店铺名称').setValue('街角新馆')
    await reopen(url)
    // The draft is laid over the stored record: the untouched name still reads as stored, while
    // the shop name is the typed one.
    expect(field('请输入姓名').element.value).toBe('王小街')
    expect(field('请输入店铺名称').element.value).toBe('街角新馆')
    await page().find('.submit').trigger('click')
    await app.flush()
    expect(app.sentTo('renzheng')[0].body).toMatchObject({ store_name: '街角新馆', card_front: '/uploads/f.png' })
    expect(draftKeys()).toEqual([])
  })
})
