// The app's service worker, written into the build by scripts/build-app.mjs, which fills in the
// build's name and its files. It keeps the app's own files (the HTML, the code and styles of
// every page, pictures and emoji) so that the app starts from them, before and without the
// network. Nothing else goes through it: answers of the platform, chat and storage services are
// other origins and always come from the network, never from here.
const BUILD = '__BUILD__';
const FILES = __FILES__;
const PREFIX = 'muhe-app-';
const CACHE = PREFIX + BUILD;
const SHELL = '/index.html';

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches.open(CACHE).then((cache) => cache.addAll(FILES.map((f) => new Request(f, { cache: 'no-cache' })))).then(() => self.skipWaiting()),
  );
});

// The build before this one stays too: a page still running it may load one of its pages later.
self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches.keys().then((names) => {
      const builds = names.filter((n) => n.startsWith(PREFIX) && n !== CACHE).sort();
      return Promise.all(builds.slice(0, -1).map((n) => caches.delete(n)));
    }).then(() => self.clients.claim()),
  );
});

self.addEventListener('fetch', (event) => {
  const req = event.request;
  const url = new URL(req.url);
  if (req.method !== 'GET' || url.origin !== self.location.origin || req.headers.has('range')) return;
  if (req.mode === 'navigate' && !url.pathname.split('/').pop().includes('.')) {
    // every page address is the app's one HTML page (as the client server answers it); this
    // build's copy first
    event.respondWith(
      caches.open(CACHE).then((cache) => cache.match(SHELL)).then((hit) => hit || fetch(req)),
    );
    return;
  }
  if (url.pathname === '/sw.js' || url.pathname === '/healthz') return;
  event.respondWith(
    caches.match(req, { ignoreSearch: false }).then((hit) => {
      if (hit) return hit;
      return fetch(req).then((res) => {
        // a file of the app met on the way (one of a later build's, say) is kept for the next start
        if (res.ok && res.type === 'basic') {
          const copy = res.clone();
          void caches.open(CACHE).then((cache) => cache.put(req, copy));
        }
        return res;
      });
    }),
  );
});
