/* Tovaro service worker: answers the application's pages from its kept shell first (without a
   connection too), shows pushed messages as notifications and brings the app to the tapped address. */

const CACHE = 'tovaro-ljuska';
const INDEX = '/index.html';
// Small files the shell shows before any data arrives.
const STATIC = ['/manifest.webmanifest', '/ikone/ikona.svg', '/ikone/favicon-32.png'];
// Live data, uploads, sign-in pages, the update check and the operator's health pages always go to the network untouched.
const NETWORK_ONLY = ['/akcija', '/v1/', '/live', '/files/', '/auth/', '/preuzmi/', '/sw.js', '/healthz', '/readyz', '/metrics'];

/** The hashed build files that a page of the shell names: its own and those of the screens loaded later. */
function assetPaths(html) {
  const paths = new Set();
  for (const match of html.matchAll(/"(\/assets\/[^"?#]+)"/g)) paths.add(match[1]);
  return [...paths];
}

/** An in-app address (path, query, fragment) for a pushed link; anything else opens the start page. */
function inAppAddress(url) {
  if (typeof url !== 'string' || url === '') return '/';
  try {
    // Relative links resolve against the application's origin: "/zahtevi?x=1" stays as it is,
    // while a link to another origin falls back to "/".
    const parsed = new URL(url, self.location.origin);
    if (parsed.origin !== self.location.origin) return '/';
    return parsed.pathname + parsed.search + parsed.hash;
  } catch {
    return '/';
  }
}

function text(value) {
  return typeof value === 'string' ? value : '';
}

// The kept page keeps the policy it came with: without a connection it runs under the same rules.
const KEPT_HEADERS = ['content-type', 'content-security-policy', 'referrer-policy'];

/**
 * Stores a fresh shell page with the headers that carry its policy. When the build changed, the
 * new build's files are fetched first, so the kept page never lands without them; the files of
 * the build before stay too, for pages of it still open.
 */
async function keepShell(response) {
  const html = await response.clone().text();
  const cache = await caches.open(CACHE);
  const current = await cache.match(INDEX);
  const currentHtml = current ? await current.text() : null;
  if (html !== currentHtml) {
    const wanted = assetPaths(html);
    await Promise.all(
      wanted.map(async (path) => {
        if (await cache.match(path)) return;
        const file = await fetch(path);
        if (file.ok) await cache.put(path, file);
      }),
    );
    const kept = new Set([...wanted, ...(currentHtml ? assetPaths(currentHtml) : [])]);
    for (const request of await cache.keys()) {
      const path = new URL(request.url).pathname;
      if (path.startsWith('/assets/') && !kept.has(path)) await cache.delete(request);
    }
  }
  const headers = new Headers();
  for (const name of KEPT_HEADERS) if (response.headers.has(name)) headers.set(name, response.headers.get(name));
  await cache.put(INDEX, new Response(html, { headers }));
}

async function fetchShell() {
  // no-store bypasses the browser's HTTP cache, so the shell kept at installation comes from the
  // server.
  const response = await fetch('/', { cache: 'no-store' });
  if (isShellPage(response)) await keepShell(response);
}

function isShellPage(response) {
  // Type "basic" means a same-origin response. Together with the status and content type, this
  // keeps error pages and non-HTML answers from replacing the shell.
  return response.ok && response.type === 'basic' && (response.headers.get('content-type') || '').startsWith('text/html');
}

/** In-app addresses have no file name; anything with one (an icon opened on its own) is the file. */
function isAppRoute(url) {
  return !url.pathname.slice(url.pathname.lastIndexOf('/') + 1).includes('.');
}

/**
 * The kept shell answers at once, so a visit never waits for the network before painting; a fresh
 * copy is fetched behind it, and a new build found so is shown at the next start.
 */
async function navigation(event) {
  const cached = await caches.match(INDEX);
  if (cached) {
    event.waitUntil(fetchShell().catch(() => undefined));
    return cached;
  }
  const response = await fetch(event.request);
  if (isShellPage(response)) event.waitUntil(keepShell(response.clone()).catch((err) => console.warn('sw', err)));
  return response;
}

/**
 * The page's own look at the start page (the update check): answered once the new page and its
 * files are kept, so the reload that follows gets them.
 */
async function startPage(request) {
  let response;
  try {
    response = await fetch(request);
  } catch (err) {
    // Without a connection the kept page is the newest the phone knows of.
    const cached = await caches.match(INDEX);
    if (cached) return cached;
    throw err;
  }
  if (isShellPage(response)) await keepShell(response.clone()).catch((err) => console.warn('sw', err));
  return response;
}

// Hashed files never change: the cached copy is the file.
async function asset(request) {
  const cached = await caches.match(request);
  if (cached) return cached;
  const response = await fetch(request);
  if (response.ok) {
    const copy = response.clone();
    const cache = await caches.open(CACHE);
    await cache.put(request, copy);
  }
  return response;
}

/**
 * Used for the STATIC files, whose names carry no hash: a reachable server wins and refreshes the
 * copy, and the cache answers only when the fetch itself fails. An error status is returned but
 * not stored.
 */
async function networkFirst(request) {
  try {
    const response = await fetch(request);
    if (response.ok) {
      const cache = await caches.open(CACHE);
      await cache.put(request, response.clone());
    }
    return response;
  } catch (err) {
    const cached = await caches.match(request);
    if (cached) return cached;
    throw err;
  }
}

self.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      const cache = await caches.open(CACHE);
      // A missing small file is tolerated, but a failed fetch of the shell rejects and makes the
      // installation fail.
      await Promise.all([fetchShell(), ...STATIC.map((path) => cache.add(path).catch(() => undefined))]);
      await self.skipWaiting();
    })(),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      for (const name of await caches.keys()) if (name !== CACHE) await caches.delete(name);
      // Takes over pages that are already open; without it they would stay uncontrolled until
      // their next load.
      await self.clients.claim();
    })(),
  );
});

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return;
  if (NETWORK_ONLY.some((prefix) => url.pathname.startsWith(prefix))) return;
  if (request.mode === 'navigate') {
    if (isAppRoute(url)) event.respondWith(navigation(event));
  } else if (url.pathname === '/') event.respondWith(startPage(request));
  else if (url.pathname.startsWith('/assets/')) event.respondWith(asset(request));
  else if (STATIC.includes(url.pathname)) event.respondWith(networkFirst(request));
});

