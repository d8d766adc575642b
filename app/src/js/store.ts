// The local store: the web view's localStorage. Most keys are read at every use; the login record and the
// language, which every component reads, are kept in memory after their first read (the area swapped by a
// test starts afresh), updated by this module's own writes and by another tab's (the `storage` event).
// Writes answer false instead of throwing when the store is full or refuses.

function area(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

/** Keys whose stored text is kept in memory once read. */
const KEPT_KEYS = new Set(['login', 'lang']);
let keptArea: Storage | null = null;
const kept = new Map<string, string | null>();
// Counts sign-outs (whole-store clears), so work queued before one can tell it is out of date.
let clears = 0;

function keptIn(a: Storage): Map<string, string | null> {
  if (a !== keptArea) {
    keptArea = a;
    kept.clear();
  }
  return kept;
}

/** Forgets the kept texts: the next read goes to the store (something wrote it behind this module's back). */
export function storeForget(key?: string | null): void {
  if (key === undefined || key === null) kept.clear();
  else kept.delete(key);
}

/** The number of whole-store clears so far. */
export function storeClears(): number {
  return clears;
}

if (typeof globalThis.addEventListener === 'function') {
  // Another tab wrote the store: its key (or, for a clear, every key) is read afresh.
  globalThis.addEventListener('storage', (e: Event) => {
    const ev = e as StorageEvent;
    if (ev.storageArea && keptArea && ev.storageArea !== keptArea) return;
    storeForget(ev.key);
  });
}

export function storeGet(key: string): string | null {
  try {
    const a = area();
    if (!a) return null;
    if (!KEPT_KEYS.has(key)) return a.getItem(key);
    const k = keptIn(a);
    const known = k.get(key);
    if (known !== undefined) return known;
    const v = a.getItem(key);
    k.set(key, v);
    return v;
  } catch {
    return null;
  }
}

/** False when the store refused the write (full, or no store at all). */
export function storeSet(key: string, value: string): boolean {
  const a = area();
  if (!a) return false;
  try {
    a.setItem(key, value);
    if (KEPT_KEYS.has(key)) keptIn(a).set(key, value);
    return true;
  } catch {
    if (KEPT_KEYS.has(key)) keptIn(a).delete(key);
    return false;
  }
}

export function storeRemove(key: string): void {
  kept.delete(key);
  try {
    area()?.removeItem(key);
  } catch {
    // nothing to remove
  }
}

export function storeHas(key: string): boolean {
  return storeGet(key) !== null;
}

/** Every key in the store, copied, so removing while iterating is safe. */
export function storeKeys(): string[] {
  const a = area();
  if (!a) return [];
  const out: string[] = [];
  try {
    for (let i = 0; i < a.length; i++) {
      const k = a.key(i);
      if (k !== null) out.push(k);
    }
  } catch {
    // a broken store has no keys
  }
  return out;
}

/** Parsed JSON under key, or null when absent or not JSON. */
export function storeGetJson<T>(key: string): T | null {
  const raw = storeGet(key);
  if (raw === null) return null;
  try {
    return JSON.parse(raw) as T;
  } catch {
    return null;
  }
}

/** Empties the whole store (sign-out). */
export function storeClear(): void {
  clears++;
  kept.clear();
  try {
    area()?.clear();
  } catch {
    // nothing to clear
  }
}
