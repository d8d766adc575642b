// The shared layer answers the same on SQLite and PostgreSQL (run with TALVORA_TEST_DATABASE_URL for
// the latter): numbers as numbers, truth values as 0/1, JSON built in a query as its text, ids after
// explicit ones, fractions at full precision, and per-key locks that keep read-then-write steps apart.
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { countAll, dialectOf, idColumn, idsFollowExplicit, jsonObject, jsonText, lockKeys, realType } from '../../src/db/dialect.ts';
import type { DB } from '../../src/db/index.ts';
import { onPostgres, testDatabase } from '../support/database.ts';

let db: DB;
/**
 * The same connection without its types, because the probe table exists just in this file and is
 * not part of DB.
 */
let raw: any;

beforeAll(async () => {
  db = await testDatabase();
  raw = db;
  await raw.schema
    .createTable('probe')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('n', 'integer', (c: any) => c.notNull())
    .addColumn('x', realType(db), (c: any) => c.notNull().defaultTo(0))
    .addColumn('label', 'text', (c: any) => c.notNull().defaultTo(''))
    .execute();
  // Comes after the table is created, so that probe exists when the id rule is set up; the test
  // with explicit ids depends on it.
  await idsFollowExplicit(db);
});
afterAll(() => db.destroy());

describe(`the shared database layer on ${onPostgres ? 'PostgreSQL' : 'SQLite'}`, () => {
  it('is the database it was asked for', () => {
    expect(dialectOf(db)).toBe(onPostgres ? 'postgres' : 'sqlite');
  });

  it('answers counts, sums, averages and comparisons as JS numbers, and JSON as its text', async () => {
    await raw.insertInto('probe').values([{ n: 1 }, { n: 2 }, { n: 4 }]).execute();
    const row = await raw
      .selectFrom('probe')
      .select([
        countAll.as('count'),
        sql`sum(n)`.as('sum'),
        sql`avg(n)`.as('avg'),
        sql`max(n) > 3`.as('above'),
        sql`min(n) > 3`.as('below'),
        sql`cast(count(*) as bigint)`.as('big'),
      ])
      .executeTakeFirstOrThrow();
    // From 1, 2 and 4: the sum is 7, the average 7/3, the largest exceeds 3 and the smallest does
    // not. PostgreSQL itself gives bigint, numeric and boolean for such expressions, so the layer
    // has to turn them into plain numbers for both databases to agree.
    expect(row).toEqual({ count: 3, sum: 7, avg: 7 / 3, above: 1, below: 0, big: 3 });
    const json = await raw
      .selectFrom('probe')
      .select(jsonText(db, jsonObject(db, [['n', sql`n`], ['label', sql`label`]])).as('j'))
      .where('n', '=', 2)
      .executeTakeFirstOrThrow();
    expect(typeof json.j).toBe('string');
    expect(JSON.parse(json.j)).toEqual({ n: 2, label: '' });
    // The tests share one table, so the rows are removed to leave it as it was found.
    await raw.deleteFrom('probe').execute();
  });

  it('keeps a fraction to double precision', async () => {
    const { id } = await raw.insertInto('probe').values({ n: 0, x: 1 / 3 }).returning('id').executeTakeFirstOrThrow();
    // Compared exactly: a single-precision column would return about 0.33333334 and fail.
    expect((await raw.selectFrom('probe').select('x').where('id', '=', id).executeTakeFirstOrThrow()).x).toBe(1 / 3);
  });

  it('gives a new row an id past one that was set explicitly', async () => {
    await raw.insertInto('probe').values({ id: 500, n: 0 }).execute();
    const next = await raw.insertInto('probe').values({ n: 0 }).returning('id').executeTakeFirstOrThrow();
    expect(next.id).toBe(501);
    // An explicit id below the sequence does not move it back.
    await raw.insertInto('probe').values({ id: 300, n: 0 }).execute();
    // After 501 the next id is 502. If the explicit 300 had reset the counter, 301 would come out
    // and later ids would run into existing rows.
    expect((await raw.insertInto('probe').values({ n: 0 }).returning('id').executeTakeFirstOrThrow()).id).toBe(502);
  });

  it('runs read-then-write transactions on one key one after another: no update is lost', async () => {
    const { id } = await raw.insertInto('probe').values({ n: 0, label: 'counter' }).returning('id').executeTakeFirstOrThrow();
    // Reads the counter, waits, then writes it back plus one. Without the lock, several of these
    // transactions could read the same number during the wait and overwrite each other's result.
    const bump = () =>
      db.transaction().execute(async (trx) => {
        // The lock must come before the read; taken afterwards, it would protect a number that may
        // already be outdated. Both keys are asked for in one call, in the same order each time.
        await lockKeys(trx, ['probe:' + id, 'probe:other']);
        const { n } = await (trx as any).selectFrom('probe').select('n').where('id', '=', id).executeTakeFirstOrThrow();
        await new Promise((r) => setTimeout(r, 5));
        await (trx as any).updateTable('probe').set({ n: n + 1 }).where('id', '=', id).execute();
      });
    // Twelve transactions start together, and each must add its one, so any lost update leaves the
    // counter below 12.
    await Promise.all(Array.from({ length: 12 }, bump));
    expect((await raw.selectFrom('probe').select('n').where('id', '=', id).executeTakeFirstOrThrow()).n).toBe(12);
  });
});
