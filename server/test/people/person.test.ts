/*
 * Drives the person endpoints for signing in, registering, editing, reading and resetting a
 * password through requests to one test server, then compares the replies with the rows in its
 * database. Small wrappers post an `obj` with an optional session key beside it, and the key
 * usually comes from a sign-in made earlier in the same test. Nothing resets the database between
 * tests, so changed passwords, failed attempts and new accounts stay for the tests that follow.
 * Order therefore matters: the shop account is locked out early and released later, and parent1
 * loses the seeded password near the end. A refusal by `set` is one row with an Arabic and an
 * English message, while a failed sign-in is an empty array.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { open } from '../../src/core/secretbox.ts';
import { call, form, keysOf, signIn, testServer, type TestServer } from '../support/app.ts';

/**
 * Assigned in beforeAll, so it may be read inside tests and hooks but not in the it.each tables,
 * which are evaluated while the tests are still being collected.
 */
let s: TestServer;
beforeAll(async () => {
  s = await testServer();
});
afterAll(() => s.close());

/**
 * Takes no session key. A refused sign-in gives an empty `json`, so `json[0].id` throws and fails
 * the test when a sign-in that should work does not.
 */
const login = (obj: unknown) => call(s.app, '/api/person/login/', { obj });
/**
 * `extra` adds form fields next to `obj`, not inside it; the picture tests send base64_imgprofile
 * this way. Leaving out `authkey` makes the call anonymous, which is how self-registration with id
 * -1 is done.
 */
const set = (obj: unknown, authkey?: string, extra: Record<string, string> = {}) => call(s.app, '/api/person/set/', { obj, authkey, ...extra });
const get = (obj: unknown, authkey: string) => call(s.app, '/api/person/get/', { obj, authkey });

/** No reply carries a password hash, a stored password or somebody else's key. */
function expectNoSecrets(reply: unknown, ownKey?: string) {
  const keys = keysOf(reply);
  // 'password' is on this list, so the helper does not fit replies where a maker reads back an
  // initial password; those tests check their fields one by one.
  for (const k of ['password_hash', 'initial_password_enc', 'reset_hash', 'password']) expect(keys.has(k)).toBe(false);
  const text = JSON.stringify(reply);
  // The key names would miss a hash placed under some other field, so the whole serialized reply
  // is also searched for the prefix that stored hashes start with.
  expect(text).not.toMatch(/scrypt\$/);
  // `ownKey` works as a flag: when it is given, an authkey field may be present, as in a login
  // record. Without it, any authkey in the reply fails the test.
  if (!ownKey) expect(keys.has('authkey')).toBe(false);
}

