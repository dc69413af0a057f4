// Limits counted in characters as the merchant sees them: an emoji or a flag is one, as on the server.
// Made on first use: building one loads the text-break tables, a long pause at start-up.
let segmenter: Intl.Segmenter | undefined

export function graphemes(text: string): string[] {
  segmenter ??= new Intl.Segmenter('zh', { granularity: 'grapheme' })
  return Array.from(segmenter.segment(text), (s) => s.segment)
}

export const graphemeCount = (text: string): number => graphemes(text).length

/**
 * An edit that made the text longer than `max` keeps what fits: the excess is dropped from what
 * was just typed or pasted (the graphemes before the caret), as a length limit on a field does.
 */
export function fitGraphemes(text: string, caret: number, max: number): { text: string; caret: number } {
  const before = graphemes(text.slice(0, caret))
  const after = graphemes(text.slice(caret))
  const excess = before.length + after.length - max
  if (excess <= 0) return { text, caret }
  if (excess > before.length) return { text: [...before, ...after].slice(0, max).join(''), caret: text.length }
  const kept = before.slice(0, before.length - excess).join('')
  return { text: kept + after.join(''), caret: kept.length }
}
