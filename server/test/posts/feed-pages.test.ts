// The home feed that reads only what a page needs, held against the whole-set reading it replaced: on
// the demo world plus made-up posts (tips, task posts, republications at the same moment, hides,
// republications older than their post), every demo person, the moderator included, gets the same
// rows, in the same order, with the same republisher and total, on every page of several sizes, asked
// by row number or by the cursor of the page before; two of them (a student and a parent) follow everybody.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { childrenOf, visibleAmong, visibleTo } from '../../src/posts/visibility.ts';
import { ACTION_HIDE, ACTION_REPUBLISH, REL_CHILD, REL_FOLLOW, REL_SCHOOL_MEMBER } from '../../src/core/constants.ts';
import type { DB } from '../../src/db/index.ts';
import { WHO, newPost, postsWorld, type PostsWorld, type Who } from '../support/posts.ts';

let w: PostsWorld;

/** The feed as the whole visible set, counted and sorted: each post once at its latest appearance. */
async function reference(db: DB, me: number, offset: number, length: number) {
  const followed = sql`(select r.toperson_id from relation r where r.person_id = ${me} and r.relationtype_id = ${REL_FOLLOW} and r.active = 1)`;
  const creators = sql`(select ${me} union select r.toperson_id from relation r where r.person_id = ${me} and r.relationtype_id = ${REL_FOLLOW} and r.active = 1
                        union select r.toperson_id from relation r where r.person_id = ${me} and r.relationtype_id = ${REL_SCHOOL_MEMBER} and r.active = 1
                        union select r.person_id from relation r inner join person sp on sp.id = r.person_id
                        where r.toperson_id = ${me} and r.relationtype_id = ${REL_SCHOOL_MEMBER} and r.active = 1 and sp.isschoolmanager = 1)`;
  const myTasks = sql`(select t.id from task t inner join class c on c.id = t.class_id where c.creator_id = ${me}
                       union select t.id from task t inner join grp g on g.class_id = t.class_id
                       inner join membership m on m.group_id = g.id where m.person_id = ${me})`;
  const hidden = sql`(select h.post_id from post_action h where h.person_id = ${me} and h.type_id = ${ACTION_HIDE})`;
  const shown = sql`p.id not in ${hidden} and ${visibleTo(me)}`;
  const onItsOwn = sql`(p.creator_id in ${creators} or p.task_id in ${myTasks} or p.toperson_id = ${me})`;
  const { rows } = await sql<{ post_id: number; t: string; actionby_id: number | null; n: number }>`
    with rt as (
      select a.post_id, a.datecreate, a.person_id from post_action a
      where a.type_id = ${ACTION_REPUBLISH} and (a.person_id = ${me} or a.person_id in ${followed})
    ),
    shown as (
      select p.id as post_id, p.datecreate as sorttime, 'post' as t from post p
      where p.creator_id in ${creators} and p.id not in (select post_id from rt) and ${shown}
      union all
      select p.id, p.datecreate, 'post' from post p
      where p.task_id in ${myTasks} and p.creator_id not in ${creators} and p.id not in (select post_id from rt) and ${shown}
      union all
      select p.id, p.datecreate, 'post' from post p
      where p.toperson_id = ${me} and p.creator_id not in ${creators} and (p.task_id is null or p.task_id not in ${myTasks})
        and p.id not in (select post_id from rt) and ${shown}
      union all
      select p.id,
        case when ${onItsOwn} and p.datecreate > r.rtt then p.datecreate else r.rtt end,
        case when ${onItsOwn} and p.datecreate > r.rtt then 'post' else 'retweet' end
      from (select post_id, max(datecreate) as rtt from rt group by post_id) r inner join post p on p.id = r.post_id
      where ${shown}
    ),
    top as (select post_id, sorttime, t from shown order by sorttime desc, t desc, post_id desc limit ${length} offset ${offset})
    select top.post_id, top.t,
      case when top.t = 'retweet' then (select r.person_id from rt r where r.post_id = top.post_id and r.datecreate = top.sorttime
        order by case when r.person_id = ${me} then 0 else 1 end, r.person_id limit 1) end as actionby_id,
      (select cast(count(*) as integer) from shown) as n
    from top order by top.sorttime desc, top.t desc, top.post_id desc`.execute(db);
  return rows;
}

