/*
 * Drives the map address picker with a fake device position and scripted map replies. The position
 * is described by reverse geocoding, the description supplies the keywords of a nearby search, and
 * confirming emits the selected place as an event and closes the picker. placeDevice() has to run
 * before open(), and heard() before confirm(), or the position or the event is missed. The other
 * helpers work on the app that open() stored.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { events } from '@/platform'
import { ROUTES } from '@/common/routes'
import { openScreen, type OpenApp, type Script } from '@/common/testing/screen_harness'

const REGEO = '/sandbox/amap/v3/geocode/regeo'
const TIPS = '/sandbox/amap/v3/assistant/inputtips'

/**
 * city may be an empty array, as the map service answers for a municipality; citysOf then repeats
 * the province, so areac becomes 上海市. Leaving poi out gives an empty pois list.
 */
const regeo = (formatted: string, province: string, city: string | never[], district: string, poi = '') => ({
  status: '1', info: 'OK', infocode: '10000',
  regeocode: { formatted_address: formatted, addressComponent: { province, city, district }, pois: poi ? [{ name: poi }] : [] },
})
const SHANGHAI = regeo('上海市黄浦区南京东路街道南京东路', '上海市', [], '黄浦区', '第一百货商业中心')
const tips = (...list: object[]) => ({ status: '1', info: 'OK', count: String(list.length), tips: list })
const BUND = { id: 'B1', name: '外滩', district: '上海市黄浦区', location: '121.4905,31.2397', address: '中山东一路' }
/**
 * A suggestion for a bare keyword: its location is an empty array instead of text, so there is no
 * point to choose.
 */
const KEYWORD = { id: [], name: '外', district: '上海市黄浦区', location: [], address: [] }

let app: OpenApp | undefined
afterEach(() => {
  // Removes the property placeDevice() put on navigator, which works only because it was defined
  // as configurable.
  Reflect.deleteProperty(navigator, 'geolocation')
})

/**
 * Calls back at once, with the coordinates or, for null, with error code 1, which the geolocation
 * standard uses for a denied permission.
 */
function placeDevice(at: { latitude: number; longitude: number } | null) {
  Object.defineProperty(navigator, 'geolocation', {
    configurable: true,
    value: { getCurrentPosition: (ok: PositionCallback, fail: PositionErrorCallback) =>
      at ? ok({ coords: at } as GeolocationPosition) : fail({ code: 1 } as GeolocationPositionError) },
  })
}

const open = async (query = '', script: Script = {}) =>
  (app = await openScreen(`${ROUTES.chooseAddress}${query}`, { below: ROUTES.shopApplication, script }))
const rows = () => app!.topPage().findAll('.row').map((r) => r.find('.name').text())
/**
 * Gives -1 when no row carries the tick, as after a search before a row is tapped.
 */
const selected = () => app!.topPage().findAll('.row').findIndex((r) => r.find('.tick').exists())
const search = async (text: string) => {
  await app!.wrapper.find('input[type="search"]').setValue(text)
  await app!.flush()
}
const confirm = async () => {
  await app!.topPage().find('.confirm').trigger('click')
  await app!.flush()
}
/**
 * The picker emits under this default name unless the route's returnname gives another, so a test
 * that passes returnname has to listen for the same name.
 */
function heard(name = 'customChooseLocation') {
  const got: unknown[] = []
  events.on(name, (p) => got.push(p))
  return got
}

