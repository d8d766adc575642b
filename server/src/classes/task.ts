// Tasks as the post editor's task chooser reads them: the tasks of one class.
import { z } from 'zod';
import { sql } from 'kysely';
import { zId } from '../core/fields.ts';
import { maySeeClass } from './classes.ts';
import { action, type ModuleActions } from '../core/actions.ts';

export const task = {
  /** The tasks of a class, by week; only for those who may see the class. */
  get: action({
    auth: 'user',
    schema: z.object({ class_id: zId }).passthrough(),
    handler: async ({ db, obj, person }) => {
      if (obj.class_id <= 0 || !(await maySeeClass(db, obj.class_id, person))) return [];
      return db
        .selectFrom('task as t')
        .innerJoin('class as c', 'c.id', 't.class_id')
        .innerJoin('person as p', 'p.id', 't.creator_id')
        .select([
          't.id',
          't.question',
          't.weekno',
          't.class_id',
          't.group_id',
          't.datecreate',
          'c.name as itemname',
          't.creator_id',
          'p.name as creator_name',
          'p.teachersubject_id as creator_teachersubject_id',
        ])
        // Set when the asker takes part: they teach the class or wrote a post on the task.
        .select((eb) =>
          eb
            .case()
            .when(
              eb.or([
                eb('c.creator_id', '=', person.id),
                eb.exists(eb.selectFrom('post').select('post.id').whereRef('post.task_id', '=', 't.id').where('post.creator_id', '=', person.id)),
              ]),
            )
            .then(sql<number>`cast(${person.id} as integer)`)
            .else(sql<null>`null`)
            .end()
            .as('is_involved'),
        )
        .where('t.class_id', '=', obj.class_id)
        .orderBy('t.weekno', 'desc')
        .orderBy('t.id', 'desc')
        .execute();
    },
  }),
} satisfies ModuleActions;
