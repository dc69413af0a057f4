/*
 * Checks how one request becomes an answer, and how that answer becomes what a screen shows. The
 * first group calls ask directly for its result and its toasts; the second runs useRecord through
 * a small mounted screen, with the widget drawing loading, failure or the record. The fake
 * platform hands out queued replies in order, so the sequence of mockResolvedValueOnce calls
 * decides which load gets which reply.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'

vi.mock('@/platform', () => import('@/common/testing/fake_platform'))
const platform = await import('@/common/testing/fake_platform')
const { endpoint } = await import('@/common/api/endpoint')
const { ask } = await import('@/common/api/ask')
const { useRecord } = await import('./use_record')
const { default: RecordState } = await import('./record-state.vue')

const detail = endpoint<{ id: number }, { name: string } | null>('specDetail', 'GET')
const ok = (data: unknown) => platform.reply(200, { code: 1, msg: '成功', data })
/**
 * Also HTTP 200: the code in the body, not the status, makes this a refusal.
 */
const refused = platform.reply(200, { code: 0, msg: '规格不存在', data: null })
const toasts = () => platform.showToast.mock.calls.map(([o]) => o.title)

/** a screen that loads one record and draws it through the widget */
function screen(o: Parameters<typeof useRecord>[2] = {}) {
  const rec = useRecord(detail, () => ({ id: 7 }), o as never)
  const w = mount(defineComponent({
    // The retry event runs the same load as the first request, so a retry goes through the same
    // status changes.
    setup: () => () => h(RecordState, { status: rec.status.value, onRetry: () => void rec.load() },
      () => h('p', { class: 'name' }, rec.record.value?.name)),
  }))
  // No data-state element on the page is read as ready, since the record is then drawn in its
  // place.
  return { rec, w, state: () => w.find('[data-state]').exists() ? w.find('[data-state]').attributes('data-state') : 'ready' }
}

describe('ask', () => {
  // A refusal and a broken request both give ok false and no data; only failed tells them apart,
  // and only the refusal carries a message.
  it.each([
    ['an accepted reply', ok({ name: '颜色' }), { ok: true, data: { name: '颜色' }, msg: '成功', failed: false }],
    ['a refusal', refused, { ok: false, data: undefined, msg: '规格不存在', failed: false }],
    ['no handled reply', platform.reply(500), { ok: false, data: undefined, msg: '', failed: true }],
  ])('says what became of %s, without throwing', async (_, raw, answer) => {
    platform.resetPlatform('/pages/tab/tab02/index')
    platform.request.mockResolvedValueOnce(raw)
    expect(await ask(detail, { id: 7 })).toEqual(answer)
  })

  // With "refusal" an accepted reply stays silent; with "reply" its message is shown too. A
  // refusal is toasted under both.
  it.each([
    ['refusal', ok({ name: '' }), []],
    ['refusal', refused, ['规格不存在']],
    ['reply', ok({ name: '' }), ['成功']],
    ['reply', refused, ['规格不存在']],
  ] as const)('toast %s shows the server\'s word where asked', async (toast, raw, shown) => {
    platform.resetPlatform('/pages/tab/tab02/index')
    platform.request.mockResolvedValueOnce(raw)
    await ask(detail, { id: 7 }, { toast })
    expect(toasts()).toEqual(shown)
  })
})

describe('useRecord with record-state', () => {
  it('shows loading, then a failed first load with a retry that loads the record', async () => {
    platform.resetPlatform('/pages/tab/tab02/index')
    platform.request.mockResolvedValueOnce(refused).mockResolvedValueOnce(ok({ name: '颜色' }))
    const { rec, w, state } = screen()
    void rec.load()
    await w.vm.$nextTick()
    expect(state()).toBe('loading')
    await flushPromises()
    expect([state(), w.text()]).toEqual(['failed', '加载失败，点击重试'])

    await w.get('button').trigger('click')
    // load turns failed back into loading before it asks, and trigger waits for the redraw, so
    // this state is visible before the queued reply is handled.
    expect(state()).toBe('loading')
    await flushPromises()
    expect([state(), w.get('.name').text()]).toEqual(['ready', '颜色'])
    expect(platform.request.mock.calls.map(([r]) => r.data)).toEqual([{ id: 7 }, { id: 7 }])
  })

  it('names a gone network as the reason of a failed load while the phone is offline', async () => {
    platform.resetPlatform('/pages/tab/tab02/index')
    platform.setOnline(false)
    try {
      platform.request.mockResolvedValueOnce(platform.reply(undefined))
      const { rec, w } = screen()
      await rec.load()
      await flushPromises()
      expect(w.text()).toBe('网络不可用，点击重试')
      // The load stays failed when the network returns; only the reason in the text changes.
      platform.setOnline(true)
      await flushPromises()
      expect(w.text()).toBe('加载失败，点击重试')
    } finally {
      // Runs even when an expectation throws, so the offline state does not outlast this case.
      platform.setOnline(true)
    }
  })

  it('keeps a loaded record through a failed reload, and an accepted reply without data counts as failed', async () => {
    platform.resetPlatform('/pages/tab/tab02/index')
    // Three loads in order: null data is not usable and gives failed, the second brings the
    // record, and the 500 leaves it in place. The last load still resolves to undefined, because
    // it brought nothing itself.
    platform.request.mockResolvedValueOnce(ok(null)).mockResolvedValueOnce(ok({ name: '尺码' })).mockResolvedValueOnce(platform.reply(500))
    const { rec, w, state } = screen()
    expect(await rec.load()).toBeUndefined()
    expect(state()).toBe('failed')
    expect(await rec.load()).toEqual({ name: '尺码' })
    expect(await rec.load()).toBeUndefined()
    await flushPromises()
    expect([state(), w.get('.name').text()]).toEqual(['ready', '尺码'])
  })

  it('lets only the latest load count when an earlier answer arrives late', async () => {
    platform.resetPlatform('/pages/tab/tab02/index')
    let late: (r: unknown) => void = () => undefined
    // The first load takes number 1 and hangs; the second takes number 2 and is answered at once.
    // When the first answer finally comes, 1 no longer equals the current 2, so it is dropped
    // without touching the record.
    platform.request.mockReturnValueOnce(new Promise((r) => { late = r })).mockResolvedValueOnce(ok({ name: '新' }))
    const { rec, w } = screen()
    const first = rec.load()
    await rec.load()
    late(ok({ name: '旧' }))
    expect(await first).toBeUndefined()
    await flushPromises()
    expect(w.get('.name').text()).toBe('新')
  })
})
