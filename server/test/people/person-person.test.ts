/*
 * Runs the person_person endpoints against a new database and app for each case, then checks both
 * the answer and the stored rows. A helper creates people and records their ids and session keys
 * under short names, which the request helpers use to act as one person towards another. Relations
 * are either made through the set endpoint, when its side effects matter, or inserted directly,
 * when only reading or ending them is tested. Ending a relation is expected to leave its row in
 * place with active 0, so many checks read the table and not just the answer.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../../src/app.ts';
import { issueSession } from '../../src/core/auth.ts';
import { loadConfig } from '../../src/core/config.ts';
import { type DB } from '../../src/db/index.ts';
import { testDatabase } from '../support/database.ts';
import type { PersonRow } from '../../src/db/schema.ts';
import { personDefaults } from '../../src/people/person-records.ts';
import { appTime } from '../../src/core/times.ts';
import { call } from '../support/app.ts';

/**
 * Limits overrides to role flags and active, so the other columns come from personDefaults.
 */
type Flags = Partial<Pick<PersonRow, 'ischildren' | 'isfather' | 'isteacher' | 'isschoolmanager' | 'isheadmanager' | 'isshop' | 'active'>>;

let db: DB;
let app: FastifyInstance;
let dataDir: string;
/**
 * Both maps are refilled before each case, so an id is valid only inside the running case and must
 * not be read while the case tables are being built.
 */
const ids: Record<string, number> = {};
const keys: Record<string, string> = {};

/**
 * Inserts straight into the table and issues a session at once, so no password or sign-in is
 * involved. The name equals the key, which lets answers be checked by name.
 */
async function person(key: string, flags: Flags = {}) {
  ids[key] = (await db.insertInto('person').values({ ...personDefaults(appTime()), name: key, ...flags }).returning('id').executeTakeFirstOrThrow()).id;
  keys[key] = await issueSession(db, ids[key]);
}

const set = (who: string, obj: Record<string, unknown>) => call(app, '/api/person_person/set/', { authkey: keys[who], obj });
/**
 * With active undefined the key is left out of the request altogether, which is a different input
 * from sending false.
 */
const follow = (who: string, to: string, active: boolean | undefined) =>
  set(who, { id: -1, person_id: ids[who], toperson_id: ids[to], relationtype_id: 10, ...(active === undefined ? {} : { active }) });
/**
 * Ordered by id so that the expected arrays can list rows in the order they were created.
 */
const relations = () =>
  db.selectFrom('relation').select(['person_id', 'toperson_id', 'relationtype_id', 'data', 'active']).orderBy('id').execute();
const notifications = () => db.selectFrom('notification').select(['type_id', 'fromperson_id', 'toperson_id', 'page', 'paramters']).orderBy('id').execute();

beforeEach(async () => {
  // Each case gets its own data folder, removed again in afterEach.
  dataDir = mkdtempSync(join(tmpdir(), 'talvora-pp-'));
  db = await testDatabase();
  // The database must exist first because it is handed to the app, and the helpers then write to
  // that same database. Seeding is off, so the tables start without demo relations that would
  // upset the exact counts.
  app = await buildApp({ ...loadConfig({}), dataDir, appDir: join(dataDir, 'none') }, { db, mailTransport: null, seed: false, print: () => {} });
  // The roles matter to the cases: badr and school are teachers, only school manages a school,
  // amal and carim are parents, and gone is a closed account.
  await person('amal', { isfather: 1 });
  await person('badr', { isteacher: 1, isfather: 1 });
  await person('carim', { isfather: 1 });
  await person('school', { isteacher: 1, isfather: 1, isschoolmanager: 1 });
  await person('gone', { active: 0 });
  // This single post is what makes postscount 1 in the follow answer.
  await db
    .insertInto('post')
    .values({ creator_id: ids.badr, section_id: 1, type_id: 5, content: 'x', imgs: '', files: '', youtubeid: '', task_id: null, toperson_id: null, subject_id: null, datecreate: appTime(), dateupdate: appTime() })
    .execute();
});

