import { ref } from 'vue'
import { onLoad, usePage } from '@/platform'
import { globals } from '@/globals'
import { goodsApi, type GoodsRow } from '@/common/api/goods'
import { usePagingList } from '@/common/minix/paging_list'

/**
 * The goods of one third-level category, a page at a time, titled with the category's name.
 * `soldOnly` asks for the goods that have sold.
 */
export function useSoldGoods(soldOnly: boolean) {
  const page = usePage()
  const id = ref('')
  const name = ref('')
  // the tree position of the category, kept for a later screen
  const index2 = ref('')
  const index3 = ref('')
  const list = usePagingList<GoodsRow>({
    api: goodsApi.goodsList,
    allowOnloadGetList: false,
    postData: () => ({ goods_status: 0, token: globals.token, cate_id: id.value, ...(soldOnly ? { is_sale: 1 } : {}) }),
  })
  onLoad((query) => {
    id.value = query.id ?? ''
    name.value = query.name ?? ''
    index2.value = query.index2 ?? ''
    index3.value = query.index3 ?? ''
    if (name.value) page.setNavigationBarTitle(name.value)
    list.allowOnloadGetList = true
    list.pagingListGetLists()
  })
  return { id, name, index2, index3, list }
}
