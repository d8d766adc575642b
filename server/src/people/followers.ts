// person/get_followers: the follow lists of a profile. The app names them from the shown person's
// relation rows: `followers` holds the rows in which the person is the follower (its first tab, "اتابع",
// shows the people they follow), `following` the rows in which they are followed (its second tab,
// "متابعون", shows who follows them). Rows are relation rows with both sides' public fields.
import { z } from 'zod';
import { zId } from '../core/fields.ts';
import { action, type ModuleActions } from '../core/actions.ts';
import { REL_FOLLOW } from '../core/constants.ts';
import type { DB } from '../db/index.ts';
import { relationRows } from './person-person.ts';

/** The most rows of each list, newest relations first: the screen has no paging. */
export const FOLLOW_LIST_MAX = 500;

export async function followListsOf(db: DB, personId: number) {
  const rows = (side: 'r.person_id' | 'r.toperson_id') =>
    relationRows(db).where(side, '=', personId).where('r.relationtype_id', '=', REL_FOLLOW).orderBy('r.id', 'desc').limit(FOLLOW_LIST_MAX).execute();
  return { followers: await rows('r.person_id'), following: await rows('r.toperson_id') };
}

export const followerActions = {
  get_followers: action({
    auth: 'user',
    schema: z.object({ id: zId }).passthrough(),
    handler: async ({ db, obj }) => {
      if (obj.id <= 0) return { followers: [], following: [] };
      const p = await db.selectFrom('person').select('id').where('id', '=', obj.id).where('active', '=', 1).executeTakeFirst();
      if (!p) return { followers: [], following: [] };
      return followListsOf(db, p.id);
    },
  }),
} satisfies ModuleActions;