afterEach(async () => {
  // The app is closed before its data folder is deleted from under it.
  await app.close();
  rmSync(dataDir, { recursive: true, force: true });
});

describe('person_person/set: following', () => {
  it('follow answers the followed person with fresh counts and the relation, and notifies them', async () => {
    // An earlier follower makes the expected count 2, so an answer that merely reported the new
    // follow as 1 would fail.
    await follow('carim', 'badr', true);
    const r = await follow('amal', 'badr', true);
    expect(r.status).toBe(200);
    const row = r.json[0];
    expect(row).toMatchObject({ person_id: ids.amal, toperson_id: ids.badr, relationtype_id: 10, active: 1 });
    expect(row.person).toHaveLength(1);
    // follow_id is the id of the relation just written, seen from the caller's side.
    expect(row.person[0]).toMatchObject({ id: ids.badr, name: 'badr', followers: 2, following: 0, postscount: 1, follow_id: row.id });
    expect(row.person[0]).not.toHaveProperty('password_hash');
    expect(row.person[0]).not.toHaveProperty('email');
    expect(await relations()).toEqual([
      { person_id: ids.carim, toperson_id: ids.badr, relationtype_id: 10, data: '', active: 1 },
      { person_id: ids.amal, toperson_id: ids.badr, relationtype_id: 10, data: '', active: 1 },
    ]);
    // Filtered by sender because the follow by carim also notified badr.
    expect((await notifications()).filter((n) => n.fromperson_id === ids.amal)).toEqual([
      { type_id: 99, fromperson_id: ids.amal, toperson_id: ids.badr, page: 'Profile', paramters: 'id=' + ids.amal },
    ]);
  });

  it('unfollow keeps one row, inactive, and answers follow_id null', async () => {
    await follow('amal', 'badr', true);
    // The count falls from 1 to 0 and follow_id becomes null although the row still exists, so
    // both must look at active and not at the row's presence.
    const r = await follow('amal', 'badr', false);
    expect(r.json[0].active).toBe(0);
    expect(r.json[0].person[0]).toMatchObject({ followers: 0, follow_id: null });
    expect(await relations()).toEqual([{ person_id: ids.amal, toperson_id: ids.badr, relationtype_id: 10, data: '', active: 0 }]);
  });

  it('following again reuses the row; a repeated follow notifies once', async () => {
    await follow('amal', 'badr', true);
    await follow('amal', 'badr', true);
    await follow('amal', 'badr', false);
    await follow('amal', 'badr', true);
    // Four requests over one pair leave a single row, since each later one updates what the first
    // inserted.
    expect(await relations()).toHaveLength(1);
    // Once for the first follow, once more after the unfollow; never for a follow that was already on.
    expect((await notifications()).length).toBe(2);
  });

  // The middle value is sent as it stands, so text and numbers must be read like booleans: the
  // text 'false' has to turn the follow off even though it is truthy in JavaScript.
  it.each([
    ['"true"/"false" texts', 'false', 0],
    ['1/0', 0, 0],
    ['absent active means follow', undefined, 1],
  ])('active as %s', async (_n, active, expected) => {
    // Starting from an active follow means an expected 0 can only come from the second request.
    await follow('amal', 'badr', true);
    const r = await set('amal', { id: -1, person_id: ids.amal, toperson_id: ids.badr, relationtype_id: 10, ...(active === undefined ? {} : { active }) });
    expect(r.json[0].active).toBe(expected);
  });

  // The requests are wrapped in functions because ids is still empty when this table is built;
  // they run after beforeEach has filled it.
  it.each([
    ['someone else as the follower', () => set('amal', { id: -1, person_id: ids.carim, toperson_id: ids.badr, relationtype_id: 10, active: true }), 'You are not allowed to do this'],
    ['oneself', () => follow('amal', 'amal', true), 'You cannot follow yourself.'],
    ['an account that does not exist', () => set('amal', { id: -1, toperson_id: 99999, relationtype_id: 10, active: true }), 'This account does not exist.'],
    ['a closed account', () => follow('amal', 'gone', true), 'This account does not exist.'],
    ['a child link by a bare request', () => set('amal', { id: -1, toperson_id: ids.carim, relationtype_id: 11, active: true }), 'You are not allowed to do this'],
  ])('refuses %s', async (_n, send, en) => {
    const r = await send();
    // A refusal arrives with status 200 and the error in the body, so checking the status alone
    // would not reveal it.
    expect(r.status).toBe(200);
    expect(r.json).toEqual([{ error_ar: expect.any(String), error_en: en }]);
    expect(await relations()).toEqual([]);
  });

  it('needs a signed-in person and a well-formed request', async () => {
    // A missing session is the exception to that: it is answered with 401 and not with an error
    // row.
    const anon = await call(app, '/api/person_person/set/', { obj: { id: -1, toperson_id: ids.badr, relationtype_id: 10, active: true } });
    expect(anon.status).toBe(401);
    // A toperson_id that is not a number must be turned down as wrong data before anything is
    // written.
    const bad = await set('amal', { toperson_id: 'x; drop table person', relationtype_id: 10 });
    expect(bad.json).toEqual([{ error_ar: 'يوجد خطأ في البيانات', error_en: 'Data wrong' }]);
    expect(await relations()).toEqual([]);
  });
});