describe('person/login', () => {
  // Three spellings must lead to the same account 102, stored as +96550000102. 00965 5000 0102 has
  // 00 for the plus and some spaces, and 050000102 is a 0 followed by the last eight digits,
  // without the country code.
  it.each([
    ['e-mail', 'school@talvora.local', 100],
    ['e-mail in other case', 'School@Talvora.Local', 100],
    ['phone as stored', '+96550000102', 102],
    ['phone typed with 00 and spaces', '00965 5000 0102', 102],
    ['phone typed the local way', '050000102', 102],
    ['sign-in code', 'tv106', 106],
  ])('signs in by %s', async (_how, username, id) => {
    const r = await login({ username, password: 'talvora123' });
    expect(r.json).toHaveLength(1);
    const rec = r.json[0];
    expect(rec.id).toBe(id);
    expect(rec.authkey).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expectNoSecrets(r.json, rec.authkey);
  });

  it('does not guess between two accounts whose numbers end alike', async () => {
    // Gives account 1 a number that differs from account 102's only in the country code, 971
    // against 965, so both end in 50000102. The update goes straight to the table, so phone_key,
    // the bare digits, has to be written along with phone.
    await s.app.db.updateTable('person').set({ phone: '+97150000102', phone_key: '97150000102' }).where('id', '=', 1).execute();
    try {
      // The short form fits both accounts, so nobody is signed in even though the password is
      // right for 102. The full number in the next check leaves one match.
      expect((await login({ username: '50000102', password: 'talvora123' })).json).toEqual([]);
      expect((await login({ username: '+96550000102', password: 'talvora123' })).json[0].id).toBe(102);
    } finally {
      // Runs even when an expectation fails; otherwise the ambiguous number would stay in the
      // shared database and disturb later sign-ins by a local number.
      await s.app.db.updateTable('person').set({ phone: null, phone_key: null }).where('id', '=', 1).execute();
    }
  });

  it('answers the login record with the role flags', async () => {
    const rec = (await login({ username: 'school@talvora.local', password: 'talvora123' })).json[0];
    // Flags are the numbers 1 and 0, not booleans, and one account can hold several roles at once:
    // here manager, teacher and father.
    expect(rec).toMatchObject({ name: 'مدرسة النور النموذجية', isschoolmanager: 1, isteacher: 1, isfather: 1, ischildren: 0, isheadmanager: 0, isshop: 0 });
    // Only the presence of codemaster is checked. It belongs to one's own login record; the
    // person/get tests require it to be absent from the row another person sees.
    expect(rec).toHaveProperty('codemaster');
    expect(rec).toHaveProperty('imgprofile', 'uploads/demo/school.png');
  });

  // An unknown user and a wrong password get the same empty reply, so the answer does not tell
  // whether an account exists. Missing fields end the same way instead of raising an error.
  it.each([
    ['a wrong password', { username: 'school@talvora.local', password: 'nope' }],
    ['an unknown user', { username: 'nobody@talvora.local', password: 'talvora123' }],
    ['an empty password', { username: 'school@talvora.local', password: '' }],
    ['no fields', {}],
  ])('answers [] for %s', async (_what, obj) => {
    expect((await login(obj)).json).toEqual([]);
  });

  it('throttles an account after repeated failures, even with the right password', async () => {
    // Five tries of one account from one address (see signInLimits).
    for (let i = 0; i < 5; i++) expect((await login({ username: 'shop@talvora.local', password: 'wrong' + i })).json).toEqual([]);
    // This is the sixth try. The five failures have used up the allowance, so even the right
    // password is answered with an error row, not with [] and not with a login record. The
    // failures stay recorded, which is why a later test empties the attempt table before it signs
    // this shop in.
    const r = await login({ username: 'shop@talvora.local', password: 'talvora123' });
    expect(r.json[0]).toMatchObject({ error_en: 'Too many attempts, please try again later' });
    // Other accounts are not affected.
    expect((await login({ username: 'parent2@talvora.local', password: 'talvora123' })).json[0].id).toBe(105);
  });

  it('throttles an address that tries many accounts', async () => {
    const from = (username: string, password: string) =>
      s.app.inject({
        method: 'POST',
        url: '/api/person/login/',
        remoteAddress: '10.9.8.7',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: form({ obj: JSON.stringify({ username, password }) }),
      });
    // Fifty different usernames with one failure each keep every account far below its own limit
    // of five, so the refusal that follows can come only from the total for the address. All fifty
    // must still answer [], which makes the 51st request the first one refused.
    const guesses = await Promise.all(Array.from({ length: 50 }, (_, i) => from(`guess${i}@example.com`, 'x')));
    for (const g of guesses) expect(JSON.parse(g.body)).toEqual([]);
    expect(JSON.parse((await from('parent2@talvora.local', 'talvora123')).body)[0].error_en).toBe('Too many attempts, please try again later');
    // Another address signs in as usual.
    expect((await login({ username: 'parent2@talvora.local', password: 'talvora123' })).json[0].id).toBe(105);
  });

  it('refuses a social identity without a proof', async () => {
    // Stores the very identity that the requests below claim, so the refusal is due to the proof
    // and not to an unknown identity. The row is not put back; later tests still sign this account
    // in by e-mail and password.
    await s.app.db.updateTable('person').set({ loginby: 'google', socialuid: 'g-42' }).where('id', '=', 105).execute();
    // Neither a matching socialuid nor the account's own e-mail is enough without a token, and the
    // next line shows that a made-up token does not help either.
    expect((await login({ loginby: 'google', socialuid: 'g-42', email: 'parent2@talvora.local', id: '' })).json).toEqual([]);
    expect((await login({ loginby: 'google', socialuid: 'g-42', token: 'forged' })).json).toEqual([]);
  });
});

