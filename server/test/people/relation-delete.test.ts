// person_person/delete: a relation that a parent, teacher or school keeps is ended by its keeper (the
// first party, who made it) and by the moderator (53); a follow by either of its two people.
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
import { personDefaults } from '../../src/people/person-records.ts';
import { RELATION_TYPES } from '../../src/people/person-person.ts';
import { appTime } from '../../src/core/times.ts';
import { call } from '../support/app.ts';

/**
 * Each test gets its own database, app and temporary directory, replaced here before it starts.
 * person() fills ids and keys under a party's name, and the helpers below read them by that name,
 * so a party must exist before it is used.
 */
let db: DB;
let app: FastifyInstance;
let dataDir: string;
const ids: Record<string, number> = {};
const keys: Record<string, string> = {};

/**
 * fields is spread last, so a test's own value wins over the defaults, even for id. The session
 * comes after the insert because it needs the new id.
 */
async function person(name: string, fields: Record<string, unknown> = {}) {
  ids[name] = (await db.insertInto('person').values({ ...personDefaults(appTime()), name, ...fields }).returning('id').executeTakeFirstOrThrow()).id;
  keys[name] = await issueSession(db, ids[name]);
}

beforeEach(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'talvora-reldel-'));
  db = await testDatabase();
  app = await buildApp({ ...loadConfig({}), dataDir, appDir: join(dataDir, 'none') }, { db, mailTransport: null, seed: false, print: () => {} });
  // Among these four people the moderator is marked by the id 53 alone; no teacher or school flag
  // is set that could explain what it may end.
  await person('moderator', { id: 53, isfather: 1 });
  // The keeper and the stranger carry the same flags, so a refusal of the stranger comes from
  // having no part in the relation, not from a missing role.
  await person('keeper', { isteacher: 1, isfather: 1, isschoolmanager: 1 });
  await person('other', { isteacher: 1, isfather: 1, ischildren: 1 });
  await person('stranger', { isteacher: 1, isfather: 1, isschoolmanager: 1 });
});

afterEach(async () => {
  // The app is closed before the directory it was given is removed.
  await app.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Writes the row straight into the table, past any rule the API has for making relations, which is
 * how type 77 can be stored at all. from becomes person_id, the keeper's side.
 */
const link = async (from: string, to: string, type: number, data = '') =>
  (await db.insertInto('relation').values({ person_id: ids[from], toperson_id: ids[to], relationtype_id: type, data, active: 1, datecreate: appTime() }).returning('id').executeTakeFirstOrThrow()).id;
const del = (who: string, id: number) => call(app, '/api/person_person/delete/', { authkey: keys[who], obj: { id } });
/**
 * Reads the row whether active or not, and throws if it is gone: ending a relation must keep the
 * row.
 */
const stored = (id: number) => db.selectFrom('relation').select(['person_id', 'toperson_id', 'relationtype_id', 'data', 'active']).where('id', '=', id).executeTakeFirstOrThrow();

const REFUSED = [{ error_ar: 'غير مسموح لك بهذا الإجراء', error_en: 'You are not allowed to do this' }];

// Every type, every party: may they end it?
const cases: Array<[string, number, Record<'keeper' | 'other' | 'moderator' | 'stranger', boolean>]> = [
  ['follow (the follower keeps it; the followed removes a follower)', 10, { keeper: true, other: true, moderator: true, stranger: false }],
  ['parent and child (the parent keeps it)', 11, { keeper: true, other: false, moderator: true, stranger: false }],
  ["teacher and a student of the teacher's group", 46, { keeper: true, other: false, moderator: true, stranger: false }],
  ['teacher or student of a school', 95, { keeper: true, other: false, moderator: true, stranger: false }],
  ["a school's head manager", 96, { keeper: true, other: false, moderator: true, stranger: false }],
  ['a type no one knows (the keeper and the moderator only)', 77, { keeper: true, other: false, moderator: true, stranger: false }],
];
/**
 * Six cases times four parties give 24 tests. The party stands before the type because the two %s
 * in the test title take the first two values in order.
 */
const rows = cases.flatMap(([name, type, who]) => Object.entries(who).map(([party, allowed]) => [name, party, type, allowed] as const));

describe('person_person/delete by relation type and party', () => {
  it('the table covers every relation type the product has', () => {
    // sort() without a comparator orders numbers as text, which fits while all types have two
    // digits; a type 100 would land between 10 and 11.
    expect(Object.keys(RELATION_TYPES).map(Number).sort()).toEqual([10, 11, 46, 95, 96]);
  });

  it.each(rows)('%s, by the %s', async (_n, party, type, allowed) => {
    const data = type === 46 ? '12' : type === 96 ? '3' : '';
    const id = await link('keeper', 'other', type, data);
    const r = await del(party, id);
    // A refusal also answers 200; only the body tells the two apart.
    expect(r.status).toBe(200);
    expect(r.json).toEqual(allowed ? [{ id }] : REFUSED);
    expect(await stored(id)).toEqual({ person_id: ids.keeper, toperson_id: ids.other, relationtype_id: type, data, active: allowed ? 0 : 1 });
  });

  it('a relation that does not exist is refused like one that is not yours', async () => {
    expect((await del('keeper', 99999)).json).toEqual(REFUSED);
  });
});

describe('ending school links', () => {
  it("the moderator ending a head manager's appointment clears the role", async () => {
    await link('keeper', 'other', 95);
    const appointment = await link('keeper', 'other', 96, '3');
    // link only writes relation rows, so the role flag has to be set by hand.
    await db.updateTable('person').set({ isheadmanager: 1 }).where('id', '=', ids.other).execute();
    await del('moderator', appointment);
    expect((await db.selectFrom('person').select('isheadmanager').where('id', '=', ids.other).executeTakeFirstOrThrow()).isheadmanager).toBe(0);
  });

  it("a school ending a teacher's membership ends their appointment there, and only there", async () => {
    const member = await link('keeper', 'other', 95);
    const appointment = await link('keeper', 'other', 96, '3');
    // The stranger acts as a second school with its own membership and appointment of the same
    // person.
    await link('stranger', 'other', 95);
    const elsewhere = await link('stranger', 'other', 96, '5');
    await db.updateTable('person').set({ isheadmanager: 1 }).where('id', '=', ids.other).execute();
    // The reply names only the membership, though the appointment ends with it.
    expect((await del('keeper', member)).json).toEqual([{ id: member }]);
    expect((await stored(appointment)).active).toBe(0);
    expect((await stored(elsewhere)).active).toBe(1);
    // The flag is one per person, not per school: it stays 1 while the appointment at the second
    // school is active.
    expect((await db.selectFrom('person').select('isheadmanager').where('id', '=', ids.other).executeTakeFirstOrThrow()).isheadmanager).toBe(1);
  });

  it('a member cannot leave the school on their own, so cannot end the appointment either', async () => {
    const member = await link('keeper', 'other', 95);
    const appointment = await link('keeper', 'other', 96, '3');
    expect((await del('other', member)).json).toEqual(REFUSED);
    expect((await del('other', appointment)).json).toEqual(REFUSED);
    expect([(await stored(member)).active, (await stored(appointment)).active]).toEqual([1, 1]);
  });
});
