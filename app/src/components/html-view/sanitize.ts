import DOMPurify from 'dompurify'

/** Server HTML reduced to markup that cannot run script or reach outside the page. */
export function sanitizeHtml(html: string | null | undefined): string {
  if (!html) return ''
  return DOMPurify.sanitize(html, { USE_PROFILES: { html: true }, FORBID_TAGS: ['style', 'form'] })
}