describe('person/set: self-registration', () => {
  it('registers a teacher with the implied father flag and answers a login record', async () => {
    // An id of -1 asks for a new account, and sending no key makes this a self-registration.
    const r = await set({ id: -1, name: 'هند', email: 'hind@example.com', gender_id: 73, isteacher: 1, isfather: 1, teachersubject_id: 3, password: 'secret-1', birthdate: '1900/1/1', about: 'Hi, I user Talvora.' });
    const rec = r.json[0];
    expect(rec).toMatchObject({ name: 'هند', email: 'hind@example.com', isteacher: 1, isfather: 1, isschoolmanager: 0, teachersubject_id: 3, gender_id: 73 });
    expectNoSecrets(r.json, rec.authkey);
    // The key in the registration reply is a working session, so no separate sign-in is needed.
    // One's own row also shows the e-mail, which is left out when another person reads it.
    expect((await get({ id: rec.id }, rec.authkey)).json[0].email).toBe('hind@example.com');
    expect((await login({ username: 'HIND@example.com', password: 'secret-1' })).json[0].id).toBe(rec.id);
    // The hash has to be read from the table, because no reply may carry it.
    const stored = await s.app.db.selectFrom('person').select(['password_hash']).where('id', '=', rec.id).executeTakeFirstOrThrow();
    expect(stored.password_hash).toMatch(/^scrypt\$/);
    expect(stored.password_hash).not.toContain('secret-1');
  });

  it('gives a school manager the teacher and father flags and never a head manager flag', async () => {
    // Sends neither isteacher nor isfather, yet both come back as 1. isheadmanager is sent as 1
    // and comes back as 0, so that role cannot be claimed by registering.
    const rec = (await set({ id: -1, name: 'مدرسة الأمل', job: 'أ. سالم', phone: '+965 6000 0001', isschoolmanager: 1, isheadmanager: 1, password: 'pw-123456' })).json[0];
    expect(rec).toMatchObject({ isschoolmanager: 1, isteacher: 1, isfather: 1, isheadmanager: 0 });
  });

  // The two duplicates are spelled differently from the stored values, in capitals and with 00 in
  // place of the plus, so a plain text comparison would miss them. A name of a single space counts
  // as no name.
  it.each([
    ['an e-mail already used', { name: 'x', email: 'SCHOOL@talvora.local', password: 'p' }, 'This e-mail is already registered'],
    ['a phone already used', { name: 'x', phone: '0096550000104', password: 'p' }, 'This phone number is already registered'],
    ['no password', { name: 'x', email: 'new1@example.com' }, 'Please enter a password'],
    ['no name', { name: ' ', email: 'new2@example.com', password: 'p' }, 'Please enter the name'],
    ['no e-mail or phone', { name: 'x', password: 'p' }, 'Please enter an e-mail or a phone number'],
    ['a malformed e-mail', { name: 'x', email: 'not-an-address', password: 'p' }, 'The e-mail address is not valid'],
    ['a social id without proof', { name: 'x', socialuid: 'tw-1', loginby: 'twitter' }, 'The social account could not be verified, please try again'],
  ])('refuses %s', async (_what, obj, error_en) => {
    // The number of people before and after shows that a refusal stores no account, not even a
    // partly filled one.
    const before = (await s.app.db.selectFrom('person').select('id').execute()).length;
    const r = await set({ id: -1, ...obj });
    expect(r.json).toEqual([{ error_ar: expect.any(String), error_en }]);
    expect((await s.app.db.selectFrom('person').select('id').execute()).length).toBe(before);
  });
});

