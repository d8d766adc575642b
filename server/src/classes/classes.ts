// Classes as the post editor's task chooser reads them: a teacher's own classes, and the classes a
// student belongs to through a group. Also the access rules of a class, which posts and tasks share.
import { z } from 'zod';
import { sql } from 'kysely';
import type { DB } from '../db/index.ts';
import { lockKeys } from '../db/dialect.ts';
import type { PersonRow } from '../db/schema.ts';
import { opt, zId, zInt } from '../core/fields.ts';
import { action, NOT_ALLOWED, Refusal, type ModuleActions } from '../core/actions.ts';
import { PERSON_MODERATOR, REL_CHILD, REL_GROUP_STUDENT } from '../core/constants.ts';
import { appTime } from '../core/times.ts';
import { hasRelation } from '../people/person-records.ts';
import { LEVELS_MODULE } from '../db/migrations/0007_rate_options.ts';
import { forgetScores } from '../followup/scores.ts';


const CLASS_HAS_POSTS = (n: number) =>
  new Refusal(
    `لا يمكن حذف الفصل لأن على مواضيعه ${n} من المنشورات؛ احذف المنشورات أولا`,
    `This class cannot be deleted: ${n} post(s) are attached to its subjects; delete them first`,
  );
const CLASS_HAS_DISCUSSION = () =>
  new Refusal('لا يمكن حذف الفصل لأن آخرين كتبوا في مناقشات مواضيعه', 'This class cannot be deleted: others have written in the discussions of its subjects');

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

/** Class records as the app reads them. `genrating` is the class's stored score (followup/scores.ts). */
export function classRows(db: DB) {
  return db
    .selectFrom('class as c')
    .innerJoin('person as t', 't.id', 'c.creator_id')
    .select(CLASS_COLUMNS)
    .select([
      'c.genrating',
      't.teachersubject_id as teachersubject_id',
      't.name as creator_name',
      't.imgprofile as creator_imgprofile',
    ]);
}

/** The class's teacher (and the moderator) keep a class, its groups, members and rate options. */
export function keepsClass(cls: { creator_id: number }, person: PersonRow): boolean {
  return cls.creator_id === person.id || person.id === PERSON_MODERATOR;
}

/**
 * The class `classId` when `person` keeps it; a refusal otherwise. An unknown class is refused the same
 * way, so nobody learns which ids exist.
 */
export async function keptClass(db: DB, classId: number, person: PersonRow) {
  const cls = classId > 0 ? await db.selectFrom('class').selectAll().where('id', '=', classId).executeTakeFirst() : undefined;
  if (!cls || !keepsClass(cls, person)) throw NOT_ALLOWED();
  return cls;
}

/** The stages a class can be at, as the editor's select offers them. */
export function levelRows(db: DB) {
  return db
    .selectFrom('lookup')
    .select(['id', 'name_ar', 'name_en'])
    .where('module_id', '=', LEVELS_MODULE)
    .orderBy(sql`cast(data2 as integer)`)
    .orderBy('id')
    .execute();
}

const YEAR_ORDINALS = ['الأول', 'الثاني', 'الثالث', 'الرابع', 'الخامس', 'السادس', 'السابع', 'الثامن', 'التاسع', 'العاشر', 'الحادي عشر', 'الثاني عشر'];

/** A class's display name: "الصف الخامس - 1" (the year in words while there is a word for it). */
export function className(calssyear: number, calssnumber: number): string {
  const year = YEAR_ORDINALS[calssyear - 1] ?? String(calssyear);
  return `الصف ${year} - ${calssnumber}`;
}

export const DATES_ORDER = new Refusal('برجاء مراجعة تواريخ الفصول الدراسية', 'Please review the  dates');
export const NOT_A_TEACHER = new Refusal('إضافة الفصول متاحة للمعلمين فقط', 'Only teachers can add classes');
export const BAD_LEVEL = new Refusal('برجاء اختيار المرحلة', 'Please choose the stage');

/** A whole number from 1 to 25, as the editor's number fields allow. */
const zOneTo25 = zInt.pipe(
  z.number().int().min(1, { message: 'from 1' }).max(25, { message: 'to 25' }),
);

/** A number as the form sends it (its text), not negative. */
const zDegree = z
  .union([z.number(), z.string().trim().regex(/^\d{1,9}(\.\d{1,4})?$/).transform(Number)])
  .pipe(z.number().finite().min(0).max(100000));

/** A calendar date "yyyy-mm-dd"; a time part after it (ISO 8601, as the back end answers dates) is dropped. */
export const zDay = z
  .string()
  .trim()
  .regex(/^\d{4}-\d{2}-\d{2}(?:[T ][0-9:.]+Z?)?$/)
  .transform((s) => s.slice(0, 10))
  .refine((d) => {
    const t = new Date(d + 'T00:00:00Z');
    return !Number.isNaN(t.getTime()) && t.toISOString().slice(0, 10) === d;
  });

const classFields = z
  .object({
    id: zId,
    calssyear: zOneTo25,
    calssnumber: zOneTo25,
    level_id: zId,
    finaldegree: zDegree,
    startfirstsemester: zDay,
    endfirstsemester: zDay,
    startsecondsemester: zDay,
    endsecondsemester: zDay,
  })
  .passthrough();

