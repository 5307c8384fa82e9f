// The student tools' service worker: keeps this build's own files, and only those, so the page
// opens and every tool runs without a connection. The build writes the file list and the cache
// name (a hash of every file) into __BUILD__, so a new build is a new worker.

declare const self: ServiceWorkerGlobalScope;
export {};
declare const __BUILD__: { readonly cache: string; readonly files: readonly string[] };

const PREFIX = 'tt-build-';
const { cache: CACHE, files: FILES } = __BUILD__;
const SCOPE = new URL('./', self.location.href);
const INDEX = new URL('./index.html', SCOPE).pathname;
// Paths of the build's files as the page asks for them, queries aside.
const OWN = new Set(FILES.map((f) => new URL(f, SCOPE).pathname));

self.addEventListener('install', (event) => {
  // The whole build is fetched before this worker may take over; one failed file keeps the old one.
  // A new worker waits until every page of the old build is closed, so nothing changes under a person.
  event.waitUntil(caches.open(CACHE).then((c) => c.addAll(FILES.map((f) => new Request(new URL(f, SCOPE), { cache: 'no-cache' })))));
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches.keys().then((keys) => Promise.all(keys.filter((k) => k.startsWith(PREFIX) && k !== CACHE).map((k) => caches.delete(k)))),
  );
});

self.addEventListener('fetch', (event) => {
  const req = event.request;
  if (req.method !== 'GET') return;
  const url = new URL(req.url);
  if (url.origin !== SCOPE.origin) return;
  // The page itself, whatever its query (?host=, ?lang=) or fragment; only at the scope's root.
  const key = req.mode === 'navigate' && (url.pathname === SCOPE.pathname || url.pathname === INDEX) ? INDEX : url.pathname;
  // Anything that is not a file of this build (a person's files never are) goes to the network untouched.
  if (!OWN.has(key)) return;
  event.respondWith(
    caches
      .open(CACHE)
      .then((c) => c.match(key))
      .then((hit) => hit ?? fetch(req)),
  );
});
