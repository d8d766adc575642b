/*
 * Checks how requests are taken in and refused, on one test server shared by all the tests here.
 * Requests go through the call helper, or straight into the app where a test needs its own headers
 * or body; the two field readers are also called directly. Two kinds of refusal are kept apart:
 * wrong data in obj answers status 200 with a refusal row, while an unknown path, a missing
 * sign-in, or a body that is too large or broken answers with an error status. Sessions stay in
 * the shared database, so tests that need a key sign in for themselves.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { normaliseFields, parseObj } from '../../src/core/api.ts';
import { call, form, signIn, testServer, type TestServer } from '../support/app.ts';

let s: TestServer;
beforeAll(async () => {
  s = await testServer();
});
afterAll(() => s.close());

describe('routing of the system API', () => {
  // Three ways for a path to miss: an unknown group, an unknown action in a known group, and no
  // action at all.
  it.each([
    ['/api/nosuch/get/'],
    ['/api/person/nosuch/'],
    ['/api/person/'],
  ])('answers %s with a JSON 404', async (path) => {
    const r = await call(s.app, path, { obj: {} });
    expect(r.status).toBe(404);
    expect(r.json).toMatchObject({ error: expect.any(String) });
  });

  it('finds actions whatever the case of their names, with or without the trailing slash', async () => {
    // The two paths differ in both letter case and the final slash, yet must reach the same
    // lookups.
    for (const path of ['/api/Lookups/Get/', '/api/lookups/get']) {
      const r = await call(s.app, path);
      expect(r.status).toBe(200);
      expect(r.json.some((l: { id: number }) => l.id === 19)).toBe(true);
    }
  });

  it('takes the first of a repeated form field', async () => {
    // Only the first obj holds a real login. If the last one won, or the two were joined, the
    // sign-in would fail and no id 104 would come back.
    const res = await s.app.inject({
      method: 'POST',
      url: '/api/person/login/',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: form({ obj: [JSON.stringify({ username: 'parent1@talvora.local', password: 'talvora123' }), JSON.stringify({ username: 'x', password: 'y' })] }),
    });
    expect(res.statusCode).toBe(200);
    expect(JSON.parse(res.body)[0].id).toBe(104);
  });

  it('accepts JSON bodies too (obj as an object)', async () => {
    // Here obj is an object inside a JSON body and not a JSON text in a form field; both forms
    // must lead to the same login.
    const res = await s.app.inject({ method: 'POST', url: '/api/person/login/', payload: { obj: { username: 'parent2@talvora.local', password: 'talvora123' } } });
    expect(JSON.parse(res.body)[0].id).toBe(105);
  });

  it('keeps the 1 MiB limit on ordinary actions and allows large bodies on upload actions', async () => {
    // 2 MiB of padding is twice the ordinary limit, and it sits in a field of its own so that obj
    // stays small.
    const big = 'A'.repeat(2 * 1024 * 1024);
    const small = await s.app.inject({ method: 'POST', url: '/api/person/login/', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: form({ obj: '{}', pad: big }) });
    expect(small.statusCode).toBe(413);
    // The pattern looks for a line of a stack trace, such as a file name ending in .ts with a line
    // number.
    expect(small.body).not.toMatch(/at .*\.ts:\d+/);
    const upload = await s.app.inject({ method: 'POST', url: '/api/person/set/', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: form({ obj: '{"id":-1}', pad: big }) });
    // The 200 shows only that the large body was let in; what the action answers to this nearly
    // empty person is not checked.
    expect(upload.statusCode).toBe(200);
  });
});

describe('form fields', () => {
  it('restores "+" that arrived as a space in base64 fields only', () => {
    // Form decoding turns a plus sign into a space. Base64 text has no spaces of its own, so each
    // one can be turned back, while the space in obj must stay. The number becomes text and the
    // list is cut to its first value.
    const f = normaliseFields({ base64_img: 'data:image/png;base64,ab cd', obj: 'a b', n: 3, list: ['x', 'y'] });
    expect(f).toEqual({ base64_img: 'data:image/png;base64,ab+cd', obj: 'a b', n: '3', list: 'x' });
  });

  // A missing or empty obj counts as an empty object, but broken JSON gives undefined, so a caller
  // can tell nothing sent from something unreadable. An array passes here and is refused later by
  // the actions.
  it.each([
    [undefined, {}],
    ['', {}],
    ['{"a":1}', { a: 1 }],
    ['[1]', [1]],
    ['{oops', undefined],
  ])('reads obj %j as %j', (text, value) => {
    expect(parseObj(text)).toEqual(value);
  });
});

describe('bad input is refused cleanly', () => {
  // 100,000 characters are well below the 1 MiB limit, so the request is judged by the action's
  // own checks and not stopped earlier with a 413.
  const huge = 'x'.repeat(100_000);
  // Per action: its own field names, so "wrong types" and "huge" really hit the schema.
  const actions: [string, boolean, string, unknown, unknown][] = [
    ['/api/person/login/', false, 'username', { a: 1 }, huge],
    ['/api/person/set/', false, 'name', ['a'], huge],
    ['/api/person/get/', true, 'id', 'abc', huge],
    ['/api/person/forgetpassword/', false, 'username', { a: 1 }, huge],
  ];
  // Filled by the beforeAll below, which runs after the loop has set up its tests. The tests must
  // read it only when they run; at the time of the loop it is still empty.
  let authkey = '';
  beforeAll(async () => {
    authkey = (await signIn(s.app, 'teacher1@talvora.local')).authkey;
  });

  // Four actions with five bad inputs each give twenty tests, all expecting the same refusal row.
  for (const [path, needsKey, field, wrong, big] of actions) {
    it.each([
      ['not JSON', '{"' + field + '":'],
      ['an array', '["a","b"]'],
      ['a number', '42'],
      ['wrong types', JSON.stringify({ [field]: wrong })],
      ['a huge string', JSON.stringify({ [field]: big, password: 'y' })],
    ])(`${path}: %s gives a refusal row, never a 500`, async (_what, obj) => {
      // An action that needs a sign-in gets a real key; without one it would answer 401 and the
      // bad input would go untested.
      const r = await call(s.app, path, { obj, authkey: needsKey ? authkey : undefined });
      expect(r.status).toBe(200);
      expect(r.json).toEqual([{ error_ar: 'يوجد خطأ في البيانات', error_en: 'Data wrong' }]);
    });
  }

  it('refuses forgetpassword without its username field', async () => {
    // An empty object is readable JSON, so this refusal comes from the missing field alone.
    const r = await call(s.app, '/api/person/forgetpassword/', { obj: {} });
    expect(r.json).toEqual([{ error_ar: 'يوجد خطأ في البيانات', error_en: 'Data wrong' }]);
  });

  it('refuses a malformed form body without a stack trace', async () => {
    // Here the body itself is broken, not the obj inside it, so the answer is a 400 and not a
    // refusal row with status 200.
    const res = await s.app.inject({ method: 'POST', url: '/api/person/login/', headers: { 'content-type': 'application/json' }, payload: '{not json' });
    expect(res.statusCode).toBe(400);
    expect(res.body).not.toMatch(/node_modules|\.ts:\d+/);
  });
});

describe('authkeys', () => {
  it.each([
    ['missing', undefined],
    ['wrong', 'x'.repeat(43)],
    ['too short', 'abc'],
  ])('a %s authkey is refused on actions that need one', async (_what, authkey) => {
    const r = await call(s.app, '/api/person/get/', { obj: { id: 100 }, authkey });
    expect(r.status).toBe(401);
    // Even with a 401 the body holds a row with both languages, in the same shape as other
    // refusals.
    expect(r.json[0]).toMatchObject({ error_en: expect.any(String), error_ar: expect.any(String) });
    expect(r.body).not.toContain('مدرسة النور');
  });

  it('a revoked authkey is refused; other sessions of the person go on', async () => {
    // Signing in twice gives the same person two sessions with different keys. Logging out with
    // the first must end that one only, so the second still reads the person.
    const a = await signIn(s.app, 'parent1@talvora.local');
    const b = await signIn(s.app, 'parent1@talvora.local');
    expect(a.authkey).not.toBe(b.authkey);
    expect((await call(s.app, '/api/person/logout/', { authkey: a.authkey })).json).toEqual([{ result: 1 }]);
    expect((await call(s.app, '/api/person/get/', { obj: { id: 104 }, authkey: a.authkey })).status).toBe(401);
    expect((await call(s.app, '/api/person/get/', { obj: { id: 104 }, authkey: b.authkey })).json[0].id).toBe(104);
  });

  it('issues keys of at least 128 bits and stores only their hash', async () => {
    const a = await signIn(s.app, 'shop@talvora.local');
    // The key is decoded to count its real bytes: 16 bytes of 8 bits are 128 bits.
    expect(Buffer.from(a.authkey, 'base64url').length).toBeGreaterThanOrEqual(16);
    const rows = await s.app.db.selectFrom('session').select('key_hash').execute();
    // All stored sessions are checked, so the key just issued may not appear as it is. Each stored
    // value must be 64 hexadecimal digits.
    expect(rows.some((r) => r.key_hash === a.authkey)).toBe(false);
    expect(rows.every((r) => /^[0-9a-f]{64}$/.test(r.key_hash))).toBe(true);
  });

  it('public actions work without a key and ignore a bad one', async () => {
    // The same kind of bad key that gives a 401 on other actions is simply passed over here, and
    // the lookups come back as usual.
    const r = await call(s.app, '/api/lookups/get/', { authkey: 'nonsense-key-nonsense-key' });
    expect(r.status).toBe(200);
    expect(r.json.length).toBeGreaterThan(5);
  });
});

describe('other origins', () => {
  it('lets the phone shell read the answers of the services', async () => {
    // The Origin header marks a call from another origin. A web view lets its script read such an
    // answer only if the response allows that origin, and the star allows any.
    const r = await s.app.inject({ method: 'POST', url: '/api/lookups/get/', headers: { origin: 'https://localhost', 'content-type': 'application/x-www-form-urlencoded' }, payload: '' });
    expect(r.headers['access-control-allow-origin']).toBe('*');
  });
});
