// One's data to take and the account to delete: the children list, the deletion's checks, request,
// statement and outcome, and the archive's download (a refusal or a failure saves nothing).
import { describe, expect, it, vi } from 'vitest';
import {
  archiveName,
  checkDeletion,
  childrenOf,
  deletionOutcome,
  deletionRequest,
  deletionStatement,
  fetchArchive,
  isConfirmWord,
  type ArchiveDeps,
} from '@/js/userdata';

describe('children in care', () => {
  it('reads the rows, drops refusals and rows without an id', () => {
    // The text id '6' becomes the number 6 and a missing picture becomes an empty string, so
    // callers get one shape. The row without an id is dropped, as nothing could be done with it.
    expect(childrenOf([{ id: 5, name: 'Lina', imgprofile: 'a.png', made: 1 }, { id: '6', name: 'Omar', made: 0 }, { name: 'x' }])).toEqual([
      { id: 5, name: 'Lina', imgprofile: 'a.png', made: 1 },
      { id: 6, name: 'Omar', imgprofile: '', made: 0 },
    ]);
    // A refusal and a null answer both read as no children, so the list needs no error case of its
    // own.
    expect(childrenOf([{ error_ar: 'x', error_en: 'y' }])).toEqual([]);
    expect(childrenOf(null)).toEqual([]);
  });
});

describe('deleting an account', () => {
  // The word is accepted in English or Arabic, in any letter case and with spaces around it.
  // Problems come in a fixed order, password before confirm, and both are reported together.
  it.each<[string, string, string[]]>([
    ['secret', 'DELETE', []],
    ['secret', ' delete ', []],
    ['secret', 'حذف', []],
    ['secret', 'yes', ['confirm']],
    ['secret', '', ['confirm']],
    ['', 'delete', ['password']],
    ['', '', ['password', 'confirm']],
  ])('password %j, typed %j: %j', (password, confirm, problems) => {
    expect(checkDeletion(password, confirm)).toEqual(problems);
    // Ties the two functions together: isConfirmWord must agree with checkDeletion for every row,
    // so a change to the accepted words cannot reach just one of them.
    expect(isConfirmWord(confirm)).toBe(!problems.includes('confirm'));
  });

  it('sends the password and the word, and the id only for a child', () => {
    // The typed word is trimmed but keeps its letter case: ' DELETE ' goes out as 'DELETE'. With
    // no child id given, the request names no account.
    expect(deletionRequest('pw', ' DELETE ')).toEqual({ password: 'pw', confirm: 'DELETE' });
    expect(deletionRequest('pw', 'حذف', 12)).toEqual({ password: 'pw', confirm: 'حذف', id: 12 });
  });

  it('the statement says what goes, that nothing is kept, and (for one’s own) the sign-out, in both languages', () => {
    // The first argument tells one's own account from a child's. For one's own the text speaks of
    // "your account" and ignores the name.
    const own = deletionStatement(true, 'Mona');
    expect(own.en).toMatch(/^Your account will be deleted for good/);
    expect(own.en).toContain('posts, comments');
    expect(own.en).toContain('scores');
    expect(own.en).toContain('The app keeps none of it');
    expect(own.en).toContain('You will be signed out');
    expect(own.ar).toContain('سيحذف حسابك نهائيا');
    expect(own.ar).toContain('لا يحتفظ التطبيق بأي شيء منها');
    expect(own.ar).toContain('ستخرج من التطبيق');
    // A child's statement must name the child, so that the right account is confirmed, and must
    // not announce a sign-out, since the person deleting stays signed in.
    const child = deletionStatement(false, 'Lina');
    expect(child.en).toMatch(/^The account of Lina will be deleted/);
    expect(child.en).not.toContain('signed out');
    expect(child.ar).toContain('حساب Lina');
  });

  // The row must carry the deleted flag to count as a deletion: an id alone gives the same general
  // message as an empty answer. The self flag, 1 or 0, becomes a boolean that tells whether the
  // account was one's own.
  it.each<[string, unknown, unknown]>([
    ['own account deleted', [{ id: 7, deleted: 1, self: 1 }], { kind: 'deleted', id: 7, self: true }],
    ["a child's account deleted", [{ id: 9, deleted: 1, self: 0 }], { kind: 'deleted', id: 9, self: false }],
    ['refused', [{ error_ar: 'كلمة المرور الحالية غير صحيحة', error_en: 'The current password is not correct' }], { kind: 'message', text: 'The current password is not correct' }],
    ['empty', [], { kind: 'message', text: 'Data wrong' }],
    ['a row that is no deletion', [{ id: 9 }], { kind: 'message', text: 'Data wrong' }],
  ])('outcome: %s', (_name, answer, outcome) => {
    expect(deletionOutcome(answer, 'en')).toEqual(outcome);
  });
});

