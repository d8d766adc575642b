// Registration through person/set: every account type, accounts a parent or teacher makes, one account
// per person, the refusals of bad input (with nothing stored), and no password in any reply or log line.
import { readdirSync, existsSync } from 'node:fs';
import { join } from 'node:path';
import { PassThrough } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { gatewayToken } from '../../src/core/social.ts';
import { call, keysOf, signIn, testServer, type TestServer } from '../support/app.ts';

/**
 * The server receives this value through its environment and the tests sign with it through
 * gatewayToken. The two must be the same, or the identities below would be refused as unproven.
 */
const GW = 'gw-registration-secret';
let s: TestServer;
/**
 * Collects the log of the whole run, from server start to the last test, and is searched for
 * passwords in the last describe.
 */
let logged = '';
beforeAll(async () => {
  const stream = new PassThrough();
  // The listener is attached before the server starts, so lines written during startup are
  // collected as well.
  stream.on('data', (b: Buffer) => (logged += b.toString()));
  s = await testServer({ env: { TALVORA_GATEWAY_SECRET: GW, TALVORA_LOG: '1' }, logStream: stream });
});
afterAll(() => s.close());

const set = (obj: unknown, authkey?: string, extra: Record<string, string> = {}) => call(s.app, '/api/person/set/', { obj, authkey, ...extra });
const get = (obj: unknown, authkey: string) => call(s.app, '/api/person/get/', { obj, authkey });
const people = async () => (await s.app.db.selectFrom('person').select('id').execute()).length;
const uploads = async () => (await s.app.db.selectFrom('upload').select('id').execute()).length;
/**
 * Counts what is on disk, so a refused registration that left its picture behind would show. The
 * recursive listing includes folders, which means a new empty folder changes the count too. A
 * missing uploads folder counts as 0, as it may not exist before the first picture is stored.
 */
const mediaFiles = () => {
  const dir = join(s.config.dataDir, 'media', 'uploads');
  return existsSync(dir) ? readdirSync(dir, { recursive: true }).length : 0;
};

/** The account object as the registration form sends it for a self-registration. */
const account = (fields: Record<string, unknown>) => ({ id: -1, about: 'Hi, I user Talvora.', birthdate: '1900/1/1', gender_id: 72, ...fields });

/**
 * Spread before the expected roles, so each flag a case does not name must be exactly 0. An
 * account that gained an extra role would fail.
 */
const NO_ROLES = { ischildren: 0, isfather: 0, isteacher: 0, isschoolmanager: 0, isheadmanager: 0, isshop: 0 };

