export type Query = Record<string, string>

// Lenient: callers may concatenate raw values, so a stray "%" stays as it is and "+" is not a space.
function decode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

export function buildUrl(path: string, query?: Record<string, string | number>): string {
  const pairs = Object.entries(query ?? {}).map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
  return pairs.length ? `${path}?${pairs.join('&')}` : path
}

export function parseUrl(url: string): { path: string; query: Query } {
  const at = url.indexOf('?')
  const rawPath = at < 0 ? url : url.slice(0, at)
  const query: Query = {}
  if (at >= 0) {
    for (const part of url.slice(at + 1).split('&')) {
      if (!part) continue
      const eq = part.indexOf('=')
      // Only the first "=" separates key and value: a raw value may hold more.
      const key = decode(eq < 0 ? part : part.slice(0, eq))
      query[key] = eq < 0 ? '' : decode(part.slice(eq + 1))
    }
  }
  return { path: normalisePath(rawPath), query }
}

export function normalisePath(path: string): string {
  const clean = path.trim().replace(/#.*$/, '')
  return clean.startsWith('/') ? clean : `/${clean}`
}

/** What the address bar may show for a page: never a sign-in token. */
export function addressFor(path: string, query: Query): string {
  const shown = Object.fromEntries(Object.entries(query).filter(([k]) => k.toLowerCase() !== 'token'))
  return `#${buildUrl(path, shown)}`
}
