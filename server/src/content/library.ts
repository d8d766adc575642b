// The personal library: "/api/lookups/get_article/" answers every post section (lookup module 13) with
// how many of its posts the signed-in person has saved and may still see.
import { sql } from 'kysely';
import { z } from 'zod';
import { action } from '../core/actions.ts';
import { ACTION_SAVE } from '../core/constants.ts';
import { visibleTo } from '../posts/visibility.ts';

export const SECTIONS_MODULE = 13;

export const getArticle = action({
  auth: 'user',
  schema: z.object({}).passthrough(),
  handler: async ({ db, person }) => {
    const counts = await db
      .selectFrom('post_action as sv')
      .innerJoin('post as p', 'p.id', 'sv.post_id')
      .select(['p.section_id', sql<number>`cast(count(distinct p.id) as integer)`.as('n')])
      .where('sv.person_id', '=', person.id)
      .where('sv.type_id', '=', ACTION_SAVE)
      .where(visibleTo(person.id))
      .groupBy('p.section_id')
      .execute();
    const bySection = new Map(counts.map((c) => [c.section_id, c.n]));
    const sections = await db
      .selectFrom('lookup')
      .select(['id', 'name_ar', 'name_en', 'data', 'data2'])
      .where('module_id', '=', SECTIONS_MODULE)
      .orderBy('id')
      .execute();
    return sections.map((s) => ({ ...s, tcount: bySection.get(s.id) ?? 0 }));
  },
});
