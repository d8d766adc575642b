/*
 * Checks the language choice, the stored login, the random identifiers and above all the path of
 * an error report. An error becomes a record stripped of personal data, joins the `errors` list in
 * localStorage and, when the device is online, goes out with the rest of that list in one mail.
 * The tests steer this through shared state: localStorage, the device bridge, the settings and the
 * toolkit's current view. That state has to be set before the error is raised, and `settle`
 * awaited before the requests are read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setBridge } from '@/js/device/bridge';
import { FakeBridge } from '@/js/device/fake';
import { buildErrorRecord, fngetlang, fngetlogin, fnGetLogin, fnGuid, guid, handelError, installGlobalErrorHandlers, ispc, lang } from '@/js/global';
import { AjaxError, setTransport } from '@/js/init';
import { applySettings, defaultSettings } from '@/js/settings';
import { toolkit } from '@/js/toolkit';
import { fakeServer, settle } from './fakeServer';

/**
 * Throws if nothing was ever logged in place of returning an empty list, so a missing log cannot
 * pass for an empty one.
 */
const errorsLog = () => JSON.parse(localStorage.getItem('errors') as string) as Array<Record<string, unknown>>;

beforeEach(() => {
  applySettings({ cmsurl: 'http://cms.test/api/', errorMailFrom: 'app@x.test', errorMailTo: 'ops@x.test' });
  // With a key already stored, a report needs one request. The test of the failing key fetch
  // removes it again.
  localStorage.setItem('apikey', 'K');
});

// Puts back the shared state that tests change. The bridge is not among it, so a test that depends
// on the device has to set its own.
afterEach(() => {
  setTransport(null);
  toolkit.viewMain = null;
  vi.useRealTimers();
  applySettings(defaultSettings());
});

describe('language', () => {
  // Arabic is the default for a missing value and for an unknown one such as 'fr', and both
  // functions must agree on it.
  it.each([
    [null, 'ar', 'عربي'],
    ['ar', 'ar', 'عربي'],
    ['en', 'en', 'English'],
    ['fr', 'ar', 'عربي'],
  ])('stored %s: fngetlang %s, lang picks %s', (stored, code, text) => {
    if (stored) localStorage.setItem('lang', stored);
    expect(fngetlang()).toBe(code);
    expect(lang('عربي', 'English')).toBe(text);
  });
});

describe('login record and identifiers', () => {
  it('reads the login record afresh, null without one', () => {
    expect(fngetlogin()).toBeNull();
    localStorage.setItem('login', JSON.stringify({ id: 3, authkey: 'a' }));
    expect(fnGetLogin()).toEqual({ id: 3, authkey: 'a' });
    // The record is replaced between two reads, so a copy cached by the first read would still
    // show id 3.
    localStorage.setItem('login', JSON.stringify({ id: 4, authkey: 'b' }));
    expect(fngetlogin()?.id).toBe(4);
  });

  it('guid gives 36-character random identifiers grouped 8-4-4-4-12', () => {
    const ids = Array.from({ length: 50 }, () => guid());
    for (const id of ids) {
      expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/);
      expect([id[8], id[13], id[18], id[23]]).toEqual(['-', '-', '-', '-']);
    }
    // A set drops duplicates, so 50 distinct entries mean that none repeated.
    expect(new Set(ids).size).toBe(50);
    expect(fnGuid()).not.toBe(fnGuid());
  });

  it('guid writes small random words with leading zeros', () => {
    const spy = vi.spyOn(globalThis.crypto, 'getRandomValues').mockImplementation(((a: Uint16Array) => {
      // Eight 16-bit words fill the identifier, each written as four hex digits. The first two
      // form the first group, so 0 and 1 give 00000001, 0xabc becomes 0abc, and the last three
      // make up 000300040005. Without padding the groups would be too short.
      a.set([0, 1, 0xabc, 0xffff, 2, 3, 4, 5]);
      return a;
    }) as unknown as Crypto['getRandomValues']);
    expect(guid()).toBe('00000001-0abc-ffff-0002-000300040005');
    spy.mockRestore();
  });

  it('ispc is true in a browser and without a bridge, false on the phone', () => {
    setBridge(new FakeBridge({ isPhone: false }));
    expect(ispc()).toBe(true);
    setBridge(new FakeBridge({ isPhone: true }));
    expect(ispc()).toBe(false);
  });
});

