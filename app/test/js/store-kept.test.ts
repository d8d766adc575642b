/*
 * Checks that the login and the language are read from the store once and then kept in memory, and
 * what makes the kept value give way. Three things do: a write by the app itself, a storage event
 * from another tab, and a different localStorage object. A Map-backed store with a counted getItem
 * shows when a real read happens, and a spy on JSON.parse shows how often the login is parsed.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { mount } from '@vue/test-utils';
import { fngetlang, fngetlogin } from '@/js/global';
import { clearStore, removeLogin, saveLogin } from '@/js/login';
import { storeGet, storeSet } from '@/js/store';
import { sharedMixin } from '@/ui/registry';

/** A local store over a Map, its reads counted, that another tab can change behind the page's back. */
function countedArea() {
  const m = new Map<string, string>();
  // Gives null for a missing key, as real Storage does, and records each key asked for.
  const getItem = vi.fn((k: string) => m.get(k) ?? null);
  const area = {
    get length() {
      return m.size;
    },
    key: (i: number) => Array.from(m.keys())[i] ?? null,
    getItem,
    setItem: (k: string, v: string) => void m.set(k, String(v)),
    removeItem: (k: string) => void m.delete(k),
    clear: () => m.clear(),
  };
  // m is handed out as well, so a test can change the data without going through the app's own
  // writers, just as another tab would.
  return { area: area as unknown as Storage, m, getItem };
}

const readsOf = (spy: ReturnType<typeof vi.fn>, key: string) => spy.mock.calls.filter((c) => c[0] === key).length;

afterEach(() => {
  // Puts the real localStorage back, so a counted store does not outlive its test.
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('the kept login and language', () => {
  it('sees each of the app’s own writes at the next read', () => {
    expect([fngetlang(), fngetlogin()]).toEqual(['ar', null]);
    storeSet('lang', 'en');
    // The password is left out of what is read back.
    saveLogin({ id: 4, authkey: 'k4', name: 'Huda', password: 'never' });
    expect([fngetlang(), fngetlogin()]).toEqual(['en', { id: 4, authkey: 'k4', name: 'Huda' }]);
    saveLogin({ id: 5, authkey: 'k5' });
    // The second login replaces the first completely: the name Huda is gone, not merged in.
    expect(fngetlogin()).toEqual({ id: 5, authkey: 'k5' });
    removeLogin();
    expect(fngetlogin()).toBeNull();
    saveLogin({ id: 6, authkey: 'k6' });
    clearStore();
    expect([fngetlang(), fngetlogin()]).toEqual(['ar', null]);
  });

  it('reads the store once, and again only after another tab changed that key (or cleared the store)', () => {
    const { area, m, getItem } = countedArea();
    vi.stubGlobal('localStorage', area);
    m.set('lang', 'en');
    m.set('login', '{"id":1,"authkey":"a"}');
    // Five rounds of reading both keys must cost one getItem per key.
    for (let i = 0; i < 5; i++) expect([fngetlang(), fngetlogin()?.id]).toEqual(['en', 1]);
    expect([readsOf(getItem, 'lang'), readsOf(getItem, 'login')]).toEqual([1, 1]);

    // Another tab switches the language: this page keeps its value until the event tells it.
    m.set('lang', 'ar');
    expect(fngetlang()).toBe('en');
    // Browsers send this event only to the other tabs, so the test dispatches it itself.
    dispatchEvent(new StorageEvent('storage', { key: 'lang', newValue: 'ar' }));
    expect(fngetlang()).toBe('ar');
    expect(fngetlogin()?.id).toBe(1);
    // Only the key named in the event is read again: lang goes from 1 read to 2, login stays at 1.
    expect([readsOf(getItem, 'lang'), readsOf(getItem, 'login')]).toEqual([2, 1]);

    // Another tab signs out (clears the whole store).
    m.clear();
    // A null key is how the browser reports that the whole store was cleared, so both kept values
    // must go and the defaults come back.
    dispatchEvent(new StorageEvent('storage', { key: null }));
    expect([fngetlang(), fngetlogin()]).toEqual(['ar', null]);
  });

  // No storage event is sent here; the swapped object alone must be enough to drop the kept 'en'.
  it('keeps nothing of a store that is swapped for another', () => {
    storeSet('lang', 'en');
    const { area, m } = countedArea();
    m.set('lang', 'ar');
    vi.stubGlobal('localStorage', area);
    expect(storeGet('lang')).toBe('ar');
  });

  it('parses the login once however many components read it', () => {
    const Leaf = defineComponent({ mixins: [sharedMixin], render() { return h('i', String((this as unknown as { user: { id: number } }).user?.id)); } });
    const parsesOfMounting = (n: number, text: string) => {
      storeSet('login', text);
      const parse = vi.spyOn(JSON, 'parse');
      const w = mount(defineComponent({ render: () => h('div', Array.from({ length: n }, () => h(Leaf))) }));
      // Only parses of this exact login text are counted, so other uses of JSON.parse do not
      // disturb the number.
      const parses = parse.mock.calls.filter((c) => c[0] === text).length;
      parse.mockRestore();
      expect(w.findAll('i').map((i) => i.text())).toEqual(Array(n).fill('9'));
      w.unmount();
      return parses;
    };
    expect(parsesOfMounting(1, '{"id":9,"authkey":"a"}')).toBe(1);
    // The authkey differs from the first run, so the text is new and must be parsed again, but
    // once for all 40 components.
    expect(parsesOfMounting(40, '{"id":9,"authkey":"b"}')).toBe(1);
  });
});
