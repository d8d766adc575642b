// The general pager against the real request layer and a fake transport: the exact fields of every
// later page, the end of a list (empty page, last page, refusal), the re-allow delay, and the cache.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setBridge } from '@/js/device/bridge';
import { FakeBridge } from '@/js/device/fake';
import { ajaxsys, fnPostAjax, setTransport, sysCacheKey, type PagedScreen } from '@/js/init';
import { attachPager, type PagedState, type PagerOptions } from '@/js/pager';
import { isRefusalReply } from '@/js/reply';
import { applySettings, defaultSettings } from '@/js/settings';
import { toolkit } from '@/js/toolkit';
import { fakeServer, settle } from './fakeServer';

/**
 * The authkey saved here is what the request layer sends as the second field, which the expected
 * field lists spell out as key-7.
 */
const login = () => localStorage.setItem('login', JSON.stringify({ id: 7, authkey: 'key-7' }));

/**
 * Made anew before each test, so a call from one test can't satisfy an assertion in another.
 */
let destroy: ReturnType<typeof vi.fn>;

beforeEach(() => {
  applySettings({ baseurl: 'http://api.test', cmsurl: 'http://cms.test/api/', cmsEmail: 'c@x.test', cmsPassword: 'pw' });
  // Offline: the error report stays in the local store instead of being mailed.
  setBridge(new FakeBridge({ isPhone: false, online: false }));
  destroy = vi.fn();
  // The double cast lets a stub with just the preloader and the infinite scroll stand where the
  // whole toolkit object is expected.
  toolkit.f7 = { preloader: { show: vi.fn(), hide: vi.fn() }, infiniteScroll: { destroy } } as unknown as typeof toolkit.f7;
  login();
});

// The transport, toolkit, timers and settings are module-wide and outlive a test. Real timers come
// back here and not in the test that fakes them, so a failed assertion can't leave the clock
// frozen for the next one.
afterEach(() => {
  setTransport(null);
  toolkit.f7 = null;
  vi.useRealTimers();
  applySettings(defaultSettings());
});

/**
 * Replaces the whole body, so a second call gives a new element with no pager on it. scroll fires
 * the 'infinite' event by hand, so paging can be driven without layout or real scrolling.
 */
function scroller() {
  document.body.innerHTML = '<div class="page-content"><div class="rows"></div><div class="infinite-scroll-preloader"></div></div>';
  const el = document.querySelector('.page-content') as HTMLElement;
  return { el, scroll: () => el.dispatchEvent(new CustomEvent('infinite')) };
}

/** A people list as the suggested people screen keeps it: 35 rows a page, the role in the request. */
function peopleList(over: Partial<PagedState> = {}): PagedState {
  // One row is held but pgstart is still 0; the next start is reckoned as 0 + 35 + 1 = 36. over is
  // spread last and wins. parm and data are new objects on each call, so two lists don't share
  // rows.
  return { allowInfinite: false, pgstart: 0, pgsize: 35, parm: { type_id: 53, ischildren: true, length: 35 }, data: [{ id: 1 }], count: 200, ...over };
}
/**
 * Ids run on from the start asked: people(36, 2) gives 36 and 37, so the order of appended pages
 * can be read off the ids.
 */
const people = (from: number, n: number) => Array.from({ length: n }, (_, i) => ({ id: from + i, name: 'P' + (from + i), totalcount: 200 }));
const peopleOpts = (over: Partial<PagerOptions> = {}): PagerOptions => ({ send: ajaxsys, url: '/api/person/get/', cache: true, ...over });

