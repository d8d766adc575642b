// Suggested people for the home feed's strip: people the person does not follow yet who share a hobby,
// do the same job or are of about the same age; those with more in common first, then by rating and id.
//
// Only people who have something in common are scored: they are found through indexes (the hobbies'
// items, the job, the birth date); the rest follow in the order of rating and id, read from an index
// for as far as the page reaches. No call reads every person.
import { z } from 'zod';
import { sql } from 'kysely';
import { pageLength, stripOffset, suggestionType } from '../posts/feed.ts';
import { opt, zInt } from '../core/fields.ts';
import { action, type ModuleActions } from '../core/actions.ts';
import { compiledOnce } from '../core/compiled.ts';
import { REL_FOLLOW, PERSON_ROOT, PERSON_MODERATOR } from '../core/constants.ts';

/** Accounts that are not people one would follow as a suggestion. */
const NOT_SUGGESTED = [PERSON_ROOT, PERSON_MODERATOR];

/** The year of a birth date text ("2015-04-02", "2015-04-02T00:00:00"), or null. */
function yearOf(text: string): number | null {
  const m = /^(\d{4})-\d{2}-\d{2}/.exec(text ?? '');
  return m ? Number(m[1]) : null;
}

interface Shape {
  job: boolean;
  age: boolean;
  length: number;
  offset: number;
}

type Values = {
  me: number;
  job: string;
  /** The three birth years counted as about the same age, and the range of texts they begin. */
  y0: string;
  y1: string;
  y2: string;
  from: string;
  until: string;
};

interface Row {
  id: number;
  name: string;
  imgprofile: string;
  hobbies: number;
  by_job: number;
  by_age: number;
}

const suggestions = compiledOnce((v: Values, shape: Shape) => {
  const me = v.me;
  const hobbies = sql<number>`case when exists (
      select 1 from person_hobby h1 inner join person_hobby h2 on h2.item_id = h1.item_id
      where h1.person_id = ${me} and h2.person_id = q.id) then 1 else 0 end`;
  const sameJob = shape.job ? sql<number>`case when lower(trim(q.job)) = ${v.job} then 1 else 0 end` : sql<number>`0`;
  // Birth dates are "yyyy-mm-dd" texts: compare the year as text, the same on both databases.
  const sameAge = shape.age
    ? sql<number>`case when substr(q.birthdate, 1, 4) in (${v.y0}, ${v.y1}, ${v.y2}) then 1 else 0 end`
    : sql<number>`0`;
  const eligible = sql`q.active = 1 and q.id <> ${me} and q.id not in (${sql.join(NOT_SUGGESTED)})
    and not exists (select 1 from relation r where r.toperson_id = q.id and r.person_id = ${me}
                    and r.relationtype_id = ${REL_FOLLOW} and r.active = 1)`;
  const alike = [
    sql`select h2.person_id as id from person_hobby h1 inner join person_hobby h2 on h2.item_id = h1.item_id where h1.person_id = ${me}`,
    ...(shape.job ? [sql`select j.id from person j where lower(trim(j.job)) = ${v.job}`] : []),
    ...(shape.age
      ? [sql`select b.id from person b where b.birthdate >= ${v.from} and b.birthdate < ${v.until} and substr(b.birthdate, 1, 4) in (${v.y0}, ${v.y1}, ${v.y2})`]
      : []),
  ];
  const depth = sql.lit(Math.trunc(shape.offset + shape.length));
  return sql<Row>`
    with alike(id) as (${sql.join(alike, sql` union `)}),
    scored as (
      select q.id, q.name, q.imgprofile, q.genrating, ${hobbies} as hobbies, ${sameJob} as by_job, ${sameAge} as by_age
      from person q where q.id in (select id from alike) and ${eligible}
    ),
    rest as (
      select * from (select q.id, q.name, q.imgprofile, q.genrating, 0 as hobbies, 0 as by_job, 0 as by_age
        from person q where ${eligible} and not exists (select 1 from alike a where a.id = q.id)
        order by q.genrating desc, q.id limit ${depth}) r
    )
    select id, name, imgprofile, hobbies, by_job, by_age from (select * from scored union all select * from rest) s
    order by hobbies + by_job + by_age desc, genrating desc, id
    limit ${sql.lit(Math.trunc(shape.length))} offset ${sql.lit(Math.trunc(shape.offset))}`;
});

export const favouriteActions = {
  person_fav: action({
    auth: 'user',
    schema: z.object({ length: opt(zInt), start: opt(zInt) }).passthrough(),
    handler: async ({ db, obj, person }) => {
      const length = pageLength(obj.length ?? 10);
      const offset = stripOffset(obj.start, length);
      const job = person.job.trim().toLowerCase();
      const year = yearOf(person.birthdate);
      const y = year ?? 0;
      const rows = await suggestions(
        db,
        { job: job !== '', age: year !== null, length, offset },
        { me: person.id, job, y0: String(y - 1), y1: String(y), y2: String(y + 1), from: String(y - 1), until: String(y + 2) },
      );
      return rows.map((r) => ({
        person_id: r.id,
        person_name: r.name,
        person_imgprofile: r.imgprofile,
        type: suggestionType({ hobbies: r.hobbies === 1, job: r.by_job === 1, age: r.by_age === 1 }),
      }));
    },
  }),
} satisfies ModuleActions;