/** Each semester date strictly before the next ("yyyy-mm-dd" texts compare as dates). */
export function datesInOrder(d: { startfirstsemester: string; endfirstsemester: string; startsecondsemester: string; endsecondsemester: string }): boolean {
  return d.startfirstsemester < d.endfirstsemester && d.endfirstsemester < d.startsecondsemester && d.startsecondsemester < d.endsecondsemester;
}

/**
 * Ends the teacher-student links a group's memberships made (relation 46 with the group's id), for the
 * given members or all of them. Joining again by the code links again.
 */
export async function endGroupLinks(db: DB, group: { id: number; creator_id: number }, personIds?: number[]): Promise<void> {
  if (personIds && personIds.length === 0) return;
  let q = db
    .updateTable('relation')
    .set({ active: 0 })
    .where('person_id', '=', group.creator_id)
    .where('relationtype_id', '=', REL_GROUP_STUDENT)
    .where('data', '=', String(group.id));
  if (personIds) q = q.where('toperson_id', 'in', personIds);
  await q.execute();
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

  /** One class for its editor, with the stages offered; `id` -1 answers the stages only. */
  details: action({
    auth: 'user',
    schema: z.object({ id: zId }).passthrough(),
    handler: async ({ db, obj, person }) => {
      const levels = await levelRows(db);
      if (obj.id === -1) return { info: [], levels };
      await keptClass(db, obj.id, person);
      const info = await classRows(db).where('c.id', '=', obj.id).execute();
      return { info, levels };
    },
  }),

  /** Creates (`id` -1, by a teacher) or changes a class; answers the saved class record. */
  set: action({
    auth: 'user',
    schema: classFields,
    handler: async ({ db, obj, person }) => {
      if (!(await levelRows(db)).some((l) => l.id === obj.level_id)) throw BAD_LEVEL;
      if (!datesInOrder(obj)) throw DATES_ORDER;
      const values = {
        name: className(obj.calssyear, obj.calssnumber),
        calssyear: obj.calssyear,
        calssnumber: obj.calssnumber,
        level_id: obj.level_id,
        finaldegree: obj.finaldegree,
        startfirstsemester: obj.startfirstsemester,
        endfirstsemester: obj.endfirstsemester,
        startsecondsemester: obj.startsecondsemester,
        endsecondsemester: obj.endsecondsemester,
      };
      let id = obj.id;
      if (id === -1) {
        if (person.isteacher !== 1 && person.id !== PERSON_MODERATOR) throw NOT_A_TEACHER;
        id = (await db.insertInto('class').values({ ...values, creator_id: person.id, datecreate: appTime() }).returning('id').executeTakeFirstOrThrow()).id;
      } else {
        await keptClass(db, id, person);
        await db.updateTable('class').set(values).where('id', '=', id).execute();
      }
      return classRows(db).where('c.id', '=', id).execute();
    },
  }),

  /**
   * Deletes a class with its groups, memberships, tasks and rate options (the database cascades);
   * posts on its tasks stay, no longer tied to a task. The links its groups made end.
   */
  delete: action({
    auth: 'user',
    schema: z.object({ id: zId }).passthrough(),
    handler: async ({ db, obj, person }) => {
      await keptClass(db, obj.id, person);
      await db.transaction().execute(async (trx) => {
        // Posts and messages on its tasks are written under each task's lock: none comes in after the count.
        // Its groups' joins likewise, before their links end.
        const taskIds = (await trx.selectFrom('task').select('id').where('class_id', '=', obj.id).execute()).map((t) => t.id);
        const groupIds = (await trx.selectFrom('grp').select('id').where('class_id', '=', obj.id).execute()).map((g) => g.id);
        await lockKeys(trx, [...taskIds.map((id) => `task:${id}`), ...groupIds.map((id) => `group:${id}`)]);
        // Posts on the class's tasks are its students' answers, seen only inside the class: deleting the
        // class would cut them loose and make them public. Others' messages are theirs to delete too.
        // So a class goes only once each of its tasks could go on its own.
        const posts = await trx
          .selectFrom('post')
          .innerJoin('task', 'task.id', 'post.task_id')
          .select(sql<number>`cast(count(*) as integer)`.as('n'))
          .where('task.class_id', '=', obj.id)
          .executeTakeFirst();
        if ((posts?.n ?? 0) > 0) throw CLASS_HAS_POSTS(posts!.n);
        const others = await trx
          .selectFrom('message')
          .innerJoin('task', 'task.id', 'message.task_id')
          .select('message.id')
          .where('task.class_id', '=', obj.id)
          .whereRef('message.creator_id', '!=', 'task.creator_id')
          .executeTakeFirst();
        if (others) throw CLASS_HAS_DISCUSSION();
        const groups = await trx.selectFrom('grp').select(['id', 'creator_id']).where('class_id', '=', obj.id).execute();
        for (const g of groups) await endGroupLinks(trx, g);
        await forgetScores(trx, { classId: obj.id });
        await trx.deleteFrom('class').where('id', '=', obj.id).execute();
      });
      return [];
    },
  }),
} satisfies ModuleActions;
