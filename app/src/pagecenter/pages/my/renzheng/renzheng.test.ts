/*
 * Runs the shop-opening application through its states: new, under review, rejected, and not
 * readable. A place reaches the screen as an event, as the map screen would send it, and a region
 * through the picker, which is looked up in the document rather than in the page. Results are read
 * from the rows, fields, toasts and recorded requests. The opened app is shared by the helpers, so
 * a case opens the screen before it calls another helper.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { events } from '@/platform'
import { ROUTES } from '@/common/routes'
import { openScreen, type OpenApp, type Script } from '@/common/testing/screen_harness'
import type { ChosenLocation } from '../choose_address/choose'

const TOKEN = 'tok-apply'
/**
 * The region is one string joined by commas here, while the screen shows it joined by "-". The
 * record has no coordinates, and filling the form from it leaves them empty, so they go back empty
 * unless a place is chosen.
 */
const RECORD = {
  rela_name: '王小街', store_name: '街角小馆', card_number: '44030519900307123X', store_address: '南山区幸福路88号',
  store_city: '广东省,深圳市,南山区', card_front: '/uploads/f.png', card_back: '/uploads/b.png', store_thumb: '/uploads/s.png',
  license: '/uploads/l.png', reject_reason: '营业执照照片不清晰',
}
/**
 * In a municipality the province and the city have the same name, and the address writes it once.
 * The line is name plus address; taking 上海市黄浦区 out of it leaves 中山东一路外滩.
 */
const SHANGHAI: ChosenLocation = {
  name: '上海市黄浦区中山东一路', address: '外滩', latitude: '31.2397', longitude: '121.4905', district: '上海市黄浦区',
  citys: { areap: '上海市', areac: '上海市', areax: '黄浦区' },
}

let app: OpenApp | undefined
// Restored after a failed case too, so fake timers cannot leak into the next one.
afterEach(() => { vi.useRealTimers() })

/**
 * Login and the map screen are blanks: they matter here as destinations, and places are handed
 * over by event instead.
 */
const open = async (query: string, script: Script = {}) =>
  (app = await openScreen(`${ROUTES.shopApplication}${query}`, { script, blanks: [ROUTES.login, ROUTES.chooseAddress] }))
const page = () => app!.topPage()
const field = (placeholder: string) => page().find(`[placeholder="${placeholder}"]`)
const rowValue = (row: string) => page().find(`[data-row="${row}"] .value`).text()
const tapButton = async () => {
  await page().find('.submit').trigger('click')
  await app!.flush()
}
async function choose(place: ChosenLocation) {
  events.emit('customChooseLocation', place)
  // Fits places that give an address line; for one that gives none the row stays at 请选择 and this
  // wait times out. When the row was filled before, the wait passes at once and the flush settles
  // the new choice.
  await vi.waitFor(() => expect(rowValue('address')).not.toBe('请选择'))
  await app!.flush()
}

async function pickRegion() {
  await page().find('[data-row="region"]').trigger('click')
  // The columns have to be there first, then the region names in them, before confirming makes
  // sense. 北京 is listed even when the picker opens at another province. No column is moved, so
  // confirming takes the region the picker opened at.
  await vi.waitFor(() => expect(document.querySelector('.region-picker .van-picker-column')).not.toBeNull())
  await vi.waitFor(() => expect(document.querySelector('.region-picker')!.textContent).toContain('北京'))
  ;(document.querySelector('.region-picker .van-picker__confirm') as HTMLElement).click()
  await app!.flush()
}

