// Synchronous key-value storage; values are JSON texts. Throws when the browser refuses storage.
export const storage = {
  get<T = unknown>(key: string): T | undefined {
    const text = localStorage.getItem(key)
    if (text === null) return undefined
    try {
      return JSON.parse(text) as T
    } catch {
      return text as T // written by someone else as a bare text
    }
  },
  set(key: string, value: unknown): void {
    if (value === undefined) localStorage.removeItem(key)
    else localStorage.setItem(key, JSON.stringify(value))
  },
  remove(key: string): void {
    localStorage.removeItem(key)
  },
  /** space taken by the app's keys and values, in kilobytes (two bytes a character) */
  sizeKB(): number {
    let chars = 0
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i) ?? ''
      chars += key.length + (localStorage.getItem(key)?.length ?? 0)
    }
    return Math.round((chars * 2) / 1024 * 100) / 100
  },
}
