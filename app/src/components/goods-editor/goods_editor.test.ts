import { afterEach, describe, expect, it, vi } from 'vitest'
import { events } from '@/platform'
import { ROUTES } from '@/common/routes'
import type { SentRequest } from '@/platform/testing'
import { openScreen, type OpenApp, type Script } from '@/common/testing/screen_harness'

const picked = vi.hoisted(() => ({ paths: [] as string[], counts: [] as number[], gate: undefined as Promise<void> | undefined }))
vi.mock('@/platform', async (original) => ({
  ...(await original<typeof import('@/platform')>()),
  chooseImage: async (o: { count: number }) => {
    picked.counts.push(o.count)
    return picked.paths
  },
}))
// the upload queue stores every chosen picture but those named "bad", as the server would refuse them
vi.mock('@/common/utils/upload_image', () => ({
  UploadImg: class {
    constructor(files: string[], o: { complete: (list: { path: string }[]) => void }) {
      void (picked.gate ?? Promise.resolve()).then(() => o.complete(files.filter((f) => !f.includes('bad')).map((f) => ({ path: `/uploads/${f}.png` }))))
    }
  },
}))

const TOKEN = 'tok-1'
const ok = (data: unknown = null, msg = '') => ({ code: 1, msg, data })
const specs = (...names: [string, [number, string][]][]) => ok({
  data: names.map(([spec_name, values], i) => ({ id: i + 1, spec_name, value: values.map(([id, spec_value]) => ({ id, spec_value })) })),
})
const colourSize = specs(['颜色', [[11, '红'], [12, '蓝']]], ['尺码', [[21, 'S'], [22, 'M']]])
const base: Script = {
  Showlist: ok({ categorydata: [] }),
  freightList: ok([{ id: 3, name: '同城包邮' }]),
  specList: ok([{ id: 7, name: '服装' }, { id: 8, name: '鞋' }]),
  'GET guige': colourSize,
}

let app: OpenApp | undefined
afterEach(() => {
  picked.paths = []
  picked.counts = []
  picked.gate = undefined
  vi.useRealTimers()
})

const open = async (route: string, script: Script = {}) =>
  (app = await openScreen(route, { below: ROUTES.goodsSettings, token: TOKEN, script: { ...base, ...script }, blanks: [ROUTES.goodsSettings] }))
const page = () => app!.topPage()
const tap = async (text: string, selector = 'span, li, button, p') => {
  const el = page().findAll(selector).filter((e) => e.text() === text).at(-1)
  if (!el) throw new Error(`nothing reads "${text}"`)
  await el.trigger('click')
  await app!.flush()
}
const row = async (name: string) => { await page().find(`[data-row="${name}"]`).trigger('click'); await app!.flush() }
const fill = (placeholder: string, value: string) => page().find(`[placeholder="${placeholder}"]`).setValue(value)
const skuRows = () => page().findAll('.sku-table .sku-row:not(.sku-table__head)')
const typeInRow = (i: number, field: string, value: string) => skuRows()[i].find(`[data-field="${field}"]`).setValue(value)
/** types into row i under the column whose header reads `header`, as the merchant finds it */
const typeInColumn = (i: number, header: string, value: string) => {
  const headers = page().findAll('.sku-table__head .sku-row__input').map((h) => h.text())
  if (!headers.includes(header)) throw new Error(`no column "${header}"`)
  return skuRows()[i].findAll('input.sku-row__input')[headers.indexOf(header)].setValue(value)
}
const shownInColumn = (i: number, header: string) => {
  const headers = page().findAll('.sku-table__head .sku-row__input').map((h) => h.text())
  return (skuRows()[i].findAll('input.sku-row__input')[headers.indexOf(header)].element as HTMLInputElement).value
}
const batch = async () => { await page().find('.spec-section__inputs button').trigger('click'); await app!.flush() }
const lastToast = () => app!.toasts().at(-1)
const newGoods = `${ROUTES.goodsAdd}?type=1&name=苹果&cate_id=31&index1=0&index2=1&index3=2`

