// The installed app's worker. It keeps one build's shell (the page, the first screens' code and
// styles, the pictures) so the app opens without the network; the server's data never passes
// through it. The build writes in the shell's files and its own name for this build, so a new
// build is a new worker whose cache replaces the old one.
const BUILD = __SHELL_BUILD__
const SHELL = __SHELL_FILES__
const CACHE = `shell-${BUILD}`
const PAGE = new URL('./', self.registration.scope).href
// what the server answers from its data: always asked of the server, never kept here
const SERVER_PATHS = ['/api/', '/addons/', '/uploads/', '/packages/', '/sandbox/', '/face/']

self.addEventListener('install', (event) => {
  event.waitUntil(caches.open(CACHE)
    .then((cache) => cache.addAll(SHELL.map((file) => new Request(new URL(file, self.registration.scope), { cache: 'reload' }))))
    .then(() => self.skipWaiting()))
})

self.addEventListener('activate', (event) => {
  event.waitUntil((async () => {
    for (const name of await caches.keys()) if (name.startsWith('shell-') && name !== CACHE) await caches.delete(name)
    // the page is asked of the network at once, while the worker starts
    await self.registration.navigationPreload?.enable()
    await self.clients.claim()
  })())
})

/** The page from the network while there is one (a new build shows at once), else the kept one. */
async function page(event) {
  try {
    return (await event.preloadResponse) || await fetch(event.request)
  } catch {
    return (await caches.match(PAGE, { cacheName: CACHE })) || Response.error()
  }
}

/** A shell file from the cache; one not kept yet (a later screen's) is kept as it arrives. */
async function shellFile(event) {
  const cache = await caches.open(CACHE)
  const kept = await cache.match(event.request)
  if (kept) return kept
  const reply = await fetch(event.request)
  if (reply.status === 200 && reply.type === 'basic') event.waitUntil(cache.put(event.request, reply.clone()))
  return reply
}

self.addEventListener('fetch', (event) => {
  const { request } = event
  if (request.method !== 'GET') return
  const url = new URL(request.url)
  if (url.origin !== self.location.origin || SERVER_PATHS.some((p) => url.pathname.startsWith(p))) return
  event.respondWith(request.mode === 'navigate' ? page(event) : shellFile(event))
})
