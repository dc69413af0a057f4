// The one place that knows where map tiles come from. A build sets its own address through
// VITE_MAP_TILE_URL ({s} subdomain, {x} {y} {z} tile); the default is AMap's street tiles, which
// are drawn in GCJ-02 like every position the app handles, so markers need no conversion.
const AMAP_TILES = 'https://webrd0{s}.is.autonavi.com/appmaptile?lang=zh_cn&size=1&scale=1&style=8&x={x}&y={y}&z={z}'
const AMAP_SUBDOMAINS = ['1', '2', '3', '4']

export interface TileSource {
  url: string
  subdomains: string[]
}

export function tileSource(url: string | undefined = import.meta.env.VITE_MAP_TILE_URL): TileSource {
  const chosen = url?.trim()
  if (chosen) return { url: chosen, subdomains: chosen.includes('{s}') ? ['a', 'b', 'c'] : [] }
  return { url: AMAP_TILES, subdomains: AMAP_SUBDOMAINS }
}

/** The hosts the tiles are fetched from: what the page's content policy must allow for images. */
export function tileHosts(source: TileSource = tileSource()): string[] {
  const hosts = (source.subdomains.length ? source.subdomains : ['']).map((s) => {
    try {
      return new URL(source.url.replace('{s}', s).replace(/\{[xyz]\}/g, '0')).host
    } catch {
      return ''
    }
  })
  return [...new Set(hosts.filter(Boolean))]
}
