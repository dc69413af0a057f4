/*
 * Checks how the map client turns the service's raw replies into plain results, and how toGcj02
 * moves a position. Each client test installs a scripted transport before it calls, because the
 * client sends through the shared request module, and the hook below takes it out again.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createAmapClient } from './amap'
import { toGcj02 } from './location'
import { setTransport } from './request'
import { scriptedTransport } from './testing'

afterEach(() => setTransport(null))

const client = () => createAmapClient({ baseUrl: 'https://maps.test', key: 'k'.repeat(32) })

describe('the map service client', () => {
  it('turns a reverse geocoding of a municipality into the shapes the picker reads', async () => {
    const net = scriptedTransport(() => ({
      status: '1', info: 'OK', infocode: '10000',
      regeocode: {
        formatted_address: '上海市黄浦区南京东路街道南京东路300号',
        addressComponent: { country: '中国', province: '上海市', city: [], district: '黄浦区', township: '南京东路街道' },
        pois: [{ id: 'B00155L3DB', name: '第一百货商业中心', address: '南京东路830号', location: '121.4753,31.2354' }],
      },
    }))
    setTransport(net.transport)
    const [r] = (await client().getRegeo({ location: '121.484,31.238' }))!
    expect(net.sent[0].query).toMatchObject({ location: '121.484,31.238', key: 'k'.repeat(32), output: 'JSON', extensions: 'all' })
    // The coordinates are the ones asked for, split at the comma, not the place's own
    // 121.4753,31.2354; the name is that of the first entry in pois.
    expect(r).toMatchObject({ name: '第一百货商业中心', desc: '上海市黄浦区南京东路街道南京东路300号', longitude: 121.484, latitude: 31.238 })
    // The empty list for city becomes '' and then null. toEqual also proves that country and
    // township are dropped.
    expect(r.regeocodeData.addressComponent).toEqual({ province: '上海市', city: null, district: '黄浦区' })
    expect(r.addressComponent).toEqual(r.regeocodeData.addressComponent)
  })

  it('reads status, not the HTTP status: a refused key is a failure', async () => {
    setTransport(scriptedTransport(() => ({ status: '0', info: 'INVALID_USER_KEY', infocode: '10001' })).transport)
    // With status '0' the shared call yields null before any mapping, so a failure stays distinct
    // from an empty list.
    expect(await client().getRegeo({ location: '1,1' })).toBeNull()
    expect(await client().getInputtips({ keywords: 'a' })).toBeNull()
  })

  it('lists only tips that name a point, with empty lists read as empty texts', async () => {
    setTransport(scriptedTransport(() => ({
      status: '1', count: '3',
      tips: [
        { id: 'B1', name: '第一百货商业中心', district: '上海市黄浦区', location: '121.4753,31.2354', address: '南京东路830号' },
        { id: [], name: '南京东路', district: '上海市黄浦区', location: [], address: [] },
        { id: 'BV1', name: '南京东路(地铁站)', district: '上海市黄浦区', location: '121.4839,31.2378', address: [] },
      ],
    })).transport)
    // The second tip has a list for its location and is left out; the third keeps its point, its
    // address [] read as ''.
    expect(await client().getInputtips({ keywords: '南京东路' })).toEqual([
      { name: '第一百货商业中心', district: '上海市黄浦区', address: '南京东路830号', location: '121.4753,31.2354' },
      { name: '南京东路(地铁站)', district: '上海市黄浦区', address: '', location: '121.4839,31.2378' },
    ])
  })
})

describe('toGcj02', () => {
  it('shifts a position in China by a few hundred metres and leaves one abroad alone', () => {
    const shanghai = toGcj02({ latitude: 31.2304, longitude: 121.4737 })
    // At this latitude 0.002 degrees of longitude is about 190 m and 0.01 about 950 m.
    expect(Math.abs(shanghai.longitude - 121.4737)).toBeGreaterThan(0.002)
    expect(Math.abs(shanghai.longitude - 121.4737)).toBeLessThan(0.01)
    expect(toGcj02({ latitude: 48.8566, longitude: 2.3522 })).toEqual({ latitude: 48.8566, longitude: 2.3522 })
  })
})
