/*
 * Offline-cache worker. The start page does not register it, so the shipped
 * app never runs it; a build that wants offline start-up registers it.
 * Written by hand against the plain Cache API: no toolkit is downloaded.
 */
const CACHE = 'corvana-static-v1';
const PRECACHE = ['main.js', 'polyfills.js', 'styles.css', 'index.html', 'manifest.json'];

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches.open(CACHE).then((cache) =>
      // Built bundle names carry a hash; cache what the start page names.
      fetch('index.html')
        .then((r) => r.text())
        .then((html) => {
          const found = [...html.matchAll(/(?:src|href)="([^"]+\.(?:js|css))"/g)].map((m) => m[1]);
          return cache.addAll([...new Set([...found, 'index.html', 'manifest.json'])]);
        })
        .catch(() => cache.addAll(PRECACHE)),
    ),
  );
});

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const sameOrigin = new URL(request.url).origin === self.location.origin;
  event.respondWith(sameOrigin ? cacheFirst(request) : networkFirst(request));
});

async function cacheFirst(request) {
  const cached = await caches.match(request);
  if (cached) return cached;
  const response = await fetch(request);
  if (response.ok) (await caches.open(CACHE)).put(request, response.clone());
  return response;
}

async function networkFirst(request) {
  try {
    const response = await fetch(request);
    (await caches.open(CACHE)).put(request, response.clone());
    return response;
  } catch (err) {
    const cached = await caches.match(request);
    if (cached) return cached;
    throw err;
  }
}
