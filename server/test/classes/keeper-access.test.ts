// Who keeps a class: only its teacher (and the moderator) reads, changes or exports the class, its
// groups, members and rate options. Everyone else is refused, and nothing changes.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WHO, newPerson, postsWorld, type PostsWorld } from '../support/posts.ts';

let w: PostsWorld;
let stranger: string;
/**
 * Filled in beforeAll. The tables below reach these ids through functions, since the tables
 * themselves are built before any hook has run.
 */
let ids: { cls: number; group: number; member: number; option: number };

beforeAll(async () => {
  w = await postsWorld();
  stranger = (await newPerson(w.db, 'A stranger')).authkey;
  const cls = (await w.db.selectFrom('class').select('id').where('creator_id', '=', WHO.math).where('calssyear', '=', 5).executeTakeFirstOrThrow()).id;
  // Taking the lowest id makes the choice of group the same on every run; the member below is
  // chosen the same way.
  const group = (await w.db.selectFrom('grp').select('id').where('class_id', '=', cls).orderBy('id').executeTakeFirstOrThrow()).id;
  const member = (await w.db.selectFrom('membership').select('id').where('group_id', '=', group).orderBy('id').executeTakeFirstOrThrow()).id;
  // The option is inserted here so that the change and delete requests aim at a row that really
  // exists and belongs to the class.
  const option = (await w.db.insertInto('rateoption').values({ class_id: cls, name: 'Projects', degree: 2, datecreate: '2026-09-10 10:00:00' }).returning('id').executeTakeFirstOrThrow()).id;
  ids = { cls, group, member, option };
});
afterAll(async () => {
  await w.close();
});

/**
 * The request to change the class carries a full set of dates, so that a refusal is about the
 * caller and not about missing fields.
 */
const DATES = { startfirstsemester: '2026-09-03', endfirstsemester: '2027-01-10', startsecondsemester: '2027-01-27', endsecondsemester: '2027-06-30' };

/** Every action on a kept class, with a request aimed at the math teacher's class. */
const ACTIONS: [string, () => Record<string, unknown>][] = [
  ['/api/classes/details/', () => ({ id: String(ids.cls) })],
  ['/api/classes/set/', () => ({ calssyear: '5', calssnumber: '9', level_id: '1', finaldegree: '40', ...DATES, id: String(ids.cls) })],
  ['/api/classes/delete/', () => ({ id: String(ids.cls) })],
  ['/api/groups/getbyclass/', () => ({ class_id: String(ids.cls) })],
  ['/api/groups/get/', () => ({ class_id: String(ids.cls) })],
  ['/api/groups/details/', () => ({ id: String(ids.group) })],
  ['/api/groups/set/', () => ({ name: 'taken over', id: '-1', class_id: String(ids.cls) })],
  ['/api/groups/set/', () => ({ name: 'renamed', code: '', id: String(ids.group) })],
  ['/api/groups/delete/', () => ({ id: String(ids.group) })],
  ['/api/person_group/delete/', () => ({ id: String(ids.member) })],
  ['/api/rateoption/get/', () => ({ class_id: String(ids.cls) })],
  ['/api/rateoption/set/', () => ({ name: 'x', id: '-1', degree: '2', class_id: String(ids.cls) })],
  ['/api/rateoption/set/', () => ({ name: 'x', id: String(ids.option), degree: '2', class_id: String(ids.cls) })],
  ['/api/rateoption/delete/', () => ({ id: String(ids.option) })],
];

/**
 * In order: a label for the test name, a function giving the caller's key, the expected HTTP
 * status and the one object expected in the answer.
 */
type Caller = [string, () => string | undefined, number, object];
const NOT_ALLOWED = { error_ar: 'غير مسموح لك بهذا الإجراء', error_en: 'You are not allowed to do this' };
/**
 * A person who is signed in but not entitled gets status 200 with an error object in the list; a
 * missing key alone gives 401. The keys are functions for the same reason as the ids: w and
 * stranger are set later.
 */
const CALLERS: Caller[] = [
  ['a student of the class', () => w.key.s1, 200, NOT_ALLOWED],
  ['another teacher', () => w.key.science, 200, NOT_ALLOWED],
  ['a parent of a student of the class', () => w.key.parent1, 200, NOT_ALLOWED],
  ['a stranger', () => stranger, 200, NOT_ALLOWED],
  ['someone signed out', () => undefined, 401, { error_ar: 'برجاء تسجيل الدخول مرة أخرى', error_en: 'Please sign in again' }],
];

/**
 * Reads the five tables whole and sorted by id, so two snapshots are equal exactly when no row was
 * added, removed or altered in any column.
 */
const snapshot = async () => ({
  class: await w.db.selectFrom('class').selectAll().orderBy('id').execute(),
  grp: await w.db.selectFrom('grp').selectAll().orderBy('id').execute(),
  membership: await w.db.selectFrom('membership').selectAll().orderBy('id').execute(),
  rateoption: await w.db.selectFrom('rateoption').selectAll().orderBy('id').execute(),
  relation: await w.db.selectFrom('relation').selectAll().orderBy('id').execute(),
});

describe('a class is kept by its teacher', () => {
  // Pairs the 5 callers with the 14 actions, which makes 70 tests. Who and path come first in each
  // tuple because the two %s in the test name are filled from the front.
  const cases = CALLERS.flatMap(([who, key, status, answer]) => ACTIONS.map(([path, obj]) => [who, path, key, obj, status, answer] as const));

  it.each(cases)('%s is refused %s', async (_who, path, key, obj, status, answer) => {
    // The snapshot is taken anew in each case, so a failing case does not drag the later ones
    // along. The delete actions are aimed at real rows, which the later cases need to find still
    // in place.
    const before = await snapshot();
    const r = await w.as({ authkey: key() }, path, obj());
    expect(r.status).toBe(status);
    // The whole answer is compared, so a refusal that also carried some of the class's data would
    // fail.
    expect(r.json).toEqual([answer]);
    expect(await snapshot()).toEqual(before);
  });

  it.each([
    ['an unknown class', '/api/classes/details/', { id: '999999' }],
    ['an unknown group', '/api/groups/details/', { id: '999999' }],
    ['an unknown member', '/api/person_group/delete/', { id: '999999' }],
    ['an unknown option', '/api/rateoption/delete/', { id: '999999' }],
  ])('%s is refused like a class of someone else', async (_label, path, obj) => {
    // An id that does not exist gets the same answer as one that belongs to somebody else, so the
    // answer does not reveal which ids are in use.
    expect((await w.as('math', path, obj)).json).toEqual([NOT_ALLOWED]);
  });

  // The counterpart to the refusals: an action that turned everybody away would pass all the tests
  // above. It also needs the option from beforeAll to have survived the refused deletes.
  it('the teacher and the moderator are answered', async () => {
    for (const who of ['math', 'moderator'] as const) {
      const r = await w.as(who, '/api/rateoption/get/', { class_id: String(ids.cls) });
      expect(r.json.map((o: any) => o.id)).toContain(ids.option);
    }
  });
});