describe('downloading the archive', () => {
  // Builds the dependencies of fetchArchive around recording stubs and returns both. Passing an
  // Error instead of a Response plays a lost connection.
  function deps(res: Response | Error, lang: 'ar' | 'en' = 'en') {
    const calls = { fetch: [] as Array<[string, RequestInit | undefined]>, saved: [] as Array<[Blob, string]>, failed: [] as string[], done: [] as string[], progress: [] as string[], closed: 0 };
    const d: ArchiveDeps = {
      fetcher: vi.fn(async (url: string | URL | Request, init?: RequestInit) => {
        calls.fetch.push([String(url), init]);
        // Thrown inside an async function, the error becomes a rejected promise, which is how
        // fetch reports a failed connection.
        if (res instanceof Error) throw res;
        return res;
      }) as unknown as typeof fetch,
      address: 'http://api.test/api/person_data/export/',
      authkey: 'KEY-1',
      lang,
      // The opening text and later updates share one list, so progress[0] is the text the dialog
      // opened with. Closing is counted rather than flagged, so a second close would show up as 2.
      progress: (text) => {
        calls.progress.push(text);
        return { set: (_p, t) => calls.progress.push(t), close: () => calls.closed++ };
      },
      fail: (t) => calls.failed.push(t),
      save: (b, n) => calls.saved.push([b, n]),
      done: (t) => calls.done.push(t),
    };
    return { d, calls };
  }

  it('posts the key in the form (never in the address) and saves the zip under the name given', async () => {
    const zip = new Uint8Array([0x50, 0x4b, 3, 4, 1, 2, 3]);
    const { d, calls } = deps(new Response(zip, { headers: { 'content-type': 'application/zip', 'content-disposition': 'attachment; filename="talvora-data-9-2026-12-25.zip"' } }));
    expect(await fetchArchive(d, 9)).toEqual({ ok: true, name: 'talvora-data-9-2026-12-25.zip' });
    const [url, init] = calls.fetch[0]!;
    // An exact match on the address proves that nothing, the key included, was added as a query.
    expect(url).toBe('http://api.test/api/person_data/export/');
    expect(init?.method).toBe('POST');
    // Reading the whole body into an object checks that these two fields are the only ones. The id
    // travels inside obj as JSON text, not as a field of its own.
    expect(Object.fromEntries(new URLSearchParams(String(init?.body)))).toEqual({ authkey: 'KEY-1', obj: '{"id":9}' });
    expect(calls.saved).toHaveLength(1);
    // Compares the bytes themselves, so a body that was turned into text on the way would fail
    // here.
    expect(new Uint8Array(await calls.saved[0]![0].arrayBuffer())).toEqual(zip);
    expect(calls.progress[0]).toBe('Preparing your data archive');
    expect(calls.closed).toBe(1);
    expect(calls.done).toEqual(['Your data archive is ready']);
    expect(calls.failed).toEqual([]);
  });

  it('one’s own archive sends an empty object', async () => {
    // This answer has no content-disposition header, so the default name is used.
    const { d, calls } = deps(new Response(new Uint8Array([1]), { headers: { 'content-type': 'application/zip' } }));
    expect(await fetchArchive(d)).toEqual({ ok: true, name: 'talvora-data.zip' });
    // The obj field is still sent when there is no id, holding an empty object.
    expect(new URLSearchParams(String(calls.fetch[0]![1]?.body)).get('obj')).toBe('{}');
  });

  // The first refusal comes with status 200, so a good status alone must not lead to a saved file.
  // A JSON answer has its message read in the chosen language; plain text and a rejected fetch
  // give the general message.
  it.each<[string, Response | Error, 'ar' | 'en', string]>([
    ['a refusal, in Arabic', new Response(JSON.stringify([{ error_ar: 'غير مسموح لك بهذا الإجراء', error_en: 'You are not allowed to do this' }]), { headers: { 'content-type': 'application/json' } }), 'ar', 'غير مسموح لك بهذا الإجراء'],
    ['signed out (401)', new Response(JSON.stringify([{ error_ar: 'سجل دخولك', error_en: 'Please sign in' }]), { status: 401, headers: { 'content-type': 'application/json' } }), 'en', 'Please sign in'],
    ['a server fault', new Response('oops', { status: 500, headers: { 'content-type': 'text/plain' } }), 'en', 'The data archive could not be prepared. Please try again.'],
    ['no connection', new TypeError('Failed to fetch'), 'ar', 'تعذر تجهيز ملف البيانات، حاول مرة أخرى'],
  ])('%s: said, nothing saved', async (_name, res, lang, text) => {
    const { d, calls } = deps(res, lang);
    expect(await fetchArchive(d)).toEqual({ ok: false, message: text });
    // The same text is both returned and shown, and shown exactly once.
    expect(calls.failed).toEqual([text]);
    expect(calls.saved).toEqual([]);
    // The progress dialog has to close on failure too, even when fetch itself rejects.
    expect(calls.closed).toBe(1);
  });

  it('reads the file name of the header, else the default', () => {
    expect(archiveName('attachment; filename="a.zip"')).toBe('a.zip');
    expect(archiveName(null)).toBe('talvora-data.zip');
  });
});
