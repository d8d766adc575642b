// Long requests: the bytes-sent transport, the progress state and its words, the request layer's
// use of it, and the spreadsheet report fetched with its steps shown.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ajaxsys, type RequestFailure } from '@/js/init';
import { IDLE_UPLOAD, formatBytes, percentOf, progressed, sendWithProgress, setXhrMaker, uploadText, type XhrLike } from '@/js/upload';
import { dispositionName, downloadExport, exportText } from '@/js/exportDownload';
import { applySettings } from '@/js/settings';
import { fakeF7, resetToolkit, useLang } from '../cmp/support';

/** An XMLHttpRequest that the test drives: it records what was sent and reports what it is told. */
class FakeXhr implements XhrLike {
  /**
   * The transport creates its request itself, so the constructor leaves the newest instance here
   * for the test to pick up. A second request replaces it, so a test that needs the first must
   * keep its own reference.
   */
  static last: FakeXhr | null = null;
  method = '';
  url = '';
  headers: Record<string, string> = {};
  body: string | null | undefined;
  aborted = false;
  status = 0;
  statusText = '';
  responseText = '';
  /**
   * The handlers start as null and are filled in by the code under test. The methods below call
   * them with "?.", so a handler that was not set is skipped silently.
   */
  upload = { onprogress: null as XhrLike['upload']['onprogress'] };
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  onabort: (() => void) | null = null;
  ontimeout: (() => void) | null = null;
  constructor() {
    FakeXhr.last = this;
  }
  open(method: string, url: string) {
    this.method = method;
    this.url = url;
  }
  setRequestHeader(k: string, v: string) {
    this.headers[k] = v;
  }
  send(body?: string | null) {
    this.body = body;
  }
  /**
   * Calls onabort at once, in the same turn, so whoever aborts sees the outcome without a further
   * step from the test.
   */
  abort() {
    this.aborted = true;
    this.onabort?.();
  }
  /**
   * Reports a known total. The case where the browser gives none is driven by calling
   * upload.onprogress directly.
   */
  progress(loaded: number, total: number) {
    this.upload.onprogress?.({ loaded, total, lengthComputable: true });
  }
  /**
   * Status and text are set before onload runs, because the handler reads them from the request.
   * An error status such as 413 also ends in onload: as with a real XMLHttpRequest, onerror is for
   * a connection that failed, not for an answer that refuses.
   */
  answer(status: number, text: string) {
    this.status = status;
    this.statusText = status === 200 ? 'OK' : 'Error';
    this.responseText = text;
    this.onload?.();
  }
}

