// Each author's kept number of posts (migration 0018) against a full recount: taken over from posts
// written before it, then kept by the database through every kind of write, including a bulk insert
// straight from a query, a change of author and the cascade when an author is deleted.
import { sql } from 'kysely';
import { Migrator, type Migration } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { migrations } from '../../src/db/migrations/index.ts';
import type { DB } from '../../src/db/index.ts';
import { personDefaults } from '../../src/people/person-records.ts';
import { testDatabase } from '../support/database.ts';

const MINE = '0018_post_counts';
const names = Object.keys(migrations);
const before = names[names.indexOf(MINE) - 1]!;
const migrator = (db: DB) => new Migrator({ db, provider: { getMigrations: async (): Promise<Record<string, Migration>> => migrations } });
const AT = '2026-03-01 09:00:00';

let db: DB;
let people: number[];
beforeEach(async () => {
  db = await testDatabase();
  // Fresh SQLite has no schema yet; the PostgreSQL template is at the latest: both end just before 0018.
  const r = await migrator(db).migrateTo(before);
  if (r.error) throw r.error;
  people = [];
  for (let i = 0; i < 4; i++) {
    people.push((await db.insertInto('person').values({ ...personDefaults(AT), name: `Author ${i}` }).returning('id').executeTakeFirstOrThrow()).id);
  }
});
afterEach(() => db.destroy());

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
  const kept = await db.selectFrom('post_count').select(['person_id', 'n']).where('n', '<>', 0).orderBy('person_id').execute();
  const counted = await db
    .selectFrom('post')
    .select(['creator_id as person_id', sql<number>`cast(count(*) as integer)`.as('n')])
    .groupBy('creator_id')
    .orderBy('creator_id')
    .execute();
  return { kept: Object.fromEntries(kept.map((r) => [r.person_id, Number(r.n)])), counted: Object.fromEntries(counted.map((r) => [r.person_id, Number(r.n)])) };
}

describe('the kept post counts', () => {
  it('take over the posts already written, then follow every write', async () => {
    const [a, b, c, d] = people as [number, number, number, number];
    const aPosts = await addPosts(a, 3);
    await addPosts(b, 2);
    expect((await migrator(db).migrateToLatest()).error).toBeUndefined();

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
      await write();
      const { kept, counted } = await keptAndRecounted();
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
    expect((await migrator(db).migrateTo(before)).error).toBeUndefined();
    await addPosts(a, 1); // no trigger may be left writing to a table that is gone
    expect((await migrator(db).migrateToLatest()).error).toBeUndefined();
    expect(await keptAndRecounted()).toEqual({ kept: { [a]: 3 }, counted: { [a]: 3 } });
  });
});