describe('each account type registers and signs in', () => {
  // Each row holds the form fields and then what the record must show. The teacher has a phone and
  // no e-mail, so the sign-in below takes its other branch for that row.
  it.each([
    ['a student', { name: 'Sara Student', email: 'sara.student@example.com', schoolyear: 3, ischildren: 1 }, { ischildren: 1, schoolyear: 3 }],
    ['an interested person or parent', { name: 'Omar Parent', email: 'omar.parent@example.com', job: 'Engineer', isfather: 1 }, { isfather: 1, job: 'Engineer' }],
    ['a teacher', { name: 'Huda Teacher', phone: '+965 6100 0001', teachersubject_id: 2, isteacher: 1, isfather: 1 }, { isteacher: 1, isfather: 1, teachersubject_id: 2 }],
    ['a school manager', { name: 'مدرسة الفجر', email: 'fajr@example.com', job: 'أ. منى', isteacher: 1, isfather: 1, isschoolmanager: 1 }, { isteacher: 1, isfather: 1, isschoolmanager: 1, job: 'أ. منى' }],
    ['a shop', { name: 'Pencil Shop', email: 'pencil@example.com', isshop: 1 }, { isshop: 1 }],
  ])('%s', async (_type, fields, roles) => {
    const r = await set(account({ ...fields, password: 'Reg-pass-1' }));
    const rec = r.json[0];
    expect(rec).toMatchObject({ ...NO_ROLES, ...roles, name: fields.name, authkey: expect.any(String) });
    expect(rec).not.toHaveProperty('password');
    expect(rec).not.toHaveProperty('password_hash');
    // Signs in with a spelling other than the registered one: the e-mail in capitals, or
    // 0096561000001 for the teacher's +965 6100 0001.
    const username = 'email' in fields ? String(fields.email).toUpperCase() : '0096561000001';
    const again = await signIn(s.app, username, 'Reg-pass-1');
    expect(again).toMatchObject({ id: rec.id, name: fields.name, ...roles });
    // Signing in issues a new key instead of handing out the one from registration again.
    expect(again.authkey).not.toBe(rec.authkey);
  });

  it('stores the e-mail in small letters and the phone with its key', async () => {
    const rec = (await set(account({ name: 'Case', email: 'Mixed.Case@Example.COM', phone: '00965 6200-0002', password: 'p-1', isfather: 1 }))).json[0];
    const row = await s.app.db.selectFrom('person').select(['email', 'phone', 'phone_key', 'birthdate']).where('id', '=', rec.id).executeTakeFirstOrThrow();
    // The phone stays as typed, while phone_key reduces it to its digits without the leading 00:
    // 00965 6200-0002 becomes 96562000002. The e-mail has no such second column, so it is changed
    // to small letters itself.
    expect(row).toEqual({ email: 'mixed.case@example.com', phone: '00965 6200-0002', phone_key: '96562000002', birthdate: '1900/1/1' });
  });

  it('registers a social identity with its proof, without a password, and signs it in by that identity', async () => {
    // The token is made for this provider and this identity with the secret the server knows,
    // which is what the proof consists of.
    const token = gatewayToken(GW, 'twitter', 'tw-reg-1');
    const rec = (await set(account({ name: 'Tala', email: 'tala@example.com', socialuid: 'tw-reg-1', loginby: 'twitter', token, isfather: 1 }))).json[0];
    expect(rec).toMatchObject({ name: 'Tala', email: 'tala@example.com', isfather: 1 });
    const row = await s.app.db.selectFrom('person').select(['password_hash', 'socialuid', 'loginby']).where('id', '=', rec.id).executeTakeFirstOrThrow();
    // No password was sent, so the hash is null and the social identity is the way into this
    // account.
    expect(row).toEqual({ password_hash: null, socialuid: 'tw-reg-1', loginby: 'twitter' });
    const back = await call(s.app, '/api/person/login/', { obj: { loginby: 'twitter', socialuid: 'tw-reg-1', token } });
    expect(back.json[0].id).toBe(rec.id);
  });
});