describe('person/set: accounts made for a child', () => {
  it('a parent makes a child (relation 11); only the parent reads the initial password back', async () => {
    const parent = await signIn(s.app, 'parent1@talvora.local');
    const r = await set({ id: -1, name: 'سلمى', gender_id: 73, schoolyear: 2, password: 'kid-pass', ischildren: 1, relationtype_id: 11 }, parent.authkey);
    const child = r.json[0];
    // The username is the sign-in code, tv followed by the id, so account 250 would get tv250. The
    // initial password is returned because the maker has to pass it on to the child.
    expect(child).toMatchObject({ name: 'سلمى', ischildren: 1, isfather: 0, password: 'kid-pass', username: `tv${child.id}` });
    // A key for the child would let the maker's client slip into the child's session; the maker
    // goes on using their own key.
    expect(child).not.toHaveProperty('authkey');
    // A relation points from the maker in person_id to the child in toperson_id. Matching against
    // a one-element array also fixes the number of rows at one.
    const rel = await s.app.db.selectFrom('relation').selectAll().where('toperson_id', '=', child.id).execute();
    expect(rel).toMatchObject([{ person_id: 104, relationtype_id: 11, active: 1 }]);
    // Encrypted in the database, never in the clear.
    const row = await s.app.db.selectFrom('person').selectAll().where('id', '=', child.id).executeTakeFirstOrThrow();
    expect(row.initial_password_enc).not.toContain('kid-pass');
    expect(open(row.initial_password_enc, s.config.secret)).toBe('kid-pass');
    // With the wrong secret `open` answers null instead of throwing, so callers have to handle
    // null.
    expect(open(row.initial_password_enc, 'another secret')).toBeNull();
    // The maker reads it back; someone else does not, nor the sign-in names.
    expect((await get({ id: String(child.id) }, parent.authkey)).json[0].password).toBe('kid-pass');
    // teacher2 has no relation to this child and so stands for any other signed-in person: the
    // name is visible, the sign-in code and password are not.
    const other = await signIn(s.app, 'teacher2@talvora.local');
    const seen = (await get({ id: child.id }, other.authkey)).json[0];
    expect(seen.name).toBe('سلمى');
    expectNoSecrets(seen);
    expect(seen).not.toHaveProperty('username');
    // The child signs in with the code, then changes the password: the maker cannot read it any more.
    const me = await signIn(s.app, `tv${child.id}`, 'kid-pass');
    // The owner sends the old password with the new one. The maker's edit in the next test sends
    // only the new one.
    const changed = await set({ id: child.id, name: 'سلمى', password: 'my-own-pass', oldpassword: 'kid-pass' }, me.authkey);
    expect(changed.json[0].id).toBe(child.id);
    expect((await get({ id: child.id }, parent.authkey)).json[0]).not.toHaveProperty('password');
    const after = await s.app.db.selectFrom('person').select('initial_password_enc').where('id', '=', child.id).executeTakeFirstOrThrow();
    // The encrypted copy is erased from the row, not merely left out of the reply. Keeping it
    // would show the maker a password that no longer works.
    expect(after.initial_password_enc).toBeNull();
  });

  it('the maker edits the child account and can set a new password that stays readable to them', async () => {
    const parent = await signIn(s.app, 'parent2@talvora.local');
    const child = (await set({ id: -1, name: 'مازن', relationtype_id: 11, ischildren: 1, password: 'first-pw' }, parent.authkey)).json[0];
    // Because the maker sets this password, the reply shows it again, unlike the change made by
    // the child in the test above.
    const edited = (await set({ id: child.id, name: 'مازن ع.', schoolyear: 4, password: 'second-pw' }, parent.authkey)).json[0];
    expect(edited).toMatchObject({ id: child.id, name: 'مازن ع.', schoolyear: 4, password: 'second-pw' });
    expect((await signIn(s.app, child.username, 'second-pw')).id).toBe(child.id);
    // Another parent may not.
    const other = await signIn(s.app, 'parent1@talvora.local');
    expect((await set({ id: child.id, name: 'x' }, other.authkey)).json[0].error_en).toBe('You are not allowed to do this');
  });

  // Inserts a class and a group in it, both owned by `creator_id`, and returns the group's id. It
  // writes to the tables directly, so a test can own a group as any teacher without signing that
  // teacher in.
  async function groupOf(creator_id: number): Promise<number> {
    const pdb = s.app.db;
    const cls = await pdb
      .insertInto('class')
      .values({ creator_id, name: 'c', calssyear: 5, calssnumber: 1, level_id: 1, finaldegree: 100, startfirstsemester: '2026-09-01', endfirstsemester: '2027-01-15', startsecondsemester: '2027-01-25', endsecondsemester: '2027-06-10', datecreate: '2026-09-01T08:00:00' })
      .returning('id')
      .executeTakeFirstOrThrow();
    // The code joins the class id with random characters so that repeated calls do not collide.
    // Math.random().toString(36) looks like 0.k3f9zq1, and slice(2, 8) drops the "0." and keeps at
    // most six characters, here k3f9zq.
    const g = await pdb.insertInto('grp').values({ class_id: cls.id, name: 'g', code: 'G' + cls.id + Math.random().toString(36).slice(2, 8), creator_id, datecreate: '2026-09-01T08:00:00' }).returning('id').executeTakeFirstOrThrow();
    return g.id;
  }

  it('a teacher adds a student to their group (relation 46) with a generated password and stays signed in', async () => {
    const teacher = await signIn(s.app, 'teacher1@talvora.local');
    const group = await groupOf(102);
    // No password is sent, so the server makes one up. The group id is a string here and a number
    // in the refusal test below; both forms are understood.
    const r = await set({ id: -1, name: 'بدر', ischildren: 1, relationtype_id: 46, group_id: String(group), gender_id: 72, schoolyear: 0 }, teacher.authkey);
    const st = r.json[0];
    // Ten characters from the small letters and the digits 2 to 9, so the digits 0 and 1 cannot
    // occur. The next line proves that the returned password is the one that signs in.
    expect(st.password).toMatch(/^[a-z2-9]{10}$/);
    expect((await signIn(s.app, st.username, st.password)).id).toBe(st.id);
    // The relation keeps the group id as text in `data`, while the membership row holds it as a
    // number, hence String(group) here and the plain value in the next check.
    expect((await s.app.db.selectFrom('relation').selectAll().where('toperson_id', '=', st.id).execute())[0]).toMatchObject({ person_id: 102, relationtype_id: 46, data: String(group) });
    expect(await s.app.db.selectFrom('membership').select(['group_id', 'person_id']).where('person_id', '=', st.id).execute()).toEqual([{ group_id: group, person_id: st.id }]);
    // The teacher's key still works after the call, so creating an account for someone else does
    // not replace or end the caller's session.
    expect((await get({ id: 102 }, teacher.authkey)).json[0].id).toBe(102);
  });

  it('refuses a student for a group of another teacher, and makes no account', async () => {
    const teacher = await signIn(s.app, 'teacher1@talvora.local');
    // The group belongs to 103 while the caller is 102. Ownership is thus the difference that
    // matters between this request and the accepted one above.
    const group = await groupOf(103);
    const r = await set({ id: -1, name: 'دخيل', ischildren: 1, relationtype_id: 46, group_id: group }, teacher.authkey);
    expect(r.json[0].error_en).toBe('You are not allowed to do this');
    // The name is used by this test alone, so an empty result means that no account was left
    // behind.
    expect(await s.app.db.selectFrom('person').select('id').where('name', '=', 'دخيل').execute()).toEqual([]);
  });

  // The middle value says who asks: undefined means no key, an e-mail signs that account in, and
  // 'shop2' is just a marker that selects the branch below, not an account name.
  it.each([
    ['a child account without a key', undefined, 11],
    ['a group student from a parent who is no teacher', 'parent2@talvora.local', 46],
    ['a child from a shop', 'shop2', 11],
  ])('refuses %s', async (_what, who, relationtype_id) => {
    let authkey: string | undefined;
    if (who === 'shop2') {
      // The throttling test has already used up the shop's five tries. Without emptying the
      // attempt table this sign-in would get the "Too many attempts" row and no key.
      await s.app.db.deleteFrom('attempt').execute();
      authkey = (await signIn(s.app, 'shop@talvora.local')).authkey;
    } else if (who) authkey = (await signIn(s.app, who)).authkey;
    const r = await set({ id: -1, name: 'x', ischildren: 1, relationtype_id }, authkey);
    expect(r.json).toEqual([{ error_ar: expect.any(String), error_en: 'You are not allowed to do this' }]);
  });
});

