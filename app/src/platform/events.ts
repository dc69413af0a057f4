export type Listener = (payload?: unknown) => void

interface Entry { fn: Listener; once: boolean }

export interface EventBus {
  emit(name: string, payload?: unknown): void
  on(name: string, fn: Listener): void
  once(name: string, fn: Listener): void
  /**
   * Takes one subscription of `fn` to `name` off (the latest, whether from on or once), so two
   * pages sharing a listener keep theirs apart. Without a listener, every listener of `name` goes.
   */
  off(name: string, fn?: Listener): void
}

/** the app has one bus (`events`); the test stand-in makes a fresh one for every test */
export function createEventBus(): EventBus {
  const listeners = new Map<string, Entry[]>()

  function remove(name: string, entry: Entry): void {
    const left = (listeners.get(name) ?? []).filter((e) => e !== entry)
    if (left.length) listeners.set(name, left)
    else listeners.delete(name)
  }

  function add(name: string, fn: Listener, once: boolean): void {
    listeners.set(name, [...(listeners.get(name) ?? []), { fn, once }])
  }

  return {
    emit(name, payload) {
      for (const entry of listeners.get(name) ?? []) {
        if (entry.once) remove(name, entry)
        try {
          entry.fn(payload)
        } catch (error) {
          // one screen's fault must not keep the event from the others
          setTimeout(() => { throw error })
        }
      }
    },
    on: (name, fn) => add(name, fn, false),
    once: (name, fn) => add(name, fn, true),
    off(name, fn) {
      if (!fn) {
        listeners.delete(name)
        return
      }
      const entries = listeners.get(name) ?? []
      for (let i = entries.length - 1; i >= 0; i--) {
        if (entries[i].fn !== fn) continue
        remove(name, entries[i])
        return
      }
    },
  }
}

export const events = createEventBus()
