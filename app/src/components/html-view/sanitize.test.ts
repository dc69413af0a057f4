// @vitest-environment jsdom
// DOMPurify needs a faithful DOM to do its work; happy-dom lets scripts through.
import { describe, expect, it } from 'vitest'
import { sanitizeHtml } from './sanitize'

describe('sanitizeHtml', () => {
  // Rows hold the title for %s, the input and the exact output; the link row loses only its href,
  // so the tag stays.
  it.each([
    ['a script', '<p>通知</p><script>alert(1)</script>', '<p>通知</p>'],
    ['an event handler', '<img src="/uploads/a.png" onerror="alert(1)">', '<img src="/uploads/a.png">'],
    ['a script address', '<a href="javascript:alert(1)">点我</a>', '<a>点我</a>'],
    ['a style block', '<style>body{display:none}</style><b>粗体</b>', '<b>粗体</b>'],
  ])('removes %s and keeps the text', (_, html, safe) => {
    expect(sanitizeHtml(html)).toBe(safe)
  })

  it('keeps formatting and pictures, and gives an empty text for nothing', () => {
    // Written just as the DOM serialises it, since `<img ... />` would come back without the slash
    // and fail the exact comparison.
    const html = '<h3>保证金说明</h3><p>缴纳<strong>500</strong>元</p><img src="https://img.example/a.png">'
    expect(sanitizeHtml(html)).toBe(html)
    expect(sanitizeHtml(null)).toBe('')
  })
})