describe('person/set: edits', () => {
  it('edits one’s own row and answers the updated row, keeping the roles', async () => {
    const me = await signIn(s.app, 'teacher2@talvora.local');
    // Sends isschoolmanager: 1 along with ordinary fields. The edit goes through, but the flag
    // comes back as 0, so nobody gains a role by editing their own row.
    const r = await set({ id: 103, name: 'نورة س.', email: 'teacher2@talvora.local', job: 'x', phone: '+96550000103', password: 'talvora123', about: 'علوم', isschoolmanager: 1 }, me.authkey);
    expect(r.json[0]).toMatchObject({ id: 103, name: 'نورة س.', about: 'علوم', isschoolmanager: 0, isteacher: 1 });
    expectNoSecrets(r.json[0]);
    // The same password typed again is no change: the session lives on.
    expect((await get({ id: 103 }, me.authkey)).status).toBe(200);
  });

  it('refuses an edit of somebody else’s row and changes nothing', async () => {
    const me = await signIn(s.app, 'teacher2@talvora.local');
    // Tries a name and a password together. The checks below look at both: the stored name is
    // still the old one, and the attempted password does not sign in.
    const r = await set({ id: 104, name: 'hacked', password: 'owned' }, me.authkey);
    expect(r.json).toEqual([{ error_ar: expect.any(String), error_en: 'You are not allowed to do this' }]);
    const row = await s.app.db.selectFrom('person').select('name').where('id', '=', 104).executeTakeFirstOrThrow();
    expect(row.name).toBe('محمد الدوسري');
    expect((await login({ username: 'parent1@talvora.local', password: 'owned' })).json).toEqual([]);
  });

  it('refuses an edit without a key', async () => {
    expect((await set({ id: 104, name: 'x' })).json[0].error_en).toBe('You are not allowed to do this');
  });

  it('a new password ends the other sessions but keeps the one in use', async () => {
    // Two sign-ins of one account give two independent sessions: `a` changes the password and `b`
    // stands for another device.
    const a = await signIn(s.app, 'head@talvora.local');
    const b = await signIn(s.app, 'head@talvora.local');
    await set({ id: 101, name: 'سارة القحطاني', password: 'new-pass-1', oldpassword: 'talvora123' }, a.authkey);
    expect((await get({ id: 101 }, a.authkey)).status).toBe(200);
    // A dead key is answered with status 401, unlike a forbidden edit, which is an ordinary reply
    // holding an error row.
    expect((await get({ id: 101 }, b.authkey)).status).toBe(401);
    expect((await login({ username: 'head@talvora.local', password: 'talvora123' })).json).toEqual([]);
    expect((await login({ username: 'head@talvora.local', password: 'new-pass-1' })).json[0].id).toBe(101);
  });
});

