/*
 * Pins how goods specs become SKU rows, how those rows are filled and checked, and the exact text
 * they are saved as. Spec records go through `toSpecGroups` and `buildMatrix` to give rows; stored
 * values or a batch setting then fill them, and `judgeRows` returns both a verdict and the list to
 * save. The fixtures at the top are shared by the tests below.
 */
import { describe, expect, it } from 'vitest'
import type { SkuRow, SpecRecord } from '@/common/api/goods'
import {
  applyBatch, buildMatrix, fillFromStored, isZero, judgeRows, NEW_GOODS_TEXTS, parseSpecMany, rowVerdict,
  STORED_GOODS_TEXTS, toSpecGroups,
} from './sku_matrix'

const spec = (id: number, spec_name: string, values: [number, string][]): SpecRecord => ({
  id, spec_name, value: values.map(([vid, spec_value]) => ({ id: vid, spec_value })),
})
/**
 * The tens digit of a value id follows its spec's id, so '11_21' reads at once as 红 of the first
 * spec and S of the second.
 */
const colour = spec(1, '颜色', [[11, '红'], [12, '蓝']])
const size = spec(2, '尺码', [[21, 'S'], [22, 'M'], [23, 'L']])
const weight = spec(3, '重量', [[31, '1kg'], [32, '2kg']])
const empty = spec(4, '产地', [])
/**
 * Keeps the joined names and joined ids of each row, in row order, which is all the matrix cases
 * compare.
 */
const matrixOf = (...records: SpecRecord[]) => buildMatrix(toSpecGroups(records)).map((r) => [r.spec_value, r.spec_sku_id])

/**
 * A row that passes every check; a case overrides one or two fields, so the verdict can be traced
 * to them.
 */
const filled = (over: Partial<SkuRow> = {}): SkuRow => ({
  spec_value: '红', spec_sku_id: '11', goods_price: '9.9', line_price: '12', goods_no: 'A1', stock_num: '5', goods_weight: '1', ...over,
})

describe('the SKU matrix', () => {
  // Row counts are the product of the value counts: two colours by three sizes give 6. The
  // three-spec case cuts every spec to two values and gives 8. A spec without values is left out
  // instead of bringing the product to 0, but if no spec has values there are no rows.
  it.each([
    ['one spec: one row per value, its id as text', [size], [['S', '21'], ['M', '22'], ['L', '23']]],
    ['two specs: the first varies slowest', [colour, size], [
      ['红-S', '11_21'], ['红-M', '11_22'], ['红-L', '11_23'], ['蓝-S', '12_21'], ['蓝-M', '12_22'], ['蓝-L', '12_23'],
    ]],
    ['three specs', [colour, weight, size].map((s) => ({ ...s, value: s.value.slice(0, 2) })), [
      ['红-1kg-S', '11_31_21'], ['红-1kg-M', '11_31_22'], ['红-2kg-S', '11_32_21'], ['红-2kg-M', '11_32_22'],
      ['蓝-1kg-S', '12_31_21'], ['蓝-1kg-M', '12_31_22'], ['蓝-2kg-S', '12_32_21'], ['蓝-2kg-M', '12_32_22'],
    ]],
    ['a value-less spec in the middle is skipped', [colour, empty, weight], [
      ['红-1kg', '11_31'], ['红-2kg', '11_32'], ['蓝-1kg', '12_31'], ['蓝-2kg', '12_32'],
    ]],
    ['no spec has values: no rows', [empty, { ...empty, id: 5 }], []],
    ['no specs at all', [], []],
  ])('%s', (_, records, rows) => {
    expect(matrixOf(...records)).toEqual(rows)
  })

  // The number 0, not the text '0', marks a value nobody has typed; the saved text keeps that
  // difference.
  it('starts every row at the number 0', () => {
    const [row] = buildMatrix(toSpecGroups([colour]))
    expect([row.goods_price, row.line_price, row.goods_no, row.stock_num, row.goods_weight]).toEqual([0, 0, 0, 0, 0])
  })

  // 红-S is stored twice and takes the later price '2'. 蓝-M is found although its stored ids are
  // '99_98', because matching goes by name alone. 蓝-S finds nothing, as its values are stored
  // under 绿-S.
  it('takes stored values by joined value names: the last match wins, a renamed or new value keeps zeros', () => {
    const stored = judgeRows([
      filled({ spec_value: '红-S', goods_price: '1' }),
      filled({ spec_value: '红-S', goods_price: '2' }),
      filled({ spec_value: '绿-S', goods_price: '3' }),
      filled({ spec_value: '蓝-M', spec_sku_id: '99_98', stock_num: '7' }),
    ], NEW_GOODS_TEXTS).spec_list
    // 绿 was renamed 蓝 since; ids play no part
    const rows = fillFromStored(buildMatrix(toSpecGroups([colour, spec(2, '尺码', [[21, 'S'], [22, 'M']])])), stored)
    expect(rows.map((r) => [r.spec_value, r.goods_price, r.stock_num])).toEqual([
      ['红-S', '2', '5'], ['红-M', 0, 0], ['蓝-S', 0, 0], ['蓝-M', '9.9', '7'],
    ])
  })

  // The empty stock input replaces the earlier '5' with 0, and the row check then reports it as
  // missing stock.
  it('batch setting overwrites all five values of every row, an empty input with 0', () => {
    const rows = [filled(), filled({ spec_value: '蓝' })]
    applyBatch(rows, { goods_price: '8', line_price: '10', stock_num: '', goods_no: 'B', goods_weight: '0.5' })
    expect(rows.map((r) => [r.goods_price, r.line_price, r.stock_num, r.goods_no, r.goods_weight]))
      .toEqual([['8', '10', 0, 'B', '0.5'], ['8', '10', 0, 'B', '0.5']])
    expect(judgeRows(rows, NEW_GOODS_TEXTS).verdict).toBe('商品库存不能为0')
  })
})

