/*
 * Tells an app whether a newer version is configured and where to fetch it, with SHA-256 digests
 * of the packages stored here. The check compares the configured name with the installed one, then
 * hashes both addresses through one cache per service.
 */
import { createHash } from 'node:crypto'
import { readFileSync, statSync } from 'node:fs'
import { basename, join } from 'node:path'
import type { UpdateConfig } from '../config.ts'

/** Compares dotted version names number by number: 1.0.10 is newer than 1.0.9. */
export function compareVersions(a: string, b: string): number {
  const pa = a.split('.').map(Number)
  const pb = b.split('.').map(Number)
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    // A missing or non-numeric part counts as 0, so 1.2 equals 1.2.0.
    const d = (pa[i] || 0) - (pb[i] || 0)
    if (d !== 0) return Math.sign(d)
  }
  return 0
}

export const VERSION_RULE = /^\d{1,6}(\.\d{1,6}){0,3}$/

export function versionService(update: UpdateConfig, packagesDir: string) {
  const cache = new Map<string, { key: string; sha256: string }>()

  /** SHA-256 of a package served from our /packages/; '' for any other address or a missing file. */
  function packageSha256(url: string): string {
    try {
      const path = new URL(url || '/', 'http://local').pathname
      if (!path.startsWith('/packages/')) return ''
      // Decoding comes before basename, so an encoded slash (%2F) cannot name a file in another
      // folder.
      const file = join(packagesDir, basename(decodeURIComponent(path)))
      const st = statSync(file)
      const key = `${st.size}:${st.mtimeMs}`
      let entry = cache.get(file)
      // A package is read in full only when its size or modification time differs from the
      // remembered one.
      if (entry?.key !== key) {
        entry = { key, sha256: createHash('sha256').update(readFileSync(file)).digest('hex') }
        cache.set(file, entry)
      }
      return entry.sha256
    } catch {
      return ''
    }
  }

  return {
    check(installed: string) {
      return {
        is_new: compareVersions(update.versionName, installed) > 0 ? 1 : 0,
        version_name: update.versionName,
        version_url: update.versionUrl,
        version_apk_url: update.apkUrl,
        sha256: packageSha256(update.versionUrl),
        apk_sha256: packageSha256(update.apkUrl),
      }
    },
  }
}