describe('person/get', () => {
  it('shows another person the public row only', async () => {
    const me = await signIn(s.app, 'parent2@talvora.local');
    const row = (await get({ id: 100 }, me.authkey)).json[0];
    expect(row).toMatchObject({ id: 100, isschoolmanager: 1, job: 'أ. خالد العتيبي', country: 'kw' });
    // The pattern is anchored at both ends: 2026-09-01T08:00:00 fits, but a trailing Z, an offset
    // or milliseconds would not.
    expect(row.datecreate).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d$/);
    // The fields must be absent altogether; a null or an empty string would fail as well, since
    // either would still be a property.
    for (const k of ['email', 'phone', 'codemaster', 'codeteacher', 'username', 'password', 'authkey']) expect(row).not.toHaveProperty(k);
  });

  it('answers [] for an unknown id', async () => {
    const me = await signIn(s.app, 'parent2@talvora.local');
    expect((await get({ id: 99999 }, me.authkey)).json).toEqual([]);
  });

  it('pages suggested people of one role, without oneself and those followed', async () => {
    const me = await signIn(s.app, 'tv106');
    // Pages of one row, so that the later pages are real pages.
    const first = (await get({ type_id: 53, ischildren: true, length: 1 }, me.authkey)).json;
    expect(first).toHaveLength(1);
    // The total of all matches comes inside the row itself, so an empty page has no total to read.
    const total = first[0].totalcount;
    expect(total).toBeGreaterThanOrEqual(2);
    const all: number[] = first.map((r: { id: number }) => r.id);
    let later = 0;
    // The first request left `start` out, so the second page begins at 2. With one row a page,
    // each step of 1 moves on by one person. The loop ends only at an empty page, so a server that
    // ignored `start` would fail the checks after or keep it running.
    for (let start = 2; ; start += 1) {
      // ischildren is sent as the text 'true' here and as a boolean above; both must filter alike,
      // or the totals would differ.
      const page = (await get({ type_id: 53, ischildren: 'true', length: 1, start }, me.authkey)).json;
      if (page.length === 0) break;
      later++;
      // Every page carries the total, since a list reads its count from each reply's first row.
      expect(page.map((r: { totalcount?: number }) => r.totalcount)).toEqual([total]);
      all.push(...page.map((r: { id: number }) => r.id));
    }
    // The first page was fetched before the loop, so a total of 5 would mean four later pages.
    expect(later).toBe(total - 1);
    expect(all).not.toContain(106);
    expect(all).not.toContain(108); // followed by 106
    expect(all).toHaveLength(total);
    // Together with the length check this proves that no person turns up on two pages and none is
    // skipped, which needs the same order from one request to the next.
    expect(new Set(all).size).toBe(total);
    const rows = (await get({ type_id: 53, ischildren: true, length: 35 }, me.authkey)).json;
    expect(rows.every((r: { ischildren: number }) => r.ischildren === 1)).toBe(true);
    // Builds one `total` for each returned row, so every row must carry the count, not just the
    // first.
    expect(rows.map((r: { totalcount?: number }) => r.totalcount)).toEqual(rows.map(() => total));
  });

  it('lists every shop', async () => {
    const me = await signIn(s.app, 'tv107');
    const rows = (await get({ isshop: true }, me.authkey)).json;
    expect(rows.map((r: { id: number }) => r.id)).toEqual([110]);
    expectNoSecrets(rows);
  });
});

