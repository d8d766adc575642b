// Suggested people read through indexes, held against scoring every person: on the demo people plus
// made-up people sharing hobbies, jobs and birth years in every mix, with ratings that tie, some
// followed and some inactive, each asker gets the same people in the same order with the same reasons,
// page after page.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { PERSON_MODERATOR, PERSON_ROOT, REL_FOLLOW } from '../../src/core/constants.ts';
import { suggestionType } from '../../src/posts/feed.ts';
import type { DB } from '../../src/db/index.ts';
import { newPerson, postsWorld, type PostsWorld } from '../support/posts.ts';

/**
 * Opened once in beforeAll and shared by the cases, which only read from it.
 */
let w: PostsWorld;
/**
 * Filled in beforeAll with the first six made-up people. The cases carry plain indexes 0 to 5
 * because their table is built before this array has anything in it.
 */
const askers: { id: number; authkey: string }[] = [];

/** Every active person scored, then sorted: the reading the strip had before. */
async function reference(db: DB, meId: number, offset: number, length: number) {
  const me = await db.selectFrom('person').selectAll().where('id', '=', meId).executeTakeFirstOrThrow();
  const job = me.job.trim().toLowerCase();
  // Without a leading yyyy-mm-dd the year stays null, so '' and 'unknown' earn no age point from
  // anybody.
  const m = /^(\d{4})-\d{2}-\d{2}/.exec(me.birthdate);
  const year = m ? Number(m[1]) : null;
  // exists gives one point however many hobbies are shared, so three in common weigh the same as
  // one.
  const hobbies = sql<number>`case when exists (select 1 from person_hobby h1 inner join person_hobby h2 on h2.item_id = h1.item_id
      where h1.person_id = ${meId} and h2.person_id = q.id) then 1 else 0 end`;
  // An empty job must score 0, or all people without a job would match each other. Trimming and
  // lowercasing both sides lets ' Engineer ' meet 'engineer'.
  const sameJob = job === '' ? sql<number>`0` : sql<number>`case when lower(trim(q.job)) = ${job} then 1 else 0 end`;
  // Years are compared as text: an asker born in 2015 matches '2014', '2015' and '2016', but not
  // '2013'.
  const sameAge = year === null ? sql<number>`0` : sql<number>`case when substr(q.birthdate, 1, 4) in (${String(year - 1)}, ${String(year)}, ${String(year + 1)}) then 1 else 0 end`;
  // The score runs from 0 to 3, then rating, then id. Ending on the unique id makes the order
  // total, so tied people cannot repeat or vanish between pages.
  const rows = await db
    .selectFrom('person as q')
    .select(['q.id', hobbies.as('hobbies'), sameJob.as('by_job'), sameAge.as('by_age')])
    .where('q.active', '=', 1)
    .where('q.id', '!=', meId)
    .where('q.id', 'not in', [PERSON_ROOT, PERSON_MODERATOR])
    .where(({ not, exists, selectFrom }) =>
      not(exists(selectFrom('relation as r').select('r.id').whereRef('r.toperson_id', '=', 'q.id').where('r.person_id', '=', meId).where('r.relationtype_id', '=', REL_FOLLOW).where('r.active', '=', 1))),
    )
    .orderBy(sql`(${hobbies}) + (${sameJob}) + (${sameAge})`, 'desc')
    .orderBy('q.genrating', 'desc')
    .orderBy('q.id')
    .limit(length)
    .offset(offset)
    .execute();
  return rows.map((r) => [r.id, suggestionType({ hobbies: r.hobbies === 1, job: r.by_job === 1, age: r.by_age === 1 })]);
}

beforeAll(async () => {
  w = await postsWorld();
  let seed = 5;
  // A fixed seed gives the same people on every run: 5 leads to 1222621274, which is about 0.569.
  // An extra call anywhere shifts all later picks.
  const rnd = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
  const pick = <T>(xs: readonly T[]) => xs[Math.floor(rnd() * xs.length)]!;
  const jobs = ['', 'معلم', ' Engineer ', 'engineer', 'طبيب'];
  const births = ['', '2014-03-01', '2015-07-09', '2016-12-31', '2013-01-01', '1985-05-05', 'unknown'];
  const made: number[] = [];
  for (let i = 0; i < 60; i++) {
    // Zero fills three of the five rating slots, so ties are frequent and the id has to decide.
    const p = await newPerson(w.db, `suggested ${i}`, {
      isfather: 1,
      job: pick(jobs),
      birthdate: pick(births),
      genrating: pick([0, 0, 0, 1.5, 3]),
      active: rnd() < 0.9 ? 1 : 0,
    });
    made.push(p.id);
    if (i < 6) askers.push(p);
    for (const item of [201, 202, 203]) {
      if (rnd() < 0.3) await w.db.insertInto('person_hobby').values({ person_id: p.id, item_id: item, datecreate: '2026-01-01T00:00:00' }).execute();
    }
  }
  for (const a of askers) {
    for (let k = 0; k < 5; k++) {
      // Roughly one follow in five is inactive, and such a row must not remove its person from the
      // suggestions.
      await w.db.insertInto('relation').values({ person_id: a.id, toperson_id: pick(made), relationtype_id: REL_FOLLOW, data: '', active: rnd() < 0.8 ? 1 : 0, datecreate: '2026-01-01T00:00:00' }).execute();
    }
  }
});
afterAll(async () => {
  await w?.close();
});

describe('person/person_fav', () => {
  it.each([0, 1, 2, 3, 4, 5])('gives made-up asker %i the same strip pages as scoring everybody', async (n) => {
    const asker = askers[n]!;
    for (const length of [4, 10]) {
      // start is a page number while the reference takes a row offset, so page 2 of length 10 is
      // offset 20. The loop ends only after both sides agreed on an empty page.
      for (let page = 0; ; page++) {
        const rows = (await w.as({ authkey: asker.authkey }, '/api/person/person_fav/', { length, start: page })).json as any[];
        const want = await reference(w.db, asker.id, page * length, length);
        expect(rows.map((r) => [r.person_id, r.type]), `length ${length} page ${page}`).toEqual(want);
        if (want.length === 0) break;
      }
    }
  });
});