describe('accounts made for someone else', () => {
  it('a parent registers a child, who signs in with the code and the password the parent read back', async () => {
    const parent = await signIn(s.app, 'parent1@talvora.local');
    // The phone is an empty string and the relation type is text, as a form may send them. The
    // empty phone must count as none and not be refused as a bad number.
    const child = (await set({ id: -1, name: 'Lina', gender_id: 73, schoolyear: 2, phone: '', password: 'lina-first', ischildren: 1, relationtype_id: '11', about: 'Hi, I user Talvora.', birthdate: '1900/1/1' }, parent.authkey)).json[0];
    expect(child).toMatchObject({ name: 'Lina', ischildren: 1, username: `tv${child.id}`, password: 'lina-first' });
    expect(child).not.toHaveProperty('authkey');
    const shared = (await get({ id: String(child.id) }, parent.authkey)).json[0];
    expect(shared).toMatchObject({ username: child.username, password: 'lina-first' });
    // Uses the name and password from the later read and not from the creation reply, so what the
    // parent can look up afterwards is proven to work.
    expect((await signIn(s.app, shared.username, shared.password)).id).toBe(child.id);
  });

  it('a teacher adds a member to their group by hand: no phone, a generated password, and the teacher stays signed in', async () => {
    const teacher = await signIn(s.app, 'teacher1@talvora.local');
    // Takes an existing group of this teacher. If there were none, OrThrow would stop the test
    // here instead of sending an undefined group id.
    const group = await s.app.db.selectFrom('grp').select('id').where('creator_id', '=', teacher.id).executeTakeFirstOrThrow();
    const st = (await set({ id: -1, name: 'Yousef', gender_id: 72, ischildren: 1, relationtype_id: 46, group_id: String(group.id), about: 'Hi, I user Talvora.', birthdate: '1900/1/1' }, teacher.authkey)).json[0];
    // Missing contacts come back as empty strings, not null.
    expect(st).toMatchObject({ name: 'Yousef', ischildren: 1, phone: '', email: '', password: expect.stringMatching(/^[a-z2-9]{10}$/) });
    expect(await s.app.db.selectFrom('membership').select('group_id').where('person_id', '=', st.id).execute()).toEqual([{ group_id: group.id }]);
    expect((await signIn(s.app, st.username, st.password)).id).toBe(st.id);
    expect((await get({ id: teacher.id }, teacher.authkey)).json[0].id).toBe(teacher.id);
  });

  it('refuses a hand-added member without a group, and makes no account', async () => {
    const teacher = await signIn(s.app, 'teacher1@talvora.local');
    const before = await people();
    const r = await set({ id: -1, name: 'No Group', ischildren: 1, relationtype_id: 46 }, teacher.authkey);
    // A missing group gets its own message, different from the "not allowed" answer for a group
    // that belongs to another teacher.
    expect(r.json).toEqual([{ error_ar: 'برجاء اختيار المجموعة', error_en: 'Please choose the group' }]);
    expect(await people()).toBe(before);
  });
});

