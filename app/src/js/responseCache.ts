// The response cache over the local store. For a cache key K three entries: K (the answer as text),
// K + "cachettl" (expiry, ms since the epoch) and K + "dataType" ("json" or "text"). Keys of system API
// answers begin with the request's path, so dropCache(path) forgets every answer of one path.
import { storeGet, storeKeys, storeRemove, storeSet } from './store';

export type CacheDataType = 'json' | 'text';

export const HOUR_MS = 3600_000;

const TTL = 'cachettl';
const TYPE = 'dataType';

export function cacheRemove(key: string): void {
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
  const text = dataType === 'json' ? JSON.stringify(withoutPasswords(value)) : String(value);
  const ok =
    storeSet(key, text) && storeSet(key + TTL, String(Date.now() + lifetimeHours * HOUR_MS)) && storeSet(key + TYPE, dataType);
  if (!ok) cacheRemove(key);
  return ok;
}

/** Drops every cached answer whose key begins with prefix (all three entries of each). */
export function dropCache(prefix: string): void {
  if (!prefix) return;
  for (const k of storeKeys()) if (k.startsWith(prefix)) storeRemove(k);
}
