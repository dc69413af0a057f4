/*
 * Checks that `whileBusy` keeps its flag set while the work's promise is pending, refuses a call
 * made in that time, and afterwards releases or holds the flag by how the work ended. The platform
 * is a fake, so the wait text can be read from its `showToast`.
 */
import { describe, expect, it, vi } from 'vitest'
import { ref } from 'vue'

vi.mock('@/platform', () => import('@/common/testing/fake_platform'))
const { showToast } = await import('@/common/testing/fake_platform')
const { whileBusy } = await import('./busy')

describe('whileBusy', () => {
  it.each([
    ['a number guard', () => ref(1), 2, 1],
    ['a flag', () => ref(false), true, false],
  ] as const)('holds %s while the work runs and refuses a second tap with the wait text', async (_, make, busy, idle) => {
    const flag = make()
    // Assigned as soon as `work` is called, and `whileBusy` calls it before its first await, so
    // both `finish` and the busy flag are in place when the first call returns.
    let finish!: () => void
    const work = vi.fn(() => new Promise<void>((r) => { finish = r }))
    const first = whileBusy(flag as never, '请勿重复提交', work)
    expect(flag.value).toBe(busy)
    await whileBusy(flag as never, '请勿重复提交', work)
    expect(work).toHaveBeenCalledTimes(1)
    expect(showToast).toHaveBeenCalledWith(expect.objectContaining({ title: '请勿重复提交' }))
    finish()
    await first
    expect(flag.value).toBe(idle)
  })

  it('releases the guard when the request fails', async () => {
    const flag = ref(1)
    await expect(whileBusy(flag, undefined, () => Promise.reject(new Error('offline')))).rejects.toThrow('offline')
    expect(flag.value).toBe(1)
  })

  // Code 1 makes `keepBusy` answer true, so the flag stays 2; code 0 lets it fall back to 1.
  it.each([
    ['a saved form stays guarded while the screen leaves', 1, 2],
    ['a refused form is released', 0, 1],
  ])('%s', async (_, code, after) => {
    const flag = ref(1)
    await whileBusy(flag, '添加中,请稍等', async () => ({ code }), (reply) => reply.code === 1)
    expect(flag.value).toBe(after)
  })
})
