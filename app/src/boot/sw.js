// The app's service worker, written into the build by scripts/build-app.mjs, which fills in the
// build's name and the first screen's files.
//
// - At install it keeps only the first screen's files (the HTML, the main window and the home
//   feed), most of them straight from the browser's cache, so a first visit fetches next to
//   nothing more. Every other file of the app is kept when it is first used (the page also hands
//   over the files it loaded before the worker took charge).
// - For a start without network it keeps, per viewer, the last answers of the feed's first page,
//   the community's first page, the notices and the viewer's own summary, with the feed's covers
//   and the first part of its first videos. These come from the network whenever it answers;
//   only a request that gets no answer at all is answered from what was kept.
const BUILD = '__BUILD__';
const FILES = __FILES__;
const PREFIX = 'muhe-app-';
const CACHE = PREFIX + BUILD;
/** answers, covers and video starts for a start without network (kept across builds) */
const KEPT = 'muhe-kept';
const SHELL = '/index.html';
/** the platform's answers kept: the path's end, and whether only its first page is */
const KEPT_ROUTES = [
  { path: /\/api\/info\/video$/, firstPage: true },
  { path: /\/api\/info\/dynamic$/, firstPage: true },
  { path: /\/api\/index\/notice$/, firstPage: false },
  { path: /\/api\/mine\/info$/i, firstPage: false },
];
const COVERS = 6;
const VIDEO_STARTS = 2;
/** bytes of a video's start that are kept: a few seconds at the feed's sizes */
const VIDEO_START_BYTES = 768 * 1024;
/** the covers and video starts wait this long after the feed's answer */
const MEDIA_AFTER_MS = 8000;

// hashed file names never change: the browser's own copy is good; the rest is checked
const fresh = (url) => (url.startsWith('/assets/') ? 'default' : 'no-cache');

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(CACHE)
      .then((cache) => cache.addAll(FILES.map((f) => new Request(f, { cache: fresh(f) }))))
      .then(() => self.skipWaiting()),
  );
});

// The build before this one stays too: a page still running it may load one of its pages later.
self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) => {
        const builds = names.filter((n) => n.startsWith(PREFIX) && n !== CACHE).sort();
        return Promise.all(builds.slice(0, -1).map((n) => caches.delete(n)));
      })
      .then(() => self.clients.claim()),
  );
});

// What the page loaded before this worker took charge: its files are kept as if they had come
// through here, and the answers kept for a start without network are asked for once more.
self.addEventListener('message', (event) => {
  const data = event.data;
  if (!data || data.type !== 'keep') return;
  const urls = Array.isArray(data.urls) ? data.urls.filter((u) => typeof u === 'string') : [];
  const answers = Array.isArray(data.answers) ? data.answers.filter((u) => typeof u === 'string') : [];
  const token = typeof data.token === 'string' ? data.token : '';
  const files = caches.open(CACHE).then((cache) =>
    Promise.all(
      urls
        .map((u) => new URL(u, self.location.href))
        .filter((u) => u.origin === self.location.origin && /\.\w+$/.test(u.pathname) && u.pathname !== '/sw.js')
        .map((u) => cache.match(u.href).then((hit) => hit || fetch(u.href).then((res) => (res.ok && res.type === 'basic' ? cache.put(u.href, res) : undefined))).catch(() => undefined)),
    ),
  );
  const kept = Promise.all(
    answers.map(async (u) => {
      const url = new URL(u);
      const route = KEPT_ROUTES.find((r) => r.path.test(url.pathname));
      if (!route || url.origin === self.location.origin || (route.firstPage && (url.searchParams.get('page') || '1') !== '1')) return;
      const req = new Request(url.href, { headers: token ? { 'user-token': token } : {} });
      try {
        const res = await fetch(req);
        if (res.ok) await keep(await keyOf(req, url), res, url);
      } catch {
        // no answer now: the next start through this worker keeps it
      }
    }),
  );
  event.waitUntil(Promise.all([files, kept]));
});

self.addEventListener('fetch', (event) => {
  const req = event.request;
  if (req.method !== 'GET') return;
  const url = new URL(req.url);
  if (url.origin !== self.location.origin) return void outside(event, req, url);
  if (req.headers.has('range')) return;
  if (req.mode === 'navigate' && !url.pathname.split('/').pop().includes('.')) {
    // every page address is the app's one HTML page (as the client server answers it); this
    // build's copy first
    event.respondWith(
      caches
        .open(CACHE)
        .then((cache) => cache.match(SHELL))
        .then((hit) => hit || fetch(req)),
    );
    return;
  }
  if (url.pathname === '/sw.js' || url.pathname === '/healthz') return;
  event.respondWith(
    caches.match(req, { ignoreSearch: false }).then((hit) => {
      if (hit) return hit;
      return fetch(req).then((res) => {
        // a file of the app met on the way (a page opened for the first time) is kept
        if (res.ok && res.type === 'basic') {
          const copy = res.clone();
          void caches.open(CACHE).then((cache) => cache.put(req, copy));
        }
        return res;
      });
    }),
  );
});

