// Each author's kept number of posts (migration 0018), and of posts addressed to someone or on a task
// (0020), against a full recount: taken over from posts written before it, then kept by the database
// through every kind of write, including a bulk insert straight from a query, a change of author, a
// post moving in or out of the counted kind, and the cascade when an author is deleted.
import { sql } from 'kysely';
import { Migrator, type Migration } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { migrations } from '../../src/db/migrations/index.ts';
import type { DB } from '../../src/db/index.ts';
import { personDefaults } from '../../src/people/person-records.ts';
import { testDatabase } from '../support/database.ts';

const MINE = '0018_post_counts';
const names = Object.keys(migrations);
/**
 * The migration just before 0018 is found by its place in the key order of the migrations object,
 * so that object must list them in the order they run. The tests migrate to this name to get a
 * database that has posts but no kept counts yet.
 */
const before = names[names.indexOf(MINE) - 1]!;
/**
 * A new Migrator for each call is enough, because which migrations have run is recorded in the
 * database and not in this object.
 */
const migrator = (db: DB) => new Migrator({ db, provider: { getMigrations: async (): Promise<Record<string, Migration>> => migrations } });
const AT = '2026-03-01 09:00:00';

let db: DB;
let people: number[];
beforeEach(async () => {
  db = await testDatabase();
  // Fresh SQLite has no schema yet; the PostgreSQL template is at the latest: both end just before 0018.
  const r = await migrator(db).migrateTo(before);
  // Kysely's migrator returns a failure in its result instead of throwing it. Without this line a
  // broken migration would show up later as a confusing insert error; the tests check .error for
  // the same reason.
  if (r.error) throw r.error;
  people = [];
  for (let i = 0; i < 4; i++) {
    // The authors are inserted one after another and their ids collected, so the tests can take
    // them apart as a, b, c and d without assuming what the ids are.
    people.push((await db.insertInto('person').values({ ...personDefaults(AT), name: `Author ${i}` }).returning('id').executeTakeFirstOrThrow()).id);
  }
});
afterEach(() => db.destroy());

/**
 * Writes n posts in one insert statement, not n statements, so that a count which handles one row
 * per statement would be caught. The ids come back in whatever order the database returns them;
 * callers use them only as a set of interchangeable posts by one author.
 */
async function addPosts(creator: number, n: number): Promise<number[]> {
  const rows = Array.from({ length: n }, (_, i) => ({
    creator_id: creator,
    section_id: 19,
    type_id: 5,
    content: `<p>post ${i}</p>`,
    imgs: '',
    files: '',
    youtubeid: '',
    datecreate: AT,
    dateupdate: AT,
  }));
  return (await db.insertInto('post').values(rows).returning('id').execute()).map((r) => r.id);
}

/** The kept counts and a recount, as { person: n } (people with no posts left may keep a 0). */
async function keptAndRecounted() {
  // Rows at 0 are left out because the recount below groups existing posts and so has no entry at
  // all for an author without any. An author whose last post went may thus keep a 0 row or have
  // none.
  const kept = await db.selectFrom('post_count').select(['person_id', 'n']).where('n', '<>', 0).orderBy('person_id').execute();
  // PostgreSQL counts in bigint, which its driver hands over as text; the cast and the Number()
  // below make both databases give plain numbers.
  const counted = await db
    .selectFrom('post')
    .select(['creator_id as person_id', sql<number>`cast(count(*) as integer)`.as('n')])
    .groupBy('creator_id')
    .orderBy('creator_id')
    .execute();
  // Both sides become objects keyed by person id, so a mismatch prints which author is off and by
  // how much.
  return { kept: Object.fromEntries(kept.map((r) => [r.person_id, Number(r.n)])), counted: Object.fromEntries(counted.map((r) => [r.person_id, Number(r.n)])) };
}