describe('shop-opening application', () => {
  it('opened without a state is a new, empty application whose checks run in screen order', async () => {
    const a = await open(`?token=${TOKEN}`)
    expect(page().find('.submit').text()).toBe('提交')
    expect(a.sentTo('getUserInfo')).toHaveLength(0)
    const steps: [string, string, string][] = [
      ['请输入姓名', '赵小禾', '请输入姓名'],
      ['请输入店铺名称', '禾苗水果', '请输入店铺名称'],
      ['请输入身份证号', '1101051949123100', '请正确输入身份证号码'], // 16 digits
    ]
    // The tap comes before the typing, so a toast is about the field still empty. The third one is
    // for a missing card number; the tap after the loop repeats it for the 16-digit number.
    for (const [placeholder, value, toast] of steps) {
      await tapButton()
      expect(a.toasts().at(-1)).toBe(toast)
      await field(placeholder).setValue(value)
    }
    await tapButton()
    expect(a.toasts().at(-1)).toBe('请正确输入身份证号码')
    // The lowercase x at the end is accepted: the next toast has moved on to the address.
    await field('请输入身份证号').setValue('11010519491231002x')
    await tapButton()
    expect(a.toasts().at(-1)).toBe('请选择地址')
    await choose({ ...SHANGHAI, citys: undefined }) // the map could not describe the place
    expect(rowValue('address')).toBe('上海市黄浦区中山东一路外滩')
    expect(rowValue('region')).toBe('请选择')
    await tapButton()
    // The address line is filled by now, but the check also wants the region, which this place did
    // not bring.
    expect(a.toasts().at(-1)).toBe('请选择地址')
    await choose(SHANGHAI)
    await tapButton()
    expect(a.toasts().at(-1)).toBe('请上传正面证件')
    expect(a.sentTo('renzheng')).toHaveLength(0)
  })

  it('sets the region by hand on the region row, joined by "," as everywhere', async () => {
    await open(`?type=2&token=${TOKEN}`)
    await pickRegion()
    // An empty form starts the picker at [0, 0, 1]. Counted from zero, that is the first province,
    // its first city and that city's second district.
    expect(rowValue('region')).toBe('北京-北京市-西城区') // where the picker stands at first
    await field('请输入姓名').setValue('赵小禾')
    await field('请输入店铺名称').setValue('禾苗水果')
    await field('请输入身份证号').setValue('11010519491231002x')
    // No place was chosen on the map, so the coordinates are still empty; the checks do not ask
    // for them.
    await field('请输入详细地址').setValue('东长安街1号')
    await tapButton()
    expect(app!.toasts()).toEqual(['请上传正面证件']) // the address is complete now
  })

  it('files a municipality under its own region and leaves a region the table lacks unresolved', async () => {
    await open(`?type=2&token=${TOKEN}`)
    await choose(SHANGHAI)
    // the region names written together are taken out of the address line
    expect(rowValue('address')).toBe('中山东一路外滩')
    expect((field('请输入详细地址').element as HTMLTextAreaElement).value).toBe('中山东一路外滩')
    // The row shows the table's own label, 上海, where the map said 上海市.
    expect(rowValue('region')).toBe('上海-上海市-黄浦区')
    // The map names a district here, so the lookup by city alone is skipped. With no match the
    // region is cleared; keeping 上海 would file the new place under the old region.
    await choose({ ...SHANGHAI, name: '某地', address: '某路', citys: { areap: '火星省', areac: '火星市', areax: '一区' } })
    expect(rowValue('region')).toBe('请选择')
  })

  it('resolves a city without districts to the city, asking for the rest, and names an undescribed place 请选择', async () => {
    await open(`?type=2&token=${TOKEN}`)
    await choose({
      name: '广东省东莞市东城街道东纵路', address: '东城万达', latitude: '23.0205', longitude: '113.7518', district: '广东省东莞市',
      citys: { areap: '广东省', areac: '东莞市', areax: '' },
    })
    // Two names show, yet the region to be sent stays empty until a district is picked, which is
    // why the toast below still asks for the address.
    expect(rowValue('region')).toBe('广东省-东莞市-请选择')
    // With no district, 广东省东莞市 is what gets cut from the name; 东城街道东纵路 is left and the address
    // 东城万达 follows it.
    expect(rowValue('address')).toBe('东城街道东纵路东城万达')
    await field('请输入姓名').setValue('赵小禾')
    await field('请输入店铺名称').setValue('禾苗水果')
    await field('请输入身份证号').setValue('11010519491231002x')
    await tapButton()
    expect(app!.toasts()).toEqual(['请选择地址'])
    // the picker opens at the city: its first town is taken
    await page().find('[data-row="region"]').trigger('click')
    await vi.waitFor(() => expect(document.querySelector('.region-picker')!.textContent).toContain('东城街道'))
    ;(document.querySelector('.region-picker .van-picker__confirm') as HTMLElement).click()
    await app!.flush()
    expect(rowValue('region')).toBe('广东省-东莞市-东城街道')

    // Emitted directly because `choose` would wait for the row to leave 请选择. Name and address are
    // both empty, so the line is empty and the row falls back to that text.
    events.emit('customChooseLocation', { name: '', address: '', latitude: 23.02, longitude: 113.75, district: '' })
    await app!.flush()
    expect(rowValue('address')).toBe('请选择')
  })

  it('shows an application under review read-only', async () => {
    const a = await open(`?type=0&token=${TOKEN}`, { getUserInfo: { code: 1, msg: '', data: RECORD } })
    expect(a.sentTo('getUserInfo')[0].query).toEqual({ token: TOKEN })
    expect((field('请输入姓名').element as HTMLInputElement).value).toBe('王小街')
    expect(field('请输入姓名').attributes('disabled')).toBeDefined()
    expect(rowValue('address')).toBe('南山区幸福路88号')
    expect(rowValue('region')).toBe('广东省-深圳市-南山区')
    expect(page().find('.reject').exists()).toBe(false)
    // The three taps would open the map, choose a picture and send the form if the screen were
    // editable; the unchanged route, the missing request and the empty toast list show that they
    // do nothing.
    await page().find('[data-row="address"]').trigger('click')
    await page().find('[data-picture="license"]').trigger('click')
    await tapButton()
    await a.flush()
    expect(page().find('.submit').text()).toBe('审核中')
    expect(a.routes()).toEqual([ROUTES.shopApplication])
    expect(a.sentTo('renzheng')).toHaveLength(0)
    expect(a.toasts()).toEqual([])
  })

  it.each(['0', '3'])('an application (type %s) that could not be read offers a retry in place of the form', async (type) => {
    let asked = 0
    const a = await open(`?type=${type}&token=${TOKEN}`, {
      // The first read gives no usable reply and the second succeeds, so the form can appear just
      // through the retry.
      getUserInfo: () => (++asked === 1 ? null : { code: 1, msg: '', data: { ...RECORD, reject_reason: '照片不清晰' } }),
    })
    expect(field('请输入姓名').exists()).toBe(false)
    await page().get('.retry').trigger('click')
    await a.flush()
    expect((field('请输入姓名').element as HTMLInputElement).value).toBe('王小街')
    // The record has a reason for both types, so it is the type in the query that decides whether
    // the reason shows.
    expect(page().find('.reject').exists()).toBe(type === '3')
  })

  it('sends a corrected application once, with empty coordinates unless picked again, and goes back to the login', async () => {
    // The fake clock also moves along with real time, so waits inside the app still end, while the
    // delay before the login can be skipped by hand below.
    vi.useFakeTimers({ shouldAdvanceTime: true })
    // Does nothing until the request is made; from then on it answers that request. Holding the
    // reply back keeps the first submission open while the second tap lands.
    let release = (): void => {}
    const a = await open(`?type=3&token=${TOKEN}`, {
      getUserInfo: { code: 1, msg: '', data: RECORD },
      renzheng: () => new Promise((resolve) => { release = () => resolve({ code: 1, msg: '提交成功', data: null }) }),
    })
    expect(page().find('.reject').text()).toContain('营业执照照片不清晰')
    const heard: unknown[] = []
    events.on('renzheng', (p) => heard.push(p))
    await tapButton()
    await tapButton() // a second tap while the first is under way
    release()
    await a.flush()
    // Comparing the whole list checks the count as well: a request from the second tap would add a
    // second body.
    expect(a.sentTo('renzheng').map((r) => r.body)).toEqual([{
      token: TOKEN, rela_name: '王小街', store_name: '街角小馆', card_number: '44030519900307123X',
      store_city: '广东省,深圳市,南山区', store_address: '南山区幸福路88号', longitude: '', latitude: '',
      card_front: '/uploads/f.png', card_back: '/uploads/b.png', store_thumb: '/uploads/s.png', license: '/uploads/l.png',
    }])
    expect(a.toasts()).toEqual(['提交成功,请等待审核'])
    expect(heard).toEqual([{ msg: '提交认证' }])
    await vi.advanceTimersByTimeAsync(1000)
    await a.flush()
    expect(a.routes()).toEqual([ROUTES.login])
  })

  it('keeps what was typed when the server refuses, and the region row opens the picker', async () => {
    const a = await open(`?type=3&token=${TOKEN}`, {
      getUserInfo: { code: 1, msg: '', data: RECORD },
      renzheng: { code: 0, msg: '图片无效，请重新上传', data: null },
    })
    await tapButton()
    expect(a.toasts()).toEqual(['图片无效，请重新上传'])
    expect(a.routes()).toEqual([ROUTES.shopApplication])
    await pickRegion()
    expect(rowValue('region')).toBe('广东省-深圳市-南山区') // the picker opened at the stored region
    await tapButton()
    // The picked label is split at "-" and joined by commas again before it is sent, so the server
    // gets the form it stored.
    expect(a.sentTo('renzheng').at(-1)!.body.store_city).toBe('广东省,深圳市,南山区')
  })
})