describe('two kinds of list on one pager', () => {
  it('post lists (fnPostAjax): 25 a page from "/api/posts/feed_get/", asking 26 then 51', async () => {
    // The reply echoes the start asked as its row's id, so the final data shows which page each
    // row came from.
    const srv = fakeServer((r) => ({ json: [{ id: JSON.parse(r.form.obj).start }] }));
    const { el, scroll } = scroller();
    // allowInfinite is false here and the first scroll must still send, so attaching has to open
    // the paging.
    const screen: PagedScreen = { allowInfinite: false, pgstart: 0, pgsize: 25, parm: { length: 25, ishomepage: true }, data: [{ id: 0 }] };
    fnPostAjax(screen, el);
    scroll();
    await settle();
    scroll();
    await settle();
    // Fields are compared as ordered pairs and obj as raw text, so key order counts: start follows
    // the keys of parm. The starts are 0 + 25 + 1 = 26 and 25 + 25 + 1 = 51.
    expect(srv.requests.map((r) => [r.url, r.fields])).toEqual([
      ['http://api.test/api/posts/feed_get/', [['obj', '{"length":25,"ishomepage":true,"start":26}'], ['authkey', 'key-7']]],
      ['http://api.test/api/posts/feed_get/', [['obj', '{"length":25,"ishomepage":true,"start":51}'], ['authkey', 'key-7']]],
    ]);
    expect(screen.data).toEqual([{ id: 0 }, { id: 26 }, { id: 51 }]);
  });

  it('people rows: 35 a page from "/api/person/get/", asking 36 then 71, rows appended and the count kept', async () => {
    // Each reply holds 2 rows though 35 were asked, which shows that start moves by pgsize and not
    // by the rows received: 36, then 71.
    const srv = fakeServer((r) => ({ json: people(JSON.parse(r.form.obj).start, 2) }));
    const { el, scroll } = scroller();
    const list = peopleList();
    const renders: number[] = [];
    // render reads the length when it is called, so 3 and 5 prove that it runs once a page and
    // after the rows are in: 1 + 2, then 3 + 2.
    attachPager(el, list, peopleOpts({ render: () => renders.push(list.data.length) }));
    scroll();
    scroll(); // one page in flight: ignored
    await settle();
    scroll();
    await settle();
    expect(srv.requests.map((r) => JSON.parse(r.form.obj))).toEqual([
      { type_id: 53, ischildren: true, length: 35, start: 36 },
      { type_id: 53, ischildren: true, length: 35, start: 71 },
    ]);
    expect(list.data.map((r) => (r as { id: number }).id)).toEqual([1, 36, 37, 71, 72]);
    expect(list.count).toBe(200);
    expect(renders).toEqual([3, 5]);
  });
});

