// Tasks of a class: the subject index, one task with its posts, the editor's save and delete, the
// per-student statistics and the re-evaluation of the automatic assessment (assessment.ts), and the
// post editor's task chooser.
//
//   who                                   sees a task and its posts   saves    deletes   statistics, re-evaluation
//   the class's teacher                   yes                         yes      own       yes
//   the task's creator                    yes                         -        yes       yes
//   a student of the class's groups       yes                         -        -         -
//   a parent (relation 11) of a student   yes                         -        -         -
//   the moderator (53)                    yes                         yes      yes       yes
//   anyone else                           refused
//
// The posts shown with a task are those the asker may see (posts/visibility.ts): a parent sees their
// own child's answers, not every classmate's.
import { z } from 'zod';
import { sql } from 'kysely';
import type { DB } from '../db/index.ts';
import { lockKeys } from '../db/dialect.ts';
import type { PersonRow } from '../db/schema.ts';
import { opt, zId, zText } from '../core/fields.ts';
import { DATA_WRONG, NOT_ALLOWED, Refusal, action, type ModuleActions } from '../core/actions.ts';
import { NOTIFY_TASK, PERSON_MODERATOR } from '../core/constants.ts';
import { appTime } from '../core/times.ts';
import { classRows, keepsClass, mayPostInClass, maySeeClass } from '../classes/classes.ts';
import { postRecords } from '../posts/posts.ts';
import { visibleTo } from '../posts/visibility.ts';
import { reevaluate, staticsRows, studentIdsOf } from './assessment.ts';
import { weeksIn, type Semesters } from '../followup/weeks.ts';

/** The longest question the index and the notifications show. */
export const QUESTION_MAX = 1000;
/** The most posts one task view lists, newest first. */
export const TASK_POSTS_MAX = 500;

export const QUESTION_NEEDED = () => new Refusal('برجاء كتابة الموضوع', 'Please write the subject');
export const QUESTION_TOO_LONG = () =>
  new Refusal(`الموضوع أطول من ${QUESTION_MAX} حرف`, `The subject is longer than ${QUESTION_MAX} characters`);
export const WEEK_NEEDED = () => new Refusal('برجاء كتابة رقم الاسبوع', 'Please write the week number');
export const WEEK_OUT_OF_RANGE = (max: number) =>
  new Refusal(`رقم الاسبوع يجب أن يكون من 1 إلى ${max}`, `The week number must be from 1 to ${max}`);
export const GROUP_NOT_IN_CLASS = () => new Refusal('المجموعة ليست من مجموعات هذا الفصل', 'The group is not one of this class');
export const TASK_HAS_POSTS = (n: number) =>
  new Refusal(
    `لا يمكن حذف الموضوع لأن عليه ${n} من المنشورات؛ احذف المنشورات أولا`,
    `This subject cannot be deleted: ${n} post(s) are attached to it; delete them first`,
  );

export const TASK_HAS_DISCUSSION = () =>
  new Refusal(
    'لا يمكن حذف الموضوع لأن آخرين كتبوا في مناقشته',
    'This subject cannot be deleted: others have written in its discussion',
  );

/**
 * The highest week number a task of this class may have: the weeks of its longer semester, counted as
 * the week selector counts them (a last part-week counts), at least 1.
 */
export function lastWeekOf(c: Semesters): number {
  return Math.max(weeksIn(c.startfirstsemester, c.endfirstsemester), weeksIn(c.startsecondsemester, c.endsecondsemester));
}

/** A whole week number from the form's text; anything else is refused with the range. */
export function weekOf(v: string | undefined, max: number): number {
  const text = (v ?? '').trim();
  if (text === '') throw WEEK_NEEDED();
  const n = /^\d{1,4}$/.test(text) ? Number(text) : NaN;
  if (!(n >= 1 && n <= max)) throw WEEK_OUT_OF_RANGE(max);
  return n;
}

/** The question as stored: trimmed, required, bounded. */
export function questionOf(v: string | undefined): string {
  const q = (v ?? '').trim();
  if (q === '') throw QUESTION_NEEDED();
  if ([...q].length > QUESTION_MAX) throw QUESTION_TOO_LONG();
  return q;
}

/**
 * Task records. `is_involved` is the asker's id when they take part in the class's tasks (its teacher,
 * its students and the moderator: those who may post on them and discuss them), else null.
 */
function taskRows(db: DB, involved: number | null) {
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
      sql<number | null>`cast(${involved} as integer)`.as('is_involved'),
    ]);
}

/** The class's tasks, latest week first (the index numbers them down to 1). */
function classTasks(db: DB, classId: number, involved: number | null) {
  return taskRows(db, involved).where('t.class_id', '=', classId).orderBy('t.weekno', 'desc').orderBy('t.id', 'desc').execute();
}

