/*
 * Runs the request layer against a fake server: form posts, the localStorage cache, error reports,
 * the CMS key exchange, report export, endless paging and the sign-out after a refused key. A test
 * stores a login if it needs one, sets the answers with fakeServer, starts a call and awaits
 * settle before it looks at the recorded requests and at localStorage. Settings, bridge, transport
 * and toolkit are module-wide state, so they are set before a test and put back after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setBridge } from '@/js/device/bridge';
import { FakeBridge } from '@/js/device/fake';
import {
  AjaxError,
  ajaxcms,
  ajaxsys,
  ajaxsysAsync,
  dropCache,
  fnExportDate,
  fnPostAjax,
  setTransport,
  type PagedScreen,
} from '@/js/init';
import { applySettings, defaultSettings } from '@/js/settings';
import { toolkit } from '@/js/toolkit';
import { fakeServer, refusingStorage, settle } from './fakeServer';

const HOUR = 3600_000;
const LOGIN = { id: 7, authkey: 'key-7', name: 'Mona', isfather: 1 };
/**
 * Writes the record straight to storage, which is where the calls under test pick up the id and
 * authkey.
 */
const login = (rec: object = LOGIN) => localStorage.setItem('login', JSON.stringify(rec));
/**
 * A missing list reads as empty, so a test can count reports without first checking that there are
 * any.
 */
const errors = () => JSON.parse(localStorage.getItem('errors') ?? '[]') as Array<{ error: unknown }>;

let preloader: { show: ReturnType<typeof vi.fn>; hide: ReturnType<typeof vi.fn> };
let phone: FakeBridge;

beforeEach(() => {
  // baseurl has no closing slash because the call paths start with one, while cmsurl is used as it
  // stands. The space in the password lets the key request show that its query is encoded.
  applySettings({ baseurl: 'http://api.test', cmsurl: 'http://cms.test/api/', cmsEmail: 'c@x.test', cmsPassword: 'pw 1' });
  phone = new FakeBridge({ isPhone: false, online: false });
  setBridge(phone);
  preloader = { show: vi.fn(), hide: vi.fn() };
  // Just the part of Framework7 that most calls touch; the paging tests put in an object that also
  // has infiniteScroll.
  toolkit.f7 = { preloader } as unknown as typeof toolkit.f7;
});

afterEach(() => {
  setTransport(null);
  toolkit.f7 = null;
  toolkit.viewMain = null;
  // A Date left faked would give later tests cache expiry times counted from the wrong moment.
  vi.useRealTimers();
  vi.unstubAllGlobals();
  applySettings(defaultSettings());
});

