/**
 * Types the hash-checked builds for TypeScript importers.
 */
export const root: string
export const appDist: string
export const serverDist: string
export const serverEntry: string
/**
 * A failed build returns false here, whereas ensureServer rejects.
 */
export function ensureApp(o?: { log?: (line: string) => void }): boolean
export function ensureServer(o?: { log?: (line: string) => void }): Promise<void>