describe('a person is registered once', () => {
  // Builds the three fields of a proven identity. The token is valid for whichever uid is given,
  // so the cases below get past the proof and are refused for being duplicates.
  const twitter = (uid: string) => ({ socialuid: uid, loginby: 'twitter', token: gatewayToken(GW, 'twitter', uid) });
  beforeAll(async () => {
    // One account carries an e-mail, a phone and a social identity, so most cases below collide
    // with it through one of the three.
    await set(account({ name: 'First', email: 'once@example.com', phone: '+965 6300 0003', password: 'p-1', isfather: 1, ...twitter('tw-once') }));
  });

  // The stored number is +965 6300 0003. 63000003 is its last eight digits, and 063000003 is the
  // same with a leading 0, so both must be recognised without a country code. The last case pairs
  // an unused identity with a taken e-mail: a new identity does not get round the e-mail check.
  it.each([
    ['the same e-mail', { email: 'once@example.com' }, 'This e-mail is already registered'],
    ['the e-mail in other letter case, with spaces', { email: '  ONCE@Example.com ' }, 'This e-mail is already registered'],
    ['a demo account’s e-mail', { email: 'Parent2@Talvora.Local' }, 'This e-mail is already registered'],
    ['the same phone', { phone: '+96563000003' }, 'This phone number is already registered'],
    ['the phone with 00 and dashes', { phone: '00965-6300-0003' }, 'This phone number is already registered'],
    ['the phone typed the local way', { phone: '63000003' }, 'This phone number is already registered'],
    ['the phone typed the local way with a 0', { phone: '063000003' }, 'This phone number is already registered'],
    ['the same social identity', { email: 'other@example.com', ...twitter('tw-once') }, 'This account is already registered'],
    ['a new social identity whose e-mail is taken', { email: 'ONCE@example.com', ...twitter('tw-new') }, 'This e-mail is already registered'],
  ])('refuses %s', async (_what, fields, error_en) => {
    const before = await people();
    const r = await set(account({ name: 'Second', password: 'p-2', isfather: 1, ...fields }));
    expect(r.json).toEqual([{ error_ar: expect.any(String), error_en }]);
    expect(await people()).toBe(before);
  });

  it('refuses a stored local number registered again with its country code', async () => {
    // The reverse of the local cases above: here the short form is stored first and the full
    // number comes second. The match must therefore work in both directions.
    await set(account({ name: 'Local', phone: '064000004', password: 'p-1', isfather: 1 }));
    const r = await set(account({ name: 'Intl', phone: '+965 6400 0004', password: 'p-2', isfather: 1 }));
    expect(r.json[0].error_en).toBe('This phone number is already registered');
  });

  it('refuses a child’s phone that an account already has, and an edit to a taken e-mail', async () => {
    const parent = await signIn(s.app, 'parent2@talvora.local');
    // The number belongs to the account made in beforeAll, so the check for duplicates covers
    // accounts made for a child as well as self-registrations.
    const r = await set({ id: -1, name: 'Kid', ischildren: 1, relationtype_id: 11, phone: '+96563000003', password: 'k-1' }, parent.authkey);
    expect(r.json[0].error_en).toBe('This phone number is already registered');
    const edit = await set({ id: parent.id, email: 'ONCE@example.com', password: 'talvora123' }, parent.authkey);
    expect(edit.json[0].error_en).toBe('This e-mail is already registered');
    // Read from the table, because the error reply alone would not show whether the row had been
    // changed before the refusal.
    expect((await s.app.db.selectFrom('person').select('email').where('id', '=', parent.id).executeTakeFirstOrThrow()).email).toBe('parent2@talvora.local');
  });

  it('an edit keeps one’s own number in any spelling, and refuses another account’s typed the local way', async () => {
    const me = await signIn(s.app, 'teacher2@talvora.local');
    // This is the account's own number with 00 in place of the plus. The search for duplicates
    // must leave out the row being edited, or nobody could save their own number again.
    const same = await set({ id: me.id, name: 'نورة الشمري', phone: '0096550000103', password: 'talvora123' }, me.authkey);
    expect(same.json[0]).toMatchObject({ id: me.id, phone: '0096550000103' });
    // The local spelling of the number owned by the account from beforeAll. After the refusal the
    // stored phone is still the spelling saved just before.
    const taken = await set({ id: me.id, phone: '063000003', password: 'talvora123' }, me.authkey);
    expect(taken.json[0].error_en).toBe('This phone number is already registered');
    expect((await s.app.db.selectFrom('person').select('phone').where('id', '=', me.id).executeTakeFirstOrThrow()).phone).toBe('0096550000103');
  });

  it('takes numbers of other countries that end alike', async () => {
    // Ends in the same 63000003 as the registered number, but 971 is not 965. When both numbers
    // have a country code they are compared in full; only a number typed without one is matched by
    // its end.
    const r = await set(account({ name: 'Elsewhere', phone: '+971 6300 0003', password: 'p-3', isfather: 1 }));
    expect(r.json[0]).toMatchObject({ name: 'Elsewhere', authkey: expect.any(String) });
  });
});