describe('person/forgetpassword', () => {
  it('answers an unknown user as a known one, and mails nothing', async () => {
    const before = await s.app.db.selectFrom('outbox').select('id').execute();
    // The reply 1 is also what a known account gets in the next test, so asking does not reveal
    // who is registered.
    expect((await call(s.app, '/api/person/forgetpassword/', { obj: { username: 'ghost@example.com' } })).json).toBe(1);
    expect(await s.app.db.selectFrom('outbox').select('id').execute()).toHaveLength(before.length);
  });

  it('mails a temporary password that works for an hour and never the stored one', async () => {
    // The account is found by phone number, yet the mail goes to the e-mail address stored with
    // it.
    const r = await call(s.app, '/api/person/forgetpassword/', { obj: { username: '+96550000104' } });
    expect(r.json).toBe(1);
    // The highest id is the newest mail, the one this request has just queued.
    const mail = await s.app.db.selectFrom('outbox').selectAll().orderBy('id', 'desc').executeTakeFirstOrThrow();
    expect(mail.recipients).toBe('parent1@talvora.local');
    expect(mail.body).not.toContain('talvora123');
    expect(mail.body).not.toMatch(/scrypt/);
    // Takes the temporary password out of the mail text. If the mail held none, exec would give
    // null and reading [1] would throw, failing the test here.
    const temp = /<b>([a-z2-9]{10})<\/b>/.exec(mail.body)![1]!;
    // Until it is used, the old password still works: asking cannot lock the owner out.
    expect((await login({ username: 'parent1@talvora.local', password: 'talvora123' })).json[0].id).toBe(104);
    // The first sign-in with the temporary password turns it into the account's password: the old
    // one stops working in the next check, and the temporary one works a second time after that.
    // The old password must be tried before this step, or it would already be refused.
    expect((await login({ username: 'parent1@talvora.local', password: temp })).json[0].id).toBe(104);
    expect((await login({ username: 'parent1@talvora.local', password: 'talvora123' })).json).toEqual([]);
    expect((await login({ username: 'parent1@talvora.local', password: temp })).json[0].id).toBe(104);
  });

  it('answers an account that has no e-mail to mail to as any other, and mails nothing', async () => {
    const before = await s.app.db.selectFrom('outbox').select('id').execute();
    const r = await call(s.app, '/api/person/forgetpassword/', { obj: { username: 'tv109' } });
    expect(r.json).toBe(1);
    expect(await s.app.db.selectFrom('outbox').select('id').execute()).toHaveLength(before.length);
    // No temporary password is stored when there is no address to send it to, since nobody could
    // ever learn it.
    expect((await s.app.db.selectFrom('person').select('reset_hash').where('id', '=', 109).executeTakeFirstOrThrow()).reset_hash).toBeNull();
  });

  it('throttles repeated requests for one account', async () => {
    const ask = () => call(s.app, '/api/person/forgetpassword/', { obj: { username: 'parent2@talvora.local' } });
    // Three requests are answered with 1 and the fourth with an error row. No earlier test asks
    // for this account, so the count starts from nothing.
    for (let i = 0; i < 3; i++) expect((await ask()).json).toBe(1);
    expect((await ask()).json[0].error_en).toBe('Too many attempts, please try again later');
  });
});

