// Migration 0017 on a database that already holds doubled relation rows (written before the unique
// index, when two requests ran at once): each pair, type and data keeps its oldest row, active when any
// copy was; rows that differ in anything of the key stay; and a second copy is refused from then on.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Migrator, type Migration } from 'kysely';
import { migrations } from '../../src/db/migrations/index.ts';
import { isUniqueViolation } from '../../src/db/dialect.ts';
import type { DB } from '../../src/db/index.ts';
import { personDefaults } from '../../src/people/person-records.ts';
import { testDatabase } from '../support/database.ts';

const MINE = '0017_relation_once';
const names = Object.keys(migrations);
const before = names[names.indexOf(MINE) - 1]!;
const migrator = (db: DB) => new Migrator({ db, provider: { getMigrations: async (): Promise<Record<string, Migration>> => migrations } });

let db: DB;
beforeEach(async () => {
  db = await testDatabase();
  // Fresh SQLite has no schema yet; the PostgreSQL template is at the latest: both end just before 0017.
  const r = await migrator(db).migrateTo(before);
  if (r.error) throw r.error;
});
afterEach(() => db.destroy());

describe('migration 0017 on doubled relations', () => {
  it('folds each key into its oldest row and then refuses a copy', async () => {
    const ids: number[] = [];
    for (let i = 0; i < 3; i++) {
      ids.push((await db.insertInto('person').values({ ...personDefaults('2026-01-01 10:00:00'), name: `P${i}` }).returning('id').executeTakeFirstOrThrow()).id);
    }
    const [a, b, c] = ids as [number, number, number];
    const rows: Array<[from: number, to: number, type: number, data: string, active: 0 | 1]> = [
      [a, b, 10, '', 0], // oldest of three, off; a later copy is on: the follow stands
      [a, b, 10, '', 1],
      [a, b, 10, '', 0],
      [b, a, 10, '', 1], // the other direction is another relation
      [a, c, 46, '7', 1], // one teacher, one student, two groups
      [a, c, 46, '8', 0],
      [a, c, 46, '8', 0], // both off: stays off
      [c, a, 11, '', 1], // alone
    ];
    const made: number[] = [];
    for (const [person_id, toperson_id, relationtype_id, data, active] of rows) {
      made.push((await db.insertInto('relation').values({ person_id, toperson_id, relationtype_id, data, active, datecreate: '2026-01-01 10:00:00' }).returning('id').executeTakeFirstOrThrow()).id);
    }

    const r = await migrator(db).migrateToLatest();
    expect(r.error).toBeUndefined();

    const left = await db.selectFrom('relation').select(['id', 'person_id', 'toperson_id', 'relationtype_id', 'data', 'active']).orderBy('id').execute();
    expect(left).toEqual([
      { id: made[0], person_id: a, toperson_id: b, relationtype_id: 10, data: '', active: 1 },
      { id: made[3], person_id: b, toperson_id: a, relationtype_id: 10, data: '', active: 1 },
      { id: made[4], person_id: a, toperson_id: c, relationtype_id: 46, data: '7', active: 1 },
      { id: made[5], person_id: a, toperson_id: c, relationtype_id: 46, data: '8', active: 0 },
      { id: made[7], person_id: c, toperson_id: a, relationtype_id: 11, data: '', active: 1 },
    ]);

    const copy = db.insertInto('relation').values({ person_id: a, toperson_id: b, relationtype_id: 10, data: '', active: 1, datecreate: '2026-01-02 10:00:00' }).execute();
    await expect(copy.then(() => null, (e) => isUniqueViolation(e))).resolves.toBe(true);
  });
});
