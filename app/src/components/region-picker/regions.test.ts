/*
 * Checks the shipped region table itself and the functions that read it. The table cases pin
 * order, depth and numbering, because wheel positions and ids both depend on them. The rest go
 * from positions to a pick, from one wheel move to the next positions, and from a map service's
 * names back to positions. All cases share one loaded table and only read it.
 */
import { describe, expect, it } from 'vitest'
import { bareName, loadRegionTable, matchRegion, moveWheels, regionPick } from './regions'
import type { Region } from './types'

/**
 * The order counts, since an entry's index is its province wheel position: 北京 is 0, 上海 8 and 广东省
 * 18.
 */
const TOP = ['北京', '天津', '河北省', '山西省', '内蒙古自治区', '辽宁省', '吉林省', '黑龙江省', '上海', '江苏省', '浙江省',
  '安徽省', '福建省', '江西省', '山东省', '河南省', '湖北省', '湖南省', '广东省', '广西壮族自治区', '海南省', '重庆', '四川省',
  '贵州省', '云南省', '西藏自治区', '陕西省', '甘肃省', '青海省', '宁夏回族自治区', '新疆维吾尔自治区', '台湾', '香港', '澳门']

const table = await loadRegionTable()
/**
 * Puts each entry before its children, so the table begins 北京, 北京市, 东城区.
 */
const depthFirst = (level: Region[]): Region[] => level.flatMap((e) => [e, ...depthFirst(e.children ?? [])])
const named = (level: Region[] | undefined, text: string) => level?.find((e) => e.text === text)

describe('the region table', () => {
  it('holds the 34 top-level entries in order, three levels deep, numbered depth-first from 1', () => {
    expect(table.map((e) => e.text)).toEqual(TOP)
    // Ids must equal the place in depth-first order, which rules out gaps and duplicates. A row
    // inserted mid-table without renumbering the later ones fails here.
    expect(depthFirst(table).map((e) => e.value)).toEqual(depthFirst(table).map((_, i) => i + 1))
    for (const province of table) {
      expect(province.children!.length).toBeGreaterThan(0)
      for (const city of province.children!) {
        expect(city.children!.length, city.text).toBeGreaterThan(0)
        // A district has no children property at all; an empty array would fail.
        for (const district of city.children!) expect(district.children).toBeUndefined()
      }
    }
  })

  it('keeps the telling rows', () => {
    expect(table[0].children![0]).toMatchObject({ value: 2, text: '北京市' })
    expect(table[0].children![0].children!.slice(0, 3).map((d) => [d.value, d.text])).toEqual([[3, '东城区'], [4, '西城区'], [5, '朝阳区']])
    const chongqing = named(table, '重庆')!.children!
    expect(chongqing.map((c) => c.text)).toEqual(['重庆市', '两江新区'])
    expect(named(named(table, '河南省')!.children, '直辖县级')!.children!.map((d) => d.text)).toEqual(['济源市'])
    for (const p of ['湖北省', '海南省', '新疆维吾尔自治区']) expect(named(named(table, p)!.children, '直辖县级'), p).toBeDefined()
    for (const [p, c] of [['辽宁省', '金普新区'], ['浙江省', '舟山群岛新区'], ['陕西省', '西咸新区']]) expect(named(named(table, p)!.children, c), c).toBeDefined()
    expect(named(table, '香港')!.children!.map((c) => c.text)).toEqual(['香港岛', '九龙', '新界'])
    expect(named(table, '澳门')!.children!.map((c) => [c.text, c.children!.length])).toEqual([['澳门半岛', 5], ['氹仔岛', 1], ['路环岛', 1]])
    expect(depthFirst(table).at(-1)!.text).toBe('圣方济各堂区')
  })
})

describe('regionPick', () => {
  it('reports names joined by "-" and the ids, the district id twice', () => {
    expect(regionPick(table, [0, 0, 0])).toEqual({ label: '北京-北京市-东城区', province: 1, citid: 2, district: 3, value: [0, 0, 0], cityCode: 3 })
  })
})

