// The offline worker: it caches the app's shell at install and answers exactly those addresses from
// the cache, so the app starts without a network. Everything else (the WebSocket, /audio/, the
// dictionaries' sounds, a shell file with a query string) goes to the network untouched.
import { CLIENT_VERSION } from '../../protocol/messages';
import { SHELL_CACHE } from './cacheName';

/** Written in front of this script by the build: the shell's files, relative to the worker's scope. */
declare const SHELL_FILES: string[];

const scope = self as unknown as ServiceWorkerGlobalScope;
const shellUrls = new Set(SHELL_FILES.map((f) => new URL(f, scope.registration.scope).href));

scope.addEventListener('install', (event) => {
  console.log(new Date().toLocaleString(), '[Service Worker] Install');
  event.waitUntil(
    caches.open(SHELL_CACHE).then((cache) => {
      console.log('[Service Worker] Caching all: app shell and content', CLIENT_VERSION);
      // Revalidated with the server, so a stale HTTP-cache copy of the start page cannot slip in.
      return cache.addAll([...shellUrls].map((u) => new Request(u, { cache: 'no-cache' })));
    }),
  );
  // No skipWaiting here: the new version waits until the user asks for it (the "skipWaiting" message).
});

scope.addEventListener('fetch', (event) => {
  if (!shellUrls.has(event.request.url)) return;
  event.respondWith(
    caches
      .open(SHELL_CACHE)
      .then((cache) => cache.match(event.request))
      .then((hit) => hit ?? fetch(event.request)),
  );
});

scope.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) =>
        Promise.all(names.filter((n) => n !== SHELL_CACHE).map((n) => caches.delete(n).catch(() => false))),
      ),
  );
});

scope.addEventListener('message', (event) => {
  if (event.data === 'skipWaiting') void scope.skipWaiting();
});
