// What the template and spec screens share: the category they work in, their lists that reload
// whenever a template or a specification was saved, and the drafts of their forms.
import { ref, type Ref } from 'vue'
import { onEvent } from '@/platform'
import type { Id } from '@/common/api/endpoint'
import type { CategoryRecord } from '@/common/api/categories'
import { queryPosition } from '@/components/category-chooser/tree'
import { message } from '@/common/utils/message'
import { useDraft } from '@/common/draft'
import type { SpecValueDraft } from './spec_forms'

/** The screen's category: from its query, or chosen in its "选择分类" popup. */
export function useCategoryScope() {
  const cate_id = ref<Id>('')
  const cate_name = ref('')
  /** where the screen's chooser opens (first level, second level) */
  const openAt = ref<[number, number]>([0, 0])

  function fromQuery(query: Record<string, string>, withPosition: boolean): void {
    cate_id.value = query.cate_id ?? ''
    cate_name.value = query.cate_name ?? ''
    if (withPosition) openAt.value = [queryPosition(query.x1), queryPosition(query.x2)]
  }

  function choose(record: CategoryRecord): void {
    cate_id.value = record.id
    cate_name.value = record.name
  }

  return { cate_id, cate_name, openAt, fromQuery, choose }
}

export interface ListReply<Row> {
  code: number
  msg: string
  rows: Row[]
}

/**
 * A list that a refusal leaves as it was (showing the server's word), and that empties and asks
 * again when a template or a specification was saved on a screen above it.
 */
export function useSpecScreenList<Row>(request: () => Promise<ListReply<Row>>) {
  const rows = ref([]) as Ref<Row[]>

  async function getList(): Promise<void> {
    try {
      const reply = await request()
      if (reply.code === 1) rows.value = reply.rows
      else message.info(reply.msg)
    } catch { /* the client has shown its toast */ }
  }

  function reload(): void {
    rows.value = []
    void getList()
  }

  onEvent('addSpec', reload)
  onEvent('editSpec', reload)
  return { rows, getList, reload }
}

/**
 * The spec form's draft (a new specification, or a stored one by its id): its name, values and
 * category, filled back as far as the draft holds them.
 */
export function useSpecDraft(record: () => Id, f: { spec_name: Ref<string>; guiList: Ref<SpecValueDraft[]>; cate_id: Ref<Id>; cate_name: Ref<string> }) {
  const kept = () => ({ spec_name: f.spec_name.value, guiList: f.guiList.value, cate_id: f.cate_id.value, cate_name: f.cate_name.value })
  return useDraft({
    form: 'spec', record, take: kept,
    put: (d: Partial<ReturnType<typeof kept>>) => {
      if (d.spec_name !== undefined) f.spec_name.value = d.spec_name
      if (d.guiList !== undefined) f.guiList.value = d.guiList
      if (d.cate_id !== undefined) f.cate_id.value = d.cate_id
      if (d.cate_name !== undefined) f.cate_name.value = d.cate_name
    },
  })
}

/** The template form's draft (a new template, or a stored one by its id): its name and category. */
export function useTemplateDraft(record: (() => Id) | undefined, f: { name: Ref<string>; cate_id: Ref<Id>; cate_name: Ref<string> }) {
  const kept = () => ({ name: f.name.value, cate_id: f.cate_id.value, cate_name: f.cate_name.value })
  return useDraft({
    form: 'template', record, take: kept,
    put: (d: Partial<ReturnType<typeof kept>>) => {
      if (d.name !== undefined) f.name.value = d.name
      if (d.cate_id !== undefined) f.cate_id.value = d.cate_id
      if (d.cate_name !== undefined) f.cate_name.value = d.cate_name
    },
  })
}
