/*
 * Checks the map view as mounted in the document, then the pure helpers beside it: the box around
 * points, the tile hosts and the dial links. The component is imported directly, not through the
 * async wrapper in map.ts, and its markers and tiles are read back from Leaflet's own elements.
 * The view tests share one wrapper, which the helpers read and which is unmounted after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import MapView from './MapView.vue'
import { boxAround, type MapMarker } from './map'
import { tileHosts, tileSource } from './map_tiles'
import { telLink } from './dialer'

/**
 * Overrides replace whole properties: a test that passes its own callout loses the colour, font
 * size and radius given here. The id 0 also covers a falsy id.
 */
const rider = (over: Partial<MapMarker> = {}): MapMarker => ({
  id: 0, latitude: 39.909, longitude: 116.39742, iconPath: '/static/image/qishou.png',
  callout: { content: '骑手正赶往用户送货', display: 'ALWAYS', color: '#ff0000', fontSize: 16, borderRadius: 10 }, ...over,
})
/**
 * Without a display value the callout falls under the BYCLICK default and starts hidden.
 */
const shop: MapMarker = { id: 1, latitude: 39.9, longitude: 116.39, iconPath: '/static/image/dis1.png', callout: { content: '商家地址' } }

let view: VueWrapper | undefined
afterEach(() => view?.unmount())

async function open(markers: MapMarker[]) {
  view = mount(MapView, { props: { latitude: 39.909, longitude: 116.39742, markers }, attachTo: document.body })
  // the map and then its tiles come in tasks after the mount
  await vi.waitFor(() => expect(view!.find('.leaflet-layer').exists()).toBe(true))
  await flushPromises()
  return view
}
const callouts = () => view!.findAll('.map-callout').map((c) => c.text())
const icons = () => view!.findAll('.map-marker__icon').map((i) => i.attributes('src'))

describe('map view', () => {
  it('draws every marker on the plain background, tiles or not, callouts shown as asked and the first on top', async () => {
    await open([rider(), shop])
    expect(icons()).toEqual(['/static/image/qishou.png', '/static/image/dis1.png'])
    // the shop's callout waits for a tap on its marker
    expect(callouts()).toEqual(['骑手正赶往用户送货'])
    // Index 1 is the shop, since the icons stand in the order of the marker list.
    await view!.findAll('.leaflet-marker-icon')[1].trigger('click')
    expect(callouts()).toEqual(['骑手正赶往用户送货', '商家地址'])
    expect(view!.emitted('markertap')).toEqual([[1]])
    // the rider stands over the shop marker even south of it
    const [riderZ, shopZ] = view!.findAll('.leaflet-marker-icon').map((e) => Number((e.element as HTMLElement).style.zIndex))
    // Leaflet by default stacks markers further south higher, and the shop at 39.9 lies south of
    // the rider at 39.909, so list order has to outweigh latitude here. The values are turned into
    // numbers because style strings would compare character by character.
    expect(riderZ).toBeGreaterThan(shopZ)
  })

  it('redraws when the marker list is replaced, and keeps the last places when a marker has no position', async () => {
    await open([rider()])
    // A new array is passed, since the view redraws when the list itself changes.
    await view!.setProps({ markers: [rider({ callout: { content: '骑手正赶往商家取货', display: 'ALWAYS' } })] })
    expect(callouts()).toEqual(['骑手正赶往商家取货'])
    await view!.setProps({ markers: [rider({ latitude: Number.NaN })] })
    expect(icons()).toEqual([])
  })

  it('says the map is unavailable while no tile comes, markers still drawn, and stops saying so when one does', async () => {
    await open([rider()])
    const tiles = view!.findAll('img.leaflet-tile')
    // Without this check an empty tile list would skip the loop below and no failure would be
    // simulated.
    expect(tiles.length).toBeGreaterThan(0)
    expect(view!.find('.map-view__down').exists()).toBe(false)
    for (const t of tiles) await t.trigger('error')
    expect(view!.find('.map-view__down').text()).toBe('地图暂不可用')
    expect(icons()).toEqual(['/static/image/qishou.png'])
    // A single loaded tile is enough to clear the notice, even though all the others have failed.
    await tiles[0].trigger('load')
    expect(view!.find('.map-view__down').exists()).toBe(false)
  })

  it('shows a callout as text, never as markup', async () => {
    await open([rider({ callout: { content: '<img src=x onerror=alert(1)>', display: 'ALWAYS' } })])
    // Parsed as markup, the content would leave an empty text and an img element; both checks
    // would then fail.
    expect(callouts()).toEqual(['<img src=x onerror=alert(1)>'])
    expect(view!.findAll('.map-callout img')).toHaveLength(0)
  })

  it('asks the page for the position from its locate button', async () => {
    // Mounted without waiting for tiles, as the button does not depend on them; assigning the
    // shared variable still gets it unmounted.
    view = mount(MapView, { props: { latitude: 1, longitude: 2, showLocateButton: true }, attachTo: document.body })
    await view.find('.map-view__locate').trigger('click')
    expect(view.emitted('locate')).toHaveLength(1)
  })
})

describe('points kept in sight', () => {
  it('boxes them around the centre, mirrored through it, and skips points without a position', () => {
    // The largest offsets from the centre are 0.02 in latitude and 0.01 in longitude, giving 22.48
    // to 22.52 and 113.89 to 113.91. The NaN point must be dropped first, or Math.max would turn
    // the latitude offset into NaN. Closeness to 9 digits absorbs floating-point error.
    const centre = { latitude: 22.5, longitude: 113.9 }
    expect(boxAround(centre, [{ latitude: 22.52, longitude: 113.89 }, { latitude: Number.NaN, longitude: 0 }, centre])).toEqual([
      { latitude: expect.closeTo(22.48, 9), longitude: expect.closeTo(113.89, 9) },
      { latitude: expect.closeTo(22.52, 9), longitude: expect.closeTo(113.91, 9) },
    ])
    expect(boxAround(centre, [{ latitude: Number.NaN, longitude: 1 }])).toBeUndefined()
  })
})

describe('tile address', () => {
  // An undefined address falls back to the build's own setting, so the first row holds only while
  // that is unset or blank. An address without {s} has no subdomains and yields a single host.
  it.each([
    [undefined, ['webrd01.is.autonavi.com', 'webrd02.is.autonavi.com', 'webrd03.is.autonavi.com', 'webrd04.is.autonavi.com']],
    ['https://{s}.tile.example.org/{z}/{x}/{y}.png', ['a.tile.example.org', 'b.tile.example.org', 'c.tile.example.org']],
    ['https://tiles.example.cn/{z}/{x}/{y}.png', ['tiles.example.cn']],
  ])('%s is fetched from %j', (url, hosts) => {
    expect(tileHosts(tileSource(url))).toEqual(hosts)
  })
})

describe('dialer', () => {
  // Only digits survive, so the 1 inside the script text is appended to the number, and input
  // without digits gives an empty link.
  it.each([
    ['138-0000 0001', 'tel:13800000001'],
    ['+86 (0371) 6666', 'tel:8603716666'],
    ['13800000001;javascript:alert(1)', 'tel:138000000011'],
    ['', ''],
    [undefined, ''],
    ['无', ''],
  ])('%j dials %j', (phone, link) => {
    expect(telLink(phone)).toBe(link)
  })
})
