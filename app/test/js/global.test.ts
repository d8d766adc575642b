import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setBridge } from '@/js/device/bridge';
import { FakeBridge } from '@/js/device/fake';
import { buildErrorRecord, fngetlang, fngetlogin, fnGetLogin, fnGuid, guid, handelError, installGlobalErrorHandlers, ispc, lang } from '@/js/global';
import { AjaxError, setTransport } from '@/js/init';
import { applySettings, defaultSettings } from '@/js/settings';
import { toolkit } from '@/js/toolkit';
import { fakeServer, settle } from './fakeServer';

const errorsLog = () => JSON.parse(localStorage.getItem('errors') as string) as Array<Record<string, unknown>>;

beforeEach(() => {
  applySettings({ cmsurl: 'http://cms.test/api/', errorMailFrom: 'app@x.test', errorMailTo: 'ops@x.test' });
  localStorage.setItem('apikey', 'K');
});

afterEach(() => {
  setTransport(null);
  toolkit.viewMain = null;
  vi.useRealTimers();
  applySettings(defaultSettings());
});

describe('language', () => {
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
    localStorage.setItem('login', JSON.stringify({ id: 4, authkey: 'b' }));
    expect(fngetlogin()?.id).toBe(4);
  });

  it('guid gives 36-character random identifiers grouped 8-4-4-4-12', () => {
    const ids = Array.from({ length: 50 }, () => guid());
    for (const id of ids) {
      expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/);
      expect([id[8], id[13], id[18], id[23]]).toEqual(['-', '-', '-', '-']);
    }
    expect(new Set(ids).size).toBe(50);
    expect(fnGuid()).not.toBe(fnGuid());
  });

  it('guid writes small random words with leading zeros', () => {
    const spy = vi.spyOn(globalThis.crypto, 'getRandomValues').mockImplementation(((a: Uint16Array) => {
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
  it('builds the record in order: HTTP date, main view URL, error, person, device, version, connection', () => {
    setBridge(new FakeBridge({ isPhone: true, device: 'Pixel 7 Android 14 Google', version: '1.02.45', connection: '4g' }));
    localStorage.setItem('login', JSON.stringify({ id: 9, authkey: 'k', name: 'Salma' }));
    toolkit.viewMain = { router: { currentRoute: { url: '/PostEdit/?id=5' } } } as unknown as typeof toolkit.viewMain;
    const rec = buildErrorRecord({ textStatus: 'ajax:error', errorThrown: '' }, new Date(Date.UTC(2026, 11, 23, 8, 5, 9)));
    expect(Object.keys(rec)).toEqual(['time', 'url', 'error', 'user', 'device', 'version', 'connection']);
    expect(rec).toEqual({
      time: 'Wed, 23 Dec 2026 08:05:09 GMT',
      url: '/PostEdit/?id=5',
      error: { textStatus: 'ajax:error', errorThrown: '' },
      user: { name: 'Salma', id: 9 },
      device: 'Pixel 7 Android 14 Google',
      version: '1.02.45',
      connection: '4g',
    });
  });

  it('outside the phone: device "PC", empty version; no one signed in and no view: empty texts', () => {
    setBridge(new FakeBridge({ isPhone: false, online: true }));
    const rec = buildErrorRecord('boom');
    expect(rec).toMatchObject({ url: '', user: { name: '', id: '' }, device: 'PC', version: '', error: 'boom' });
  });

  it('logs offline, then mails both records in one report when online and leaves "[]"', async () => {
    const phone = new FakeBridge({ isPhone: false, online: false });
    setBridge(phone);
    const srv = fakeServer(() => ({ json: [] }));
    expect(handelError('first')).toBe(false);
    await settle();
    expect(srv.requests).toHaveLength(0);
    expect(errorsLog().map((r) => r.error)).toEqual(['first']);

    phone.setOnline(true);
    handelError({ textStatus: 'ajax:error', errorThrown: 'Bad Gateway' });
    const logged = errorsLog();
    await settle();
    expect(srv.requests).toHaveLength(1);
    const mail = srv.requests[0];
    expect(mail.url).toBe('http://cms.test/api/');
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
    expect(localStorage.getItem('errors')).toBe('[]');
  });

  it('a failing report keeps the log and raises no further report', async () => {
    setBridge(new FakeBridge({ isPhone: false, online: true }));
    const srv = fakeServer(() => ({ status: 500, statusText: 'Internal Server Error' }));
    handelError('x');
    await settle();
    expect(srv.requests).toHaveLength(1);
    expect(errorsLog().map((r) => r.error)).toEqual(['x']);
  });

  it('a key fetch failing during a report is dropped silently; the mail goes out with an empty key', async () => {
    localStorage.removeItem('apikey');
    setBridge(new FakeBridge({ isPhone: false, online: true }));
    const srv = fakeServer((r) => (r.method === 'GET' ? 'network-down' : { status: 403, statusText: 'Forbidden' }));
    handelError('y');
    await settle();
    expect(srv.requests.map((r) => [r.method, r.form.Action ?? r.query.Action, r.form.APIKey])).toEqual([
      ['GET', 'GetAPIKey', undefined],
      ['POST', 'SendMail', ''],
    ]);
    expect(errorsLog().map((r) => r.error)).toEqual(['y']);
  });

  it('the report sends no loading indicator', async () => {
    setBridge(new FakeBridge({ isPhone: false, online: true }));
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
    setBridge(new FakeBridge({ isPhone: true, online: false }));
    const remove = installGlobalErrorHandlers();
    fire();
    remove();
    expect(errorsLog().map((r) => r.error)).toEqual(['x is not a function', 'lost promise']);
  });

  it('in a browser they are left to the browser', () => {
    setBridge(new FakeBridge({ isPhone: false, online: false }));
    const remove = installGlobalErrorHandlers();
    fire();
    remove();
    expect(localStorage.getItem('errors')).toBeNull();
  });
});