describe('the end of a list', () => {
  it('an empty page ends it: the infinite scroll destroyed, its indicator removed, later scrolls send nothing', async () => {
    const srv = fakeServer(() => ({ json: [] }));
    const { el, scroll } = scroller();
    const list = peopleList();
    const pager = attachPager(el, list, peopleOpts());
    scroll();
    await settle();
    expect(pager.ended).toBe(true);
    expect(destroy).toHaveBeenCalledWith(el);
    expect(el.querySelector('.infinite-scroll-preloader')).toBeNull();
    // The count no longer promises rows that will never come.
    expect(list.count).toBe(1);
    // destroy is a mock and the event is fired by hand, so it is the pager's own state that has to
    // stop this request.
    scroll();
    await settle();
    expect(srv.requests).toHaveLength(1);
  });

  it('once the rows shown reach totalcount no further page is asked', async () => {
    // The list starts with 1 row of 3, so the first scroll may ask. The 2 rows it brings make 3,
    // equal to the total, and the second scroll must not. The helper's totalcount of 200 is
    // overridden to agree with that.
    const srv = fakeServer((r) => ({ json: people(JSON.parse(r.form.obj).start, 2).map((p) => ({ ...p, totalcount: 3 })) }));
    const { el, scroll } = scroller();
    const list = peopleList({ count: 3 });
    attachPager(el, list, peopleOpts());
    scroll();
    await settle();
    expect(list.data).toHaveLength(3);
    scroll();
    await settle();
    expect(srv.requests).toHaveLength(1);
  });

  // The first shape is an array just like a real page, so testing for an array is not enough to
  // tell a refusal from rows.
  it.each([
    ['a refusal row', [{ error_ar: 'مرفوض', error_en: 'Refused' }]],
    ['a bare 0', 0],
    ['an object instead of rows', { error_en: 'Refused' }],
  ])('%s stops the paging and is not shown as a row', async (_n, reply) => {
    const srv = fakeServer(() => ({ json: reply }));
    const { el, scroll } = scroller();
    const list = peopleList();
    const pager = attachPager(el, list, peopleOpts());
    scroll();
    await settle();
    expect(list.data).toEqual([{ id: 1 }]);
    expect(pager.ended).toBe(true);
    expect(el.querySelector('.infinite-scroll-preloader')).toBeNull();
    scroll();
    await settle();
    expect(srv.requests).toHaveLength(1);
  });

  it('a failed page leaves paging forbidden and is reported', async () => {
    const srv = fakeServer(() => ({ status: 500, statusText: 'Internal Server Error' }));
    const { el, scroll } = scroller();
    const list = peopleList();
    attachPager(el, list, peopleOpts());
    scroll();
    await settle();
    // Paging was closed while the page was in flight and the failure must not open it again, so
    // this scroll sends nothing and a failing server is not asked repeatedly.
    scroll();
    await settle();
    expect(srv.requests).toHaveLength(1);
    expect(list.allowInfinite).toBe(false);
    expect(JSON.parse(localStorage.getItem('errors') ?? '[]')).toHaveLength(1);
  });

  it('tells refusals from rows', () => {
    // An empty array is a valid last page, and a row with a plain error key is still a row.
    expect([[], [{ id: 1 }], [{ id: 1, error: 'x' }]].map(isRefusalReply)).toEqual([false, false, false]);
    // The presence of error_ar or error_en marks a refusal row, even when its text is empty.
    // Values that are not arrays count as refusals too.
    expect([0, null, '', {}, [{ error_ar: 'x' }], [{ error_en: '' }]].map(isRefusalReply)).toEqual([true, true, true, true, true, true]);
  });
});

describe('paging allowed again after a delay', () => {
  it('notifications wait 200 ms after each page before the next may be asked', async () => {
    // Faked before the pager is attached, so its re-allow timer runs on the clock moved by hand
    // below.
    vi.useFakeTimers();
    const srv = fakeServer((r) => ({ json: [{ id: JSON.parse(r.form.obj).start }] }));
    const { el, scroll } = scroller();
    // data is empty, yet the next page still starts at 26: the start comes from pgstart and
    // pgsize, not from the rows held.
    const list: PagedState = { allowInfinite: false, pgstart: 0, pgsize: 25, parm: { type_id: '98', toperson_id: 7, length: 25 }, data: [], count: 60 };
    attachPager(el, list, { send: ajaxsys, url: '/api/notification/get/', cache: false, reallowMs: 200 });
    scroll();
    // Advancing by 0 runs what is already due and lets promises settle without moving the clock,
    // so the 200 ms are counted from here.
    await vi.advanceTimersByTimeAsync(0);
    await vi.advanceTimersByTimeAsync(0);
    expect(list.data).toHaveLength(1);
    // This scroll at 0 ms and the one at 199 ms are dropped, not queued: no request follows when
    // the last millisecond opens the paging. It takes a new scroll to ask for 51.
    scroll();
    await vi.advanceTimersByTimeAsync(199);
    scroll();
    await vi.advanceTimersByTimeAsync(0);
    expect(srv.requests).toHaveLength(1);
    expect(list.allowInfinite).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(list.allowInfinite).toBe(true);
    scroll();
    await vi.advanceTimersByTimeAsync(0);
    await vi.advanceTimersByTimeAsync(0);
    expect(srv.requests.map((r) => JSON.parse(r.form.obj).start)).toEqual([26, 51]);
  });
});