describe('person_person/set: head managers', () => {
  it('a school appoints a teacher as head manager of a subject, and can take it back', async () => {
    // Only a teacher who joined the school (95) can be appointed.
    await db.insertInto('relation').values({ person_id: ids.school, toperson_id: ids.badr, relationtype_id: 95, data: '', active: 1, datecreate: appTime() }).execute();
    // data holds the subject as text, and active is left out, which counts as switching the
    // relation on.
    const r = await set('school', { id: -1, person_id: ids.school, toperson_id: ids.badr, relationtype_id: 96, data: '7' });
    expect(r.json[0]).toMatchObject({ person_id: ids.school, toperson_id: ids.badr, relationtype_id: 96, data: '7', active: 1 });
    const head = await db.selectFrom('person').select('isheadmanager').where('id', '=', ids.badr).executeTakeFirstOrThrow();
    expect(head.isheadmanager).toBe(1);
    // The same subject with active false ends the appointment. As it was badr's only one, the flag
    // on the person returns to 0.
    await set('school', { id: -1, toperson_id: ids.badr, relationtype_id: 96, data: '7', active: false });
    const after = await db.selectFrom('person').select('isheadmanager').where('id', '=', ids.badr).executeTakeFirstOrThrow();
    expect(after.isheadmanager).toBe(0);
  });

  it.each([
    ['a parent cannot appoint', 'amal', 'badr'],
    ['only teachers can be appointed', 'school', 'carim'],
  ])('%s', async (_n, who, to) => {
    // Here person_id is omitted, so the signed-in person is the one appointing.
    const r = await set(who, { id: -1, toperson_id: ids[to], relationtype_id: 96, data: '7' });
    expect(r.json[0].error_en).toBe('You are not allowed to do this');
    expect(await relations()).toEqual([]);
  });
});

