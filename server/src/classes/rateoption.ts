// The rate options of a class: the items its students are scored on each week, each with a degree.
// Only the class's teacher (and the moderator) reads or changes them.
import { z } from 'zod';
import type { DB } from '../db/index.ts';
import type { PersonRow } from '../db/schema.ts';
import { zId, zText } from '../core/fields.ts';
import { action, NOT_ALLOWED, Refusal, type ModuleActions } from '../core/actions.ts';
import { appTime } from '../core/times.ts';
import { keptClass } from './classes.ts';
import { rescoreClass } from '../followup/scores.ts';

export const TITLE_NEEDED = new Refusal('برجاء كتابة عنوان البند', 'Please write the title');

const zDegree = z
  .union([z.number(), z.string().trim().regex(/^\d{1,6}(\.\d{1,4})?$/).transform(Number)])
  .pipe(z.number().finite().min(0).max(100000));

function optionRows(db: DB, classId: number) {
  return db.selectFrom('rateoption').select(['id', 'name', 'degree', 'class_id']).where('class_id', '=', classId).orderBy('id');
}

async function keptOption(db: DB, id: number, person: PersonRow) {
  const row = id > 0 ? await db.selectFrom('rateoption').selectAll().where('id', '=', id).executeTakeFirst() : undefined;
  if (!row) throw NOT_ALLOWED();
  await keptClass(db, row.class_id, person);
  return row;
}

export const rateoption = {
  /** A class's options, in the order they were added. */
  get: action({
    auth: 'user',
    schema: z.object({ class_id: zId }).passthrough(),
    handler: async ({ db, obj, person }) => {
      await keptClass(db, obj.class_id, person);
      return optionRows(db, obj.class_id).execute();
    },
  }),

  /** Adds (`id` -1) or changes an option of the class `class_id`; answers the saved option. */
  set: action({
    auth: 'user',
    schema: z.object({ id: zId, name: zText(200), degree: zDegree, class_id: zId }).passthrough(),
    handler: async ({ db, obj, person }) => {
      const name = obj.name.trim();
      if (name === '') throw TITLE_NEEDED;
      await keptClass(db, obj.class_id, person);
      let id = obj.id;
      if (id === -1) {
        id = (await db.insertInto('rateoption').values({ class_id: obj.class_id, name, degree: obj.degree, datecreate: appTime() }).returning('id').executeTakeFirstOrThrow()).id;
        // A new option counts 4 on every week already scored until it is scored.
        await rescoreClass(db, obj.class_id);
      } else {
        const row = await keptOption(db, id, person);
        // An option stays in its class.
        if (row.class_id !== obj.class_id) throw NOT_ALLOWED();
        await db.updateTable('rateoption').set({ name, degree: obj.degree }).where('id', '=', id).execute();
      }
      return db.selectFrom('rateoption').select(['id', 'name', 'degree', 'class_id']).where('id', '=', id).execute();
    },
  }),

  delete: action({
    auth: 'user',
    schema: z.object({ id: zId }).passthrough(),
    handler: async ({ db, obj, person }) => {
      const row = await keptOption(db, obj.id, person);
      await db.deleteFrom('rateoption').where('id', '=', row.id).execute();
      await rescoreClass(db, row.class_id);
      return [];
    },
  }),
} satisfies ModuleActions;
