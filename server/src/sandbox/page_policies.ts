import { inlineHashes, policyHost } from '../page_policy.ts'

/**
 * What a sandbox page may load: its own inline style (by hash), scripts and calls of this server,
 * nothing of another site; only this server's pages may frame it. A shown text that carried
 * markup could run nothing.
 */
export function sandboxPagePolicy(html: string, o: { hostname?: string; chatPort?: number } = {}): string {
  const { scriptHashes, styleHashes } = inlineHashes(html)
  const host = policyHost(o.hostname)
  const socket = host && o.chatPort ? [`ws://${host}:${o.chatPort}`] : []
  return [
    "default-src 'none'",
    ['script-src', "'self'", ...scriptHashes].join(' '),
    ['style-src', ...(styleHashes.length ? styleHashes : ["'none'"])].join(' '),
    "img-src 'self' data:",
    ['connect-src', "'self'", ...socket].join(' '),
    "frame-ancestors 'self'",
    "base-uri 'none'",
    "form-action 'none'",
  ].join('; ')
}