describe('ajaxsys', () => {
  it('posts form fields with the authkey to baseurl + path and caches under the path and the caller fields only', async () => {
    login();
    const srv = fakeServer(() => ({ json: [{ id: 1 }] }));
    const got: unknown[] = [];
    ajaxsys({ url: '/api/posts/feed_get/', data: { obj: JSON.stringify({ length: 25 }) }, cache: true, success: (d) => got.push(d) });
    await settle();
    expect(srv.requests).toHaveLength(1);
    const r = srv.requests[0];
    expect(r.url).toBe('http://api.test/api/posts/feed_get/');
    expect(r.method).toBe('POST');
    expect(r.headers['Content-Type']).toMatch(/^application\/x-www-form-urlencoded/);
    // The pairs fix the order too: the caller's fields first, authkey after them.
    expect(r.fields).toEqual([
      ['obj', '{"length":25}'],
      ['authkey', 'key-7'],
    ]);
    expect(got).toEqual([[{ id: 1 }]]);
    // The key is the path followed directly by the encoded fields, with no question mark between:
    // {"length":25} becomes %7B%22length%22%3A25%7D. Since authkey is not in it, a new sign-in
    // does not change the key.
    const key = '/api/posts/feed_get/obj=%7B%22length%22%3A25%7D';
    expect(localStorage.getItem(key)).toBe('[{"id":1}]');
    expect(localStorage.getItem(key + 'dataType')).toBe('json');
    expect(Object.keys(localStorage).filter((k) => k.includes('authkey') || k.includes('key-7'))).toEqual([]);
  });

  it('shares one cache entry between people: a second person gets the cached answer without a request', async () => {
    login();
    const srv = fakeServer(() => ({ json: [{ n: 1 }] }));
    ajaxsys({ url: '/api/lookups/get/', cache: true });
    await settle();
    // Id and authkey both change here, but the call has no data, so its key is the bare path both
    // times and finds the first answer.
    login({ id: 8, authkey: 'other' });
    const got: unknown[] = [];
    ajaxsys({ url: '/api/lookups/get/', cache: true, success: (d, status) => got.push([d, status]) });
    await settle();
    expect(srv.requests).toHaveLength(1);
    // A cached answer also arrives with the status 'success', so a caller cannot tell from the
    // status where it came from.
    expect(got).toEqual([[[{ n: 1 }], 'success']]);
  });

  it('sends no authkey when no one is signed in', async () => {
    const srv = fakeServer();
    ajaxsys({ url: '/api/person/login/', data: { obj: '{}' } });
    await settle();
    expect(srv.requests[0].fields).toEqual([['obj', '{}']]);
  });

  it('encodes nested values and spaces the form way', async () => {
    const srv = fakeServer();
    ajaxsys({ url: '/api/x/y/', data: { a: 'x y&z', list: [1, 2], o: { k: 'v' }, none: null } });
    await settle();
    // A space turns into a plus and & into %26. The list repeats its name with encoded brackets,
    // giving list[]=1 and list[]=2, the object puts its key in the brackets as o[k]=v, and null is
    // sent as a field without a value.
    expect(srv.requests[0].body).toBe('a=x+y%26z&list%5B%5D=1&list%5B%5D=2&o%5Bk%5D=v&none=');
  });

  it('without cache neither reads nor writes the cache, even with a validity test', async () => {
    // A complete entry made by hand: the answer under the key itself, its expiry under cachettl
    // and its type under dataType. It has an hour left, so the absent cache flag is the one reason
    // not to use it.
    const key = '/api/lookups/get/';
    localStorage.setItem(key, '["stale"]');
    localStorage.setItem(key + 'cachettl', String(Date.now() + HOUR));
    localStorage.setItem(key + 'dataType', 'json');
    const srv = fakeServer(() => ({ json: ['fresh'] }));
    const got: unknown[] = [];
    ajaxsys({ url: key, isCacheValid: () => true, success: (d) => got.push(d) });
    await settle();
    expect(srv.requests).toHaveLength(1);
    expect(got).toEqual([['fresh']]);
    // The fresh answer must not overwrite the stored one either.
    expect(localStorage.getItem(key)).toBe('["stale"]');
  });

  it('keeps an answer 5 hours: served from the cache just before, fetched again just after', async () => {
    // Only Date is faked. Timers stay real, so waiting in settle does not depend on the test
    // moving a clock.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-01-01T00:00:00Z'));
    const t0 = Date.now();
    let n = 0;
    const srv = fakeServer(() => ({ json: [++n] }));
    const got: unknown[] = [];
    const call = () => ajaxsys({ url: '/api/a/b/', cache: true, success: (d) => got.push(d) });
    call();
    await settle();
    // The expiry is stored as an absolute time in milliseconds, written as text: the moment of the
    // answer plus 18,000,000.
    expect(localStorage.getItem('/api/a/b/cachettl')).toBe(String(t0 + 5 * HOUR));
    // One millisecond before the limit the stored [1] is served; one after it a second request
    // brings [2]. The exact moment of expiry is not tested.
    vi.setSystemTime(t0 + 5 * HOUR - 1);
    call();
    await settle();
    vi.setSystemTime(t0 + 5 * HOUR + 1);
    call();
    await settle();
    expect(srv.requests).toHaveLength(2);
    expect(got).toEqual([[1], [1], [2]]);
  });

  it('drops the entry and sends when the validity test refuses it (a route with reload)', async () => {
    let n = 0;
    const srv = fakeServer(() => ({ json: [++n] }));
    const got: unknown[] = [];
    ajaxsys({ url: '/api/a/b/', cache: true, success: (d) => got.push(d) });
    await settle();
    // The entry is still young, so the refusal alone forces the request. Its answer replaces the
    // old one, which is why the third call gets [2] without a request of its own.
    ajaxsys({ url: '/api/a/b/', cache: true, isCacheValid: () => false, success: (d) => got.push(d) });
    await settle();
    ajaxsys({ url: '/api/a/b/', cache: true, isCacheValid: () => true, success: (d) => got.push(d) });
    await settle();
    expect(srv.requests).toHaveLength(2);
    expect(got).toEqual([[1], [2], [2]]);
  });

  it('a full store loses the whole entry but the answer is delivered', async () => {
    // The predicate picks out the expiry key, so one of the three parts of an entry cannot be
    // written. The parts that could be written have to go as well, or an answer without an expiry
    // would stay behind; hence the length of 0 below.
    vi.stubGlobal('localStorage', refusingStorage((k) => k.endsWith('cachettl')));
    fakeServer(() => ({ json: [{ id: 3 }] }));
    const got: unknown[] = [];
    ajaxsys({ url: '/api/a/b/', data: { q: 1 }, cache: true, success: (d) => got.push(d) });
    await settle();
    expect(got).toEqual([[{ id: 3 }]]);
    expect(localStorage.length).toBe(0);
  });

  it('never writes a password into the cache, while the caller still gets the answer as sent', async () => {
    fakeServer(() => ({ json: [{ id: 1, name: 'A', password: 'secret' }, { id: 2, password: 'x' }] }));
    const got: unknown[] = [];
    ajaxsys({ url: '/api/person/get/', cache: true, success: (d) => got.push(d) });
    await settle();
    // Passwords are taken out of the stored copy, row by row. Doing that on the answer itself
    // would also take them from the caller, which this line rules out.
    expect(got).toEqual([[{ id: 1, name: 'A', password: 'secret' }, { id: 2, password: 'x' }]]);
    expect(JSON.parse(localStorage.getItem('/api/person/get/') as string)).toEqual([{ id: 1, name: 'A' }, { id: 2 }]);
    // Looks through all stored values, in case the password ended up under another key.
    expect(Object.values(localStorage).join()).not.toContain('secret');
  });

  it('shows and hides the loading indicator for sent and for cached answers; noloader only skips showing', async () => {
    fakeServer();
    ajaxsys({ url: '/api/a/b/', cache: true });
    await settle();
    expect([preloader.show.mock.calls.length, preloader.hide.mock.calls.length]).toEqual([1, 1]);
    ajaxsys({ url: '/api/a/b/', cache: true });
    await settle();
    expect([preloader.show.mock.calls.length, preloader.hide.mock.calls.length]).toEqual([2, 2]);
    ajaxsys({ url: '/api/a/c/', noloader: true });
    await settle();
    // With noloader the show count stays at 2 while hide goes to 3, so hide can run without a show
    // before it.
    expect([preloader.show.mock.calls.length, preloader.hide.mock.calls.length]).toEqual([2, 3]);
  });

  // The stored report puts 'ajax:' before the status word. A body that cannot be parsed still
  // carries the status text of its successful response, OK, and a dead network has no text to
  // give.
  it.each([
    ['an HTTP error', { status: 500, statusText: 'Internal Server Error' }, 'ajax:error', 'Internal Server Error'],
    ['an answer that is not JSON', { body: '<html>' }, 'ajax:parsererror', 'OK'],
    ['no network', 'network-down', 'ajax:error', ''],
  ] as const)('reports %s to handelError and runs no success', async (_n, answer, textStatus, errorThrown) => {
    fakeServer(() => answer);
    const success = vi.fn();
    ajaxsys({ url: '/api/a/b/', cache: true, success });
    await settle();
    expect(success).not.toHaveBeenCalled();
    expect(preloader.hide).toHaveBeenCalled();
    expect(errors().map((e) => e.error)).toEqual([{ textStatus, errorThrown }]);
    // The call asked for caching, so this shows that a failure leaves no entry for a later call to
    // find.
    expect(localStorage.getItem('/api/a/b/')).toBeNull();
  });

  it('reports an abort and a time-out with their own words', async () => {
    fakeServer(() => 'hang');
    const h = ajaxsys({ url: '/api/all/search/' });
    // The server never answers, so the abort is what ends the first request and the time-out what
    // ends the second.
    h.abort();
    ajaxsys({ url: '/api/all/search/', timeout: 5 });
    // The wait of 20 outlasts the time-out of 5; a shorter one could look before the second report
    // is written.
    await settle(20);
    expect(errors().map((e) => e.error)).toEqual([
      { textStatus: 'ajax:abort', errorThrown: 'abort' },
      { textStatus: 'ajax:timeout', errorThrown: 'timeout' },
    ]);
  });

  it("a call's own error replaces the report", async () => {
    fakeServer(() => ({ status: 404, statusText: 'Not Found' }));
    const error = vi.fn();
    ajaxsys({ url: '/api/a/b/', error });
    await settle();
    // The caller's handler gets the bare word 'error' and the numeric status, where the stored
    // report would say 'ajax:error' and carry no status.
    expect(error).toHaveBeenCalledWith({ textStatus: 'error', errorThrown: 'Not Found', status: 404 });
    expect(localStorage.getItem('errors')).toBeNull();
  });

  it('the promise form resolves with the answer and rejects with an already reported error', async () => {
    fakeServer((r) => (r.url.endsWith('/ok/') ? { json: [1, 2] } : { status: 500, statusText: 'Boom' }));
    await expect(ajaxsysAsync({ url: '/api/a/ok/' })).resolves.toEqual([1, 2]);
    const err = await ajaxsysAsync({ url: '/api/a/bad/' }).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(AjaxError);
    // The flag tells whoever catches the error that it is already in the errors list, so it need
    // not be reported again. The count of 1 below confirms that the failure was written once.
    expect((err as AjaxError).reported).toBe(true);
    expect(errors()).toHaveLength(1);
  });
});