describe('handelError', () => {
  it('builds the record in order: HTTP date, screen, error, anonymous reporter, device, version, connection', () => {
    setBridge(new FakeBridge({ isPhone: true, device: 'Pixel 7 Android 14 Google', version: '1.02.45', connection: '4g' }));
    localStorage.setItem('login', JSON.stringify({ id: 9, authkey: 'k', name: 'Salma' }));
    // The query is there to be cut off: the record must keep '/PostEdit/' and drop the id.
    toolkit.viewMain = { router: { currentRoute: { url: '/PostEdit/?id=5' } } } as unknown as typeof toolkit.viewMain;
    // `Date.UTC` counts months from 0, so 11 is December. The time is fixed so that the HTTP date
    // can be compared exactly.
    const rec = buildErrorRecord({ textStatus: 'ajax:error', errorThrown: '' }, new Date(Date.UTC(2026, 11, 23, 8, 5, 9)));
    // The order of keys needs its own check, because the comparison that follows ignores it.
    expect(Object.keys(rec)).toEqual(['time', 'url', 'error', 'reporter', 'device', 'version', 'connection']);
    expect(rec).toEqual({
      time: 'Wed, 23 Dec 2026 08:05:09 GMT',
      url: '/PostEdit/',
      error: { textStatus: 'ajax:error', errorThrown: '' },
      reporter: expect.stringMatching(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/),
      device: 'Pixel 7 Android 14 Google',
      version: '1.02.45',
      connection: '4g',
    });
  });

  // No view is set, so the screen has to fall back to an empty text rather than fail while an
  // error is being reported.
  it('outside the phone: device "PC", empty version; no view: an empty screen', () => {
    setBridge(new FakeBridge({ isPhone: false, online: true }));
    const rec = buildErrorRecord('boom');
    expect(rec).toMatchObject({ url: '', device: 'PC', version: '', error: 'boom' });
  });

  it('the reporter id stays the same for one install, is no account id, and is made afresh once the store is cleared', () => {
    setBridge(new FakeBridge({ isPhone: false, online: true }));
    localStorage.setItem('login', JSON.stringify({ id: 9, authkey: 'k', name: 'Salma' }));
    const a = buildErrorRecord('one').reporter;
    // The second record must find the identifier made for the first, so it has to be stored and
    // not drawn for each record.
    expect(buildErrorRecord('two').reporter).toBe(a);
    // Tied to the install, not to whoever is signed in.
    localStorage.setItem('login', JSON.stringify({ id: 10, authkey: 'j', name: 'Omar' }));
    expect(buildErrorRecord('again').reporter).toBe(a);
    // Clearing the store removes the identifier too, and the next record makes a new one with no
    // link to the old.
    localStorage.clear();
    expect(buildErrorRecord('three').reporter).not.toBe(a);
  });

  describe('the mailed report carries no personal data', () => {
    // Each value here is searched for in the finished record. The cases below rely on it: text
    // that matches this login becomes [person], while addresses, numbers and keys of others fall
    // under the general marks.
    const login = { id: 4711, authkey: 'Zk3vQ9xY2mN8pL5tR7wB1cD4fG6hJ0aS', name: 'Salma Haddad', email: 'salma@home.test', phone: '+965 5123 4567', username: 'tvsalma' };
    // [what failed, the error as reported, what the report keeps]
    const cases: Array<[string, unknown, unknown]> = [
      ['the name in a page error', 'Cannot read profile of Salma Haddad', 'Cannot read profile of [person]'],
      ['the name in another case', 'no card for SALMA HADDAD', 'no card for [person]'],
      ['the sign-in name', 'user tvsalma not found', 'user [person] not found'],
      ['any e-mail address', 'mail to ali.k@school.test failed', 'mail to [email] failed'],
      ['a phone number, however spaced', 'call +965 5999 1234 or 0096551112222', 'call [number] or [number]'],
      ['the session key', 'authkey=Zk3vQ9xY2mN8pL5tR7wB1cD4fG6hJ0aS rejected', 'authkey=[person] rejected'],
      ['another long key', 'APIKey 0123456789abcdefABCDEF0123 expired', 'APIKey [key] expired'],
      ['a failed request record keeps its shape', { textStatus: 'ajax:error', errorThrown: 'Bad Gateway for ops@gw.test and salma@home.test' }, { textStatus: 'ajax:error', errorThrown: 'Bad Gateway for [email] and [person]' }],
      ['an ordinary fault stays as it is', 'x is not a function', 'x is not a function'],
    ];
    it.each(cases)('%s', (_name, err, kept) => {
      setBridge(new FakeBridge({ isPhone: true, device: 'Pixel 7 Android 14 Google', version: '1.02.45', connection: '4g' }));
      localStorage.setItem('login', JSON.stringify(login));
      toolkit.viewMain = { router: { currentRoute: { url: '/Profile/?id=4711&name=Salma%20Haddad' } } } as unknown as typeof toolkit.viewMain;
      const rec = buildErrorRecord(err);
      expect(rec.error).toEqual(kept);
      expect(rec.url).toBe('/Profile/');
      const text = JSON.stringify(rec);
      // Searches the whole record as text, so a value that slipped into any field, not just the
      // error, is found.
      for (const v of [login.name, login.email, login.phone, login.username, login.authkey, '4711', 'Salma']) expect(text).not.toContain(v);
    });

    it('a long text (a quoted post) is cut to its first 500 characters', () => {
      setBridge(new FakeBridge({ isPhone: false, online: true }));
      const rec = buildErrorRecord('Unexpected token in: ' + 'my long post about my family '.repeat(40));
      // The input is well over 1000 characters long, so it is cut to 500 and the ellipsis makes
      // 501.
      expect(String(rec.error)).toHaveLength(501);
      expect(String(rec.error).endsWith('…')).toBe(true);
    });

    it('records an older version logged with the name and id are cleaned before they are sent', async () => {
      setBridge(new FakeBridge({ isPhone: false, online: true }));
      localStorage.setItem('login', JSON.stringify(login));
      // A record in the old shape, with a `user` object and the full address. Its name differs
      // from the signed-in one, so cleaning has to take the name from the record itself.
      const old = { time: 'Tue, 22 Dec 2026 08:00:00 GMT', url: '/Chat/?id=4711&name=Salma', error: 'no chat with Omar Ali', user: { name: 'Omar Ali', id: 4711 }, device: 'PC', version: '', connection: 'unknown' };
      localStorage.setItem('errors', JSON.stringify([old]));
      const srv = fakeServer(() => ({ json: [] }));
      handelError('x is not a function');
      await settle();
      // The new error is added after the stored one and both go out together: index 0 is the old
      // record, index 1 the fresh one.
      const sent = JSON.parse(srv.requests[0]!.form.message) as Array<Record<string, unknown>>;
      // `user` is gone and `reporter` stands in its place, with the same identifier as the new
      // record since both belong to this install. The time is kept as it was logged.
      expect(sent[0]).toEqual({ time: old.time, url: '/Chat/', error: 'no chat with [person]', reporter: sent[1]!.reporter, device: 'PC', version: '', connection: 'unknown' });
      expect(sent[1]!.error).toBe('x is not a function');
      for (const v of ['Omar Ali', '4711', 'Salma']) expect(srv.requests[0]!.form.message).not.toContain(v);
    });

    it('the mail sent holds the scrubbed records', async () => {
      setBridge(new FakeBridge({ isPhone: false, online: true }));
      localStorage.setItem('login', JSON.stringify(login));
      const srv = fakeServer(() => ({ json: [] }));
      handelError({ textStatus: 'ajax:parsererror', errorThrown: 'bad JSON near "Salma Haddad"' });
      await settle();
      // Reads the form field as it was sent, so the check covers the mail itself and not just the
      // record built for it.
      const message = srv.requests[0]!.form.message;
      expect(JSON.parse(message)[0].error).toEqual({ textStatus: 'ajax:parsererror', errorThrown: 'bad JSON near "[person]"' });
      for (const v of [login.name, login.email, String(login.id), login.authkey]) expect(message).not.toContain(v);
    });
  });

  it('logs offline, then mails both records in one report when online and leaves "[]"', async () => {
    const phone = new FakeBridge({ isPhone: false, online: false });
    setBridge(phone);
    const srv = fakeServer(() => ({ json: [] }));
    // Offline, the record is written to the log and no request is made; the list waits for a later
    // error raised online.
    expect(handelError('first')).toBe(false);
    await settle();
    expect(srv.requests).toHaveLength(0);
    expect(errorsLog().map((r) => r.error)).toEqual(['first']);

    phone.setOnline(true);
    handelError({ textStatus: 'ajax:error', errorThrown: 'Bad Gateway' });
    // Read before `settle`, while the log still holds both records: a successful mail empties it,
    // and the text is needed for the comparison below.
    const logged = errorsLog();
    await settle();
    expect(srv.requests).toHaveLength(1);
    const mail = srv.requests[0];
    expect(mail.url).toBe('http://cms.test/api/');
    // A list of pairs, so the order of the fields counts as well. The message must equal the log
    // as it stood when sent, indented with tabs.
    expect(mail.fields).toEqual([
      ['lang', 'ar'],
      ['Target', 'Other'],
      ['Action', 'SendMail'],
      ['Trash', '0'],
      ['APIContentType', 'json'],
      ['APIKey', 'K'],
      ['message', JSON.stringify(logged, null, '\t')],
      ['from', 'app@x.test'],
      ['to', 'ops@x.test'],
      ['subject', 'Talvora Zuro Error'],
    ]);
    expect(JSON.parse(mail.form.message).map((r: { error: unknown }) => r.error)).toEqual(['first', { textStatus: 'ajax:error', errorThrown: 'Bad Gateway' }]);
    expect(mail.form.message).toContain('\n\t{\n\t\t"time"');
    // The log is emptied to a valid empty list after a successful mail; left as it was, the same
    // errors would be mailed again with the next one.
    expect(localStorage.getItem('errors')).toBe('[]');
  });

  it('a failing report keeps the log and raises no further report', async () => {
    setBridge(new FakeBridge({ isPhone: false, online: true }));
    // The report's own request fails here. If that failure were reported like any other, each
    // report would raise another; one request and one log entry show that it stops.
    const srv = fakeServer(() => ({ status: 500, statusText: 'Internal Server Error' }));
    handelError('x');
    await settle();
    expect(srv.requests).toHaveLength(1);
    expect(errorsLog().map((r) => r.error)).toEqual(['x']);
  });

  it('a key fetch failing during a report is dropped silently; the mail goes out with an empty key', async () => {
    localStorage.removeItem('apikey');
    setBridge(new FakeBridge({ isPhone: false, online: true }));
    // The GET for the key breaks off without an answer, and the mail that follows is refused with
    // 403, so both steps of the report fail in one run.
    const srv = fakeServer((r) => (r.method === 'GET' ? 'network-down' : { status: 403, statusText: 'Forbidden' }));
    handelError('y');
    await settle();
    // The failed fetch does not hold the mail back: it goes out second, with an empty key.
    expect(srv.requests.map((r) => [r.method, r.form.Action ?? r.query.Action, r.form.APIKey])).toEqual([
      ['GET', 'GetAPIKey', undefined],
      ['POST', 'SendMail', ''],
    ]);
    // 'y' is still there because the mail was refused, and it stands alone because the failed key
    // fetch added no entry.
    expect(errorsLog().map((r) => r.error)).toEqual(['y']);
  });

  it('the report sends no loading indicator', async () => {
    setBridge(new FakeBridge({ isPhone: false, online: true }));
    // A report runs in the background, so the spinner's `show` is watched: a call to it would
    // reveal the report to the user.
    const show = vi.fn();
    toolkit.f7 = { preloader: { show, hide: vi.fn() } } as unknown as typeof toolkit.f7;
    fakeServer(() => ({ json: [] }));
    handelError('z');
    await settle();
    expect(show).not.toHaveBeenCalled();
    toolkit.f7 = null;
  });
});

