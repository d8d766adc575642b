/*
 * Drives the addcode route over HTTP against one server filled with demo data and started once for
 * all the tests here. Tests that need an account sign in through the login route first, then send
 * the returned authkey with an `obj` holding the code. Links made by one test stay in the database
 * for the later ones. The last block checks that signing out ends the use of a key.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, DEMO_PASSWORD, testServer, type TestServer } from '../support/app.ts';

let s: TestServer;
beforeAll(async () => {
  s = await testServer({ seed: true });
});
afterAll(async () => {
  await s?.close();
});

/**
 * The username is passed as the assertion message, so a failed login names the account that could
 * not sign in.
 */
async function signIn(username: string): Promise<string> {
  const r = await call(s.app, '/api/person/login/', { obj: { username, password: DEMO_PASSWORD } });
  expect(r.json?.[0]?.authkey, username).toBeTruthy();
  return r.json[0].authkey as string;
}

describe('/api/person/addcode/ over the demo data', () => {
  it('a student adds the demo father code: name and role answered, once', async () => {
    const key = await signIn('tv106');
    const first = await call(s.app, '/api/person/addcode/', { authkey: key, obj: { code: 'fdemo105' } });
    expect(first.status).toBe(200);
    expect(first.json).toEqual([{ name: 'فاطمة الزهراني', addedas_ar: ' كابن', addedas_en: ' as a child' }]);
    // The same code in the other letter case must give the same answer, so entering a code again
    // is not an error for the student.
    const again = await call(s.app, '/api/person/addcode/', { authkey: key, obj: { code: 'FDEMO105' } });
    expect(again.json).toEqual(first.json);
  });

  it("a student joins a demo group with its code: a member once, the group's teacher notified", async () => {
    const key = await signIn('tv107');
    const r = await call(s.app, '/api/person/addcode/', { authkey: key, obj: { code: 'G5SCI2A' } });
    expect(r.json).toEqual([{ name: 'مجموعة المستكشفين', addedas_ar: ' كطالب', addedas_en: ' as a student' }]);
    // The second entry differs only in letter case. It must add neither a membership nor a
    // notification, which the two queries below check by expecting exactly one row each.
    await call(s.app, '/api/person/addcode/', { authkey: key, obj: { code: 'g5sci2a' } });
    const db = s.app.db.withTables<{ grp: { id: number; code: string }; membership: { group_id: number; person_id: number }; notification: { type_id: number; toperson_id: number; fromperson_id: number } }>();
    const g = await db.selectFrom('grp').select('id').where('code', '=', 'G5SCI2A').executeTakeFirstOrThrow();
    expect(await db.selectFrom('membership').select('person_id').where('group_id', '=', g.id).where('person_id', '=', 107).execute()).toHaveLength(1);
    // The filter leaves out the receiver, so the single row also proves that nobody other than 103
    // was notified.
    expect(await db.selectFrom('notification').select(['toperson_id']).where('type_id', '=', 106).where('fromperson_id', '=', 107).execute()).toEqual([{ toperson_id: 103 }]);
  });

  it('an unknown code answers []', async () => {
    const key = await signIn('tv107');
    expect((await call(s.app, '/api/person/addcode/', { authkey: key, obj: { code: 'NO-SUCH-CODE' } })).json).toEqual([]);
  });

  it('a shop entering a school code is refused with both texts', async () => {
    const key = await signIn('shop@talvora.local');
    const r = await call(s.app, '/api/person/addcode/', { authkey: key, obj: { code: 'SDEMO100' } });
    expect(r.json).toEqual([{ error_ar: 'كود المدرسة مخصص للمعلمين والطلاب فقط', error_en: 'Only teachers and students can join a school with its code.' }]);
  });

  it.each([
    ['no authkey', undefined, { code: 'FDEMO105' }, 401],
    ['a wrong authkey', 'x'.repeat(43), { code: 'FDEMO105' }, 401],
  ])('refuses %s', async (_n, authkey, obj, status) => {
    const r = await call(s.app, '/api/person/addcode/', { authkey, obj });
    expect(r.status).toBe(status);
    expect(JSON.stringify(r.json)).toContain('error_en');
  });

  // Each case is already a string: one that does not parse, an array, a code that is an object,
  // and an object without a code. Unlike a bad key, which gives 401, bad data answers 200 with an
  // error row.
  it.each([['not json'], [JSON.stringify([1])], [JSON.stringify({ code: { a: 1 } })], [JSON.stringify({})]])('bad obj %s: a clean refusal', async (obj) => {
    const key = await signIn('tv108');
    const r = await call(s.app, '/api/person/addcode/', { authkey: key, obj });
    expect(r.status).toBe(200);
    expect(r.json).toEqual([{ error_ar: 'يوجد خطأ في البيانات', error_en: 'Data wrong' }]);
  });
});

describe('sign-out revokes the key', () => {
  it('the key works before /api/person/logout/ and is refused after it', async () => {
    const key = await signIn('teacher2@talvora.local');
    // An unknown code with a valid key still answers 200, so the 401 at the end can only come from
    // the sign-out.
    expect((await call(s.app, '/api/person/addcode/', { authkey: key, obj: { code: 'nothing' } })).status).toBe(200);
    const out = await call(s.app, '/api/person/logout/', { authkey: key });
    expect(out.status).toBe(200);
    const after = await call(s.app, '/api/person/addcode/', { authkey: key, obj: { code: 'nothing' } });
    expect(after.status).toBe(401);
  });
});