async function involvedIn(db: DB, classId: number, person: PersonRow): Promise<number | null> {
  return (await mayPostInClass(db, classId, person)) ? person.id : null;
}

/** The class when `person` may see it; a refusal otherwise (an unknown class alike). */
async function seenClass(db: DB, classId: number, person: PersonRow) {
  const cls = classId > 0 ? await db.selectFrom('class').selectAll().where('id', '=', classId).executeTakeFirst() : undefined;
  if (!cls || !(await maySeeClass(db, cls.id, person))) throw NOT_ALLOWED();
  return cls;
}

/** A stored task with its class's teacher; undefined when there is none. */
async function storedTask(db: DB, id: number) {
  if (id <= 0) return undefined;
  return db
    .selectFrom('task as t')
    .innerJoin('class as c', 'c.id', 't.class_id')
    .selectAll('t')
    .select('c.creator_id as class_creator_id')
    .where('t.id', '=', id)
    .executeTakeFirst();
}

/** The task `id` when `person` follows its students (its teacher, its creator, the moderator); a refusal otherwise. */
async function followedTask(db: DB, id: number, person: PersonRow) {
  const t = await storedTask(db, id);
  if (!t || !(t.creator_id === person.id || keepsClass({ creator_id: t.class_creator_id }, person))) throw NOT_ALLOWED();
  return t;
}

/** A route value as the app copies it: a number, its text, or empty. */
const blankToUndefined = (v: unknown) => (v === '' || v === null ? undefined : v);
const optId = z.preprocess(blankToUndefined, opt(zId));

const setSchema = z
  .object({
    id: zId,
    question: opt(zText(20_000)),
    weekno: opt(zText(20)),
    class_id: optId,
    group_id: optId,
  })
  .passthrough();

