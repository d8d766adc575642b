// The response cache over the local store. For a cache key K three entries: K (the answer as text),
// K + "cachettl" (expiry, ms since the epoch) and K + "dataType" ("json" or "text"). Keys of system API
// answers begin with the request's path, so dropCache(path) forgets every answer of one path.
import { storeClears, storeGet, storeKeys, storeRemove, storeSet } from './store';

export type CacheDataType = 'json' | 'text';

export const HOUR_MS = 3600_000;

const TTL = 'cachettl';
const TYPE = 'dataType';

export function cacheRemove(key: string): void {
  pending.delete(key);
  storeRemove(key);
  storeRemove(key + TTL);
  storeRemove(key + TYPE);
}

/**
 * The cached answer for key, or undefined when there is none. An entry that the caller's validity test
 * refuses, that has expired, or that is damaged is dropped on the way.
 */
export function cacheRead(key: string, isCacheValid?: () => boolean): { value: unknown } | undefined {
  if (isCacheValid && !isCacheValid()) {
    cacheRemove(key);
    return undefined;
  }
  writePending(key);
  const text = storeGet(key);
  const ttl = Number(storeGet(key + TTL));
  if (text === null) return undefined;
  if (!Number.isFinite(ttl) || ttl <= Date.now()) {
    cacheRemove(key);
    return undefined;
  }
  if (storeGet(key + TYPE) !== 'json') return { value: text };
  try {
    return { value: JSON.parse(text) };
  } catch {
    cacheRemove(key);
    return undefined;
  }
}

/** A copy of the answer with every `password` field taken out of its rows: passwords never reach the store. */
export function withoutPasswords(value: unknown): unknown {
  const strip = (row: unknown): unknown => {
    if (!row || typeof row !== 'object' || Array.isArray(row)) return row;
    if (!Object.prototype.hasOwnProperty.call(row, 'password')) return row;
    const { password: _dropped, ...rest } = row as Record<string, unknown>;
    return rest;
  };
  return Array.isArray(value) ? value.map(strip) : strip(value);
}

/**
 * Stores an answer for lifetimeHours. A store that refuses (full) loses the whole entry, so no half entry
 * is left behind; answers false then.
 */
export function cacheWrite(key: string, value: unknown, dataType: CacheDataType, lifetimeHours: number): boolean {
  pending.delete(key);
  return writeEntry(key, value, dataType, Date.now() + lifetimeHours * HOUR_MS);
}

function writeEntry(key: string, value: unknown, dataType: CacheDataType, expires: number): boolean {
  const text = dataType === 'json' ? JSON.stringify(withoutPasswords(value)) : String(value);
  const ok = storeSet(key, text) && storeSet(key + TTL, String(expires)) && storeSet(key + TYPE, dataType);
  if (!ok) cacheRemove(key);
  return ok;
}

// Answers waiting to be stored. Serialising a page and writing it to the store is synchronous and large, so
// it is done after the answer has been delivered and drawn, not between its arrival and its cards.
interface PendingWrite {
  /** The answer as it arrived (made again from its text, so what the caller did to its copy is not stored). */
  value: () => unknown;
  dataType: CacheDataType;
  /** Counted from the answer's arrival, as if it had been stored at once. */
  expires: number;
  /** The store's clears when it arrived: an answer from before a sign-out is never stored after it. */
  clears: number;
}
const pending = new Map<string, PendingWrite>();
let scheduled = false;

/** Runs fn once the next frame has been drawn (or after a second, where no frames come: a hidden tab). */
function afterFrame(fn: () => void): void {
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    fn();
  };
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(once, 0));
  setTimeout(once, 1000);
}

/** Stores an answer like cacheWrite, after the next frame; a read of the same key before then stores it first. */
export function cacheWriteAfterFrame(key: string, value: () => unknown, dataType: CacheDataType, lifetimeHours: number): void {
  pending.set(key, { value, dataType, expires: Date.now() + lifetimeHours * HOUR_MS, clears: storeClears() });
  if (!scheduled) {
    scheduled = true;
    afterFrame(flushCacheWrites);
  }
}

function writePending(key: string): void {
  const p = pending.get(key);
  if (!p) return;
  pending.delete(key);
  if (p.clears !== storeClears()) return;
  let value: unknown;
  try {
    value = p.value();
  } catch {
    return;
  }
  writeEntry(key, value, p.dataType, p.expires);
}

/** Stores every waiting answer now. */
export function flushCacheWrites(): void {
  scheduled = false;
  for (const key of Array.from(pending.keys())) writePending(key);
}

if (typeof globalThis.addEventListener === 'function') {
  // Leaving the page: what is still waiting is stored before the page goes.
  globalThis.addEventListener('pagehide', flushCacheWrites);
}

/** Drops every cached answer whose key begins with prefix (all three entries of each), waiting ones too. */
export function dropCache(prefix: string): void {
  if (!prefix) return;
  for (const k of Array.from(pending.keys())) if (k.startsWith(prefix)) pending.delete(k);
  for (const k of storeKeys()) if (k.startsWith(prefix)) storeRemove(k);
}