/** Requests to the platform and storage: always the network; what was kept only without it. */
function outside(event, req, url) {
  const route = KEPT_ROUTES.find((r) => r.path.test(url.pathname));
  if (route) {
    if (route.firstPage && (url.searchParams.get('page') || '1') !== '1') return;
    event.respondWith(answer(event, req, url));
    return;
  }
  const dest = req.destination;
  if (dest === 'image') {
    event.respondWith(fetch(req).catch(() => caches.open(KEPT).then((c) => c.match(req.url)).then((hit) => hit || Response.error())));
  } else if ((dest === 'video' || req.headers.has('range')) && !self.navigator.onLine) {
    // with a network the player fetches its video itself, untouched; without, the kept start
    event.respondWith(videoStart(req));
  }
}

/** The kept copy of an answer is per viewer: the token is part of its key, as a hash. */
async function keyOf(req, url) {
  const token = req.headers.get('user-token') || '';
  let viewer = '';
  if (token) {
    const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(token));
    viewer = [...new Uint8Array(digest)].slice(0, 12).map((b) => b.toString(16).padStart(2, '0')).join('');
  }
  const key = new URL(url.href);
  key.searchParams.delete('user_id');
  key.searchParams.set('__viewer', viewer);
  key.searchParams.sort();
  return key.href;
}

async function answer(event, req, url) {
  const key = await keyOf(req, url);
  let res;
  try {
    res = await fetch(req);
  } catch (e) {
    const hit = await caches.open(KEPT).then((c) => c.match(key));
    if (hit) return hit;
    throw e;
  }
  if (res.ok) {
    const copy = res.clone();
    event.waitUntil(keep(key, copy, url));
  }
  return res;
}

async function keep(key, res, url) {
  const text = await res.text();
  let body;
  try {
    body = JSON.parse(text);
  } catch {
    return;
  }
  // only an answer the app shows is worth keeping
  if (!body || body.code !== 1) return;
  const cache = await caches.open(KEPT);
  const headers = new Headers(res.headers);
  await cache.put(key, new Response(text, { status: 200, headers }));
  // the pictures and video starts are fetched once the first video had its time to load
  if (/\/info\/video$/.test(url.pathname)) await new Promise((r) => setTimeout(r, MEDIA_AFTER_MS)).then(() => keepFeedMedia(cache, body.data));
}

/** The covers of the feed's first page and the first part of its first videos. */
async function keepFeedMedia(cache, data) {
  const entries = data && Array.isArray(data.list) ? data.list : [];
  const files = entries
    .map((v) => (v && v.file && Array.isArray(v.file.data) ? v.file.data[0] : null))
    .filter((f) => f && typeof f.file === 'string');
  const covers = files.map((f) => f.img).filter((u) => typeof u === 'string' && u).slice(0, COVERS);
  await Promise.all(
    covers.map((u) =>
      cache.match(u).then((hit) => hit || fetch(u, { mode: 'no-cors' }).then((res) => cache.put(u, res))).catch(() => undefined),
    ),
  );
  await Promise.all(
    files.slice(0, VIDEO_STARTS).map((f) =>
      cache
        .match(f.file)
        .then(async (hit) => {
          if (hit) return;
          const res = await fetch(f.file, { headers: { range: `bytes=0-${VIDEO_START_BYTES - 1}` } });
          if (res.status !== 206 && res.status !== 200) return;
          const total = res.status === 206 ? Number((res.headers.get('content-range') || '').split('/')[1]) : 0;
          const bytes = await res.arrayBuffer();
          await cache.put(
            f.file,
            new Response(bytes, { status: 200, headers: { 'content-type': res.headers.get('content-type') || 'video/mp4', 'x-total-length': String(total || bytes.byteLength) } }),
          );
        })
        .catch(() => undefined),
    ),
  );
}

/** Without network: the kept start of a video, as the part of it asked for that is there. */
async function videoStart(req) {
  const hit = await caches.open(KEPT).then((c) => c.match(req.url));
  if (!hit) return Response.error();
  const bytes = await hit.arrayBuffer();
  const total = Number(hit.headers.get('x-total-length')) || bytes.byteLength;
  const m = /bytes=(\d+)-(\d*)/.exec(req.headers.get('range') || '');
  const start = m ? Number(m[1]) : 0;
  if (start >= bytes.byteLength) return Response.error();
  const end = Math.min(m && m[2] ? Number(m[2]) : bytes.byteLength - 1, bytes.byteLength - 1);
  return new Response(bytes.slice(start, end + 1), {
    status: 206,
    headers: {
      'content-type': hit.headers.get('content-type') || 'video/mp4',
      'content-range': `bytes ${start}-${end}/${total}`,
      'content-length': String(end - start + 1),
      'accept-ranges': 'bytes',
    },
  });
}