beforeAll(async () => {
  w = await postsWorld();
  let seed = 11;
  const rnd = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
  const pick = <T>(xs: readonly T[]) => xs[Math.floor(rnd() * xs.length)]!;
  const people = Object.values(WHO);
  const tasks = (await w.db.selectFrom('task').select('id').execute()).map((t) => t.id);
  expect(tasks.length).toBeGreaterThan(0);
  // Few distinct moments, so that many rows tie on time and the order's later keys decide.
  const at = () => `2026-02-0${1 + Math.floor(rnd() * 3)}T10:0${Math.floor(rnd() * 4)}:00`;
  const made: number[] = [];
  // Most posts by two authors, so that their newest rows decide where a page's reading starts.
  const prolific = [WHO.math, WHO.school];
  for (let i = 0; i < 160; i++) {
    const kind = rnd();
    made.push(
      await newPost(w.db, rnd() < 0.6 ? pick(prolific) : pick(people), {
        datecreate: at(),
        ...(kind < 0.2 ? { toperson_id: pick(people), type_id: 7 } : kind < 0.35 ? { task_id: pick(tasks), type_id: 89 } : {}),
      }),
    );
  }
  const acts = new Map<string, { post_id: number; person_id: number; type_id: number; datecreate: string }>();
  for (let i = 0; i < 200; i++) {
    const a = { post_id: pick(made), person_id: pick(people), type_id: rnd() < 0.8 ? ACTION_REPUBLISH : ACTION_HIDE, datecreate: at() };
    acts.set(`${a.post_id}/${a.person_id}/${a.type_id}`, a);
  }
  await w.db.insertInto('post_action').values([...acts.values()]).execute();
  // Two readers follow everybody: with many authors the reading starts from each one's few newest rows;
  // and a parent then reads their children's posts and posts addressed to them among everyone's.
  for (const reader of [WHO.s4, WHO.parent1]) {
    const followed = await w.db.selectFrom('relation').select('toperson_id').where('person_id', '=', reader).where('relationtype_id', '=', REL_FOLLOW).execute();
    const already = new Set(followed.map((r) => r.toperson_id));
    const more = people.filter((p) => p !== reader && !already.has(p));
    expect(more.length).toBeGreaterThan(5);
    await w.db
      .insertInto('relation')
      .values(more.map((toperson_id) => ({ person_id: reader, toperson_id, relationtype_id: REL_FOLLOW, data: '', active: 1, datecreate: '2026-01-15T10:00:00' })))
      .execute();
  }
  // The parent's children have private posts among the made-up ones, addressed to them or on a task.
  const children = await w.db.selectFrom('relation').select('toperson_id').where('person_id', '=', WHO.parent1).where('relationtype_id', '=', REL_CHILD).where('active', '=', 1).execute();
  expect(children.length).toBeGreaterThan(1);
  // Two that chance may not make: a child's post addressed to their brother or sister, and a post
  // addressed to a student on one of their own class's tasks (by the teacher, whom they follow).
  await newPost(w.db, children[0]!.toperson_id, { datecreate: at(), toperson_id: children[1]!.toperson_id, type_id: 7 });
  const theirTask = await w.db
    .selectFrom('task as t')
    .innerJoin('grp as g', 'g.class_id', 't.class_id')
    .innerJoin('membership as m', 'm.group_id', 'g.id')
    .select('t.id')
    .where('m.person_id', '=', WHO.s4)
    .executeTakeFirstOrThrow();
  await newPost(w.db, WHO.math, { datecreate: at(), toperson_id: WHO.s4, task_id: theirTask.id, type_id: 89 });
  const theirs = await w.db
    .selectFrom('post')
    .select((e) => e.fn.countAll<number>().as('n'))
    .where((e) => e.or([e('toperson_id', 'in', children.map((c) => c.toperson_id)), e.and([e('creator_id', 'in', children.map((c) => c.toperson_id)), e('task_id', 'is not', null)])]))
    .executeTakeFirstOrThrow();
  expect(Number(theirs.n)).toBeGreaterThan(0);
});
afterAll(async () => {
  await w?.close();
});

