/*
 * Checks that a cacheable answer reaches its caller first and enters localStorage only later,
 * normally after the next frame. requestAnimationFrame is replaced by a queue, so a test decides
 * when a frame comes: it makes a request, lets it settle, may do something in between, then draws.
 * The answers delivered to the shared page request gather in got, while the stored side is read
 * straight from localStorage.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ajaxsys, dropCache, setTransport } from '@/js/init';
import { clearStore } from '@/js/login';
import { flushCacheWrites, HOUR_MS } from '@/js/responseCache';
import { applySettings, defaultSettings } from '@/js/settings';
import { fakeServer, settle } from './fakeServer';

// Frames come only when the test draws one.
let frames: Array<() => void> = [];
/**
 * The queue is emptied before its callbacks run, so a frame requested by one of them waits for the
 * next drawFrame instead of running in this one.
 */
const drawFrame = async () => {
  const due = frames;
  frames = [];
  for (const f of due) f();
  await settle();
};

/**
 * The key is the path, then "obj=" and the URL-encoded JSON text, here {"start":25}. The lifetime
 * and the data type lie beside it under the same key with a suffix.
 */
const KEY = '/api/posts/feed_get/obj=%7B%22start%22%3A25%7D';
const page = () => ajaxsys({ url: '/api/posts/feed_get/', data: { obj: '{"start":25}' }, cache: true, success: (d) => got.push(d) });
let got: unknown[];

beforeEach(() => {
  got = [];
  applySettings({ baseurl: 'http://api.test' });
  // The arrow function looks up frames at each call, so it still finds the right array after
  // drawFrame or afterEach has put a new one there.
  vi.stubGlobal('requestAnimationFrame', (f: () => void) => frames.push(f));
  localStorage.setItem('login', JSON.stringify({ id: 7, authkey: 'key-7' }));
});

afterEach(() => {
  flushCacheWrites();
  frames = [];
  setTransport(null);
  vi.useRealTimers();
  vi.unstubAllGlobals();
  applySettings(defaultSettings());
});

describe('a cached answer is stored after it is drawn', () => {
  it('delivers first, stores the answer as it arrived after the next frame, with its lifetime counted from its arrival', async () => {
    // Only Date is faked. Real timers keep running, so waiting for the answer cannot hang on a
    // stopped clock.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(10_000_000);
    fakeServer(() => ({ json: [{ id: 1, password: 'p' }, { id: 2 }] }));
    ajaxsys({
      url: '/api/posts/feed_get/',
      data: { obj: '{"start":25}' },
      cache: true,
      success: (d) => {
        // What the caller does to its copy is not what is stored.
        (d as Array<Record<string, unknown>>).push({ id: 99 });
        got.push(localStorage.getItem(KEY));
      },
    });
    await settle();
    expect(got).toEqual([null]);
    expect(localStorage.getItem(KEY)).toBeNull();
    vi.setSystemTime(10_000_000 + 60_000);
    await drawFrame();
    expect(localStorage.getItem(KEY)).toBe('[{"id":1},{"id":2}]');
    // The clock moved on 60,000 ms between answer and frame. A lifetime counted from the write
    // would end at 10,060,000 plus five hours, so this value tells the two apart.
    expect(localStorage.getItem(KEY + 'cachettl')).toBe(String(10_000_000 + 5 * HOUR_MS));
    expect(localStorage.getItem(KEY + 'dataType')).toBe('json');
  });

  it('answers the same request from the waiting answer before the frame, without a request', async () => {
    const srv = fakeServer(() => ({ json: [{ id: 3 }] }));
    page();
    await settle();
    page();
    await settle();
    expect(srv.requests).toHaveLength(1);
    expect(got).toEqual([[{ id: 3 }], [{ id: 3 }]]);
    // No frame was drawn in this test, yet the entry is stored once the second request has been
    // answered from it.
    expect(localStorage.getItem(KEY)).toBe('[{"id":3}]');
  });

  // The third column holds the keys expected in storage, already in sorted order because the test
  // sorts what it finds. The caller gets its answer in every row; only the storing depends on what
  // happened in between.
  it.each([
    ['nothing', () => {}, [KEY, KEY + 'cachettl', KEY + 'dataType']],
    ['a sign-out', () => clearStore(), []],
    ['the path’s answers dropped (a write changed them)', () => dropCache('/api/posts/feed_get/'), []],
    ['another path’s answers dropped', () => dropCache('/api/posts/details/'), [KEY, KEY + 'cachettl', KEY + 'dataType']],
  ])('stores the entry, or not, with %s between the answer and the frame', async (_n, between, stored) => {
    fakeServer(() => ({ json: [{ id: 4 }] }));
    page();
    await settle();
    between();
    await drawFrame();
    expect(got).toEqual([[{ id: 4 }]]);
    expect(Object.keys(localStorage).filter((k) => k.startsWith('/api/')).sort()).toEqual(stored);
  });

  it('stores what is still waiting when the page is left', async () => {
    fakeServer(() => ({ json: [{ id: 5 }] }));
    page();
    await settle();
    // The check follows without an await, so the write has to finish inside the pagehide handler;
    // a page being left may get no later turn.
    dispatchEvent(new Event('pagehide'));
    expect(localStorage.getItem(KEY)).toBe('[{"id":5}]');
  });
});