describe('cache or no cache', () => {
  // Has to match the request's JSON to the letter, key order included, because the text becomes
  // part of the cache key.
  const obj2 = '{"type_id":53,"ischildren":true,"length":35,"start":36}';

  it('a cached list stores each later page under its path and fields, and a second list answers from it', async () => {
    const srv = fakeServer(() => ({ json: people(36, 1) }));
    // The second pass has a new element and a new list, so with one request in total its second
    // row must come from the store.
    for (let i = 0; i < 2; i++) {
      const { el, scroll } = scroller();
      const list = peopleList();
      attachPager(el, list, peopleOpts());
      scroll();
      await settle();
      expect(list.data).toHaveLength(2);
    }
    expect(srv.requests).toHaveLength(1);
    // The entry is found under a key built from obj alone, so authkey is no part of it.
    const key = sysCacheKey('/api/person/get/', { obj: obj2 });
    expect(key).toBe('/api/person/get/obj=' + encodeURIComponent(obj2));
    expect(JSON.parse(localStorage.getItem(key)!)).toEqual(people(36, 1));
    expect(localStorage.getItem(key + 'dataType')).toBe('json');
  });

  it('a forced reload of the route sends every later page past the cache', async () => {
    const srv = fakeServer(() => ({ json: people(36, 1) }));
    for (let i = 0; i < 2; i++) {
      const { el, scroll } = scroller();
      // cache is still on here, so two requests show that reload outweighs an entry for the same
      // page.
      attachPager(el, peopleList(), peopleOpts({ reload: () => true }));
      scroll();
      await settle();
    }
    expect(srv.requests).toHaveLength(2);
  });

  it('an uncached list neither reads nor writes the cache', async () => {
    const srv = fakeServer(() => ({ json: people(36, 1) }));
    // An entry for the very page about to be asked, good for another hour: a pager that read the
    // cache would show 'stale' and send nothing.
    localStorage.setItem(sysCacheKey('/api/person/get/', { obj: obj2 }), JSON.stringify([{ id: 'stale' }]));
    localStorage.setItem(sysCacheKey('/api/person/get/', { obj: obj2 }) + 'cachettl', String(Date.now() + 3600_000));
    localStorage.setItem(sysCacheKey('/api/person/get/', { obj: obj2 }) + 'dataType', 'json');
    const { el, scroll } = scroller();
    const list = peopleList();
    attachPager(el, list, peopleOpts({ cache: false, reload: () => false }));
    scroll();
    await settle();
    expect(srv.requests.map((r) => r.fields)).toEqual([[['obj', obj2], ['authkey', 'key-7']]]);
    expect(list.data).toEqual([{ id: 1 }, ...people(36, 1)]);
    expect(JSON.parse(localStorage.getItem(sysCacheKey('/api/person/get/', { obj: obj2 }))!)).toEqual([{ id: 'stale' }]);
    // The three are the seeded entry with its cachettl and dataType companions; a fourth would
    // mean something was stored.
    expect(Object.keys(localStorage).filter((k) => k.startsWith('/api/'))).toHaveLength(3);
  });

  it('a second pager on the same element replaces the first; a detached one asks nothing', async () => {
    const srv = fakeServer(() => ({ json: people(36, 1) }));
    const { el, scroll } = scroller();
    const first = peopleList();
    attachPager(el, first, peopleOpts());
    const second = peopleList();
    // If the first pager stayed attached, one scroll would reach both and the first list would
    // grow too.
    const pager = attachPager(el, second, peopleOpts({ cache: false }));
    scroll();
    await settle();
    expect(srv.requests).toHaveLength(1);
    expect([first.data.length, second.data.length]).toEqual([1, 2]);
    pager.detach();
    scroll();
    await settle();
    expect(srv.requests).toHaveLength(1);
  });
});
