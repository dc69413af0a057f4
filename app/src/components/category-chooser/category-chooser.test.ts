/*
 * Mounts the real chooser over a scripted transport that answers its request with a small category
 * tree or a given refusal. The tests then tap through the levels and compare the rendered lists,
 * the emitted events and the requests sent. The tree is read once on mounting, so a test waits for
 * that reply before it touches anything.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { setTransport } from '@/platform'
import { scriptedTransport } from '@/platform/testing'
import { apiUrls } from '@/common/api/urls'
import CategoryChooser from './category-chooser.vue'

const leaf = (id: number, name: string) => ({ id, name, image: `/uploads/${id}.png` })
/**
 * The two empty childlists matter: 冷冻 leaves only the right side empty, 日用 leaves the whole first
 * level without content.
 */
const TREE = [
  { id: 1, name: '生鲜', childlist: [
    { id: 11, name: '水果', childlist: [leaf(111, '苹果'), leaf(112, '柑橘')] },
    { id: 12, name: '蔬菜', childlist: [leaf(121, '叶菜')] },
    { id: 13, name: '冷冻', childlist: [] },
  ] },
  { id: 2, name: '日用', childlist: [] },
]

// The transport is set on the platform module rather than on the component, so it would otherwise
// outlast the test.
afterEach(() => setTransport(null))

async function chooser(props: Record<string, unknown>, reply: unknown = { code: 1, msg: '', data: { categorydata: TREE } }) {
  const net = scriptedTransport(() => reply)
  setTransport(net.transport)
  const w = mount(CategoryChooser, { props, attachTo: document.body })
  await flushPromises()
  return { w, sent: net.sent }
}
const texts = (w: ReturnType<typeof mount>, selector: string) => w.findAll(selector).map((e) => e.text())

describe('category chooser', () => {
  it('asks for the tree once and opens a popup at the given position, 356 pixels high', async () => {
    // Position [0, 1] is 生鲜, then 蔬菜, whose single child is 叶菜.
    const { w, sent } = await chooser({ show: true, panelHeight: 356, openAt: [0, 1] })
    expect(sent.map((r) => [r.method, r.path])).toEqual([['POST', apiUrls.Showlist]])
    expect(sent[0].body).toEqual({})
    expect(w.find('.category-chooser__second.is-active').text()).toBe('蔬菜')
    expect(texts(w, '.category-chooser__name')).toEqual(['叶菜'])
    expect(w.find('.category-chooser__body').attributes('style')).toContain('height: 356px')
    await w.setProps({ show: false })
    await w.setProps({ show: true })
    // Hiding and showing the popup again reuses the tree already read.
    expect(sent).toHaveLength(1)
    w.unmount()
  })

  it('reports a third-level tap with its position and closes the popup', async () => {
    const { w } = await chooser({ show: true })
    await w.findAll('.category-chooser__third')[1].trigger('click')
    // No openAt was given, so the chooser stands at 0, 0 and the second third-level item is 柑橘 at
    // index3 1.
    expect(w.emitted('choose')![0]).toEqual([TREE[0].childlist[0].childlist[1], { index1: 0, index2: 0, index3: 1 }])
    expect(w.emitted('update:show')).toEqual([[false]])
    w.unmount()
  })

  it('shows "此分类暂无数据" for a first level without children, and on the right for a second level without any', async () => {
    const { w } = await chooser({ mode: 'page' })
    // 冷冻 has no children: the message takes the right side while the second-level list stays for
    // another tap.
    await w.findAll('.category-chooser__second')[2].trigger('click')
    expect(w.find('[data-empty="second"]').text()).toBe('此分类暂无数据')
    expect(texts(w, '.category-chooser__second')).toEqual(['水果', '蔬菜', '冷冻'])
    await w.findAll('.category-chooser__first-item')[1].trigger('click')
    expect(w.find('[data-empty="first"]').text()).toBe('此分类暂无数据')
    expect(w.find('.category-chooser__left').exists()).toBe(false)
    // One event comes from opening the tree and one from the first-level tap; the second-level tap
    // in between adds none.
    expect(w.emitted('first')!.map(([record, i]) => [(record as { name: string }).name, i])).toEqual([['生鲜', 0], ['日用', 1]])
    w.unmount()
  })

  it('stays empty after a refused tree, and reads it by GET where asked', async () => {
    // A refusal carries no tree, so the chooser shows the same empty state as a first level
    // without children.
    const { w, sent } = await chooser({ mode: 'page', method: 'GET' }, { code: 0, msg: '稍后再试', data: null })
    expect(sent[0].method).toBe('GET')
    expect(w.findAll('.category-chooser__first-item')).toHaveLength(0)
    expect(w.find('[data-empty="first"]').exists()).toBe(true)
    w.unmount()
  })
})