describe('the kept post counts', () => {
  it('take over the posts already written, then follow every write', async () => {
    const [a, b, c, d] = people as [number, number, number, number];
    // These five posts are written while the schema still stands before 0018. No trigger has seen
    // them, so the 3 and 2 expected by the first step can only come from the migration counting
    // what is there.
    const aPosts = await addPosts(a, 3);
    await addPosts(b, 2);
    expect((await migrator(db).migrateToLatest()).error).toBeUndefined();

    // The steps run in order on one database and each expectation includes everything before it.
    // Author a goes 3, then 7 after four more, 5 after two are deleted, and 4 when the third early
    // post moves to b, who rises from 2 to 3. A step put in the middle changes the numbers of the
    // steps after it.
    const steps: [string, () => Promise<unknown>, Record<number, number>][] = [
      ['as written before', async () => {}, { [a]: 3, [b]: 2 }],
      ['one post', () => addPosts(c, 1), { [a]: 3, [b]: 2, [c]: 1 }],
      ['several in one statement', () => addPosts(a, 4), { [a]: 7, [b]: 2, [c]: 1 }],
      [
        'copied by a query',
        () =>
          sql`insert into post (creator_id, section_id, type_id, content, imgs, files, youtubeid, datecreate, dateupdate)
              select ${d}, section_id, type_id, content, imgs, files, youtubeid, datecreate, dateupdate from post where creator_id = ${b}`.execute(db),
        { [a]: 7, [b]: 2, [c]: 1, [d]: 2 },
      ],
      ['two deleted', () => db.deleteFrom('post').where('id', 'in', aPosts.slice(0, 2)).execute(), { [a]: 5, [b]: 2, [c]: 1, [d]: 2 }],
      ['moved to another author', () => db.updateTable('post').set({ creator_id: b }).where('id', '=', aPosts[2]!).execute(), { [a]: 4, [b]: 3, [c]: 1, [d]: 2 }],
      ['edited without a change of author', () => db.updateTable('post').set({ content: '<p>edited</p>', creator_id: c }).where('creator_id', '=', c).execute(), { [a]: 4, [b]: 3, [c]: 1, [d]: 2 }],
      ['the author deleted with their posts', () => db.deleteFrom('person').where('id', '=', d).execute(), { [a]: 4, [b]: 3, [c]: 1 }],
    ];
    for (const [what, write, expected] of steps) {
      // The writes are stored as functions and run here one at a time, so each is checked before
      // the next one starts.
      await write();
      const { kept, counted } = await keptAndRecounted();
      // The recount is held against the written numbers first, and only then the kept count
      // against the recount. A failure on this line means the step did not do what its row says; a
      // failure on the next means the kept count went wrong.
      expect(counted, what).toEqual(expected);
      expect(kept, what).toEqual(counted);
    }
  });

  it('are left as they were by a write that is rolled back', async () => {
    const [a] = people as [number];
    expect((await migrator(db).migrateToLatest()).error).toBeUndefined();
    await addPosts(a, 2);
    await expect(
      db.transaction().execute(async (trx) => {
        // This insert would raise the count to 3 inside the transaction. The throw after it rolls
        // back the post and its count together, so both must read 2 at the end.
        await trx.insertInto('post').values({ creator_id: a, section_id: 19, type_id: 5, content: 'x', imgs: '', files: '', youtubeid: '', datecreate: AT, dateupdate: AT }).execute();
        throw new Error('stop');
      }),
    ).rejects.toThrow('stop');
    expect(await keptAndRecounted()).toEqual({ kept: { [a]: 2 }, counted: { [a]: 2 } });
  });

  it('go with their table when the migration is taken back, and come again', async () => {
    const [a] = people as [number];
    expect((await migrator(db).migrateToLatest()).error).toBeUndefined();
    await addPosts(a, 2);
    // Going back to this point undoes 0018 and every later migration, 0020 included, so the later
    // ones must also come down without error while posts exist.
    expect((await migrator(db).migrateTo(before)).error).toBeUndefined();
    await addPosts(a, 1); // no trigger may be left writing to a table that is gone
    expect((await migrator(db).migrateToLatest()).error).toBeUndefined();
    // Two posts were written under the first run and one while the table was gone. Only a fresh
    // count of the post table when the migration runs again gives 3; restoring the old figure
    // would give 2.
    expect(await keptAndRecounted()).toEqual({ kept: { [a]: 3 }, counted: { [a]: 3 } });
  });
});