describe('map address picker', () => {
  it('asks the map service with at most 6 decimals of the position, longitude first', async () => {
    placeDevice({ latitude: 22.540503873901367, longitude: 113.93536396625792 })
    const a = await open('', { [REGEO]: SHANGHAI, [TIPS]: tips(BUND) })
    // the device's position arrives in WGS-84 and is asked in GCJ-02, some 500 m off
    const asked = a.sentTo(REGEO)[0].query.location
    // One fixed decimal and one to five more make six at most; the other digits stay open because
    // the conversion moves the point.
    expect(asked).toMatch(/^113\.9\d{1,5},22\.5\d{1,5}$/)
    expect(a.sentTo(TIPS)[0].query.location).toBe(asked)
  })

  it('describes the device position, lists nearby places and hands back the current place with its region', async () => {
    placeDevice({ latitude: 31.2354, longitude: 121.4753 })
    const a = await open('', { [REGEO]: SHANGHAI, [TIPS]: tips(KEYWORD, BUND) })
    expect(rows()).toEqual(['当前位置', '外滩']) // the keyword tip names no point
    // currentFrom joins name and description with nothing between, so the place of interest runs
    // straight into the address. The nearby search takes the address part alone.
    expect(a.topPage().find('.row .sub').text()).toBe('第一百货商业中心上海市黄浦区南京东路街道南京东路')
    expect(selected()).toBe(0)
    const near = a.sentTo(TIPS)[0].query
    expect(near.keywords).toBe('上海市黄浦区南京东路街道南京东路')
    expect(near.location).toMatch(/^121\.\d+,31\.\d+$/)
    const got = heard()
    await confirm()
    // The empty city adds nothing to district, while citys fills it with the province. Coordinates
    // of the current place are numbers; a tapped suggestion hands back the texts cut from its
    // location.
    expect(got).toEqual([{
      name: '第一百货商业中心上海市黄浦区南京东路街道南京东路', address: '第一百货商业中心上海市黄浦区南京东路街道南京东路',
      latitude: expect.any(Number), longitude: expect.any(Number), district: '上海市黄浦区',
      citys: { areap: '上海市', areac: '上海市', areax: '黄浦区' },
    }])
    expect(a.routes()).toEqual([ROUTES.shopApplication])
  })

  it('without a device position shows no map, yet searching, choosing and confirming work', async () => {
    placeDevice(null)
    const a = await open('?returnname=pickedPlace', { [REGEO]: { status: '0', info: 'UNKNOWN_ERROR', infocode: '20003' }, [TIPS]: tips(KEYWORD, BUND) })
    expect(a.topPage().find('.map').exists()).toBe(false)
    const got = heard('pickedPlace')
    await confirm() // the current place was never described: there is nothing to hand back
    expect(a.toasts()).toEqual(['请先选择地址'])
    await search('   ')
    expect(a.sentTo(TIPS)).toHaveLength(0) // blank text changes nothing
    await search(' 外 ')
    expect(a.sentTo(TIPS).map((r) => r.query.keywords)).toEqual(['外'])
    expect(rows()).toEqual(['外滩']) // the current place is hidden while searching
    // A search selects nothing by itself, so confirming before a row is tapped is refused a second
    // time.
    await confirm()
    expect(a.toasts()).toEqual(['请先选择地址', '请先选择地址'])
    await a.topPage().findAll('.row')[0].trigger('click')
    await confirm()
    // the reverse geocoding failed: the place comes back without its region
    expect(got).toEqual([{ name: '上海市黄浦区中山东一路', address: '外滩', latitude: '31.2397', longitude: '121.4905', district: '上海市黄浦区' }])
  })

  it('shows the empty note when a search finds nothing, and a failed search keeps the last list', async () => {
    placeDevice(null)
    let answer: unknown = tips(BUND)
    const a = await open('', { [TIPS]: () => answer })
    await search('外滩')
    expect(rows()).toEqual(['外滩'])
    // A failure arrives as an ordinary reply with status '0' and leaves the rows alone; the empty
    // list further down has status '1' and does clear them.
    answer = { status: '0', info: 'ACCESS_TOO_FREQUENT', infocode: '10004' }
    await search('外滩2')
    expect(rows()).toEqual(['外滩'])
    answer = tips()
    await search('无此地')
    expect(a.topPage().find('.empty').text()).toBe('未检索到地址~')
  })

  it('a tap on the map brings the current place back and selects it once described', async () => {
    placeDevice({ latitude: 31.2354, longitude: 121.4753 })
    const a = await open('', { [REGEO]: SHANGHAI, [TIPS]: tips(BUND) })
    await search('外')
    expect(selected()).toBe(-1)
    // the map view arrives with its own files
    await vi.waitFor(() => expect(a.topPage().find('.leaflet-container').exists()).toBe(true), { timeout: 5000 })
    // Emitting the event on the component gives an exact point, without working out where on the
    // map to click.
    a.topPage().findComponent({ name: 'MapView' }).vm.$emit('tap', { latitude: 31.24, longitude: 121.49 })
    await a.flush()
    expect(rows()[0]).toBe('当前位置')
    expect(selected()).toBe(0)
    // The tapped point is sent as it is, without the conversion the device position goes through,
    // and with no zeros added to fill six decimals.
    expect(a.sentTo(REGEO).at(-1)!.query.location).toBe('121.49,31.24')
  })
})
