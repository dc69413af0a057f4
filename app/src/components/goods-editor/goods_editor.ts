// State and actions of the goods editors: the new-goods editor and the stored-goods editor share
// the form; the variant says where they differ.
import { reactive, toRaw, toRef } from 'vue'
import { chooseImage } from '@/platform'
import { globals } from '@/globals'
import { ask } from '@/common/api/ask'
import { goodsApi, type FreightTemplate, type SaveGoodsFields, type SkuRow, type SpecMany, type SpecTemplate, type StoredGoods } from '@/common/api/goods'
import type { Id } from '@/common/api/endpoint'
import type { CategoryRecord } from '@/common/api/categories'
import {
  applyBatch, buildMatrix, fillFromStored, judgeRows, NEW_GOODS_TEXTS, parseSpecMany, STORED_GOODS_TEXTS,
  takeSaved, toSpecGroups, type RowTexts, type SpecGroup,
} from '@/common/sku_matrix'
import { message } from '@/common/utils/message'
import { saveAndGoBack } from '@/common/utils/save_and_back'
import { UploadImg } from '@/common/utils/upload_image'
import { validate } from '@/common/utils/validate'

export interface EditorVariant {
  /** the stored-goods editor: saves as an update, matches stored rows, drops the template with the category */
  stored: boolean
  rowTexts: RowTexts
  waitText: string
  heading: string
  noTemplateText: string
  event: { name: 'add_good' | 'edit_good'; msg: string }
}

export const NEW_GOODS: EditorVariant = {
  stored: false, rowTexts: NEW_GOODS_TEXTS, waitText: '添加中,请稍等',
  heading: '商品规格(先选择分类模板)', noTemplateText: '请先选择规格模板',
  event: { name: 'add_good', msg: '添加商品' },
}

export const STORED_GOODS: EditorVariant = {
  stored: true, rowTexts: STORED_GOODS_TEXTS, waitText: '提交中，请稍等',
  heading: '商品规格(先选择规格模版)', noTemplateText: '请先选择规格模版',
  event: { name: 'edit_good', msg: '修改商品' },
}

export const IMAGE_LENGTH = 5
/** the merchant's save stays on screen this long before the editor goes back */
const BACK_DELAY = 1000

export type PictureKind = 1 | 2

function initialState() {
  return {
    goods_id: '' as Id,
    goods_name: '',
    cate_id: '' as Id,
    cate_star_name: '',
    delivery_id: '' as Id,
    freight_name: '',
    brand_id: '' as Id,
    brand_name: '',
    is_dan: true,
    spec_type: 10 as 10 | 20,
    goods_weight: '' as SkuRow['goods_weight'],
    goods_price: '' as SkuRow['goods_price'],
    line_price: '' as SkuRow['line_price'],
    stock_num: '' as SkuRow['stock_num'],
    goods_no: '' as SkuRow['goods_no'],
    type_id: '' as Id,
    /** the chosen template's name (shown in the "规格模板" row) */
    type_name: '',
    guigeList: [] as SpecGroup[],
    spec_list: [] as SkuRow[],
    spec_many: {} as SpecMany,
    p_goodsPrice: '',
    p_linesPrice: '',
    p_number: '',
    p_code: '',
    p_weigth: '',
    images: [] as string[],
    content_img: [] as string[],
    freightlist: [] as FreightTemplate[],
    modellist: [] as SpecTemplate[],
    fenleiShow: false,
    feiShow: false,
    mbShow: false,
    number: 1,
  }
}

export type EditorState = ReturnType<typeof initialState>

/** what a goods draft keeps: everything typed and picked; the lists offered and the open popup are asked anew */
const DRAFT_FIELDS = [
  'goods_name', 'cate_id', 'cate_star_name', 'delivery_id', 'freight_name', 'brand_id', 'brand_name', 'is_dan',
  'spec_type', 'goods_weight', 'goods_price', 'line_price', 'stock_num', 'goods_no', 'type_id', 'type_name',
  'guigeList', 'spec_list', 'spec_many', 'p_goodsPrice', 'p_linesPrice', 'p_number', 'p_code', 'p_weigth',
  'images', 'content_img',
] as const
export type GoodsDraft = Partial<Pick<EditorState, (typeof DRAFT_FIELDS)[number]>>
export type PopupContent = 'fenleiShow' | 'feiShow' | 'mbShow'

const filled = (v: unknown) => v !== '' && v !== undefined && v !== null

export interface EditorHooks {
  /** after a save the server took */
  saved?: () => void
  /** the SKU table's cells changed without a keystroke */
  changed?: () => void
}