describe('bad input is refused and nothing is stored', () => {
  let png = '';
  beforeAll(async () => {
    const sharp = (await import('sharp')).default;
    png = 'data:image/png;base64,' + (await sharp({ create: { width: 8, height: 8, channels: 3, background: '#208040' } }).png().toBuffer()).toString('base64');
  });
  // Goes two days ahead and not one, because a time zone up to 14 hours ahead of UTC may already
  // be on the next calendar day, where a one-day step would be today and not the future.
  const tomorrow = () => {
    const d = new Date(Date.now() + 2 * 86400_000);
    // getUTCMonth counts from 0, so January needs the + 1. The parts are not padded, which gives
    // the same form as 1900/1/1.
    return `${d.getUTCFullYear()}/${d.getUTCMonth() + 1}/${d.getUTCDate()}`;
  };
  const DATA_WRONG = 'Data wrong';

  it.each<[string, Record<string, unknown>, string, Record<string, string>?]>([
    ['an empty name', { name: '' }, 'Please enter the name'],
    ['a name of spaces', { name: '   ' }, 'Please enter the name'],
    ['a name too long', { name: 'n'.repeat(201) }, DATA_WRONG],
    ['an e-mail too long', { email: 'a'.repeat(310) + '@example.com' }, DATA_WRONG],
    ['a job too long', { job: 'j'.repeat(301) }, DATA_WRONG],
    ['a password too long', { password: 'p'.repeat(201) }, DATA_WRONG],
    ['a phone too long', { phone: '1'.repeat(41) }, DATA_WRONG],
    ['an e-mail without @', { email: 'bad.example.com' }, 'The e-mail address is not valid'],
    ['an e-mail with a space', { email: 'bad name@example.com' }, 'The e-mail address is not valid'],
    ['a phone with letters', { phone: '+965 CALL ME' }, 'The phone number is not valid'],
    ['a phone of four digits', { phone: '1234' }, 'The phone number is not valid'],
    ['a phone of sixteen digits', { phone: '+1234567890123456' }, 'The phone number is not valid'],
    ['a birth date in the future', { birthdate: tomorrow() }, 'The birth date cannot be in the future'],
    ['a birth date that is no day', { birthdate: '2015/2/30' }, 'The birth date is not valid'],
    ['a birth date that is no date', { birthdate: 'yesterday' }, 'The birth date is not valid'],
    ['a picture that is not a picture', {}, 'The picture is not valid', { base64_imgprofile: 'data:image/png;base64,' + Buffer.from('<svg onload=alert(1)>').toString('base64') }],
    ['a picture that is not base64', {}, 'The file is damaged', { base64_imgprofile: 'data:image/png;base64,@@@@' }],
    ['a picture too big', {}, 'The file is too large', { base64_imgprofile: 'data:image/png;base64,' + Buffer.alloc(6_100_000, 7).toString('base64') }],
    ['a good picture with a bad phone', { phone: 'x' }, 'The phone number is not valid', { base64_imgprofile: '' }],
  ])('%s', async (_what, fields, error_en, extra) => {
    // Taken before the request so that accounts, upload rows and files on disk can be compared
    // together afterwards.
    const [p, u, f] = [await people(), await uploads(), mediaFiles()];
    // The account is complete and valid apart from the fields under test, which are spread last
    // and win. Unless a case brings its own picture field, a good picture goes along, so a picture
    // stored before the other fields were checked would show up in the counts.
    const r = await set(account({ name: 'Bad Input', email: 'bad.input@example.com', password: 'p-1', isfather: 1, ...fields }), undefined, extra ?? { base64_imgprofile: png });
    expect(r.status).toBe(200);
    expect(r.json).toHaveLength(1);
    // A refusal holds the two messages and nothing else, so no part of the rejected account is
    // echoed. The HTTP status is still 200, and callers must look at the body.
    expect(Object.keys(r.json[0]).sort()).toEqual(['error_ar', 'error_en']);
    expect(r.json[0].error_ar).not.toBe('');
    expect(r.json[0].error_en).toContain(error_en);
    expect([await people(), await uploads(), mediaFiles()]).toEqual([p, u, f]);
  });

  // Accounts made with a parent's key must pass the same checks as a self-registration, with the
  // same messages.
  it.each([
    ['a bad phone', { phone: '12ab' }, 'The phone number is not valid'],
    ['a birth date in the future', { birthdate: '2999/1/1' }, 'The birth date cannot be in the future'],
  ])('a child’s %s', async (_what, fields, error_en) => {
    const parent = await signIn(s.app, 'parent1@talvora.local');
    const before = await people();
    const r = await set({ id: -1, name: 'Kid', ischildren: 1, relationtype_id: 11, password: 'k-1', ...fields }, parent.authkey);
    expect(r.json[0].error_en).toBe(error_en);
    expect(await people()).toBe(before);
  });

  it.each([
    ['a bad phone', { phone: 'phone' }, 'The phone number is not valid'],
    ['a birth date in the future', { birthdate: '3000-01-01' }, 'The birth date cannot be in the future'],
    ['an empty name', { name: '' }, 'Please enter the name'],
  ])('an edit with %s changes nothing', async (_what, fields, error_en) => {
    const me = await signIn(s.app, 'teacher2@talvora.local');
    // Keeps the complete row, so the comparison at the end would notice a change in any column,
    // including those the request did not name.
    const before = await s.app.db.selectFrom('person').selectAll().where('id', '=', me.id).executeTakeFirstOrThrow();
    // Valid changes to the name and the text travel with the bad field. If fields were saved one
    // at a time, some would be stored before the refusal. In the last case the empty name replaces
    // 'Changed'.
    const r = await set({ id: me.id, name: 'Changed', about: 'changed', password: 'talvora123', ...fields }, me.authkey);
    expect(r.json[0].error_en).toBe(error_en);
    expect(await s.app.db.selectFrom('person').selectAll().where('id', '=', me.id).executeTakeFirstOrThrow()).toEqual(before);
  });

  it('keeps the birth dates the app sends', async () => {
    // Dates with dashes are accepted beside the slashed form used elsewhere, and come back as they
    // were sent, not rewritten into one format.
    const rec = (await set(account({ name: 'Dates', email: 'dates@example.com', password: 'p-1', isfather: 1, birthdate: '2015-03-14' }))).json[0];
    expect(rec.birthdate).toBe('2015-03-14');
  });
});