describe('dropCache', () => {
  it('drops every entry whose key begins with the prefix, all three parts, and nothing else', async () => {
    // Three calls leave nine keys, three parts for each. The prefix matches both feed entries
    // whatever their fields, so six keys go and the details entry stays with login.
    fakeServer(() => ({ json: [1] }));
    ajaxsys({ url: '/api/posts/feed_get/', data: { obj: '{"a":1}' }, cache: true });
    ajaxsys({ url: '/api/posts/feed_get/', data: { obj: '{"a":2}' }, cache: true });
    ajaxsys({ url: '/api/posts/details/', data: { obj: '{"a":1}' }, cache: true });
    await settle();
    localStorage.setItem('login', '{}');
    dropCache('/api/posts/feed_get/');
    expect(Object.keys(localStorage).sort()).toEqual([
      '/api/posts/details/obj=%7B%22a%22%3A1%7D',
      '/api/posts/details/obj=%7B%22a%22%3A1%7Dcachettl',
      '/api/posts/details/obj=%7B%22a%22%3A1%7DdataType',
      'login',
    ]);
  });
});

describe('ajaxcms', () => {
  // Tells the two steps apart by method: a GET gets the key as plain text, any other request gets
  // its own Action back as JSON. Calls of type GET therefore receive the key text too.
  const cmsServer = (key = 'K1') =>
    fakeServer((r) => (r.method === 'GET' ? { body: key } : { json: { ok: r.form.Action } }));

  it('fetches the key once (GET, text), stores it, then posts the envelope with the defaults under the caller fields', async () => {
    const srv = cmsServer('KEY-123');
    const got: unknown[] = [];
    ajaxcms({ data: { multi: '[]' }, success: (d) => got.push(d) });
    await settle();
    expect(srv.requests.map((r) => r.method)).toEqual(['GET', 'POST']);
    expect(srv.requests[0].path).toBe('http://cms.test/api/');
    expect(srv.requests[0].query).toEqual({ Target: 'User', Action: 'GetAPIKey', Email: 'c@x.test', Password: 'pw 1' });
    expect(srv.requests[1].url).toBe('http://cms.test/api/');
    // The defaults and the key come first and the caller's fields follow them.
    expect(srv.requests[1].fields).toEqual([
      ['lang', 'ar'],
      ['Target', 'ModuleData'],
      ['Action', 'Get'],
      ['Trash', '0'],
      ['APIContentType', 'json'],
      ['APIKey', 'KEY-123'],
      ['multi', '[]'],
    ]);
    // The key is kept twice: as a plain value under apikey, and as a cache entry of type text
    // under cmsurl followed by GetAPIKey, which has its own expiry.
    expect(localStorage.getItem('apikey')).toBe('KEY-123');
    expect(localStorage.getItem('http://cms.test/api/GetAPIKey')).toBe('KEY-123');
    expect(localStorage.getItem('http://cms.test/api/GetAPIKeydataType')).toBe('text');
    expect(got).toEqual([{ ok: 'Get' }]);
  });

  it('keeps the key answer 144 hours and content answers 72 hours, the language part of the key', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-03-01T00:00:00Z'));
    const t0 = Date.now();
    const srv = cmsServer('K');
    ajaxcms({ data: { multi: 'x' }, cache: true });
    await settle();
    // Unlike the ajaxsys key, this one contains all the fields that were sent, lang and APIKey
    // included. Changing the language therefore leads to a separate entry.
    const arKey = 'http://cms.test/api/lang=ar&Target=ModuleData&Action=Get&Trash=0&APIContentType=json&APIKey=K&multi=x';
    expect(localStorage.getItem(arKey + 'cachettl')).toBe(String(t0 + 72 * HOUR));
    expect(localStorage.getItem('http://cms.test/api/GetAPIKeycachettl')).toBe(String(t0 + 144 * HOUR));
    localStorage.setItem('lang', 'en');
    ajaxcms({ data: { multi: 'x' }, cache: true });
    await settle();
    expect(srv.requests.map((r) => [r.method, r.form.lang])).toEqual([
      ['GET', undefined],
      ['POST', 'ar'],
      ['POST', 'en'],
    ]);
    // Back to Arabic, whose entry was stored at t0. It serves the call at 72 hours less a
    // millisecond, and a millisecond past the limit the fourth request goes out. The API key has
    // 144 hours, so it is not fetched again; that would make the count 5.
    localStorage.setItem('lang', 'ar');
    vi.setSystemTime(t0 + 72 * HOUR - 1);
    ajaxcms({ data: { multi: 'x' }, cache: true });
    await settle();
    expect(srv.requests).toHaveLength(3);
    vi.setSystemTime(t0 + 72 * HOUR + 1);
    ajaxcms({ data: { multi: 'x' }, cache: true });
    await settle();
    expect(srv.requests).toHaveLength(4);
  });

  it('two calls made together wait for one key request and go out in their order', async () => {
    const srv = cmsServer('SHARED');
    ajaxcms({ data: { n: 1 } });
    // A GET carries its fields in the query and a POST in the form, so the check below reads n and
    // APIKey from whichever has them.
    ajaxcms({ data: { n: 2 }, type: 'GET' });
    await settle();
    expect(srv.requests.map((r) => [r.method, r.form.n ?? r.query.n, r.form.APIKey ?? r.query.APIKey])).toEqual([
      ['GET', undefined, undefined],
      ['POST', '1', 'SHARED'],
      ['GET', '2', 'SHARED'],
    ]);
  });

  it('a failed key fetch is reported once and the call goes out with an empty key', async () => {
    const srv = fakeServer((r) => (r.method === 'GET' ? { status: 503, statusText: 'Service Unavailable' } : { json: [] }));
    const success = vi.fn();
    ajaxcms({ data: { n: 1 }, success });
    ajaxcms({ data: { n: 2 } });
    await settle();
    // One GET for two calls: they share the failed fetch just as they would share a good one, and
    // neither is held back by it.
    expect(srv.requests.map((r) => [r.method, r.form.APIKey])).toEqual([
      ['GET', undefined],
      ['POST', ''],
      ['POST', ''],
    ]);
    expect(errors().map((e) => e.error)).toEqual([{ textStatus: 'ajax:error', errorThrown: 'Service Unavailable' }]);
    expect(success).toHaveBeenCalledTimes(1);
    // The failure is not stored as if it were a key.
    expect(localStorage.getItem('apikey')).toBeNull();
  });
});