export function useGoodsEditor(variant: EditorVariant, hooks: EditorHooks = {}) {
  const state = reactive(initialState()) as EditorState
  if (variant.stored) state.spec_many = { spec_list: [], spec_attr: [] }
  const number = toRef(state, 'number')
  /** only the reply to the last specs request may rebuild the matrix */
  let specsAsked = 0
  /** the stored goods' SKU rows as the server holds them now */
  let savedSkus: Partial<SkuRow>[] = []
  /** until a template is picked anew, the table holds just the combinations the goods was saved with */
  let reopening = false

  function openPopup(content: PopupContent | undefined): void {
    for (const c of ['fenleiShow', 'feiShow', 'mbShow'] as const) state[c] = c === content
  }

  async function loadFreight(): Promise<void> {
    const got = await ask(goodsApi.freightList, { token: globals.token })
    state.freightlist = got.ok && Array.isArray(got.data) ? got.data : []
  }

  async function openTemplates(): Promise<void> {
    if (!filled(state.cate_id)) return message.info('请先选择分类')
    const got = await ask(goodsApi.specList, { token: globals.token, cate_id: state.cate_id })
    state.modellist = got.ok && Array.isArray(got.data) ? got.data : []
    openPopup('mbShow')
  }

  async function requestSpecs(): Promise<void> {
    const asked = ++specsAsked
    const got = await ask(goodsApi.guige, { token: globals.token, cate_id: state.cate_id, type_id: state.type_id })
    if (asked !== specsAsked || !got.ok) return
    state.guigeList = toSpecGroups(got.data?.data ?? [])
    if (!variant.stored) state.spec_many.spec_attr = state.guigeList
    const rows = buildMatrix(state.guigeList)
    if (!variant.stored) {
      state.spec_list = rows
      return
    }
    const all = fillFromStored(rows, state.spec_many.spec_list)
    const saved = takeSaved(all, savedSkus)
    // a goods none of whose combinations is left in the template shows the whole template
    state.spec_list = reopening && saved.length > 0 ? saved : all
    reopening = false
  }

  function chooseFreight(record: FreightTemplate): void {
    state.delivery_id = record.id
    state.freight_name = record.name
    openPopup(undefined)
  }

  function chooseTemplate(record: SpecTemplate): void {
    reopening = false
    state.type_id = record.id
    state.type_name = record.name
    void requestSpecs()
    openPopup(undefined)
  }

  function chooseCategory(record: CategoryRecord): void {
    state.cate_id = record.id
    state.cate_star_name = record.name
    openPopup(undefined)
    if (!variant.stored) return
    reopening = false
    state.type_id = ''
    state.type_name = ''
    void requestSpecs()
  }

  function sure_pi(): void {
    hooks.changed?.()
    applyBatch(state.spec_list, {
      goods_price: state.p_goodsPrice, line_price: state.p_linesPrice, stock_num: state.p_number,
      goods_no: state.p_code, goods_weight: state.p_weigth,
    })
  }

  function removeRow(index: number): void {
    state.spec_list.splice(index, 1)
  }

  async function addPictures(kind: PictureKind): Promise<void> {
    const list = kind === 1 ? state.images : state.content_img
    const paths = await chooseImage({ count: IMAGE_LENGTH - list.length, sizeType: ['original', 'compressed'] })
    if (paths.length === 0) return
    // a second pick made while the first was still uploading must not take the list past five
    new UploadImg(paths, { complete: (uploaded) => list.push(...uploaded.slice(0, IMAGE_LENGTH - list.length).map((u) => u.path)) })
  }

  function removePicture(kind: PictureKind, index: number): void {
    ;(kind === 1 ? state.images : state.content_img).splice(index, 1)
  }

  /** the first failed check of the form, in screen order; a multi-spec attempt keeps its rows in `spec_many` */
  function formProblem(): string | undefined {
    let verdict: string | undefined
    if (!state.is_dan) {
      if (variant.stored && !filled(state.type_id)) return '请选择规格模版'
      const judged = judgeRows(state.spec_list, variant.rowTexts)
      verdict = judged.verdict
      state.spec_many.spec_list = judged.spec_list
    }
    if (!state.goods_name) return '请输入商品名称'
    if (!filled(state.cate_id)) return '请选择分类'
    if (!filled(state.delivery_id)) return '请选择运费模版'
    if (state.is_dan) {
      state.spec_type = 10
      if (!filled(state.goods_weight)) return '请输入商品重量'
      if (!filled(state.goods_price) || !validate(state.goods_price, 'ismoney')) return '请正确输入商品销售价格'
      if (!filled(state.line_price) || !validate(state.line_price, 'ismoney')) return '请正确输入商品划线价格'
      if (!filled(state.stock_num) || !validate(state.stock_num, 'isZnumber')) return '请正确输入商品库存'
      if (!filled(state.goods_no)) return '请输入商品编码'
    } else {
      if (!filled(state.type_id)) return '请选择规格模版'
      state.spec_type = 20
    }
    if (state.images.length === 0) return '请上传商品轮播图'
    if (state.content_img.length === 0) return '请上传商品详情图'
    return verdict
  }

  function saveFields(): SaveGoodsFields {
    const single = state.is_dan
    const values = single
      ? { goods_weight: state.goods_weight, goods_price: state.goods_price, line_price: state.line_price, stock_num: state.stock_num, goods_no: state.goods_no }
      : { goods_weight: 10, goods_price: 10, line_price: 10, stock_num: 100, goods_no: 10 }
    const spec_many = JSON.stringify(state.spec_many)
    const head = { is_update: variant.stored ? 1 : 0, token: globals.token, goods_name: state.goods_name, cate_id: state.cate_id, type_id: state.type_id } as const
    const pictures = { images: state.images.join(','), content: state.content_img.join(',') }
    const tail = { spec_many, deduct_stock_type: 20 } as const
    const body = { delivery_id: state.delivery_id, spec_type: state.spec_type, ...values, ...pictures }
    return variant.stored
      ? { ...head, brand_id: state.brand_id, ...body, goods_id: state.goods_id, ...tail }
      : { ...head, ...body, ...tail }
  }

  function sure(): Promise<boolean | undefined> {
    return saveAndGoBack(number, variant.waitText, {
      problem: formProblem, send: () => goodsApi.addGoods(saveFields()), event: variant.event, backAfter: BACK_DELAY,
    }).then((saved) => {
      if (saved) hooks.saved?.()
      return saved
    })
  }

  /** the draft's fields as stored (not through the reactive form: a 1,000-row table is written quickly) */
  function draftFields(): GoodsDraft {
    const raw = toRaw(state)
    const kept: Record<string, unknown> = {}
    for (const f of DRAFT_FIELDS) kept[f] = raw[f]
    return kept as GoodsDraft
  }

  /**
   * What a draft watches: every field, the SKU table only as a whole and by its length (its cells
   * change by typing, by a tap, or by sure_pi), so a keystroke in a cell starts no walk over the table.
   */
  function draftWatched(): unknown[] {
    return DRAFT_FIELDS.map((f) => {
      if (f === 'spec_list') return [toRaw(state.spec_list), state.spec_list.length]
      if (f === 'spec_many') return toRaw(state.spec_many)
      return state[f]
    })
  }

  /** fills a kept draft back in; a specs reply still on its way must not replace the typed table */
  function takeDraft(draft: GoodsDraft): void {
    specsAsked++
    reopening = false
    for (const f of DRAFT_FIELDS) if (draft[f] !== undefined) (state as Record<string, unknown>)[f] = draft[f]
  }

  /** fills the form from the stored goods and asks for its template's specs; settles once they are in */
  function takeStored(goods: StoredGoods): Promise<void> {
    state.goods_name = goods.goods_name ?? ''
    state.cate_id = goods.cate_id ?? ''
    state.cate_star_name = goods.cate_star_name ?? ''
    state.type_id = goods.type_info?.id ?? ''
    state.type_name = goods.type_info?.name ?? ''
    state.brand_id = goods.brand_id ?? ''
    state.brand_name = goods.brand_name ?? ''
    state.delivery_id = goods.delivery_id ?? ''
    state.freight_name = goods.freight_name ?? ''
    state.goods_no = goods.goods_no ?? ''
    if (Number(goods.spec_type) === 20) {
      state.spec_type = 20
      state.is_dan = false
      state.spec_many = parseSpecMany(goods.spec_many)
      savedSkus = goods.spec ?? []
      reopening = true
      const specs = requestSpecs()
      state.images = [...(goods.images ?? [])]
      state.content_img = [...(goods.content_img ?? [])]
      return specs
    } else {
      state.spec_type = 10
      state.is_dan = true
      const first = goods.spec?.[0] ?? {}
      state.goods_no = first.goods_no ?? state.goods_no
      state.goods_price = first.goods_price ?? ''
      state.goods_weight = first.goods_weight ?? ''
      state.line_price = first.line_price ?? ''
      state.stock_num = first.stock_num ?? ''
    }
    state.images = [...(goods.images ?? [])]
    state.content_img = [...(goods.content_img ?? [])]
    return Promise.resolve()
  }

  return {
    variant, state, openPopup, loadFreight, openTemplates, chooseFreight, chooseTemplate, chooseCategory,
    sure_pi, removeRow, addPictures, removePicture, sure, takeStored, draftFields, draftWatched, takeDraft,
  }
}

export type GoodsEditor = ReturnType<typeof useGoodsEditor>