describe('moveWheels', () => {
  // A position means something only under its parent: going from [18, 2, 7] to city 5, district 7
  // belonged to city 2, so the result is [18, 5, 0].
  it.each([
    ['a new province starts its cities and districts at the first', [0, 0, 5], [8, 0, 5], [8, 0, 0]],
    ['a new city starts its districts at the first', [18, 2, 7], [18, 5, 7], [18, 5, 0]],
    ['the district wheel alone moves only the district', [18, 2, 7], [18, 2, 3], [18, 2, 3]],
  ] as const)('%s', (_, current, next, after) => {
    expect(moveWheels([...current], [...next])).toEqual(after)
  })
})

describe('matchRegion', () => {
  // Lets a null match through, so a miss fails as a plain comparison instead of throwing.
  const labelOf = (m: ReturnType<typeof matchRegion>) => m && m.entries.map((e) => e.text).join('-')
  // The row 广西, 南宁, 青秀 has no exact match at any level and is found by bare names. For 济源市, no
  // city is called 河南省, but the city name repeats the province, so the districts of every city are
  // searched and 直辖县级 is the one that holds it.
  it.each([
    // municipality: the service writes "上海市" and no city; the picker repeats the province
    [{ areap: '上海市', areac: '上海市', areax: '黄浦区' }, '上海-上海市-黄浦区'],
    [{ areap: '重庆市', areac: '重庆市', areax: '渝北区' }, '重庆-重庆市-渝北区'],
    [{ areap: '广东省', areac: '深圳市', areax: '南山区' }, '广东省-深圳市-南山区'],
    [{ areap: '广西壮族自治区', areac: '南宁市', areax: '青秀区' }, '广西壮族自治区-南宁市-青秀区'],
    [{ areap: '广西', areac: '南宁', areax: '青秀' }, '广西壮族自治区-南宁市-青秀区'],
    [{ areap: '新疆维吾尔自治区', areac: '乌鲁木齐市', areax: '天山区' }, '新疆维吾尔自治区-乌鲁木齐市-天山区'],
    // no city name: the district is found under the province's direct areas
    [{ areap: '河南省', areac: '河南省', areax: '济源市' }, '河南省-直辖县级-济源市'],
    [{ areap: '香港特别行政区', areac: '香港特别行政区', areax: '中西区' }, '香港-香港岛-中西区'],
  ])('finds %j', (names, label) => {
    expect(labelOf(matchRegion(table, names))).toBe(label)
  })

  // Each row stops at a different point: an empty name never matches, 火星省 is no province, 上海市 is
  // found as a city but lacks the district, and 东莞市 comes with an empty district.
  it.each([
    [{ areap: '', areac: '', areax: '' }],
    [{ areap: '火星省', areac: '火星市', areax: '一区' }],
    [{ areap: '上海市', areac: '上海市', areax: '火星区' }],
    // a city without districts in the service's reply (its district is empty)
    [{ areap: '广东省', areac: '东莞市', areax: '' }],
  ])('leaves %j unresolved rather than taking the first entry', (names) => {
    expect(matchRegion(table, names)).toBeNull()
  })

  it('gives the positions of the match', () => {
    const m = matchRegion(table, { areap: '上海市', areac: '上海市', areax: '黄浦区' })!
    expect(regionPick(table, m.indices).label).toBe('上海-上海市-黄浦区')
  })

  // 香港特别行政区 shows why longer suffixes are tried first: cutting just 区 would leave 香港特别行政. The lone
  // 区 stays whole, because a suffix must be shorter than the name.
  it.each([['上海市', '上海'], ['香港特别行政区', '香港'], ['宁夏回族自治区', '宁夏'], ['恩施土家族苗族自治州', '恩施土家族苗族'], ['区', '区']])(
    'bareName(%s) is %s', (name, bare) => expect(bareName(name)).toBe(bare))
})
