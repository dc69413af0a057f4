// What the template and spec screens share: the category they work in, and their lists that
// reload whenever a template or a specification was saved.
import { ref, type Ref } from 'vue'
import { onEvent } from '@/platform'
import type { Id } from '@/common/api/endpoint'
import type { CategoryRecord } from '@/common/api/categories'
import { queryPosition } from '@/components/category-chooser/tree'
import { message } from '@/common/utils/message'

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
