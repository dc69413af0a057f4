/*
 * Pins how request input is read: page numbers, yuan amounts, and text limits counted in visible
 * characters. The first groups call the parsing functions directly with tables of input and
 * expected result. The goods save group instead sends form bodies through an app with two small
 * test routes, one with the goods body limit and field schema and one with the ordinary settings,
 * so the same large body can be compared on both.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { amount, parseYuan, yuan } from '../src/money.ts'
import { pageEnvelope, pageOf, paginate } from '../src/paging.ts'
import { charCount, fields, requiredText } from '../src/protocol.ts'
import { GOODS_SAVE_BODY_LIMIT, GOODS_SAVE_FIELDS } from '../src/routes/goods_fields.ts'
import { form, makeApp, type TestApp } from './helpers.ts'

describe('paging', () => {
  // The offset is (page - 1) * perPage, so page 3 of 10 starts at 20. Unreadable values fall back
  // to page 1 and size 10, while a readable size is held between 1 and 100: '0' becomes 1 and
  // '100000' becomes 100. The huge page number goes back to 1 rather than to some highest page.
  it.each([
    [{}, { page: 1, perPage: 10, offset: 0 }],
    [{ page: '3', pagesize: '10' }, { page: 3, perPage: 10, offset: 20 }],
    [{ page: 2, pagesize: 5 }, { page: 2, perPage: 5, offset: 5 }],
    [{ page: '0', pagesize: '0' }, { page: 1, perPage: 1, offset: 0 }],
    [{ page: '-2', pagesize: 'all' }, { page: 1, perPage: 10, offset: 0 }],
    [{ page: '1.5', pagesize: '100000' }, { page: 1, perPage: 100, offset: 0 }],
    [{ page: '99999999999', pagesize: '10' }, { page: 1, perPage: 10, offset: 0 }],
  ])('reads %o as %o', (input, expected) => {
    expect(pageOf(input)).toEqual(expected)
  })

  // Rows are divided by ten and rounded up, so 11 rows need 2 pages; an empty list still reports
  // 1.
  it.each([
    [0, 1], [1, 1], [10, 1], [11, 2], [30, 3],
  ])('counts %i rows as %i pages of ten', (total, last) => {
    expect(pageEnvelope(pageOf({}), total, []).last_page).toBe(last)
  })

  it('reads only the asked page and none beyond the last', async () => {
    const rows = Array.from({ length: 23 }, (_, i) => i)
    // Records each limit and offset the row query receives, to show when that query is skipped.
    const asked: number[][] = []
    const page = (input: object) => paginate(input, async () => rows.length, async (limit, offset) => {
      asked.push([limit, offset])
      return rows.slice(offset, offset + limit)
    })
    expect(await page({ page: '3' })).toEqual({ total: 23, per_page: 10, current_page: 3, last_page: 3, data: [20, 21, 22] })
    expect(await page({ page: '4' })).toMatchObject({ current_page: 4, last_page: 3, data: [] })
    // One entry for two calls: page 4 lies past the last page, 3, so it was answered from the
    // count without asking for rows.
    expect(asked).toEqual([[10, 20]])
  })
})

describe('money', () => {
  // A third decimal is refused, not rounded. '0.29' matters because 0.29 * 100 is slightly under
  // 29 in floating point, so cutting off the fraction would lose a cent.
  it.each([
    ['0', 0], ['12', 1200], ['0.5', 50], ['0.29', 29], ['12.34', 1234], ['12.50', 1250], [' 8.8 ', 880],
    ['012.50', 1250], ['1.005', null], ['12.', null], ['.5', null], ['12a34', null], ['12,34', null], ['-1', null],
    ['', null], ['1e3', null], ['12345678901', null],
  ])('reads yuan "%s" as %s cents', (text, cents) => {
    expect(parseYuan(text)).toBe(cents)
  })

  // The negative half is the telling case: -0.5 must give '-0.01', whereas `Math.round` would take
  // it to zero.
  it.each([
    [0, '0.00'], [5, '0.05'], [1250, '12.50'], [-1250, '-12.50'], [12.5, '0.13'], [12.4999, '0.12'], [-0.5, '-0.01'], [100000000, '1000000.00'],
  ])('writes %s cents as "%s", a part cent rounded half away from zero', (cents, text) => {
    expect(yuan(cents)).toBe(text)
  })

  it('refuses an amount outside its range with the route’s message', () => {
    expect(amount('9.99', '价格不正确', { min: 1 })).toBe(999)
    // A plain number is read as yuan just like text, so 12 becomes 1200 cents.
    expect(amount(12, '价格不正确')).toBe(1200)
    expect(() => amount('0', '价格不正确', { min: 1 })).toThrow('价格不正确')
    expect(() => amount(undefined, '价格不正确')).toThrow('价格不正确')
  })
})

describe('field limits', () => {
  // Counts what a reader sees as one character. The family emoji is four emoji held together by
  // three joiners, the flag is two code points, and \r\n counts once, which makes 'a\r\nb' three.
  it.each([
    ['邻禾鲜果铺', 5], ['abc', 3], ['🍎🍊', 2], ['👨‍👩‍👧‍👦', 1], ['🇨🇳', 1], ['é', 1], ['a\r\nb', 3], ['', 0],
  ])('counts "%s" as %i characters', (text, n) => {
    expect(charCount(text)).toBe(n)
  })

  it('holds a shop name of ten joined emoji to ten characters', () => {
    // The limit counts characters but `toHaveLength` counts UTF-16 units: one family emoji takes
    // 11 units (4 * 2 + 3), so ten take 110.
    expect(requiredText('👨‍👩‍👧‍👦'.repeat(10), '请输入商家名称', 10, '过长')).toHaveLength(110)
    expect(() => requiredText('👨‍👩‍👧‍👦'.repeat(11), '请输入商家名称', 10, '过长')).toThrow('过长')
  })

  describe('of a goods save', () => {
    let t: TestApp
    // The routes are added before the first `inject`, because that call starts the app and Fastify
    // takes no new routes afterwards.
    beforeEach(async () => {
      t = await makeApp()
      // Answering with the parsed row count proves that `spec_many` arrived whole, not cut short.
      t.app.post<{ Body: Record<string, string> }>('/test/goods_add', { bodyLimit: GOODS_SAVE_BODY_LIMIT, schema: { body: GOODS_SAVE_FIELDS } },
        async (req) => ({ code: 1, msg: 'ok', data: { rows: JSON.parse(req.body.spec_many).spec_list.length } }))
      t.app.post('/test/short', { schema: { body: fields('remark') } }, async () => ({ code: 1, msg: 'ok', data: null }))
    })
    afterEach(() => t.close())

    const skuRows = (n: number) => JSON.stringify({
      spec_attr: [{ id: 1, spec_name: '规格', value: [] }],
      spec_list: Array.from({ length: n }, (_, i) => ({
        spec_value: `红色_XL_${i}`, spec_sku_id: `${i}_${i + 1}`, goods_price: '12.50', line_price: '15.00', goods_no: `SKU${i}`,
        stock_num: '100', goods_weight: '0.5',
        form: { goods_weight: '0.5', goods_no: `SKU${i}`, goods_price: '12.50', line_price: '15.00', spec_value: `红色_XL_${i}`, stock_num: '100' },
        rows: [{ item_id: String(i), spec_value: '红色' }, { item_id: String(i + 1), spec_value: 'XL' }],
      })),
    })

    it('accepts a spec_many of thousands of SKU rows past 2 MB while a name past 30 characters is refused', async () => {
      const spec_many = skuRows(8000)
      // Guards the sample itself: if the rows shrank, the save below could pass without testing a
      // large body.
      expect(spec_many.length).toBeGreaterThan(2 * 1024 * 1024)
      const save = (goods_name: string) => t.app.inject({ method: 'POST', url: '/test/goods_add', ...form({ goods_name, spec_many }) })
      // Thirty of these emoji are 60 UTF-16 units, so this passes only when the limit counts
      // characters.
      const ok = await save('🍎'.repeat(30))
      expect(ok.json()).toEqual({ code: 1, msg: 'ok', data: { rows: 8000 } })
      const long = await save('🍎'.repeat(31))
      expect(long.statusCode).toBe(200)
      expect(long.json()).toMatchObject({ code: 0 })
    })

    it('keeps the ordinary body limit and the short-text cap on other routes', async () => {
      // `remark` is valid here, so the refusal comes from the size of the body that the goods
      // route accepts.
      const big = await t.app.inject({ method: 'POST', url: '/test/short', ...form({ remark: 'x', spec_many: skuRows(8000) }) })
      expect(big.json()).toMatchObject({ code: 0, msg: '提交的内容过大' })
      const long = await t.app.inject({ method: 'POST', url: '/test/short', ...form({ remark: '好'.repeat(256) }) })
      expect(long.json()).toMatchObject({ code: 0, msg: '参数remark不能超过255个字' })
      expect((await t.app.inject({ method: 'POST', url: '/test/short', ...form({ remark: '好'.repeat(255) }) })).json()).toMatchObject({ code: 1 })
    })
  })
})