let lastShown = Promise.resolve();

self.addEventListener('push', (event) => {
  let payload;
  try {
    payload = event.data ? event.data.json() : {};
  } catch {
    payload = { body: event.data ? event.data.text() : '' };
  }
  if (payload === null || typeof payload !== 'object') payload = {};
  const title = text(payload.title) || text(payload.naslov) || 'Tovaro';
  const options = {
    body: text(payload.body) || text(payload.tekst),
    icon: '/ikone/ikona-192.png',
    badge: '/ikone/znak-96.png',
    data: { url: inAppAddress(payload.url) },
  };
  // A newer message of the same request replaces the older one, and still alerts.
  if (text(payload.tag)) {
    options.tag = payload.tag;
    options.renotify = true;
  }
  // One at a time: Chromium fetches each icon before showing, so two quick messages of one request
  // could otherwise land in the wrong order and leave the older one standing.
  const show = lastShown.then(() => self.registration.showNotification(title, options));
  lastShown = show.catch(() => undefined);
  event.waitUntil(show);
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const url = inAppAddress(event.notification.data && event.notification.data.url);
  event.waitUntil(
    (async () => {
      // includeUncontrolled also finds windows this worker does not control yet, so the tap reuses
      // them and does not open a second one.
      const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
      const open = windows.find((client) => client.focused) || windows[0];
      if (open) {
        await open.focus().catch(() => undefined);
        // The open page is told the address by message and can move there without a reload.
        open.postMessage({ tip: 'idi', url });
        return;
      }
      const opened = await self.clients.openWindow(url);
      if (opened) opened.postMessage({ tip: 'idi', url });
    })(),
  );
});