describe('page-wide error handlers', () => {
  // Fires three events in a fixed order: an uncaught error, a rejection with an ordinary Error,
  // and a rejection with an AjaxError. The reason is set by hand on a plain Event, which is enough
  // for a handler that reads `reason`.
  const fire = () => {
    window.dispatchEvent(new ErrorEvent('error', { message: 'x is not a function' }));
    const rejection = new Event('unhandledrejection') as Event & { reason: unknown };
    rejection.reason = new Error('lost promise');
    window.dispatchEvent(rejection);
    const reported = new Event('unhandledrejection') as Event & { reason: unknown };
    reported.reason = new AjaxError({ textStatus: 'error', errorThrown: '', status: 0 });
    window.dispatchEvent(reported);
  };

  it('on the phone, uncaught errors and rejections reach the log with their message; reported request failures do not', () => {
    // Offline on purpose, so that no mail goes out and the entries stay in the log to be read.
    setBridge(new FakeBridge({ isPhone: true, online: false }));
    const remove = installGlobalErrorHandlers();
    fire();
    // The handlers sit on the shared window; left in place they would also catch events fired by
    // the next test.
    remove();
    // Two entries from three events: the AjaxError is passed over, because a failed request is
    // reported where it happens and would otherwise be logged twice.
    expect(errorsLog().map((r) => r.error)).toEqual(['x is not a function', 'lost promise']);
  });

  it('in a browser they are left to the browser', () => {
    setBridge(new FakeBridge({ isPhone: false, online: false }));
    const remove = installGlobalErrorHandlers();
    fire();
    remove();
    // Null rather than '[]' shows that the log was not even written to.
    expect(localStorage.getItem('errors')).toBeNull();
  });
});