describe('fnExportDate', () => {
  // In the second row the query is laid down first and the fields over it. So type keeps its
  // second place from the query but takes the value grouplist, while weeks and title are added
  // behind it. The login id and authkey close the address.
  it.each([
    ['without query', { type: 'classlist' }, undefined, 'type=classlist&login_id=7&authkey=key-7'],
    [
      'with a query laid under the fields',
      { type: 'grouplist', weeks: '1,2', title: 'الصف 1' },
      { id: '5', type: 'old' },
      'id=5&type=grouplist&weeks=1%2C2&title=%D8%A7%D9%84%D8%B5%D9%81+1&login_id=7&authkey=key-7',
    ],
  ])('builds the address %s and fetches the report from it in the page', async (_n, fields, query, expected) => {
    login();
    const fetched = vi.fn(async (_address: string) => new Response('[]', { status: 403, headers: { 'content-type': 'application/json' } }));
    vi.stubGlobal('fetch', fetched);
    try {
      const address = fnExportDate(fields, query);
      expect(address).toBe('http://api.test/api/download_export_data/?' + expected);
      // The address is returned at once, while the fetch may start later, so the check has to wait
      // for it.
      await vi.waitFor(() => expect(fetched).toHaveBeenCalledTimes(1));
      expect(fetched.mock.calls[0][0]).toBe(address);
      expect(document.querySelectorAll('iframe')).toHaveLength(0);
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it('on the phone hands the address to the system browser', () => {
    login();
    // This bridge replaces the desktop one from beforeEach; isPhone is what sends the address to
    // openUrl instead of fetching it in the page.
    const b = new FakeBridge({ isPhone: true });
    setBridge(b);
    document.body.innerHTML = '';
    fnExportDate({ type: 'classlist' });
    expect(b.callsOf('openUrl')).toEqual([['http://api.test/api/download_export_data/?type=classlist&login_id=7&authkey=key-7', '_system', undefined]]);
    expect(document.getElementById('down_fram')).toBeNull();
  });
});

describe('fnPostAjax', () => {
  // Builds the least a screen needs for paging. The overrides are spread last so that a case can
  // replace any default.
  const makeScreen = (over: Partial<PagedScreen> = {}): PagedScreen & { renders: number } => {
    const s = {
      allowInfinite: false,
      pgstart: 0,
      pgsize: 25,
      parm: { length: 25, section_id: 3 } as Record<string, unknown>,
      data: [{ id: 'first' }] as unknown[],
      renders: 0,
      // Counts on s itself, the object the test holds, so renders can be read from the screen
      // afterwards.
      $forceUpdate() {
        s.renders++;
      },
      ...over,
    };
    return s;
  };
  const setup = () => {
    document.body.innerHTML = '<div class="infinite-scroll-content"><div class="list"></div><div class="infinite-scroll-preloader"></div></div>';
    const el = document.querySelector('.infinite-scroll-content') as HTMLElement;
    const destroy = vi.fn();
    toolkit.f7 = { preloader, infiniteScroll: { destroy } } as unknown as typeof toolkit.f7;
    // Fires the event that Framework7 sends when the list nears its end, so no real scrolling is
    // needed.
    return { el, destroy, scroll: () => el.dispatchEvent(new CustomEvent('infinite')) };
  };

  it('asks page after page from 26 and 51, one page in flight, appending rows and re-rendering', async () => {
    login();
    // Pages are keyed by the start they are asked with. The first page is already on the screen,
    // so with 25 rows to a page the next begin at 1 * 25 + 1 = 26 and 2 * 25 + 1 = 51.
    const pages: Record<number, unknown[]> = { 26: [{ id: 26 }, { id: 27 }], 51: [{ id: 51 }] };
    const srv = fakeServer((r) => ({ json: pages[JSON.parse(r.form.obj).start] ?? [] }));
    const { el, scroll } = setup();
    const screen = makeScreen();
    fnPostAjax(screen, el);
    expect(screen.allowInfinite).toBe(true);
    scroll();
    // Comes before the first answer and must be ignored; otherwise the same page could be asked
    // for and appended twice.
    scroll();
    await settle();
    expect(srv.requests).toHaveLength(1);
    scroll();
    await settle();
    expect(srv.requests.map((r) => [r.url, JSON.parse(r.form.obj), r.form.authkey])).toEqual([
      ['http://api.test/api/posts/feed_get/', { length: 25, section_id: 3, start: 26 }, 'key-7'],
      ['http://api.test/api/posts/feed_get/', { length: 25, section_id: 3, start: 51 }, 'key-7'],
    ]);
    // New rows go behind the ones already there. The first page returned two rows, yet the next
    // start is 51 and not 28: it follows the page number, not the number of rows.
    expect(screen.data).toEqual([{ id: 'first' }, { id: 26 }, { id: 27 }, { id: 51 }]);
    expect(screen.pgstart).toBe(2);
    expect(screen.renders).toBe(2);
    expect(preloader.show).not.toHaveBeenCalled();
  });

  it('an empty page ends the paging: infinite scroll destroyed, its preloader removed, later scrolls send nothing', async () => {
    const srv = fakeServer(() => ({ json: [] }));
    const { el, destroy, scroll } = setup();
    const screen = makeScreen();
    fnPostAjax(screen, el);
    scroll();
    await settle();
    // An empty answer is the sign that there are no more pages; a short one is not, as the two-row
    // page in the test above shows.
    expect(destroy).toHaveBeenCalledWith(el);
    expect(el.querySelector('.infinite-scroll-preloader')).toBeNull();
    scroll();
    await settle();
    expect(srv.requests).toHaveLength(1);
    expect(screen.data).toEqual([{ id: 'first' }]);
  });

  it('a failed page stops the list growing and is reported', async () => {
    const srv = fakeServer(() => ({ status: 500, statusText: 'Internal Server Error' }));
    const { el, scroll } = setup();
    const screen = makeScreen();
    fnPostAjax(screen, el);
    scroll();
    await settle();
    // The failure leaves allowInfinite false, so this scroll sends nothing and the error is not
    // reported a second time.
    scroll();
    await settle();
    expect(srv.requests).toHaveLength(1);
    expect(screen.allowInfinite).toBe(false);
    expect(errors()).toHaveLength(1);
  });

  // Each case opens a fresh screen twice over the same storage, and both ask for the page starting
  // at 26. One request means the second screen was served from the cache, two mean that it was
  // bypassed.
  it.each([
    ['uses the cache', {}, 1],
    ['bypasses the cache when the route context carries reload', { f7route: { context: { reload: 1 } } }, 2],
    ['bypasses the cache when the screen says reload', { routeReload: () => true }, 2],
    ['keeps the cache when the screen only has a pull-to-refresh reload', { reload: () => true }, 1],
  ])('a later page %s', async (_n, over, expected) => {
    const srv = fakeServer(() => ({ json: [{ id: 1 }] }));
    for (let i = 0; i < 2; i++) {
      const { el, scroll } = setup();
      fnPostAjax(makeScreen(over as Partial<PagedScreen>), el);
      scroll();
      await settle();
    }
    expect(srv.requests).toHaveLength(expected);
  });
});

describe('a key the back end refuses', () => {
  const navigate = vi.fn();
  beforeEach(() => {
    // The mock is shared by the tests of this block, so calls left from one would count in the
    // next.
    navigate.mockReset();
    toolkit.viewMain = { router: { navigate } } as unknown as typeof toolkit.viewMain;
  });

  it.each([
    ['ended (401)', 401, true],
    ['a server fault (500)', 500, false],
  ] as const)('a key %s: signed out of the app and sent to sign in: %s', async (_what, status, signedOut) => {
    login();
    fakeServer(() => ({ status, statusText: status === 401 ? 'Unauthorized' : 'Internal Server Error', json: [{ error_ar: 'برجاء تسجيل الدخول مرة أخرى', error_en: 'Please sign in again' }] }));
    const failures: number[] = [];
    // The call has its own error handler, and the sign-out still has to happen: it must not depend
    // on the default report.
    ajaxsys({ url: '/api/person/get/', data: { obj: '{}' }, error: (f) => failures.push(f.status) });
    await settle();
    expect(failures).toEqual([status]);
    expect(localStorage.getItem('login') === null).toBe(signedOut);
    // A 401 says the key is no longer accepted, so the record goes and the sign-in page opens. A
    // 500 says nothing about the key and leaves the person signed in.
    expect(navigate.mock.calls).toEqual(signedOut ? [['/Login/']] : []);
  });

  it('keeps a record stored meanwhile by a new sign-in', async () => {
    login();
    // Signs in again while the request is under way. It left with key-7, but storage holds key-8
    // when the 401 arrives, so the refusal concerns a key no longer in use and must not remove the
    // new record.
    fakeServer(async () => {
      login({ ...LOGIN, authkey: 'key-8' });
      return { status: 401, statusText: 'Unauthorized' };
    });
    ajaxsys({ url: '/api/person/get/', data: { obj: '{}' }, error: () => {} });
    await settle();
    expect(JSON.parse(localStorage.getItem('login')!).authkey).toBe('key-8');
    expect(navigate).not.toHaveBeenCalled();
  });
});
