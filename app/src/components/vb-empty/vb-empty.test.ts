/*
 * Mounts the empty-list footer with different props and checks the state, text and picture it
 * draws. `shown` reads them from the markup, so the tests also cover the default texts.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import VbEmpty from './vb-empty.vue'

/**
 * Without a `data-state` element the component draws no footer, which is reported as 'none' to
 * match the table below.
 */
const shown = (props: Record<string, unknown>) => {
  const w = mount(VbEmpty, { props })
  const state = w.find('[data-state]')
  return { state: state.exists() ? state.attributes('data-state') : 'none', text: w.text(), w }
}

describe('vb-empty', () => {
  it.each([
    [{}, 'loading', '加载中'],
    [{ pagingListLoadedAll: true, listDataLength: 10 }, 'loadedAll', '已加载全部数据'],
    [{ pagingListLoadedAll: true, listDataLength: 0 }, 'empty', '暂无数据'],
    [{ pagingListLoadedAll: true, pagingListNoListData: true, listDataLength: 3 }, 'empty', '暂无数据'],
    [{ pagingListNoListData: true }, 'none', ''],
  ])('%j shows %s', (props, state, text) => {
    const view = shown(props)
    expect(view.state).toBe(state)
    expect(view.text).toBe(text)
  })

  it('draws the chosen picture at its size and the given texts', () => {
    const { w } = shown({ pagingListLoadedAll: true, emptyImage: 'message', pagingListNoListDataText: '还没有消息' })
    const img = w.get('img')
    expect(img.attributes('src')).toBe('/static/empty/empty12.png')
    // Only the number is compared, so the unit it is written in does not matter here.
    expect(img.attributes('style')).toContain('750')
    expect(img.attributes('style')).toContain('527')
    expect(w.text()).toBe('还没有消息')
  })

  it('follows the flags as they change', async () => {
    const { w } = shown({})
    // The same mounted component changes from loading to loaded, so a state computed only once
    // would fail.
    await w.setProps({ pagingListLoadedAll: true, listDataLength: 4, pagingListLoadedAllText: '没有更多了' })
    expect(w.text()).toBe('没有更多了')
  })
})