/**
 * Waits one timer turn, which lets the promise steps already queued run first. The ajaxsys tests
 * need it because results reach them through callbacks, with no promise to await.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

// Clearing the last request keeps a test from reading one left by the test before it. The maker
// builds a new fake for each request, and the base address is what turns '/api/posts/set/' into a
// full address on api.test.
beforeEach(() => {
  FakeXhr.last = null;
  setXhrMaker(() => new FakeXhr());
  applySettings({ baseurl: 'http://api.test', baseimg: 'http://img.test/' });
});

afterEach(() => {
  setXhrMaker(null);
  resetToolkit();
  vi.unstubAllGlobals();
});

describe('sendWithProgress', () => {
  it('sends the body with its headers and reports 0, each event, then everything once answered', async () => {
    const seen: Array<[number, number]> = [];
    // The promise is kept and not awaited here: it settles only after the fake has answered
    // further down.
    const p = sendWithProgress('http://api.test/x', { method: 'POST', headers: { 'Content-Type': 'text/plain' }, body: 'abcdefghij' }, (s, t) => seen.push([s, t]));
    // Reading the request on the very next line requires sendWithProgress to create, fill and send
    // it before it first waits for anything.
    const x = FakeXhr.last!;
    expect([x.method, x.url, x.headers, x.body]).toEqual(['POST', 'http://api.test/x', { 'Content-Type': 'text/plain' }, 'abcdefghij']);
    x.progress(4, 10);
    x.progress(9, 10);
    x.answer(200, '[{"id":1}]');
    const res = await p;
    expect([res.ok, res.status, await res.text()]).toEqual([true, 200, '[{"id":1}]']);
    // The first pair is reported before any event, and the last one on the answer, although the
    // final event stopped at 9. The total of 10 is the byte length of 'abcdefghij'.
    expect(seen).toEqual([
      [0, 10],
      [4, 10],
      [9, 10],
      [10, 10],
    ]);
  });

  it('counts the body in bytes, not characters, when the browser gives no total', async () => {
    const seen: Array<[number, number]> = [];
    // The four Arabic letters take two bytes each in UTF-8, so the total is 8, not 4. No answer is
    // given, so the promise stays pending and is deliberately not awaited.
    void sendWithProgress('http://api.test/x', { method: 'POST', body: 'صورة' }, (s, t) => seen.push([s, t]));
    // With no computable length the event's total of 0 is set aside for the counted 8, while its
    // loaded value of 3 is still used.
    FakeXhr.last!.upload.onprogress?.({ loaded: 3, total: 0, lengthComputable: false });
    expect(seen).toEqual([
      [0, 8],
      [3, 8],
    ]);
  });

  // The error names are those of fetch, AbortError and TypeError, so a caller can treat both
  // transports alike.
  it.each([
    ['an abort of the signal', (x: FakeXhr, c: AbortController) => c.abort(), 'AbortError'],
    ['a failed connection', (x: FakeXhr) => x.onerror?.(), 'TypeError'],
  ])('%s rejects the way fetch does', async (_n, act, name) => {
    const c = new AbortController();
    const p = sendWithProgress('http://api.test/x', { method: 'POST', body: 'a', signal: c.signal }, () => {});
    const x = FakeXhr.last!;
    act(x, c);
    await expect(p).rejects.toMatchObject({ name });
    // The signal must really stop the request, not just reject the promise. After a failed
    // connection there is nothing left to abort.
    expect(x.aborted).toBe(name === 'AbortError');
  });
});

describe('the progress state and its words', () => {
  it('never runs backwards or past the total', () => {
    // Each call takes the previous state. After 600 of 1000, a late report of 200 leaves 600
    // (60%), and 5000 is cut to the total of 1000 (100%).
    let s = progressed(IDLE_UPLOAD, 0, 1000);
    s = progressed(s, 600, 1000);
    s = progressed(s, 200, 1000);
    expect([s.sent, percentOf(s)]).toEqual([600, 60]);
    s = progressed(s, 5000, 1000);
    expect([s.sent, percentOf(s)]).toEqual([1000, 100]);
    // A total of 0 gives 0 percent instead of a division by zero.
    expect(percentOf(progressed(IDLE_UPLOAD, 10, 0))).toBe(0);
  });

  // Units step by 1024. Kilobytes are rounded to whole numbers, so 1536 / 1024 = 1.5 shows as 2
  // KB; megabytes keep one decimal, so 1468006 / 1048576 shows as 1.4 MB.
  it.each([
    [0, 'en', '0 B'],
    [900, 'en', '900 B'],
    [1536, 'en', '2 KB'],
    [1_468_006, 'en', '1.4 MB'],
    [1_468_006, 'ar', '1.4 ميجابايت'],
    [2048, 'ar', '2 كيلوبايت'],
  ] as const)('%d bytes in %s: %s', (bytes, lang, text) => {
    expect(formatBytes(bytes, lang)).toBe(text);
  });

  // Every phase gets the same numbers, yet just the sending text uses them. The total of 2 MB
  // keeps its decimal as 2.0, and idle gives an empty text.
  it.each([
    ['sending', 'en', '512 KB of 2.0 MB sent'],
    ['sending', 'ar', 'تم إرسال 512 كيلوبايت من 2.0 ميجابايت'],
    ['failed', 'en', 'Sending failed; nothing was saved. Please try again.'],
    ['cancelled', 'ar', 'تم إلغاء الإرسال، لم يحفظ شيء'],
    ['idle', 'en', ''],
  ] as const)('%s in %s', (phase, lang, text) => {
    expect(uploadText({ phase, sent: 512 * 1024, total: 2 * 1024 * 1024 }, lang)).toBe(text);
  });
});

describe('ajaxsys with onUploadProgress', () => {
  it('goes out through the progress transport with the usual fields, and its answer is read as JSON', async () => {
    fakeF7();
    const seen: number[] = [];
    const answers: unknown[] = [];
    ajaxsys({ url: '/api/posts/set/', data: { obj: '{"id":-1}', base64_imgs: 'data:image/png;base64,AAAA' }, onUploadProgress: (s) => seen.push(s), success: (d) => answers.push(d) });
    const x = FakeXhr.last!;
    expect(x.url).toBe('http://api.test/api/posts/set/');
    // Parsing the form body back checks that the data URL survives the encoding; its ';' and ','
    // would be at risk in a body joined by hand.
    expect(new URLSearchParams(x.body ?? '').get('base64_imgs')).toBe('data:image/png;base64,AAAA');
    x.progress(20, 60);
    x.answer(200, '[{"id":44}]');
    await flush();
    expect(answers).toEqual([[{ id: 44 }]]);
    // Just the starting 0 and the reported 20 are checked, so the test does not depend on the
    // exact byte length of the encoded body.
    expect(seen[0]).toBe(0);
    expect(seen).toContain(20);
  });

  it('an abort of the handle reaches the caller as an abort, and a refused answer as an error', async () => {
    fakeF7();
    const failures: RequestFailure[] = [];
    const h = ajaxsys({ url: '/api/posts/set/', data: { obj: '{}' }, onUploadProgress: () => {}, error: (f) => failures.push(f) });
    // Kept before the second request replaces FakeXhr.last, since its aborted flag is read later.
    const first = FakeXhr.last!;
    h.abort();
    await flush();
    expect(first.aborted).toBe(true);
    ajaxsys({ url: '/api/posts/set/', data: { obj: '{}' }, onUploadProgress: () => {}, error: (f) => failures.push(f) });
    FakeXhr.last!.answer(413, 'too large');
    await flush();
    // Both ways of failing use the same error callback. textStatus tells them apart, and an abort
    // has status 0 because no answer arrived.
    expect(failures.map((f) => [f.textStatus, f.status])).toEqual([
      ['abort', 0],
      ['error', 413],
    ]);
  });
});

describe('the spreadsheet report', () => {
  const XLSX = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

  // The encoded filename* wins over the plain filename and is decoded as UTF-8. Without a header
  // the fallback name is used, and also when the escape is cut short, as in '%A', which
  // decodeURIComponent would throw on.
  it.each([
    [`attachment; filename="Class list.xlsx"; filename*=UTF-8''${encodeURIComponent('قائمة الفصول.xlsx')}`, 'قائمة الفصول.xlsx'],
    ['attachment; filename="Groups.xlsx"', 'Groups.xlsx'],
    [null, 'report.xlsx'],
    ["attachment; filename*=UTF-8''%E0%A4%A", 'report.xlsx'],
  ])('the name of %s is %s', (header, name) => {
    expect(dispositionName(header, 'report.xlsx')).toBe(name);
  });

  it('shows preparing, the bytes received and ready, then hands the file over under the server’s name', async () => {
    useLang('en');
    const f7 = fakeF7();
    const clicked: Array<{ href: string; download: string }> = [];
    // The download works by clicking a link, so the click is replaced to record the link instead
    // of following it. It has to be a function and not an arrow, because the link is its "this".
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push({ href: this.href, download: this.download });
    });
    const body = new Uint8Array(3000);
    const fetcher = vi.fn(async (_address: string) => new Response(body, { headers: { 'content-type': XLSX, 'content-length': '3000', 'content-disposition': 'attachment; filename="Groups.xlsx"' } }));
    const out = await downloadExport('http://api.test/api/download_export_data/?type=grouplist', fetcher as never);
    click.mockRestore();
    expect(out).toEqual({ ok: true, name: 'Groups.xlsx' });
    expect(fetcher.mock.calls[0][0]).toBe('http://api.test/api/download_export_data/?type=grouplist');
    expect(clicked.map((c) => c.download)).toEqual(['Groups.xlsx']);
    expect(clicked[0].href).toMatch(/^blob:/);
    // Keeps the dialog steps and the toast in call order and drops other toolkit calls, so the
    // checks below can rely on positions from the start and the end.
    const steps = f7.calls.filter(([k]) => k.startsWith('dialog.progress') || k === 'dialog.close' || k === 'toast');
    expect(steps[0]).toEqual(['dialog.progress', ['Report Loading...', 0]]);
    // 3000 / 1024 is about 2.9, shown as 3 KB on both sides.
    expect(steps).toContainEqual(['dialog.progress.text', '3 KB of 3 KB received']);
    expect(steps).toContainEqual(['dialog.progress.set', 100]);
    // The dialog must close before the ready toast appears, hence the last two positions.
    expect(steps.at(-2)).toEqual(['dialog.close', 'Report Loading...']);
    expect((steps.at(-1)![1] as { text: string }).text).toBe('The report is ready.');
  });

  // A refusal that brings its own words shows them in the current language. A failure without
  // usable words, or a rejected fetch, falls back to the app's general text.
  it.each([
    ['a refusal with its words', async () => new Response(JSON.stringify([{ error_ar: 'ليست مجموعتك', error_en: 'Not your group' }]), { status: 403, headers: { 'content-type': 'application/json' } }), 'ليست مجموعتك'],
    ['a server failure', async () => new Response('oops', { status: 500, headers: { 'content-type': 'text/plain' } }), exportText('failed', 'ar')],
    ['no connection', async () => Promise.reject(new TypeError('offline')), 'تعذر تجهيز التقرير، حاول مرة أخرى'],
  ])('%s: the dialog closes, the reason is said, nothing is downloaded', async (_n, answer, said) => {
    useLang('ar');
    const alerts: string[] = [];
    // The inner fakeF7 supplies a complete dialog, so the progress calls still work while alert
    // alone is replaced to collect its texts.
    const f7 = fakeF7({ dialog: { ...(fakeF7().dialog as object), alert: (t: string) => alerts.push(t) } });
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(() => {});
    const out = await downloadExport('http://api.test/api/download_export_data/?type=classlist', vi.fn(answer) as never);
    expect(click).not.toHaveBeenCalled();
    click.mockRestore();
    expect(out).toEqual({ ok: false, message: said });
    expect(alerts).toEqual([said]);
    expect(f7.calls.filter(([k]) => k === 'toast')).toEqual([]);
  });
});
