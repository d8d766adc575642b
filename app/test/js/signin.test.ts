/*
 * Exercises the account flows: sign-in by password or social identity, password recovery, joining
 * by code, and sign-out. Each request flow gets its fields, a screen kit of spies and a fake
 * sender, so the tests see what was sent, what the person was shown and where the app went next.
 * Answers fall into three kinds, empty, refused or a row, and only a row lets a flow go on.
 * Several cases expect localStorage to be empty at the end, so it has to start empty for each
 * test.
 */
import { describe, expect, it, vi } from 'vitest';
import { addCode, addedText, completeSocialSignIn, readAnswer, recoverPassword, signInWithCredentials, signOut, type ScreenKit } from '@/js/signin';

/**
 * satisfies checks the object against ScreenKit but keeps the spy types, so the tests can still
 * read the recorded calls.
 */
function kit(l: 'ar' | 'en' = 'en') {
  const k = {
    lang: l,
    notify: vi.fn(),
    alert: vi.fn(),
    toast: vi.fn(),
    navigateMain: vi.fn(),
    signedIn: vi.fn(),
    closeDialogs: vi.fn(),
  } satisfies ScreenKit;
  return k;
}
/**
 * The unused parameters give the mock the sender's signature, which makes mock.calls[0][2] below
 * type-correct.
 */
const answering = (answer: unknown) => vi.fn(async (_url: string, _obj: unknown, _o?: { quiet?: boolean }) => answer);
/**
 * Rejects the way the request layer does once it has reported the error itself, so the flows have
 * nothing more to show.
 */
const failing = () => vi.fn(async () => Promise.reject(new Error('ajax:error')));

describe('sign-in with credentials', () => {
  it('a record signs in: stored without password, home reloaded, menus re-rendered', async () => {
    const k = kit();
    const send = answering([{ id: 11, authkey: 'abc', name: 'T', isteacher: 1, password: 'x' }]);
    expect(await signInWithCredentials({ username: 'teacher@talvora.local', password: 'pw' }, k, send)).toBe(true);
    // No third argument is expected: this request is not quiet, unlike the social one below.
    expect(send).toHaveBeenCalledWith('/api/person/login/', { username: 'teacher@talvora.local', password: 'pw' });
    // The password that came back in the row must be gone before the record is stored; every other
    // field is kept.
    expect(JSON.parse(localStorage.getItem('login')!)).toEqual({ id: 11, authkey: 'abc', name: 'T', isteacher: 1 });
    expect(k.navigateMain).toHaveBeenCalledWith('/Home/?reload=1');
    expect(k.signedIn).toHaveBeenCalledTimes(1);
  });

  // A name made of spaces counts as empty, and so do fields that are absent altogether. The answer
  // is a valid row here, so a false result can only come from the check made before sending.
  it.each([
    [{ username: '', password: 'pw' }],
    [{ username: 'a', password: '' }],
    [{ username: '   ', password: 'pw' }],
    [{}],
  ])('empty fields send nothing: %j', async (fields) => {
    const send = answering([{ id: 1 }]);
    expect(await signInWithCredentials(fields, kit(), send)).toBe(false);
    expect(send).not.toHaveBeenCalled();
  });

  // An empty list gets the built-in message and a refusal row its own text, both in the screen's
  // language. Neither may leave a login record, because a row of error texts is still a row.
  it.each([
    ['en', [], 'Data wrong'],
    ['ar', [], 'يوجد خطأ في البيانات'],
    ['en', [{ error_ar: 'خطأ', error_en: 'Wrong password' }], 'Wrong password'],
    ['ar', [{ error_ar: 'خطأ', error_en: 'Wrong password' }], 'خطأ'],
  ] as const)('(%s) answer %j shows "%s" and stores nothing', async (l, answer, text) => {
    const k = kit(l);
    expect(await signInWithCredentials({ username: 'u', password: 'p' }, k, answering(answer))).toBe(false);
    expect(k.notify).toHaveBeenCalledWith(text);
    expect(localStorage.getItem('login')).toBeNull();
    expect(k.navigateMain).not.toHaveBeenCalled();
  });

  it('a failed request stays silent on the screen (the request layer reported it)', async () => {
    const k = kit();
    expect(await signInWithCredentials({ username: 'u', password: 'p' }, k, failing())).toBe(false);
    expect(k.notify).not.toHaveBeenCalled();
    expect(localStorage.length).toBe(0);
  });
});

