// Fifty score changes of one sheet sent at once to the real server over HTTP: every one is recorded, and
// the stored scores equal a recomputation from the recorded scores afterwards.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DB } from '../../src/db/index.ts';
import { rescoreClass } from '../../src/followup/scores.ts';
import { signIn, testServer, type TestServer } from '../support/app.ts';
import { WHO } from '../support/posts.ts';
import { expectStoredEqualsRecomputed, groupNamed } from './support.ts';

let s: TestServer;
let base = '';
let db: DB;

beforeAll(async () => {
  s = await testServer();
  db = (s.app as unknown as { db: DB }).db;
  await s.app.listen({ host: '127.0.0.1', port: 0 });
  const addr = s.app.server.address();
  if (!addr || typeof addr === 'string') throw new Error('no port');
  base = `http://127.0.0.1:${addr.port}`;
});
afterAll(() => s.close());

const post = (path: string, authkey: string, obj: unknown) =>
  fetch(base + path, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ authkey, obj: JSON.stringify(obj) }).toString(),
  }).then(async (r) => ({ status: r.status, json: (await r.json()) as any }));

describe('fifty score changes of one sheet at once', () => {
  it('records every one and keeps the stored scores equal to a recomputation', async () => {
    const { authkey } = await signIn(s.app, 'teacher1@talvora.local');
    const group = await groupNamed(db, 'مجموعة النجوم');
    // The class gets fifty options, so each change writes its own item of the same sheet.
    const have = await db.selectFrom('rateoption').select('id').where('class_id', '=', group.class_id).execute();
    await db
      .insertInto('rateoption')
      .values(Array.from({ length: 50 - have.length }, (_, i) => ({ class_id: group.class_id, name: `item ${i}`, degree: 1, datecreate: 'now' })))
      .execute();
    await rescoreClass(db, group.class_id);
    const options = (await db.selectFrom('rateoption').select('id').where('class_id', '=', group.class_id).orderBy('id').execute()).map((o) => o.id);
    expect(options).toHaveLength(50);
    const week = 30;

    const answers = await Promise.all(options.map((item_id, i) => post('/api/followup/set/', authkey, { item_id, person_id: WHO.s1, group_id: group.id, rate: i % 5, weekno: week })));
    expect(answers.map((a) => a.status)).toEqual(options.map(() => 200));
    expect(answers.every((a) => a.json[0]?.rate !== undefined)).toBe(true);

    const rows = await db.selectFrom('followup').select(['item_id', 'rate']).where('person_id', '=', WHO.s1).where('group_id', '=', group.id).where('weekno', '=', week).orderBy('item_id').execute();
    expect(rows).toEqual(options.map((item_id, i) => ({ item_id, rate: i % 5 })));
    const sheet = await db.selectFrom('followup_week').select('score').where('person_id', '=', WHO.s1).where('group_id', '=', group.id).where('weekno', '=', week).executeTakeFirstOrThrow();
    // Ten of each score 0 to 4: 100 out of 200.
    expect(sheet.score).toBe(0.5);
    await expectStoredEqualsRecomputed(db);

    // And fifty changes of one item at once: one row, at one of the values sent, the figures still right.
    const item = options[0]!;
    await Promise.all(Array.from({ length: 50 }, (_, i) => post('/api/followup/set/', authkey, { item_id: item, person_id: WHO.s1, group_id: group.id, rate: i % 5, weekno: week + 1 })));
    const one = await db.selectFrom('followup').select('rate').where('person_id', '=', WHO.s1).where('group_id', '=', group.id).where('item_id', '=', item).where('weekno', '=', week + 1).execute();
    expect(one).toHaveLength(1);
    expect([0, 1, 2, 3, 4]).toContain(one[0]!.rate);
    await expectStoredEqualsRecomputed(db);
  });
});