describe('profile pictures', () => {
  let png = '';
  beforeAll(async () => {
    const sharp = (await import('sharp')).default;
    // The uneven size of 40 by 30 is checked again after storing, where swapped or changed
    // dimensions would show.
    const buf = await sharp({ create: { width: 40, height: 30, channels: 3, background: '#3366cc' } }).png().toBuffer();
    png = 'data:image/png;base64,' + buf.toString('base64');
  });

  it('stores the picture of a registration, even when its "+" arrived as spaces', async () => {
    const { existsSync } = await import('node:fs');
    const { join } = await import('node:path');
    // In form encoding a bare + means a space, so base64 sent without escaping arrives with gaps.
    // The replacement imitates that, and the server has to turn the spaces back before it decodes
    // the picture.
    const r = await set({ id: -1, name: 'صورة', email: 'pic@example.com', password: 'p-123', isfather: 1 }, undefined, { base64_imgprofile: png.replace(/\+/g, ' ') });
    const rec = r.json[0];
    expect(rec.imgprofile).toMatch(/^uploads\/.+\.png$/);
    // imgprofile is a path relative to the media folder in the data directory, so it has to be
    // joined with both to find the file.
    expect(existsSync(join(s.config.dataDir, 'media', rec.imgprofile))).toBe(true);
    const sharp = (await import('sharp')).default;
    expect(await sharp(join(s.config.dataDir, 'media', rec.imgprofile)).metadata()).toMatchObject({ width: 40, height: 30 });
    expect(await s.app.db.selectFrom('upload').select(['person_id', 'type']).where('path', '=', rec.imgprofile).executeTakeFirst()).toEqual({ person_id: rec.id, type: 'image/png' });
  });

  it('refuses a file that is no picture and makes no account', async () => {
    // The label says image/png but the bytes are HTML, so the refusal must come from looking at
    // the content and not at the declared type.
    const text = 'data:image/png;base64,' + Buffer.from('<script>alert(1)</script>').toString('base64');
    const r = await set({ id: -1, name: 'x', email: 'notpic@example.com', password: 'p-123' }, undefined, { base64_imgprofile: text });
    expect(r.json).toEqual([{ error_ar: expect.any(String), error_en: expect.any(String) }]);
    expect(await s.app.db.selectFrom('person').select('id').where('email', '=', 'notpic@example.com').execute()).toEqual([]);
  });

  it('replaces one’s own picture on an edit', async () => {
    const me = await signIn(s.app, 'parent2@talvora.local');
    const r = await set({ id: 105 }, me.authkey, { base64_imgprofile: png });
    // The lookahead rejects uploads/demo/, the folder of seeded pictures such as the school's, so
    // an unchanged demo path could not pass for a new upload.
    expect(r.json[0].imgprofile).toMatch(/^uploads\/(?!demo\/).+\.png$/);
  });
});
