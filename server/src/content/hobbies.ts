// A person's hobbies: rows pointing at the catalogue set "hobbies" by `item_id`. Anybody signed in reads
// anybody's; only the person adds and removes their own.
import { z } from 'zod';
import { action, NOT_ALLOWED, Refusal, type ModuleActions } from '../core/actions.ts';
import { zId, zInt } from '../core/fields.ts';
import { appTime } from '../core/times.ts';
import type { DB } from '../db/index.ts';

export const UNKNOWN_HOBBY = () => new Refusal('هذه الهواية غير موجودة', 'This hobby does not exist');

/**
 * The set name is matched along with the id, so an id that belongs to another catalogue set counts
 * as unknown.
 */
async function isCatalogueHobby(db: DB, itemId: number): Promise<boolean> {
  const row = await db.selectFrom('catalogue_item').select('id').where('set_name', '=', 'hobbies').where('id', '=', itemId).executeTakeFirst();
  return row !== undefined;
}

/**
 * Hands back a query not yet run, so `get` can execute it whole while `set` first narrows it to
 * one item. The id settles the order of rows with equal `datecreate`.
 */
const held = (db: DB, personId: number) =>
  db.selectFrom('person_hobby').select(['id', 'item_id']).where('person_id', '=', personId).orderBy('datecreate').orderBy('id');

export const hobbies = {
  get: action({
    auth: 'user',
    schema: z.object({ person_id: zId }).passthrough(),
    handler: async ({ db, obj }) => {
      // A missing or inactive person answers an empty list, not a refusal.
      const p = await db.selectFrom('person').select('id').where('id', '=', obj.person_id).where('active', '=', 1).executeTakeFirst();
      return p ? held(db, p.id).execute() : [];
    },
  }),

  set: action({
    auth: 'user',
    schema: z.object({ id: zId, person_id: zId, item_id: zInt }).passthrough(),
    handler: async ({ db, obj, person }) => {
      // An id of -1 stands for a new row; any other id is refused, so a stored hobby can't be
      // edited here.
      if (obj.id !== -1 || obj.person_id !== person.id) throw NOT_ALLOWED();
      if (!(await isCatalogueHobby(db, obj.item_id))) throw UNKNOWN_HOBBY();
      // A hobby held already answers its row: a double tap adds it once.
      await db
        .insertInto('person_hobby')
        .values({ person_id: person.id, item_id: obj.item_id, datecreate: appTime() })
        .onConflict((oc) => oc.columns(['person_id', 'item_id']).doNothing())
        .execute();
      // Read back by item instead of taken from the insert, which yields no row when the conflict
      // clause skips it. A first tap and a repeated one thus answer the same row.
      return held(db, person.id).where('item_id', '=', obj.item_id).execute();
    },
  }),

  delete: action({
    auth: 'user',
    schema: z.object({ id: zId }).passthrough(),
    handler: async ({ db, obj, person }) => {
      const row = await db.selectFrom('person_hobby').select(['id', 'person_id']).where('id', '=', obj.id).executeTakeFirst();
      // Deleting a row that is already gone answers an empty list, so a repeated request does not
      // fail.
      if (!row) return [];
      // The request carries only the row's id, so ownership is judged from the stored `person_id`.
      if (row.person_id !== person.id) throw NOT_ALLOWED();
      await db.deleteFrom('person_hobby').where('id', '=', row.id).execute();
      return [{ id: row.id }];
    },
  }),
} satisfies ModuleActions;