describe('social sign-in completion', () => {
  const profile = { fullname: 'Sara', userid: 'tw-9', phonenumber: '', profile_image_url_https: 'https://p/s.jpg' };

  it('a known identity signs in; the request is quiet', async () => {
    const k = kit();
    const send = answering([{ id: 31, authkey: 'k' }]);
    await completeSocialSignIn('twitter', profile, undefined, k, send);
    expect(send.mock.calls[0][0]).toBe('/api/person/login/');
    // Missing profile fields are sent as empty text: this profile has no email, so both email and
    // username are ''.
    expect(send.mock.calls[0][1]).toMatchObject({ loginby: 'twitter', socialuid: 'tw-9', email: '', username: '' });
    expect(send.mock.calls[0][2]).toEqual({ quiet: true });
    expect(JSON.parse(localStorage.getItem('login')!)).toEqual({ id: 31, authkey: 'k' });
    expect(k.navigateMain).toHaveBeenCalledWith('/Home/?reload=1');
    // A known identity must not leave the waiting record behind, since that one belongs to the
    // registration path.
    expect(localStorage.getItem('social_data')).toBeNull();
  });

  it('an unknown identity waits under social_data and opens the registration', async () => {
    const k = kit();
    const identity = await completeSocialSignIn('google', { fullname: 'O', userid: 'g1', email: 'o@x.io' }, 'https://g/o.png', k, answering([]));
    // The returned identity and the stored one are the same data, which is what the registration
    // screen is opened on.
    expect(JSON.parse(localStorage.getItem('social_data')!)).toEqual(identity);
    // The picture comes from the separate argument and the user name from the email, as the
    // profile has neither field.
    expect(identity).toMatchObject({ loginby: 'google', image: 'https://g/o.png', username: 'o@x.io' });
    expect(k.navigateMain).toHaveBeenCalledWith('/Registration/?withsocial=1');
    expect(localStorage.getItem('login')).toBeNull();
  });

  // The refusal is a one-row list like a successful answer, so it has to be recognised by its
  // error fields before anything is stored. Storage stays empty: no login and no waiting identity
  // either.
  it('a refusal row is shown, never stored as a login record', async () => {
    const k = kit('ar');
    await completeSocialSignIn('twitter', profile, undefined, k, answering([{ error_ar: 'مرفوض', error_en: 'Refused' }]));
    expect(k.notify).toHaveBeenCalledWith('مرفوض');
    expect(localStorage.length).toBe(0);
  });

  it('a failed request shows nothing', async () => {
    const k = kit();
    // Silenced so that this failure path does not write to the test output.
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    await completeSocialSignIn('twitter', profile, undefined, k, failing());
    expect(k.notify).not.toHaveBeenCalled();
    expect(k.alert).not.toHaveBeenCalled();
    expect(localStorage.length).toBe(0);
    log.mockRestore();
  });
});

