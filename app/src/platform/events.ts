type Listener = (payload?: any) => void

const listeners = new Map<string, Listener[]>()
// once() wraps the listener; off(name, fn) must still find it
const onceWrappers = new WeakMap<Listener, Listener>()

export const events = {
  emit(name: string, payload?: unknown): void {
    for (const fn of [...(listeners.get(name) ?? [])]) {
      try {
        fn(payload)
      } catch (error) {
        // one screen's fault must not keep the event from the others
        setTimeout(() => { throw error })
      }
    }
  },
  on(name: string, fn: Listener): void {
    listeners.set(name, [...(listeners.get(name) ?? []), fn])
  },
  off(name: string, fn?: Listener): void {
    if (!fn) {
      listeners.delete(name)
      return
    }
    const wrapped = onceWrappers.get(fn)
    const left = (listeners.get(name) ?? []).filter((l) => l !== fn && l !== wrapped)
    if (left.length) listeners.set(name, left)
    else listeners.delete(name)
  },
  once(name: string, fn: Listener): void {
    const wrapper: Listener = (payload) => {
      events.off(name, wrapper)
      fn(payload)
    }
    onceWrappers.set(fn, wrapper)
    events.on(name, wrapper)
  },
}