export const task = {
  /** The tasks of a class for the post editor's chooser, latest week first; empty for a class the asker may not see. */
  get: action({
    auth: 'user',
    schema: z.object({ class_id: zId }).passthrough(),
    handler: async ({ db, obj, person }) => {
      if (obj.class_id <= 0 || !(await maySeeClass(db, obj.class_id, person))) return [];
      return classTasks(db, obj.class_id, await involvedIn(db, obj.class_id, person));
    },
  }),

  /** The subject index of a class: its tasks and the class record. */
  byclass: action({
    auth: 'user',
    schema: z.object({ class_id: zId }).passthrough(),
    handler: async ({ db, obj, person }) => {
      const cls = await seenClass(db, obj.class_id, person);
      return {
        tasks: await classTasks(db, cls.id, await involvedIn(db, cls.id, person)),
        classdetails: await classRows(db).where('c.id', '=', cls.id).execute(),
      };
    },
  }),

  /**
   * One task with the posts on it the asker may see, newest first; with `creator_id`, only that
   * person's. No task (a new one, `id` -1 or 0, or an id nobody has) answers empty lists.
   */
  details: action({
    auth: 'user',
    schema: z.object({ id: zId, creator_id: optId }).passthrough(),
    handler: async ({ db, obj, person }) => {
      const t = await storedTask(db, obj.id);
      if (!t) return { data: [], posts: [] };
      if (!(await maySeeClass(db, t.class_id, person))) throw NOT_ALLOWED();
      const data = await taskRows(db, await involvedIn(db, t.class_id, person)).where('t.id', '=', t.id).execute();
      let q = db.selectFrom('post as p').select('p.id').where('p.task_id', '=', t.id).where(visibleTo(person.id));
      if (obj.creator_id !== undefined && obj.creator_id > 0) q = q.where('p.creator_id', '=', obj.creator_id);
      const ids = await q.orderBy('p.datecreate', 'desc').orderBy('p.id', 'desc').limit(TASK_POSTS_MAX).execute();
      return { data, posts: await postRecords(db, person.id, ids) };
    },
  }),

  /**
   * A new task for a class (`id` -1, with `class_id` and optionally one of its groups) or a change of a
   * task's question, week or group. Only the class's teacher and the moderator; a task stays with its
   * class (a `class_id` sent with an edit is not a move). A new task is announced to its students.
   */
  set: action({
    auth: 'user',
    schema: setSchema,
    handler: async ({ db, obj, person }) => {
      const stored = obj.id === -1 ? undefined : await storedTask(db, obj.id);
      if (obj.id !== -1 && (!stored || !keepsClass({ creator_id: stored.class_creator_id }, person))) throw NOT_ALLOWED();
      const classId = stored ? stored.class_id : (obj.class_id ?? 0);
      const cls = classId > 0 ? await db.selectFrom('class').selectAll().where('id', '=', classId).executeTakeFirst() : undefined;
      if (!cls || !keepsClass(cls, person)) throw NOT_ALLOWED();
      const question = questionOf(obj.question);
      const weekno = weekOf(obj.weekno, lastWeekOf(cls));
      let groupId = stored ? stored.group_id : null;
      if (obj.group_id !== undefined && obj.group_id > 0) {
        const g = await db.selectFrom('grp').select('class_id').where('id', '=', obj.group_id).executeTakeFirst();
        if (!g || g.class_id !== cls.id) throw GROUP_NOT_IN_CLASS();
        groupId = obj.group_id;
      }
      const id = await db.transaction().execute(async (trx) => {
        if (stored) {
          await trx.updateTable('task').set({ question, weekno, group_id: groupId }).where('id', '=', stored.id).execute();
          return stored.id;
        }
        const now = appTime();
        // A task made by the moderator is the class's teacher's, who keeps it from then on.
        const creator = cls.creator_id;
        const row = await trx
          .insertInto('task')
          .values({ class_id: cls.id, group_id: groupId, creator_id: creator, question, weekno, datecreate: now })
          .returning('id')
          .executeTakeFirstOrThrow();
        const students = (await studentIdsOf(trx, row.id)).filter((s) => s !== creator);
        if (students.length) {
          await trx
            .insertInto('notification')
            .values(students.map((s) => ({ type_id: NOTIFY_TASK, fromperson_id: creator, toperson_id: s, page: 'TaskView', paramters: `id=${row.id}`, post_id: null, seen: 0 as const, datecreate: now })))
            .execute();
        }
        return row.id;
      });
      return taskRows(db, person.id).where('t.id', '=', id).execute();
    },
  }),

  /**
   * Deletes a task: its creator or the moderator. Students' answers are theirs, and a post freed from
   * its task would become public, so a task with posts attached is refused until they are deleted or
   * moved; so is a task whose discussion holds messages of others than its creator. Its assessments,
   * its announcements and the creator's own messages go with it.
   */
  delete: action({
    auth: 'user',
    schema: z.object({ id: zId }).passthrough(),
    handler: async ({ db, obj, person }) => {
      const t = await storedTask(db, obj.id);
      if (!t || (t.creator_id !== person.id && person.id !== PERSON_MODERATOR)) throw NOT_ALLOWED();
      await db.transaction().execute(async (trx) => {
        // Posts and messages on the task are written under the same lock: none comes in after the count.
        await lockKeys(trx, [`task:${t.id}`]);
        const posts = (await trx.selectFrom('post').select(sql<number>`cast(count(*) as integer)`.as('n')).where('task_id', '=', t.id).executeTakeFirst())?.n ?? 0;
        if (posts > 0) throw TASK_HAS_POSTS(posts);
        const others = await trx.selectFrom('message').select('id').where('task_id', '=', t.id).where('creator_id', '!=', t.creator_id).executeTakeFirst();
        if (others) throw TASK_HAS_DISCUSSION();
        await trx.deleteFrom('notification').where('type_id', '=', NOTIFY_TASK).where('page', '=', 'TaskView').where('paramters', '=', `id=${t.id}`).execute();
        await trx.deleteFrom('task').where('id', '=', t.id).execute();
      });
      return [];
    },
  }),

  /** One row per student of the task: their posts on it, their overall score and their assessment. */
  statics: action({
    auth: 'user',
    schema: z.object({ id: zId }).passthrough(),
    handler: async ({ db, obj, person }) => {
      const t = await followedTask(db, obj.id, person);
      return staticsRows(db, t.id);
    },
  }),

  /** Re-evaluates the automatic assessment of one task (`id`) or of every task of a class (`class_id`). */
  reevaluate: action({
    auth: 'user',
    schema: z.object({ id: optId, class_id: optId }).passthrough(),
    handler: async ({ db, obj, person }) => {
      if (obj.id !== undefined && obj.id > 0) {
        const t = await followedTask(db, obj.id, person);
        await reevaluate(db, [t.id]);
        return [];
      }
      if (obj.class_id !== undefined && obj.class_id > 0) {
        const cls = await db.selectFrom('class').select(['id', 'creator_id']).where('id', '=', obj.class_id).executeTakeFirst();
        if (!cls || !keepsClass(cls, person)) throw NOT_ALLOWED();
        const ids = (await db.selectFrom('task').select('id').where('class_id', '=', cls.id).execute()).map((r) => r.id);
        await reevaluate(db, ids);
        return [];
      }
      throw new Refusal(DATA_WRONG.error_ar, DATA_WRONG.error_en);
    },
  }),
} satisfies ModuleActions;
