// The goods editor's spec section on a page of its own, for the bench: `window.bench` shows a
// template's matrix and types into a row, each resolving when the frame after it is painted.
import { createApp, effectScope, h } from 'vue'
import SpecSection from '@/components/goods-editor/spec-section.vue'
import { NEW_GOODS, useGoodsEditor } from '@/components/goods-editor/goods_editor'
import { buildMatrix, toSpecGroups } from '@/common/sku_matrix'
import type { SpecRecord } from '@/common/api/goods'
import { useDraft, type Draft } from '@/common/draft'
import { globals } from '@/globals'

declare global {
  interface Window {
    bench: {
      show(specs: number, values: number): Promise<number>
      type(row: number, field: string): Promise<number>
      /** the input event's own work, in ms (what a keystroke waits for before the next one is taken) */
      handle(row: number, field: string): number
      /** keeps a draft of the editor from now on, as the goods editors do */
      keep(): void
      /** writes the pending draft at once, in ms: the timer task a keystroke could wait behind */
      write(): number
    }
  }
}

const editor = useGoodsEditor(NEW_GOODS)
editor.state.cate_id = 1
createApp({ render: () => h(SpecSection, { editor }) }).mount('#app')

/** after the next paint: a task queued from the frame callback runs once that frame is drawn */
const painted = () => new Promise<void>((r) => requestAnimationFrame(() => setTimeout(r, 0)))

const template = (specs: number, values: number): SpecRecord[] => Array.from({ length: specs }, (_, s) => ({
  id: s + 1, spec_name: `规格${s}`, value: Array.from({ length: values }, (_, v) => ({ id: (s + 1) * 100 + v, spec_value: `值${s}-${v}` })),
}))

let draft: Draft | undefined

window.bench = {
  async show(specs, values) {
    const began = performance.now()
    editor.state.guigeList = toSpecGroups(template(specs, values))
    editor.state.spec_list = buildMatrix(editor.state.guigeList)
    await painted()
    return performance.now() - began
  },
  async type(row, field) {
    const input = document.querySelectorAll<HTMLInputElement>(`.sku-table .sku-row [data-field="${field}"]`)[row]
    const began = performance.now()
    input.value += '1'
    input.dispatchEvent(new Event('input'))
    await painted()
    return performance.now() - began
  },
  handle(row, field) {
    const input = document.querySelectorAll<HTMLInputElement>(`.sku-table .sku-row [data-field="${field}"]`)[row]
    const began = performance.now()
    input.value += '1'
    input.dispatchEvent(new Event('input'))
    return performance.now() - began
  },
  keep() {
    globals.token = 'bench'
    globals.userInfo = { user_id: 1 }
    draft = effectScope().run(() => useDraft({ form: 'goods', take: editor.draftFields, watch: editor.draftWatched, put: editor.takeDraft }))
    draft?.start()
  },
  write() {
    const began = performance.now()
    draft?.flush()
    return performance.now() - began
  },
}