describe('the home feed page by page', () => {
  it.each(Object.keys(WHO) as Who[])('is the same for %s on pages of 7 and 25 to the end', async (who) => {
    const me = WHO[who];
    const whole = await reference(w.db, me, 0, 10_000);
    expect(whole.length).toBeGreaterThan(0);
    for (const length of [7, 25]) {
      for (let start = 1; start <= whole.length + length; start += length) {
        const page = (await w.as(who, '/api/posts/feed_get/', { ishomepage: true, length, start })).json as any[];
        const want = whole.slice(start - 1, start - 1 + length);
        expect(page.map((r) => [r.id, r.t, r.actionby_id]), `${who} start ${start} length ${length}`).toEqual(want.map((r) => [r.post_id, r.t, r.actionby_id]));
        // The total comes with the first page only.
        for (const r of page) expect(r.totalcount).toBe(start === 1 ? whole.length : undefined);
      }
    }
  });

  it.each(Object.keys(WHO) as Who[])('is the same for %s page after page by the last row’s cursor', async (who) => {
    const whole = await reference(w.db, WHO[who], 0, 10_000);
    for (const length of [7, 25]) {
      const seen: unknown[][] = [];
      let obj: Record<string, unknown> = { ishomepage: true, length };
      for (let n = 0; n <= whole.length; n++) {
        const page = (await w.as(who, '/api/posts/feed_get/', obj)).json as any[];
        if (page.length === 0) break;
        for (const r of page) expect(r.totalcount).toBe(n === 0 ? whole.length : undefined);
        seen.push(...page.map((r) => [r.id, r.t, r.actionby_id]));
        // A later page by cursor ignores a start that came along with it.
        obj = { ishomepage: true, length, start: 1, after: page[page.length - 1].cursor };
      }
      expect(seen, `${who} length ${length}`).toEqual(whole.map((r) => [r.post_id, r.t, r.actionby_id]));
    }
  });

  it.each(['yesterday', '2026-02-01T10:00:00|story|5', '2026-02-01T10:00:00|post|x', '|post|5'])('refuses the cursor %j as wrong data', async (after) => {
    const res = await w.as('s1', '/api/posts/feed_get/', { ishomepage: true, length: 5, after });
    expect(res.json).toEqual([{ error_ar: 'يوجد خطأ في البيانات', error_en: 'Data wrong' }]);
  });
});

describe('the visibility rule with the reader’s children and tasks given', () => {
  it.each(Object.keys(WHO) as Who[])('decides as the rule itself on every post, for %s', async (who) => {
    const me = WHO[who];
    const tasks = sql`(select t.id from task t inner join class c on c.id = t.class_id where c.creator_id = ${me}
                       union select t.id from task t inner join grp g on g.class_id = t.class_id
                       inner join membership m on m.group_id = g.id where m.person_id = ${me})`;
    const { rows } = await sql<{ id: number; rule: number; given: number }>`
      select p.id, case when ${visibleTo(me)} then 1 else 0 end as rule,
        case when ${visibleAmong(me, childrenOf(me), tasks)} then 1 else 0 end as given
      from post p order by p.id`.execute(w.db);
    expect(rows.length).toBeGreaterThan(100);
    expect(rows.filter((r) => Number(r.rule) !== Number(r.given))).toEqual([]);
    // Both answers occur, so the comparison means something (the moderator sees everything).
    expect(rows.some((r) => Number(r.rule) === 0)).toBe(who !== 'moderator');
  });
});
