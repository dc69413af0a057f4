// Keeps one browser history entry per page above the first, so the browser's back action
// goes back one page, and mirrors the top page in the hash.

interface Where { depth: number; address: string }
interface State { pageDepth: number }

let where: () => Where = () => ({ depth: 0, address: '' })
let onBrowserBack: (pages: number) => void = () => {}
let depth = 0
let traversing = false

function write(push: boolean): void {
  const { address } = where()
  const state: State = { pageDepth: depth }
  if (push) history.pushState(state, '', address)
  else history.replaceState(state, '', address)
}

export function syncHistory(): void {
  if (typeof history === 'undefined' || traversing) return // re-synced when the traversal lands
  const want = where().depth
  if (want < depth) {
    traversing = true
    history.go(want - depth)
    depth = want
    return
  }
  if (want === depth) write(false)
  while (depth < want) {
    depth += 1
    write(true)
  }
}

function onPopState(e: PopStateEvent): void {
  if (traversing) {
    traversing = false
    syncHistory()
    return
  }
  const landed = (e.state as State | null)?.pageDepth ?? 0
  if (landed < depth) {
    const pages = depth - landed
    depth = landed
    onBrowserBack(pages)
  } else if (landed > depth) {
    // Forward: pages once closed cannot come back, so return to where the app is.
    traversing = true
    history.go(depth - landed)
  }
}

export function attachHistory(current: () => Where, back: (pages: number) => void): () => void {
  where = current
  onBrowserBack = back
  depth = 0
  traversing = false
  if (typeof window === 'undefined') return () => {}
  window.addEventListener('popstate', onPopState)
  return () => window.removeEventListener('popstate', onPopState)
}
