// Every test starts with an empty local store.
import { beforeEach } from 'vitest';
import { storeForget } from '../src/js/store';
import { flushCacheWrites } from '../src/js/responseCache';

// Tests write localStorage directly, as another tab would; the app's store keeps the login and language it
// read, so such a write makes it read them afresh.
for (const name of ['setItem', 'removeItem', 'clear'] as const) {
  const proto = Object.getPrototypeOf(localStorage) as Record<string, (...a: unknown[]) => unknown>;
  const own = proto[name];
  proto[name] = function (this: Storage, ...args: unknown[]) {
    const r = own.apply(this, args);
    storeForget(name === 'clear' ? null : (args[0] as string));
    return r;
  };
}

beforeEach(() => {
  // Answers still waiting for a frame to be cached belong to the test before: stored, then cleared.
  flushCacheWrites();
  localStorage.clear();
});
