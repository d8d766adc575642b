// The local store: the web view's localStorage, read at every use so a test (or a private window without
// storage) can swap it. Writes answer false instead of throwing when the store is full or refuses.

function area(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

export function storeGet(key: string): string | null {
  try {
    return area()?.getItem(key) ?? null;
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
    return true;
  } catch {
    return false;
  }
}

export function storeRemove(key: string): void {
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
  try {
    area()?.clear();
  } catch {
    // nothing to clear
  }
}