describe('row checks', () => {
  // Two wordings are told apart: a malformed value asks for correct input, a zero is refused as
  // zero. An empty price or '012' counts as malformed, '0.00' as zero. The case with both stock
  // and original price at 0 shows that the original price is reported first.
  it.each([
    [{}, undefined],
    [{ goods_price: '' }, '请正确输入商品价格'],
    [{ goods_price: 0 }, '商品售价不能为0'],
    [{ goods_price: '0.00' }, '商品售价不能为0'],
    [{ goods_price: '012' }, '请正确输入商品价格'],
    [{ line_price: 'abc' }, '请正确输入商品原价'],
    [{ line_price: '0.0' }, '商品原价不能为0'],
    [{ stock_num: '0', line_price: '0' }, '商品原价不能为0'],
    [{ stock_num: '00' }, '商品库存不能为0'],
    [{ stock_num: '1.5' }, '请正确输入商品库存'],
    [{ goods_no: ' ' }, '商品编码不能为0'],
    [{ goods_weight: 0 }, '商品重量不能为0'],
  ] as [Partial<SkuRow>, string | undefined][])('%j gives %s', (over, verdict) => {
    expect(rowVerdict(filled(over), NEW_GOODS_TEXTS)).toBe(verdict)
  })

  // The same check runs with another set of texts; only the words for the sale price are compared
  // here.
  it('words the sale price as the stored-goods editor does', () => {
    expect(rowVerdict(filled({ goods_price: 'x' }), STORED_GOODS_TEXTS)).toBe('请正确输入商品销售价格')
    expect(rowVerdict(filled({ goods_price: '0' }), STORED_GOODS_TEXTS)).toBe('商品销售价格不能为0')
  })

  // The first row lacks a price and the third has no weight; the weight text is expected because a
  // later row's verdict replaces an earlier one, while passing rows leave it alone.
  it('keeps the verdict of the last row that has one', () => {
    const rows = [filled({ goods_price: '' }), filled(), filled({ goods_weight: '0' }), filled()]
    expect(judgeRows(rows, NEW_GOODS_TEXTS).verdict).toBe('商品重量不能为0')
  })

  // Blank text counts as zero, but text that is no number, such as 'a', does not.
  it.each([['', true], ['  ', true], ['0', true], ['0.0', true], ['00', true], [0, true], ['0.01', false], ['a', false]])(
    'counts %j as zero: %s', (value, zero) => expect(isZero(value)).toBe(zero),
  )
})

describe('the spec_many text', () => {
  // Compares the JSON text itself, since an object comparison would ignore the order of members.
  // The typed '9.9' stays a string, while the untouched prices, stock and weight stay the number
  // 0, both in the row and in its `form`.
  it('puts members in the order the server reads and keeps typed values as strings, zeros as numbers', () => {
    const spec_attr = toSpecGroups([spec(1, '颜色', [[11, '红']])])
    const [row] = buildMatrix(spec_attr)
    row.goods_price = '9.9'
    row.goods_no = 'A1'
    const text = JSON.stringify({ spec_attr, spec_list: judgeRows([row], NEW_GOODS_TEXTS).spec_list })
    expect(text).toBe(
      '{"spec_attr":[{"id":1,"spec_name":"颜色","value":[{"id":11,"spec_value":"红","item_id":11}],"check":false,' +
      '"group_id":1,"group_name":"颜色","spec_items":[{"id":11,"spec_value":"红","item_id":11}]}],' +
      '"spec_list":[{"spec_value":"红","spec_sku_id":"11","goods_price":"9.9","line_price":0,"goods_no":"A1",' +
      '"stock_num":0,"goods_weight":0,"form":{"goods_weight":0,"goods_no":"A1","goods_price":"9.9","line_price":0,' +
      '"spec_value":"红","stock_num":0},"rows":{"item_id":"11","spec_value":"红"}}]}',
    )
  })

  // Text that does not parse, a JSON array and a missing text all give an empty object, so callers
  // get an object in each of these cases.
  it.each([['not json', {}], ['[1]', {}], [undefined, {}], ['{"spec_list":[]}', { spec_list: [] }]])(
    'reads the stored text %j as %j', (text, many) => expect(parseSpecMany(text)).toEqual(many),
  )
})