describe('person_person: reading and ending one\'s own relations', () => {
  // Writes the row without the endpoint, so no permission check, notification or flag change comes
  // with it. Use set instead when a case depends on those effects.
  const link = (from: string, to: string, type: number, data = '', active: 0 | 1 = 1) =>
    db.insertInto('relation').values({ person_id: ids[from], toperson_id: ids[to], relationtype_id: type, data, active, datecreate: appTime() }).returning('id').executeTakeFirstOrThrow();

  it('getbyuser answers whom I follow, who follows me and my children, each side with its own fields', async () => {
    await person('kid', { ischildren: 1 });
    await link('amal', 'badr', 10);
    await link('carim', 'amal', 10);
    // An inactive follow, which must be missing from the follow list below.
    await link('amal', 'carim', 10, '', 0);
    await link('amal', 'kid', 11);
    const r = await call(app, '/api/person_person/getbyuser/', { authkey: keys.amal, obj: {} });
    const { follow, following, childrens } = r.json;
    // follow names the other side through toperson_name, while following uses person_name, because
    // there the caller is the one being followed.
    expect(follow.map((x: { toperson_name: string }) => x.toperson_name)).toEqual(['badr']);
    expect(following.map((x: { person_name: string }) => x.person_name)).toEqual(['carim']);
    expect(childrens.map((x: { toperson_id: number }) => x.toperson_id)).toEqual([ids.kid]);
    expect(follow[0]).toMatchObject({ person_id: ids.amal, toperson_id: ids.badr, relationtype_id: 10, person_name: 'amal', toperson_isteacher: 1, toperson_imgprofile: '' });
    // Looks at the field names, so a private column is caught even when its value is empty.
    expect(Object.keys(follow[0]).some((k) => /password|authkey|email|phone/.test(k))).toBe(false);
  });

  it('get answers my relations of the asked types, and nobody else\'s', async () => {
    await link('school', 'badr', 96, '7');
    await link('school', 'carim', 95);
    // A type that was not asked for; it shows that the list '95,96' really filters.
    await link('school', 'amal', 11);
    const mine = await call(app, '/api/person_person/get/', { authkey: keys.school, obj: { person_id: ids.school, relationtype_id: '95,96' } });
    expect(mine.json.map((x: { toperson_name: string; data: string }) => [x.toperson_name, x.data])).toEqual([
      ['badr', '7'],
      ['carim', ''],
    ]);
    // Asking with another person's id gives an empty list, not an error and not that person's
    // rows.
    const other = await call(app, '/api/person_person/get/', { authkey: keys.amal, obj: { person_id: ids.school, relationtype_id: '95,96' } });
    expect(other.json).toEqual([]);
    // The type list must consist of numbers; other text is rejected as a whole.
    const bad = await call(app, '/api/person_person/get/', { authkey: keys.school, obj: { relationtype_id: '95 or 1=1' } });
    expect(bad.json).toEqual([{ error_ar: 'يوجد خطأ في البيانات', error_en: 'Data wrong' }]);
  });

  // The last column says whether the caller may end the follow from amal to badr: either end of
  // the relation may, nobody else.
  it.each([
    ['the follower stops following', 'amal', true],
    ['the followed person removes a follower', 'badr', true],
    ['a third person may not', 'carim', false],
  ])('delete: %s', async (_n, who, allowed) => {
    const rel = await link('amal', 'badr', 10);
    const r = await call(app, '/api/person_person/delete/', { authkey: keys[who], obj: { id: rel.id } });
    // Reads the row itself: an allowed delete sets active to 0 and keeps the row, a refused one
    // leaves it at 1.
    const row = await db.selectFrom('relation').select('active').where('id', '=', rel.id).executeTakeFirstOrThrow();
    expect(row.active).toBe(allowed ? 0 : 1);
    if (!allowed) expect(r.json[0].error_en).toBe('You are not allowed to do this');
  });

  it('removing a head manager clears their flag', async () => {
    // The teacher must have joined the school first, or the appointment below would be refused and
    // there would be no row to delete.
    await link('school', 'badr', 95);
    // Made through the endpoint and not with link, because only the endpoint raises the
    // isheadmanager flag that the delete has to clear.
    await set('school', { id: -1, toperson_id: ids.badr, relationtype_id: 96, data: '7' });
    // The database is new for this case, so the only row of type 96 is the one just made.
    const rel = await db.selectFrom('relation').select('id').where('relationtype_id', '=', 96).executeTakeFirstOrThrow();
    await call(app, '/api/person_person/delete/', { authkey: keys.school, obj: { id: rel.id } });
    const head = await db.selectFrom('person').select('isheadmanager').where('id', '=', ids.badr).executeTakeFirstOrThrow();
    expect(head.isheadmanager).toBe(0);
  });
});