/** the merchant's multi-spec goods up to the table, with pictures stored */
async function multiSpecForm() {
  await fill('请输入商品名称', '红富士')
  await row('freight')
  await tap('同城包邮')
  await tap('多规格')
  await row('template')
  await tap('服装')
  picked.paths = ['a']
  await page().findAll('.picture-row__add')[0].trigger('click')
  await app!.flush()
  picked.paths = ['b']
  await page().findAll('.picture-row__add')[1].trigger('click')
  await app!.flush()
}

describe('new-goods editor', () => {
  it('spans the template over a table, checks it row by row and saves it as the server reads it', async () => {
    const a = await open(newGoods, { addGoods: ok(null, '添加成功') })
    a.sent.length = 0
    await multiSpecForm()
    expect(skuRows().map((r) => r.find('.sku-row__name').text())).toEqual(['红-S', '红-M', '蓝-S', '蓝-M'])

    typeInRow(0, 'goods_price', 'x')
    typeInRow(2, 'goods_weight', '0')
    await tap('确定', 'button')
    expect(lastToast()).toBe('商品售价不能为0') // the untouched last row speaks last
    expect(a.sentTo('addGoods')).toHaveLength(0)

    for (const [placeholder, value] of [['售价', '9.9'], ['原价', '12'], ['库存', '5'], ['编码', 'F1'], ['重量', '']]) {
      await fill(placeholder, value)
    }
    await batch()
    expect(skuRows().map((r) => (r.find('[data-field="goods_weight"]').element as HTMLInputElement).value)).toEqual(['0', '0', '0', '0'])
    await tap('确定', 'button')
    expect(lastToast()).toBe('商品重量不能为0')
    for (const i of [0, 1, 2, 3]) await typeInColumn(i, '重量', '1')
    for (const [header, value] of [['售价', '8.8'], ['原价', '11'], ['库存', '7'], ['编码', 'C7']]) await typeInColumn(1, header, value)
    await skuRows()[3].find('.sku-row__off').trigger('click')

    vi.useFakeTimers()
    const heard = vi.fn()
    events.on('add_good', heard)
    await page().find('.goods-editor__save').trigger('click')
    await app!.flush()
    const [sent] = a.sentTo('addGoods')
    expect(Object.keys(sent.body)).toEqual([
      'is_update', 'token', 'goods_name', 'cate_id', 'type_id', 'delivery_id', 'spec_type', 'goods_weight', 'goods_price',
      'line_price', 'stock_num', 'goods_no', 'images', 'content', 'spec_many', 'deduct_stock_type',
    ])
    expect(sent.body).toMatchObject({
      is_update: '0', token: TOKEN, goods_name: '红富士', cate_id: '31', type_id: '7', delivery_id: '3', spec_type: '20',
      goods_price: '10', stock_num: '100', images: '/uploads/a.png', content: '/uploads/b.png', deduct_stock_type: '20',
    })
    const many = JSON.parse(sent.body.spec_many as string)
    expect(many.spec_attr.map((s: { group_name: string }) => s.group_name)).toEqual(['颜色', '尺码'])
    const sentRows = many.spec_list.map((r: Record<string, string>) => [r.spec_sku_id, r.goods_price, r.line_price, r.stock_num, r.goods_no, r.goods_weight])
    expect(sentRows).toEqual([
      ['11_21', '9.9', '12', '5', 'F1', '1'], ['11_22', '8.8', '11', '7', 'C7', '1'], ['12_21', '9.9', '12', '5', 'F1', '1'],
    ])
    expect(heard).toHaveBeenCalledWith({ msg: '添加商品' })
    await page().find('.goods-editor__save').trigger('click')
    expect(lastToast()).toBe('添加中,请稍等')
    expect(a.sentTo('addGoods')).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1000)
    expect(a.routes()).toEqual([ROUTES.goodsSettings])
    events.off('add_good', heard)
  })

  it('keeps everything entered after a lost or refused save and lets the merchant try again', async () => {
    let tries = 0
    // the first try gets no reply at all: the server went away mid-save
    const a = await open(newGoods, { addGoods: () => (++tries === 1 ? null : { code: 0, msg: '商品名称已存在', data: null }) })
    await multiSpecForm()
    await fill('售价', '9.9'); await fill('原价', '12'); await fill('库存', '5'); await fill('编码', 'F1'); await fill('重量', '1')
    await batch()
    await page().find('.goods-editor__save').trigger('click')
    await a.flush()
    await page().find('.goods-editor__save').trigger('click')
    await a.flush()
    expect(lastToast()).toBe('商品名称已存在')
    expect((page().find('[placeholder="请输入商品名称"]').element as HTMLInputElement).value).toBe('红富士')
    expect(skuRows()).toHaveLength(4)
    await page().find('.goods-editor__save').trigger('click')
    await a.flush()
    expect(a.sentTo('addGoods')).toHaveLength(3)
    expect(a.sentTo('addGoods')[2].body).toEqual(a.sentTo('addGoods')[0].body)
    expect(a.routes().at(-1)).toBe(ROUTES.goodsAdd)
  })

  it.each([
    ['an empty form', async () => {}, '请输入商品名称'],
    ['no freight template', async () => { await fill('请输入商品名称', '梨') }, '请选择运费模版'],
    ['a single price of "0" weight passes to the price check', async () => {
      await fill('请输入商品名称', '梨'); await row('freight'); await tap('同城包邮'); await fill('请输入商品重量', '0')
    }, '请正确输入商品销售价格'],
    ['a stock of 1.5', async () => {
      await fill('请输入商品名称', '梨'); await row('freight'); await tap('同城包邮'); await fill('请输入商品重量', '1')
      await fill('请输入商品销售价', '3'); await fill('请输入商品划线价', '4'); await fill('请输入商品库存', '1.5')
    }, '请正确输入商品库存'],
    ['many specs without a template', async () => {
      await fill('请输入商品名称', '梨'); await row('freight'); await tap('同城包邮'); await tap('多规格')
    }, '请选择规格模版'],
  ])('stops %s with its message', async (_, enter, toast) => {
    const a = await open(newGoods)
    await enter()
    await page().find('.goods-editor__save').trigger('click')
    await a.flush()
    expect(lastToast()).toBe(toast)
    expect(a.sentTo('addGoods')).toHaveLength(0)
    expect(page().find('button.busy').exists()).toBe(false)
  })

  it('offers no templates before a category and says so when a list is empty', async () => {
    const a = await open(ROUTES.goodsAdd, { freightList: { code: 0, msg: 'x', data: null }, specList: ok([]) })
    await row('freight')
    expect(page().text()).toContain('暂无运费模板')
    await tap('多规格')
    expect(page().text()).toContain('请先选择规格模板')
    await row('template')
    expect(lastToast()).toBe('请先选择分类')
    expect(a.sentTo('specList')).toHaveLength(0)
  })

  it('keeps the reply for the template picked last when an earlier one arrives later', async () => {
    let releaseFirst!: () => void
    const first = new Promise<void>((r) => { releaseFirst = r })
    const a = await open(newGoods, {
      'GET guige': async (req: SentRequest) => {
        if (req.query.type_id === '7') { await first; return colourSize }
        return specs(['鞋码', [[41, '40'], [42, '41'], [43, '42']]])
      },
    })
    await tap('多规格')
    await row('template')
    await tap('服装')
    await row('template')
    await tap('鞋')
    releaseFirst()
    await a.flush()
    expect(skuRows().map((r) => r.find('.sku-row__name').text())).toEqual(['40', '41', '42'])
    expect(page().text()).toContain('鞋码:')
  })
})


