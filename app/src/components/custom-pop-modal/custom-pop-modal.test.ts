/*
 * Mounts the modal page on the fake platform and opens it through its handleShow method, with the
 * options a caller would pass. One test checks what is rendered, the other the order in which a
 * button closes the page and answers the caller.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { ROUTES } from '@/common/routes'

vi.mock('@/platform', () => import('@/common/testing/fake_platform'))

const platform = await import('@/common/testing/fake_platform')
const { default: CustomPopModal } = await import('./custom-pop-modal.vue')

// The modal page lies on top of the goods tab, so the stack holds two pages before a button is
// tapped.
beforeEach(() => platform.resetPlatform(ROUTES.tabGoods, ROUTES.modal))

async function shownWith(options: Record<string, unknown>) {
  const w = mount(CustomPopModal)
  w.vm.handleShow(options)
  await w.vm.$nextTick()
  return w
}

describe('custom-pop-modal', () => {
  it('shows title, content and the two buttons in the confirm colour', async () => {
    const w = await shownWith({ title: '确定删除该规格吗?', content: '删除后不可恢复', confirmColor: '#FF5307' })
    expect(w.get('.pop-modal__title').text()).toBe('确定删除该规格吗?')
    expect(w.get('.pop-modal__content').text()).toBe('删除后不可恢复')
    expect(w.findAll('button').map((b) => b.text())).toEqual(['取消', '确定'])
    expect(w.get('.pop-modal__confirm').attributes('style')).toContain('color: #FF5307')
  })

  it.each([
    ['取消', false],
    ['确定', true],
  ])('%s closes the modal page first, then answers once with confirm %s', async (label, confirm) => {
    const order: string[] = []
    // The fake pops the stack as it goes back, so the length noted by success tells whether the
    // page had already closed.
    platform.navigateBack.mockImplementation(async () => { order.push('back'); platform.pageStack.pop() })
    const success = vi.fn(() => order.push(`success:${platform.pageStack.length}`))
    const w = await shownWith({ title: 'q', success })

    const button = w.findAll('button').find((b) => b.text() === label)!
    await button.trigger('click')
    // A second tap on the same button must not answer the caller again.
    await button.trigger('click')
    await flushPromises()

    expect(success.mock.calls).toEqual([[{ confirm }]])
    expect(order).toEqual(['back', 'success:1'])
    expect(w.find('.pop-modal').exists()).toBe(false)
  })
})
