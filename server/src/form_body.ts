const decode = (text: string): string => {
  const plain = text.includes('+') ? text.replace(/\+/g, ' ') : text
  try { return decodeURIComponent(plain) } catch { return plain }
}

/**
 * The fields of a url-encoded body. A goods save sends its SKU matrix as one field of megabytes;
 * the engine's own decodeURIComponent reads that several times faster than a decoder written in
 * JavaScript. As before: a field sent twice becomes a list (the route schemas refuse it) and a
 * malformed escape is read as it stands; no field name reaches the record's prototype.
 */
export function parseFormBody(body: string): Record<string, string | string[]> {
  const fields: Record<string, string | string[]> = Object.create(null)
  for (const pair of body.split('&')) {
    if (pair === '') continue
    const eq = pair.indexOf('=')
    const name = decode(eq < 0 ? pair : pair.slice(0, eq))
    const value = eq < 0 ? '' : decode(pair.slice(eq + 1))
    const earlier = fields[name]
    fields[name] = earlier === undefined ? value : Array.isArray(earlier) ? [...earlier, value] : [earlier, value]
  }
  return fields
}
