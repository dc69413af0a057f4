/**
 * Registers the worker that keeps the app's shell, so the installed app opens without the network
 * (the build writes it as sw.js beside the page). Called once the first screen is painted, so it
 * never competes with it. The dev server has no worker and serves every file fresh: a worker left
 * there by a built app on the same address is removed.
 */
export function keepShell(): void {
  const workers = typeof navigator === 'undefined' ? undefined : navigator.serviceWorker
  if (!workers || !/^https?:$/.test(location.protocol)) return
  if (!import.meta.env.PROD) {
    void workers.getRegistrations().then((all) => all.forEach((r) => void r.unregister()), () => undefined)
    return
  }
  void workers.register('sw.js').catch(() => undefined)
}
