// The service worker: the app opens and reads without a connection. It keeps the shell and every
// screen's code and styles (precached by the build), the settings, the pictures the person saw (capped),
// and the API reads of sw-reads.ts, network first. Changes it leaves alone: they go to the network as
// sent, and without one the page refuses them. A new version waits until the app starts again: it never
// takes over a page that is open, where a form may be half filled.
import { clientsClaim } from 'workbox-core';
import { CacheableResponsePlugin } from 'workbox-cacheable-response';
import { CacheExpiration, ExpirationPlugin } from 'workbox-expiration';
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute, type PrecacheEntry } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { CacheFirst, NetworkFirst } from 'workbox-strategies';
import { DROP_KEPT_ACTIONS, isSysWrite, KEPT_HEADER, PICTURES_CACHE, READS_CACHE_PREFIX, sysAction } from './js/offlineActions';
import { cacheNameOf, isErrorAnswer, keptKind, READ_KINDS, readCacheKey, type ReadKindName } from './sw-reads';

// The worker's own globals, typed here: the app's type check runs with the page's library.
interface ExtendableEventLike extends Event {
  waitUntil(p: Promise<unknown>): void;
}
interface FetchEventLike extends ExtendableEventLike {
  readonly request: Request;
  respondWith(r: Response | Promise<Response>): void;
}
interface MessageEventLike extends ExtendableEventLike {
  readonly data: unknown;
}
interface WorkerScope {
  __WB_MANIFEST: Array<PrecacheEntry | string>;
  readonly location: Location;
  readonly registration: { readonly scope: string };
  readonly clients: { matchAll(o: { type: 'window'; includeUncontrolled: boolean }): Promise<readonly unknown[]> };
  skipWaiting(): Promise<void>;
  addEventListener(type: 'fetch', cb: (e: FetchEventLike) => void): void;
  addEventListener(type: 'message', cb: (e: MessageEventLike) => void): void;
}
const sw = self as unknown as WorkerScope;

/** A read slower than this is answered from what was kept (the network answer still updates it). */
const NETWORK_WAIT_MS = 10_000;

// ---- shell and screens --------------------------------------------------------------------------

// The build writes the list in place of `self.__WB_MANIFEST`.
precacheAndRoute((self as unknown as WorkerScope).__WB_MANIFEST);
cleanupOutdatedCaches();
// Pages the worker already controls are its own version's: taking them over on the first install only
// lets the first visit's reads be kept. An update never gets here while an older version has a page.
clientsClaim();

registerRoute(
  new NavigationRoute(createHandlerBoundToURL('index.html'), { denylist: [/\/api\//, /\/cms\//, /\/media\//, /\/__gallery__\//] }),
);

// The run-time settings change without a new build: fetched first, kept for a start without a network.
registerRoute(
  ({ url, request }) => request.method === 'GET' && url.origin === sw.location.origin && /\/settings(\.build)?\.json$/.test(url.pathname),
  new NetworkFirst({ cacheName: 'talvora-settings', networkTimeoutSeconds: NETWORK_WAIT_MS / 1000 }),
);

// Pictures the person saw, from the app's own origin (others are left to the browser: the worker may
// not reach them): the newest 200, for 30 days, dropped first when the device runs short.
registerRoute(
  ({ request, url }) => request.method === 'GET' && request.destination === 'image' && url.origin === sw.location.origin,
  new CacheFirst({
    cacheName: PICTURES_CACHE,
    plugins: [
      new CacheableResponsePlugin({ statuses: [200] }),
      new ExpirationPlugin({ maxEntries: 200, maxAgeSeconds: 30 * 24 * 3600, purgeOnQuotaError: true }),
    ],
  }),
);

// ---- API reads and changes ------------------------------------------------------------------------

const expirations = new Map<ReadKindName, CacheExpiration>();
function expirationOf(kind: ReadKindName): CacheExpiration {
  let e = expirations.get(kind);
  if (!e) {
    const k = READ_KINDS[kind];
    e = new CacheExpiration(cacheNameOf(kind), { maxEntries: k.maxEntries, maxAgeSeconds: k.maxAgeSeconds });
    expirations.set(kind, e);
  }
  return e;
}

/** Forgets every read and picture kept (sign-out, sign-in, a refused session). */
async function dropKept(): Promise<void> {
  for (const name of await caches.keys()) if (name.startsWith(READS_CACHE_PREFIX) || name === PICTURES_CACHE) await caches.delete(name);
  for (const e of expirations.values()) await e.delete().catch(() => undefined);
  expirations.clear();
}

function timeout(ms: number): Promise<never> {
  return new Promise((_, fail) => setTimeout(() => fail(new Error('network wait')), ms));
}

/** Network first; a good answer replaces the kept one; no network (or a very slow one): the kept answer. */
async function keptRead(request: Request, kind: ReadKindName, body: string): Promise<Response> {
  const key = await readCacheKey(sw.location.origin, kind, request.url, body);
  const network = fetch(request).then(async (res) => {
    if (res.status === 401) {
      await dropKept();
      return res;
    }
    const text = await res.clone().text();
    if (!isErrorAnswer(res.status, text)) {
      const cache = await caches.open(cacheNameOf(kind));
      await cache.put(key, new Response(text, { headers: { 'Content-Type': res.headers.get('Content-Type') ?? 'application/json', [KEPT_HEADER]: new Date().toISOString() } }));
      const exp = expirationOf(kind);
      await exp.updateTimestamp(key);
      await exp.expireEntries();
    }
    return res;
  });
  try {
    return await Promise.race([network, timeout(NETWORK_WAIT_MS)]);
  } catch {
    const kept = await caches.match(key, { cacheName: cacheNameOf(kind) });
    if (kept) return kept;
    return network;
  }
}

/** A POST the worker answers: a kept read, or the content API (its key and mail go straight through). */
async function onPost(request: Request): Promise<Response> {
  const body = await request.clone().text();
  const kind = keptKind(request.url, body);
  if (kind !== null) return keptRead(request, kind, body);
  return fetch(request);
}

sw.addEventListener('fetch', (event) => {
  const { request } = event;
  if (request.method !== 'POST') return;
  // Changes are never touched: they go to the network as the page sent them (an upload's progress is
  // the network's), and the page tells the person when there was none (js/init.ts). Signing out or
  // deleting an account drops what was kept; the page drops it too.
  const action = sysAction(request.url);
  if (action !== null && isSysWrite(request.url)) {
    if (DROP_KEPT_ACTIONS.has(action)) event.waitUntil(dropKept());
    return;
  }
  event.respondWith(onPost(request));
});

/**
 * The new version takes over only when the page asking is the app's one page. A page just closed, or
 * the document a reload replaces, can still be listed for a moment: it is asked again a few times
 * over six seconds before the version goes on waiting for the next start.
 */
async function takeOverWhenAlone(tries = 15, gapMs = 400): Promise<void> {
  for (let i = 0; i < tries; i++) {
    const all = await sw.clients.matchAll({ type: 'window', includeUncontrolled: true });
    if (all.length <= 1) {
      await sw.skipWaiting();
      return;
    }
    if (i < tries - 1) await new Promise((r) => setTimeout(r, gapMs));
  }
}

sw.addEventListener('message', (event) => {
  const data = event.data as { type?: unknown } | null;
  if (data?.type === 'talvora:activate-waiting') {
    event.waitUntil(takeOverWhenAlone());
  } else if (data?.type === 'talvora:drop-kept') {
    event.waitUntil(dropKept());
  }
});
