// person/get by id, as the user info and share screens read it: which fields each viewer gets, the
// initial password for its maker alone, and the note that stands in for a password there is none of.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NO_PASSWORD_BY_CODE, NO_PASSWORD_CHANGED } from '../../src/people/account-checks.ts';
import { appTime } from '../../src/core/times.ts';
import { hashPassword } from '../../src/core/passwords.ts';
import { keysOf } from '../support/app.ts';
import { PRIVATE_KEYS, world, type Role, type World } from './world.ts';

let w: World;
beforeAll(async () => {
  w = await world();
});
afterAll(() => w.close());

/**
 * Insists on exactly one row, so it suits readable accounts only; a closed account answers an
 * empty list and is tested without it.
 */
const read = async (viewer: Role, target: Role) => {
  const r = await w.as(viewer, '/api/person/get/', { id: String(w.id[target]) });
  expect(r.json).toHaveLength(1);
  return r.json[0] as Record<string, unknown>;
};

/** What every signed-in person sees of anybody: what the information screen shows. */
const INFO = ['id', 'name', 'ischildren', 'isfather', 'isteacher', 'isschoolmanager', 'isheadmanager', 'isshop', 'teachersubject_id', 'job', 'country', 'datecreate'];
/** Only the account itself and its maker: how to sign in and reach it, and its codes. */
const OWN = ['email', 'phone', 'username', 'birthdate', 'codemaster', 'codeschoolmanager', 'codeheadmanager', 'codeteacher'];
/**
 * Absent for every viewer in the table below, the owner and the maker included.
 */
const NEVER = ['password_hash', 'initial_password_enc', 'reset_hash', 'phone_key', 'authkey', 'socialuid', 'loginby', 'created_by'];

describe('who reads which field of a student made by a parent', () => {
  // Each row gives what the viewer gets of the same student. A null password means the key itself
  // is missing, and a null note means that neither language of the note is there. The parent is
  // the only one to get the password, and the teacher the only one to get a note.
  it.each<[string, Role, { own: boolean; password: string | null; note: object | null }]>([
    ['the student', 'student', { own: true, password: null, note: null }],
    ['the parent who made the account', 'parent', { own: true, password: 'first-pass', note: null }],
    ['the teacher of the student’s groups', 'teacher', { own: false, password: null, note: NO_PASSWORD_BY_CODE }],
    ['the school the student belongs to', 'school', { own: false, password: null, note: null }],
    ['a follower', 'follower', { own: false, password: null, note: null }],
    ['a stranger', 'stranger', { own: false, password: null, note: null }],
    ['the moderator (53)', 'moderator', { own: false, password: null, note: null }],
  ])('%s', async (_who, viewer, want) => {
    const row = await read(viewer, 'student');
    for (const k of INFO) expect(row).toHaveProperty(k);
    expect(row).toMatchObject({ id: w.id.student, name: 'Student Sami', ischildren: 1 });
    // Checks presence, not value, and in both directions. The world gives this student no email or
    // phone, yet the owner and the maker must still receive those keys, while the other viewers
    // must not see them even empty.
    for (const k of OWN) expect(row.hasOwnProperty(k)).toBe(want.own);
    // A master code is F and then 13 characters from A to Z and 2 to 9, so 14 in all and never a 0
    // or a 1.
    if (want.own) expect(row).toMatchObject({ username: 'tvsami', birthdate: '2015-03-14', codemaster: expect.stringMatching(/^F[A-Z2-9]{13}$/) });
    if (want.password === null) expect(row).not.toHaveProperty('password');
    else expect(row.password).toBe(want.password);
    if (want.note) expect(row).toMatchObject(want.note);
    else for (const k of ['nopassword_ar', 'nopassword_en']) expect(row).not.toHaveProperty(k);
    const keys = keysOf(row);
    for (const k of NEVER) expect(keys.has(k)).toBe(false);
  });
});

describe('other accounts', () => {
  it.each<[string, Role, Role, boolean]>([
    ['a teacher’s own account, with its codes', 'teacher', 'teacher', true],
    ['a teacher seen by a parent', 'parent', 'teacher', false],
    ['a school seen by its teacher', 'teacher', 'school', false],
    ['a parent seen by the moderator', 'moderator', 'parent', false],
  ])('%s', async (_what, viewer, target, own) => {
    const row = await read(viewer, target);
    // For someone else's account a single key from OWN is enough to fail. For one's own account a
    // single key is enough to pass, which is why the next line checks actual values.
    expect(Object.keys(row).some((k) => OWN.includes(k))).toBe(own);
    if (own) expect(row).toMatchObject({ email: 'teacher@w.test', phone: '+96551111111', codeteacher: expect.stringMatching(/^T/), codemaster: expect.stringMatching(/^F/) });
    // Only students are handed sign-in data: nobody reads a note about another adult's password.
    expect(row).not.toHaveProperty('nopassword_en');
    // On one's own account the keys in OWN are taken off the list first. What remains must be
    // hidden even from the owner: phone_key, password, password_hash, initial_password_enc,
    // reset_hash and authkey.
    for (const k of PRIVATE_KEYS.filter((k) => !own || !OWN.includes(k))) expect(row).not.toHaveProperty(k);
  });

  it('answers nothing for a closed account', async () => {
    // The closed person is still a row in the table, with active 0, so the empty answer comes from
    // that state and not from a missing id.
    expect((await w.as('parent', '/api/person/get/', { id: w.id.closed })).json).toEqual([]);
  });
});

describe('no password to share', () => {
  it('a member who joined a group by code: its teacher and a parent linked by code read why, no password', async () => {
    // Type 11 is the relation the world uses between parent and student. Here it joins the
    // follower to a student whose account they did not make, so being a linked parent is told
    // apart from being the maker.
    await w.db.insertInto('relation').values({ person_id: w.id.follower, toperson_id: w.id.student2, relationtype_id: 11, data: '', active: 1, datecreate: appTime() }).execute();
    // The school qualifies through its own group R, which student2 belongs to; its direct relation
    // to student2 is inactive.
    for (const viewer of ['teacher', 'school', 'follower'] as const) {
      const row = await read(viewer, 'student2');
      expect(row).toMatchObject(NO_PASSWORD_BY_CODE);
      expect(row).not.toHaveProperty('password');
      expect(row).not.toHaveProperty('username');
    }
    expect(await read('stranger', 'student2')).not.toHaveProperty('nopassword_en');
  });

  it('once the owner changed the initial password, the maker reads why instead of it', async () => {
    // Read once before the change, so that the missing password further down can only be the
    // effect of the change.
    const parentFirst = await read('parent', 'student');
    expect(parentFirst.password).toBe('first-pass');
    // The world gives the student a sealed initial password but sets no hash to match it. The
    // change below sends that password as oldpassword, so a matching hash has to be stored first.
    await w.db.updateTable('person').set({ password_hash: await hashPassword('first-pass') }).where('id', '=', w.id.student).execute();
    const r = await w.as('student', '/api/person/set/', { id: w.id.student, password: 'own-choice-1', oldpassword: 'first-pass' });
    expect(r.json[0]).toMatchObject({ id: w.id.student });
    const after = await read('parent', 'student');
    expect(after).not.toHaveProperty('password');
    // Only the password goes away: the maker keeps the other private fields, such as the username.
    expect(after).toMatchObject({ ...NO_PASSWORD_CHANGED, username: 'tvsami' });
    // Searches the text of the whole row, so the old password would be found under any key.
    expect(JSON.stringify(after)).not.toContain('first-pass');
  });
});
