// App-shell cache. Hashed build files never change, so they are served from the cache
// once seen; the page itself comes from the cache at once and is refreshed a little later;
// the two servers' APIs always go to the network.
const CACHE = 'quorvi-shell-v1'
const SHELL = '/index.html'
const REFRESH_AFTER_MS = 4000

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(CACHE)
      .then((c) => c.add(new Request(SHELL, { cache: 'reload' })))
      .catch(() => {})
      .then(() => self.skipWaiting()),
  )
})

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((keys) => Promise.all(keys.filter((k) => k.startsWith('quorvi-shell-') && k !== CACHE).map((k) => caches.delete(k))))
      .then(() => self.clients.claim()),
  )
})

function isApi(path) {
  return path === '/task' || path === '/shop' || path.startsWith('/task/') || path.startsWith('/shop/')
}

// Only the app's own addresses get the shell: a web page screen may frame any other file of
// this origin (a picture, the console), which must come as it is.
function isPage(path) {
  return path === '/' || path === SHELL || path.startsWith('/pages/')
}

function isShellFile(path) {
  return !isApi(path) && path !== '/sw.js'
}

async function fromNetwork(req, key) {
  const res = await fetch(req)
  if (res.ok && res.type === 'basic') {
    const c = await caches.open(CACHE)
    await c.put(key, res.clone())
  }
  return res
}

async function page(event) {
  const c = await caches.open(CACHE)
  const cached = await c.match(SHELL)
  if (!cached) return fromNetwork(SHELL, SHELL).catch(() => fetch(event.request))
  // A new build reaches the next visit; this one starts from what it has.
  event.waitUntil(new Promise((r) => setTimeout(r, REFRESH_AFTER_MS)).then(() => refreshShell(cached.clone())).catch(() => {}))
  return cached
}

async function refreshShell(old) {
  const res = await fetch(new Request(SHELL, { cache: 'no-cache' }))
  if (!res.ok) return
  const [before, after] = await Promise.all([old.text(), res.clone().text()])
  const c = await caches.open(CACHE)
  if (before !== after) {
    // New build: pictures and other unhashed files may have changed with it.
    for (const req of await c.keys()) {
      if (!new URL(req.url).pathname.startsWith('/assets/')) await c.delete(req)
    }
  }
  await c.put(SHELL, res)
}

async function asset(req) {
  const c = await caches.open(CACHE)
  const cached = await c.match(req)
  return cached || fromNetwork(req, req)
}

// The page tells what it loaded before this worker took charge; those come from the
// browser's own cache, not the network.
self.addEventListener('message', (event) => {
  const data = event.data
  // The page found a file of its build gone from the server: its shell is out of date.
  if (data && data.type === 'stale') {
    event.waitUntil(caches.open(CACHE).then((c) => c.delete(SHELL)))
    return
  }
  if (!data || data.type !== 'keep' || !Array.isArray(data.urls)) return
  event.waitUntil(
    caches.open(CACHE).then((c) =>
      Promise.all(
        data.urls
          .map((u) => new URL(u, self.location.origin))
          .filter((u) => u.origin === self.location.origin && isShellFile(u.pathname))
          .map(async (u) => {
            if (await c.match(u.href)) return
            const res = await fetch(new Request(u.href, { cache: 'force-cache' }))
            if (res.ok && res.type === 'basic') await c.put(u.href, res)
          }),
      ).catch(() => {}),
    ),
  )
})

self.addEventListener('fetch', (event) => {
  const req = event.request
  if (req.method !== 'GET') return
  const url = new URL(req.url)
  if (url.origin !== self.location.origin || isApi(url.pathname) || url.pathname === '/sw.js') return
  if (isPage(url.pathname)) event.respondWith(page(event))
  else if (req.mode === 'navigate') return
  else event.respondWith(asset(req))
})