const storedRow = (spec_value: string, spec_sku_id: string, goods_price: string, stock_num: string) => ({
  spec_value, spec_sku_id, goods_price, line_price: '20', goods_no: 'S1', stock_num, goods_weight: '0.5',
  form: { goods_weight: '0.5', goods_no: 'S1', goods_price, line_price: '20', spec_value, stock_num },
  rows: { item_id: spec_sku_id, spec_value },
})
const storedMulti = {
  goods_name: '连衣裙', cate_id: 31, cate_star_name: '裙装', type_info: { id: 7, name: '服装' }, brand_id: 4, brand_name: '邻禾',
  delivery_id: 3, freight_name: '同城包邮', goods_no: '10', spec_type: 20,
  // saved as 红-S and 绿-S; 绿 has since been replaced by 蓝 (a new value, a new id), and 红-M was added later
  spec_many: JSON.stringify({ spec_attr: [{ id: 1 }], spec_list: [storedRow('红-S', '11_21', '30', '8'), storedRow('绿-S', '13_21', '31', '9')] }),
  // the SKU rows as the server holds them: orders have taken two of 红-S since the save
  spec: [
    { spec_sku_id: '11_21', spec_value: '红-S', goods_price: '30', line_price: '20', stock_num: 6, goods_no: 'S1', goods_weight: '0.5' },
    { spec_sku_id: '13_21', spec_value: '绿-S', goods_price: '31', line_price: '20', stock_num: 9, goods_no: 'S1', goods_weight: '0.5' },
  ],
  images: ['/uploads/1.png', '/uploads/2.png', '/uploads/3.png', '/uploads/4.png', '/uploads/5.png'], content_img: ['/uploads/d.png'],
}
const editStored = `${ROUTES.goodsEdit}?goods_id=55&type=2`