describe('password recovery', () => {
  // The back end may answer 0 as well as an empty list, and both count as a failure. A refusal row
  // shows its own text, and in all four cases the person stays on the screen.
  it.each([
    ['en', 0, 'Data wrong'],
    ['en', [], 'Data wrong'],
    ['ar', 0, 'يوجد خطأ في البيانات'],
    ['en', [{ error_ar: 'انتظر', error_en: 'Too many attempts, try again later.' }], 'Too many attempts, try again later.'],
  ] as const)('(%s) answer %j shows "%s" and stays', async (l, answer, text) => {
    const k = kit(l);
    expect(await recoverPassword({ username: 'x@y.z' }, k, answering(answer))).toBe(false);
    expect(k.notify).toHaveBeenCalledWith(text);
    expect(k.navigateMain).not.toHaveBeenCalled();
  });

  it('a sent mail opens the sign-in screen with the toast', async () => {
    const k = kit('ar');
    // Any row without error texts counts as success here; the flow then moves to the sign-in
    // screen and shows the toast there.
    const send = answering([{ sent: 1 }]);
    expect(await recoverPassword({ username: 'x@y.z' }, k, send)).toBe(true);
    expect(send).toHaveBeenCalledWith('/api/person/forgetpassword/', { username: 'x@y.z' });
    expect(k.navigateMain).toHaveBeenCalledWith('/Login/');
    expect(k.toast).toHaveBeenCalledWith('لقد تم ارسال كلمة المرور');
  });

  it('an empty user name sends nothing', async () => {
    const send = answering(1);
    expect(await recoverPassword({ username: '' }, kit(), send)).toBe(false);
    expect(send).not.toHaveBeenCalled();
  });
});

describe('add code', () => {
  // The role texts begin with a space of their own, which is the only thing separating them from
  // the name.
  const row = { name: 'Group A', addedas_ar: ' كطالب', addedas_en: ' as a student' };

  it.each([
    ['en', 'you Added to Group A as a student'],
    ['ar', ' تمت اضافتك الى Group A كطالب'],
  ] as const)('success text in %s: name then role, nothing between', (l, text) => {
    expect(addedText(row, l)).toBe(text);
    // Without that space the parts run together, 'X' and 'Student' giving 'XStudent'. Adding a
    // separator in the code would double the space for rows like the one above.
    expect(addedText({ name: 'X', addedas_en: 'Student' }, 'en')).toBe('you Added to XStudent');
  });

  it('a valid code empties the form and alerts with the title', async () => {
    const k = kit();
    const clear = vi.fn();
    const send = answering([row]);
    // The form is emptied through a callback, so the flow decides when to clear without knowing
    // the form itself.
    expect(await addCode({ code: 'G-123' }, k, send, clear)).toBe(true);
    expect(send).toHaveBeenCalledWith('/api/person/addcode/', { code: 'G-123' });
    expect(clear).toHaveBeenCalledTimes(1);
    expect(k.alert).toHaveBeenCalledWith('you Added to Group A as a student', 'Success');
  });

  it.each([
    ['en', [], 'This code not valid.'],
    ['ar', [], 'هذا الكود غير موجود.'],
    ['en', [{ error_ar: 'لا', error_en: 'A shop cannot join a group.' }], 'A shop cannot join a group.'],
  ] as const)('(%s) answer %j alerts "%s" and keeps the code', async (l, answer, text) => {
    const k = kit(l);
    const clear = vi.fn();
    expect(await addCode({ code: 'nope' }, k, answering(answer), clear)).toBe(false);
    // A failure alert has no second argument, whereas the success one above passes the title. The
    // code stays in the form, so the person can correct it.
    expect(k.alert).toHaveBeenCalledWith(text);
    expect(clear).not.toHaveBeenCalled();
  });

  it('an empty code sends nothing; a failed request keeps the code', async () => {
    const clear = vi.fn();
    const send = answering([row]);
    expect(await addCode({ code: '' }, kit(), send, clear)).toBe(false);
    expect(send).not.toHaveBeenCalled();
    // The rejection is caught inside addCode and becomes false; the caller needs no catch of its
    // own.
    expect(await addCode({ code: 'x' }, kit(), failing(), clear)).toBe(false);
    expect(clear).not.toHaveBeenCalled();
  });
});

