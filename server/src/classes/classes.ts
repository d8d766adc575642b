// Classes as the post editor's task chooser reads them: a teacher's own classes, and the classes a
// student belongs to through a group. Also the access rules of a class, which posts and tasks share.
import { z } from 'zod';
import { sql } from 'kysely';
import type { DB } from '../db/index.ts';
import type { PersonRow } from '../db/schema.ts';
import { opt, zId } from '../core/fields.ts';
import { action, type ModuleActions } from '../core/actions.ts';
import { PERSON_MODERATOR, REL_CHILD } from '../core/constants.ts';
import { hasRelation } from '../people/person-records.ts';


/** Is `personId` a student of the class, through any of its groups? */
export async function isClassMember(db: DB, classId: number, personId: number): Promise<boolean> {
  const row = await db
    .selectFrom('membership as m')
    .innerJoin('grp as g', 'g.id', 'm.group_id')
    .select('m.id')
    .where('g.class_id', '=', classId)
    .where('m.person_id', '=', personId)
    .executeTakeFirst();
  return row !== undefined;
}

/** Who may see a class and its tasks: its teacher, its students, their parents and the moderator. */
export async function maySeeClass(db: DB, classId: number, person: PersonRow): Promise<boolean> {
  if (person.id === PERSON_MODERATOR) return true;
  const cls = await db.selectFrom('class').select(['id', 'creator_id']).where('id', '=', classId).executeTakeFirst();
  if (!cls) return false;
  if (cls.creator_id === person.id) return true;
  if (await isClassMember(db, classId, person.id)) return true;
  const child = await db
    .selectFrom('relation as r')
    .innerJoin('membership as m', 'm.person_id', 'r.toperson_id')
    .innerJoin('grp as g', 'g.id', 'm.group_id')
    .select('r.id')
    .where('r.person_id', '=', person.id)
    .where('r.relationtype_id', '=', REL_CHILD)
    .where('r.active', '=', 1)
    .where('g.class_id', '=', classId)
    .executeTakeFirst();
  return child !== undefined;
}

/** May `person` write posts on the class's tasks? Its teacher and its students. */
export async function mayPostInClass(db: DB, classId: number, person: PersonRow): Promise<boolean> {
  if (person.id === PERSON_MODERATOR) return true;
  const cls = await db.selectFrom('class').select('creator_id').where('id', '=', classId).executeTakeFirst();
  if (!cls) return false;
  return cls.creator_id === person.id || isClassMember(db, classId, person.id);
}

/** Is `viewer` the parent (relation 11) of `childId`? */
export async function isParentOf(db: DB, viewerId: number, childId: number): Promise<boolean> {
  return hasRelation(db, viewerId, childId, REL_CHILD);
}

const CLASS_COLUMNS = [
  'c.id',
  'c.name',
  'c.calssyear',
  'c.calssnumber',
  'c.level_id',
  'c.finaldegree',
  'c.startfirstsemester',
  'c.endfirstsemester',
  'c.startsecondsemester',
  'c.endsecondsemester',
  'c.creator_id',
] as const;

/**
 * Class records as the app reads them. `genrating` is the class's score; until follow-up scores are
 * recorded for a class it is 0.
 */
function classRows(db: DB) {
  return db
    .selectFrom('class as c')
    .innerJoin('person as t', 't.id', 'c.creator_id')
    .select(CLASS_COLUMNS)
    .select([
      sql<number>`0`.as('genrating'),
      't.teachersubject_id as teachersubject_id',
      't.name as creator_name',
      't.imgprofile as creator_imgprofile',
    ]);
}

export const classes = {
  /** The classes a teacher created, newest school year first (the app groups them by school year). */
  get: action({
    auth: 'user',
    schema: z.object({ creator_id: opt(zId) }).passthrough(),
    handler: async ({ db, obj, person }) => {
      const creator = obj.creator_id !== undefined && obj.creator_id > 0 ? obj.creator_id : person.id;
      // A teacher's class list is theirs; the moderator may look at anyone's.
      if (creator !== person.id && person.id !== PERSON_MODERATOR) return [];
      return classRows(db)
        .where('c.creator_id', '=', creator)
        .orderBy('c.startfirstsemester', 'desc')
        .orderBy('c.calssyear')
        .orderBy('c.calssnumber')
        .orderBy('c.id')
        .execute();
    },
  }),

  /** The classes a student belongs to through their groups: the student, their parents and the moderator ask. */
  getbystudent: action({
    auth: 'user',
    schema: z.object({ person_id: opt(zId) }).passthrough(),
    handler: async ({ db, obj, person }) => {
      const student = obj.person_id !== undefined && obj.person_id > 0 ? obj.person_id : person.id;
      if (student !== person.id && person.id !== PERSON_MODERATOR && !(await isParentOf(db, person.id, student))) return [];
      return classRows(db)
        .where(({ exists, selectFrom }) =>
          exists(
            selectFrom('membership as m')
              .innerJoin('grp as g', 'g.id', 'm.group_id')
              .select('m.id')
              .whereRef('g.class_id', '=', 'c.id')
              .where('m.person_id', '=', student),
          ),
        )
        .orderBy('c.startfirstsemester', 'desc')
        .orderBy('c.id')
        .execute();
    },
  }),
} satisfies ModuleActions;
