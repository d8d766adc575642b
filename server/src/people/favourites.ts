// Suggested people for the home feed's strip: people the person does not follow yet who share a hobby,
// do the same job or are of about the same age; those with more in common first.
import { z } from 'zod';
import { sql } from 'kysely';
import { pageLength, stripOffset, suggestionType } from '../posts/feed.ts';
import { opt, zInt } from '../core/fields.ts';
import { action, type ModuleActions } from '../core/actions.ts';
import { REL_FOLLOW, PERSON_ROOT, PERSON_MODERATOR } from '../core/constants.ts';

/** Accounts that are not people one would follow as a suggestion. */
const NOT_SUGGESTED = [PERSON_ROOT, PERSON_MODERATOR];

/** The year of a birth date text ("2015-04-02", "2015-04-02T00:00:00"), or null. */
function yearOf(text: string): number | null {
  const m = /^(\d{4})-\d{2}-\d{2}/.exec(text ?? '');
  return m ? Number(m[1]) : null;
}

export const favouriteActions = {
  person_fav: action({
    auth: 'user',
    schema: z.object({ length: opt(zInt), start: opt(zInt) }).passthrough(),
    handler: async ({ db, obj, person }) => {
      const length = pageLength(obj.length ?? 10);
      const offset = stripOffset(obj.start, length);
      const me = person.id;
      const job = person.job.trim().toLowerCase();
      const year = yearOf(person.birthdate);
      const hobbies = sql<number>`case when exists (
          select 1 from person_hobby h1 inner join person_hobby h2 on h2.item_id = h1.item_id
          where h1.person_id = ${me} and h2.person_id = q.id) then 1 else 0 end`;
      const sameJob = job === '' ? sql<number>`0` : sql<number>`case when lower(trim(q.job)) = ${job} then 1 else 0 end`;
      // Birth dates are "yyyy-mm-dd" texts: compare the year as text, the same on both databases.
      const sameAge =
        year === null
          ? sql<number>`0`
          : sql<number>`case when substr(q.birthdate, 1, 4) in (${String(year - 1)}, ${String(year)}, ${String(year + 1)}) then 1 else 0 end`;
      const rows = await db
        .selectFrom('person as q')
        .select(['q.id', 'q.name', 'q.imgprofile'])
        .select([hobbies.as('hobbies'), sameJob.as('by_job'), sameAge.as('by_age')])
        .where('q.active', '=', 1)
        .where('q.id', '!=', me)
        .where('q.id', 'not in', NOT_SUGGESTED)
        .where(({ not, exists, selectFrom }) =>
          not(
            exists(
              selectFrom('relation as r')
                .select('r.id')
                .whereRef('r.toperson_id', '=', 'q.id')
                .where('r.person_id', '=', me)
                .where('r.relationtype_id', '=', REL_FOLLOW)
                .where('r.active', '=', 1),
            ),
          ),
        )
        .orderBy(sql`(${hobbies}) + (${sameJob}) + (${sameAge})`, 'desc')
        .orderBy('q.genrating', 'desc')
        .orderBy('q.id')
        .limit(length)
        .offset(offset)
        .execute();
      return rows.map((r) => ({
        person_id: r.id,
        person_name: r.name,
        person_imgprofile: r.imgprofile,
        type: suggestionType({ hobbies: r.hobbies === 1, job: r.by_job === 1, age: r.by_age === 1 }),
      }));
    },
  }),
} satisfies ModuleActions;