describe('reading answers', () => {
  // The kind of answer depends on the error fields being present, not on their having text: a row
  // with both empty is still a refusal and falls back to 'Data wrong'. 0, null and an empty list
  // all read as empty.
  it.each([
    [0, { kind: 'empty' }],
    [[], { kind: 'empty' }],
    [null, { kind: 'empty' }],
    [[{ error_en: 'E' }], { kind: 'refused', text: 'E' }],
    [[{ error_ar: '' , error_en: ''}], { kind: 'refused', text: 'Data wrong' }],
    [[{ id: 1 }], { kind: 'row', row: { id: 1 } }],
  ])('%j', (answer, read) => {
    expect(readAnswer(answer, 'en')).toEqual(read);
  });
});

describe('sign-out', () => {
  // The collaborators write to one shared list, so the tests can compare the order of steps across
  // them, and the scheduled callbacks are kept to be run by hand instead of waiting.
  function deps(isPhone: boolean) {
    const order: string[] = [];
    const timers: Array<{ fn: () => void; ms: number }> = [];
    const d = {
      revoke: vi.fn(() => order.push('revoke with ' + localStorage.getItem('login'))),
      clearStore: vi.fn(() => {
        // Really empties the storage, so the revoke entry, which reads login at the time of its
        // call, proves whether it ran before or after this step.
        order.push('clear');
        localStorage.clear();
      }),
      isPhone,
      reloadPage: vi.fn(() => order.push('reload')),
      googleSignOut: vi.fn(() => {
        order.push('google');
        return Promise.resolve();
      }),
      exitApp: vi.fn(() => order.push('exit')),
      schedule: (fn: () => void, ms: number) => timers.push({ fn, ms }),
    };
    return { d, order, timers };
  }

  it('outside the phone: revocation while the key is stored, store emptied, reload 1000 ms later (the sign-out screen stays until then)', () => {
    localStorage.setItem('login', '{"id":1,"authkey":"k"}');
    localStorage.setItem('lang', 'en');
    const { d, order, timers } = deps(false);
    signOut(d);
    // Revocation must come first: it needs the stored key, and once the store is cleared the entry
    // would read 'revoke with null'.
    expect(order).toEqual(['revoke with {"id":1,"authkey":"k"}', 'clear']);
    expect(localStorage.length).toBe(0);
    expect(timers.map((t) => t.ms)).toEqual([1000]);
    timers[0].fn();
    expect(order.at(-1)).toBe('reload');
    expect(d.exitApp).not.toHaveBeenCalled();
  });

  it('a revocation that throws does not stop the sign-out', () => {
    localStorage.setItem('login', '{"id":1}');
    const { d, timers } = deps(false);
    // Throws synchronously inside the sign-out. If that escaped, the store would keep the login
    // and no reload would be scheduled.
    d.revoke.mockImplementation(() => {
      throw new Error('offline');
    });
    signOut(d);
    expect(localStorage.length).toBe(0);
    timers[0].fn();
    expect(d.reloadPage).toHaveBeenCalled();
  });

  it('on the phone: Google sign-out, then the app closes', async () => {
    const { d, order, timers } = deps(true);
    signOut(d);
    timers[0].fn();
    // The app closes in a continuation of the Google promise, so one turn of the microtask queue
    // has to pass before 'exit' appears.
    await Promise.resolve();
    expect(order.slice(-2)).toEqual(['google', 'exit']);
    expect(d.reloadPage).not.toHaveBeenCalled();
  });

  it('on the phone: a Google plugin that never answers does not keep the app open', () => {
    const { d, timers } = deps(true);
    // This promise never settles, so nothing chained to it can close the app; only a timer can.
    d.googleSignOut.mockImplementation(() => new Promise(() => undefined));
    signOut(d);
    timers[0].fn();
    expect(d.exitApp).not.toHaveBeenCalled();
    // The second scheduled callback is the way out when the plugin hangs, and it closes the app
    // exactly once.
    timers[1].fn();
    expect(d.exitApp).toHaveBeenCalledTimes(1);
  });
});