describe('passwords stay out of replies and logs', () => {
  it('no reply of registration, sign-in, sharing or an edit carries a hash, and no log line a password', async () => {
    const parent = await signIn(s.app, 'parent2@talvora.local', 'talvora123');
    const own = await set(account({ name: 'Quiet', email: 'quiet@example.com', password: 'Very-Secret-Pw-1', isfather: 1 }));
    // The key from this sign-in is used for the edit below and is searched for in the log at the
    // end.
    const login = await call(s.app, '/api/person/login/', { obj: { username: 'quiet@example.com', password: 'Very-Secret-Pw-1' } });
    const child = await set({ id: -1, name: 'Quiet Kid', ischildren: 1, relationtype_id: 11, password: 'Kid-Secret-Pw-2' }, parent.authkey);
    const read = await get({ id: child.json[0].id }, parent.authkey);
    const edit = await set({ id: own.json[0].id, password: 'Other-Secret-Pw-3', oldpassword: 'Very-Secret-Pw-1' }, login.json[0].authkey);
    // A mistyped password is often close to the real one, so refused attempts must stay out of the
    // log too.
    const refused = await call(s.app, '/api/person/login/', { obj: { username: 'quiet@example.com', password: 'Wrong-Secret-Pw-4' } });
    expect(refused.json).toEqual([]);
    for (const r of [own, login, child, read, edit]) {
      const keys = keysOf(r.json);
      // 'password' is missing from this list on purpose: the replies to `child` and `read` rightly
      // show the parent the initial password. The loop further down checks it for the other three
      // replies.
      for (const k of ['password_hash', 'initial_password_enc', 'reset_hash']) expect(keys.has(k)).toBe(false);
      expect(r.body).not.toMatch(/scrypt\$/);
    }
    for (const r of [own, login, edit]) expect(keysOf(r.json).has('password')).toBe(false);
    // Proves that requests were logged at all. With an empty log the checks that follow would pass
    // without testing anything.
    expect(logged).toContain('/api/person/set/');
    // The last entry is the start of a stored hash, so a logged database row would be caught even
    // if no plain password stood in it.
    for (const pw of ['Very-Secret-Pw-1', 'Kid-Secret-Pw-2', 'Other-Secret-Pw-3', 'Wrong-Secret-Pw-4', 'scrypt$']) expect(logged).not.toContain(pw);
    // A session key is as good as a password while the session lasts, so it must not be logged
    // either.
    expect(logged).not.toContain(login.json[0].authkey);
  });
});
