import { createHash } from 'node:crypto'
import { announcedChatPort, type ServerConfig } from './config.ts'

/** What a source row may depend on: the built page and the host name the page was asked under. */
export interface PageFacts {
  config: ServerConfig
  /** Hashes ('sha256-…') of the page's inline scripts and styles, taken from the built page. */
  scriptHashes: string[]
  styleHashes: string[]
  /** Host name (no port) of the page's own address, checked to be a plain name or address. */
  host: string
}

type Source = string | ((p: PageFacts) => string[])

/**
 * Everything the app page may load, by kind: add a row's source here when the app starts to load
 * something new. Whatever is not named is refused by the browser, and no other site may frame the page.
 */
export const PAGE_SOURCES: Record<string, Source[]> = {
  'default-src': ["'self'"],
  // The page shell's inline script starts the first requests while the app's code loads.
  'script-src': ["'self'", (p) => p.scriptHashes],
  // Style elements by hash; style attributes are free, since shop texts shown as rich text carry
  // them (a style cannot run code). Browsers without the two finer kinds read the plain one.
  'style-src': ["'self'", "'unsafe-inline'"],
  'style-src-elem': ["'self'", (p) => p.styleHashes],
  'style-src-attr': ["'unsafe-inline'"],
  // Uploaded pictures are previewed from data: and blob: addresses before they are sent; map tiles.
  'img-src': ["'self'", 'data:', 'blob:', (p) => p.config.tileHosts],
  'font-src': ["'self'", 'data:'],
  // The chat socket listens on a port of its own, at the host the page came from; the map web service.
  'connect-src': ["'self'", (p) => (p.host ? [`ws://${p.host}:${announcedChatPort(p.config)}`] : []), (p) => p.config.mapServiceHosts],
  // The cashier is a page of this server shown in a frame over the app.
  'frame-src': ["'self'"],
  'frame-ancestors': ["'none'"],
  'object-src': ["'none'"],
  'base-uri': ["'self'"],
  'form-action': ["'self'"],
}

export function pagePolicy(p: PageFacts): string {
  return Object.entries(PAGE_SOURCES)
    .map(([kind, sources]) => [kind, ...sources.flatMap((s) => (typeof s === 'string' ? [s] : s(p)))].join(' '))
    .join('; ')
}

const hashOf = (text: string) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`

/** Hashes of the inline `<script>` (without src) and `<style>` blocks of a built page. */
export function inlineHashes(html: string): { scriptHashes: string[]; styleHashes: string[] } {
  const blocks = (re: RegExp) => [...html.matchAll(re)].map((m) => hashOf(m[1]))
  return {
    scriptHashes: blocks(/<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/gi).filter((_, i, all) => all.indexOf(_) === i),
    styleHashes: blocks(/<style[^>]*>([\s\S]*?)<\/style>/gi).filter((_, i, all) => all.indexOf(_) === i),
  }
}

const PLAIN_HOST = /^([A-Za-z0-9-]+(\.[A-Za-z0-9-]+)*|\[[0-9A-Fa-f:.]+\])$/

/** The host name a page was asked under, when it is safe to write into the policy; '' otherwise. */
export const policyHost = (hostname: string | undefined): string => (hostname && PLAIN_HOST.test(hostname) ? hostname : '')