describe('the kept counts of posts addressed to someone or on a task', () => {
  const PRIVATE_COUNTS = '0020_private_post_counts';
  // Found by position, as above; the database at this point already has the overall counts from
  // 0018 but not these.
  const beforePrivate = names[names.indexOf(PRIVATE_COUNTS) - 1]!;

  // The `to` fields are spread last and only when given, so addOne(a) names neither column and
  // makes a public post, while { toperson_id: b } makes an addressed one.
  async function addOne(creator: number, to: { toperson_id?: number | null; task_id?: number | null } = {}): Promise<number> {
    return (
      await db
        .insertInto('post')
        .values({ creator_id: creator, section_id: 19, type_id: 5, content: '<p>x</p>', imgs: '', files: '', youtubeid: '', datecreate: AT, dateupdate: AT, ...to })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
  }

  // The recount uses an "or", so a post that is both addressed and on a task counts once, and it
  // counts again for nobody when one of the two is cleared but the other stays.
  async function keptAndRecountedPrivate() {
    const kept = await db.selectFrom('post_private_count').select(['person_id', 'n']).where('n', '<>', 0).orderBy('person_id').execute();
    const counted = await db
      .selectFrom('post')
      .select(['creator_id as person_id', sql<number>`cast(count(*) as integer)`.as('n')])
      .where((e) => e.or([e('toperson_id', 'is not', null), e('task_id', 'is not', null)]))
      .groupBy('creator_id')
      .orderBy('creator_id')
      .execute();
    return { kept: Object.fromEntries(kept.map((r) => [r.person_id, Number(r.n)])), counted: Object.fromEntries(counted.map((r) => [r.person_id, Number(r.n)])) };
  }

  it('take over the posts already written, then follow every write', async () => {
    const [a, b, c, d] = people as [number, number, number, number];
    // The schema moves up from before 0018 to just before 0020, so the next four posts are written
    // with the overall counts kept and these not yet. Two of a's three are addressed, so the first
    // step expects 2 for a and nothing for b.
    expect((await migrator(db).migrateTo(beforePrivate)).error).toBeUndefined();
    const toB1 = await addOne(a, { toperson_id: b });
    const toB2 = await addOne(a, { toperson_id: b });
    const aPublic = await addOne(a);
    const bPublic = await addOne(b);
    expect((await migrator(db).migrateToLatest()).error).toBeUndefined();
    // The class and task exist only because a post on a task needs a task to point at; c creates
    // both, which adds no posts to any count.
    const cls = (
      await db
        .insertInto('class')
        .values({ creator_id: c, name: 'Class', calssyear: 9, calssnumber: 9, level_id: 2, finaldegree: 40, startfirstsemester: '2026-09-03', endfirstsemester: '2027-01-10', startsecondsemester: '2027-01-27', endsecondsemester: '2027-06-30', datecreate: AT })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
    const task = (await db.insertInto('task').values({ class_id: cls, group_id: null, creator_id: c, question: 'Q', weekno: 1, datecreate: AT }).returning('id').executeTakeFirstOrThrow()).id;
    // Filled in by the third step and read by later ones. That works because each step's function
    // looks at the variable when it runs, not when the list is built.
    let cPublic = 0;

    // A post counts while it has an addressee or a task. Author c reaches 3 when the public post
    // is put on the task, drops to 2 when that post goes to a and leaves the task in one update (a
    // gains nothing), and to 1 when deleting the task clears it from c's other post. Changing the
    // addressee alone, as for toB2, must move no number.
    const steps: [string, () => Promise<unknown>, Record<number, number>][] = [
      ['as written before', async () => {}, { [a]: 2 }],
      ['one addressed post', () => addOne(c, { toperson_id: a }), { [a]: 2, [c]: 1 }],
      ['one post on a task, one public', async () => { await addOne(c, { task_id: task }); cPublic = await addOne(c); }, { [a]: 2, [c]: 2 }],
      [
        'copied by a query',
        () =>
          sql`insert into post (creator_id, section_id, type_id, content, imgs, files, youtubeid, toperson_id, task_id, datecreate, dateupdate)
              select ${d}, section_id, type_id, content, imgs, files, youtubeid, toperson_id, task_id, datecreate, dateupdate from post where creator_id = ${a}`.execute(db),
        { [a]: 2, [c]: 2, [d]: 2 },
      ],
      ['a public post addressed', () => db.updateTable('post').set({ toperson_id: c }).where('id', '=', bPublic).execute(), { [a]: 2, [b]: 1, [c]: 2, [d]: 2 }],
      ['an addressed post made public', () => db.updateTable('post').set({ toperson_id: null }).where('id', '=', toB1).execute(), { [a]: 1, [b]: 1, [c]: 2, [d]: 2 }],
      ['a public post put on a task', () => db.updateTable('post').set({ task_id: task }).where('id', '=', cPublic).execute(), { [a]: 1, [b]: 1, [c]: 3, [d]: 2 }],
      ['addressed to someone else', () => db.updateTable('post').set({ toperson_id: c }).where('id', '=', toB2).execute(), { [a]: 1, [b]: 1, [c]: 3, [d]: 2 }],
      ['moved to another author', () => db.updateTable('post').set({ creator_id: b }).where('id', '=', toB2).execute(), { [b]: 2, [c]: 3, [d]: 2 }],
      ['a public post moved', () => db.updateTable('post').set({ creator_id: c }).where('id', '=', aPublic).execute(), { [b]: 2, [c]: 3, [d]: 2 }],
      ['moved and made public at once', () => db.updateTable('post').set({ creator_id: a, task_id: null }).where('id', '=', cPublic).execute(), { [b]: 2, [c]: 2, [d]: 2 }],
      ['the task deleted (its posts keep no task)', () => db.deleteFrom('task').where('id', '=', task).execute(), { [b]: 2, [c]: 1, [d]: 2 }],
      ['deleted', () => db.deleteFrom('post').where('id', '=', bPublic).execute(), { [b]: 1, [c]: 1, [d]: 2 }],
      ['the author deleted with their posts', () => db.deleteFrom('person').where('id', '=', d).execute(), { [b]: 1, [c]: 1 }],
    ];
    for (const [what, write, expected] of steps) {
      await write();
      const { kept, counted } = await keptAndRecountedPrivate();
      expect(counted, what).toEqual(expected);
      expect(kept, what).toEqual(counted);
    }
    // The posts' own counts went on as before beside them.
    const all = await keptAndRecounted();
    // Overall counts are compared with their own recount only, as this test has no written numbers
    // for them.
    expect(all.kept).toEqual(all.counted);
  });

  it('go with their table when the migration is taken back, and come again', async () => {
    const [a, b] = people as [number, number];
    expect((await migrator(db).migrateToLatest()).error).toBeUndefined();
    await addOne(a, { toperson_id: b });
    expect((await migrator(db).migrateTo(beforePrivate)).error).toBeUndefined();
    await addOne(a, { toperson_id: b }); // no trigger may be left writing to a table that is gone
    expect((await migrator(db).migrateToLatest()).error).toBeUndefined();
    // One addressed post from before the way back and one from while the table was gone make 2, so
    // the migration must count afresh on its second run.
    expect(await keptAndRecountedPrivate()).toEqual({ kept: { [a]: 2 }, counted: { [a]: 2 } });
  });
});