describe('stored-goods editor', () => {
  it('reopens with just the combinations saved, their stock as orders left it, and saves back as an update', async () => {
    const a = await open(editStored, { getGoodsDetail: ok(storedMulti), addGoods: ok(null, '修改成功') })
    expect(a.sentTo('getGoodsDetail')[0].query).toMatchObject({ goods_id: '55', token: TOKEN })
    expect(a.sentTo('GET guige')[0].query).toMatchObject({ cate_id: '31', type_id: '7' })
    expect((page().find('[placeholder="请选择规格模版"]').element as HTMLInputElement).value).toBe('服装')
    expect(skuRows().map((r) => r.find('.sku-row__name').text())).toEqual(['红-S'])
    expect(['售价', '原价', '库存', '编码', '重量'].map((h) => shownInColumn(0, h))).toEqual(['30', '20', '6', 'S1', '0.5'])

    await typeInColumn(0, '库存', '12')
    await page().find('.goods-editor__save').trigger('click')
    await a.flush()
    const [sent] = a.sentTo('addGoods')
    expect(Object.keys(sent.body)).toEqual([
      'is_update', 'token', 'goods_name', 'cate_id', 'type_id', 'brand_id', 'delivery_id', 'spec_type', 'goods_weight',
      'goods_price', 'line_price', 'stock_num', 'goods_no', 'images', 'content', 'goods_id', 'spec_many', 'deduct_stock_type',
    ])
    expect(sent.body).toMatchObject({ is_update: '1', brand_id: '4', goods_id: '55', spec_type: '20', images: storedMulti.images.join(',') })
    const many = JSON.parse(sent.body.spec_many as string)
    expect(many.spec_attr).toEqual([{ id: 1 }]) // as loaded
    expect(many.spec_list).toEqual([storedRow('红-S', '11_21', '30', '12')])
    expect(lastToast()).toBe('修改成功')
  })

  it('shows a retry in place of the form while the stored goods could not be read', async () => {
    let asked = 0
    const a = await open(editStored, { getGoodsDetail: () => (++asked === 1 ? { code: 0, msg: '商品不存在', data: null } : ok(storedMulti)) })
    expect(page().find('.goods-editor__save').exists()).toBe(false)
    await page().get('.retry').trigger('click')
    await a.flush()
    expect(a.sentTo('getGoodsDetail')).toHaveLength(2)
    expect(skuRows().map((r) => r.find('.sku-row__name').text())).toEqual(['红-S'])
  })

  it('spans the whole template again once it is picked anew, stored rows matched by value names', async () => {
    await open(editStored, { getGoodsDetail: ok(storedMulti) })
    await row('template')
    await tap('服装')
    expect(skuRows().map((r) => r.find('.sku-row__name').text())).toEqual(['红-S', '红-M', '蓝-S', '蓝-M'])
    expect([0, 1, 2].map((i) => [shownInColumn(i, '售价'), shownInColumn(i, '库存')])).toEqual([['30', '6'], ['0', '0'], ['0', '0']])
  })

  it('drops the template with a new category, so a multi-spec save stops at once', async () => {
    const tree = ok({ categorydata: [{ id: 1, name: '服饰', childlist: [{ id: 2, name: '女装', childlist: [{ id: 31, name: '裙装' }, { id: 32, name: '上衣' }] }] }] })
    const a = await open(editStored, { getGoodsDetail: ok(storedMulti), Showlist: tree, 'GET guige': (r: SentRequest) => (r.query.type_id ? colourSize : ok({ data: [] })) })
    await fill('请输入商品名称', '')
    // the tree is asked for when the merchant first opens the chooser, not with the editor
    expect(a.sentTo('Showlist')).toHaveLength(0)
    await row('category')
    expect(a.sentTo('Showlist')).toHaveLength(1)
    await page().findAll('.category-chooser__third').find((b) => b.text() === '上衣')!.trigger('click')
    await a.flush()
    expect((page().find('[placeholder="请选择分类"]').element as HTMLInputElement).value).toBe('上衣')
    expect((page().find('[placeholder="请选择规格模版"]').element as HTMLInputElement).value).toBe('')
    expect(a.sentTo('GET guige').at(-1)!.query).toMatchObject({ cate_id: '32', type_id: '' })
    expect(skuRows()).toHaveLength(0)
    await page().find('.goods-editor__save').trigger('click')
    await a.flush()
    expect(lastToast()).toBe('请选择规格模版')
  })

  it('opens a single-spec goods with its first SKU and words a second tap its own way', async () => {
    const a = await open(editStored, {
      getGoodsDetail: ok({ ...storedMulti, spec_type: 10, spec_many: '', spec: [{ goods_no: 'P9', goods_price: '5.5', goods_weight: '2', line_price: '6', stock_num: 40 }, { goods_price: '1' }] }),
      addGoods: async () => { await new Promise((r) => setTimeout(r, 20)); return { code: 0, msg: '稍后再试', data: null } },
    })
    const value = (p: string) => (page().find(`[placeholder="${p}"]`).element as HTMLInputElement).value
    expect(['请输入商品重量', '请输入商品销售价', '请输入商品划线价', '请输入商品库存', '请输入商品编码'].map(value)).toEqual(['2', '5.5', '6', '40', 'P9'])
    expect(a.sentTo('GET guige')).toHaveLength(0)
    const save = page().find('.goods-editor__save')
    await save.trigger('click')
    await save.trigger('click')
    expect(lastToast()).toBe('提交中，请稍等')
    await new Promise((r) => setTimeout(r, 30))
    await a.flush()
    expect(a.sentTo('addGoods')).toHaveLength(1)
    expect(JSON.parse(a.sentTo('addGoods')[0].body.spec_many as string)).toEqual({ spec_list: [], spec_attr: [] })
  })

  it('hides the add picture at five, offers one more after a delete, keeps the list after a failed upload and never passes five', async () => {
    await open(editStored, { getGoodsDetail: ok(storedMulti) })
    const carousel = () => page().findAll('.picture-row')[0]
    expect(carousel().find('.picture-row__add').exists()).toBe(false)
    await carousel().findAll('.picture-row__del')[1].trigger('click')
    picked.paths = ['bad']
    await carousel().find('.picture-row__add').trigger('click')
    await new Promise((r) => setTimeout(r, 0))
    await app!.flush()
    expect(picked.counts).toEqual([1])
    expect(carousel().findAll('.picture-row__item img').map((i) => i.attributes('src'))).toHaveLength(4)
    // a hurried second pick while the first still uploads
    let release!: () => void
    picked.gate = new Promise((r) => { release = r })
    for (const path of ['new', 'extra']) {
      picked.paths = [path]
      await carousel().find('.picture-row__add').trigger('click')
      await app!.flush()
    }
    release()
    await app!.flush()
    expect(carousel().findAll('.picture-row__item img').map((i) => i.attributes('src')!.replace(/^.*\/uploads\//, '')))
      .toEqual(['1.png', '3.png', '4.png', '5.png', 'new.png'])
    expect(carousel().find('.picture-row__add').exists()).toBe(false)
  })
})
