// The weekly follow-up: a student's sheet for a week (followup_get), one score at a time (set), the
// week's competencies (kyfayat), the student's evaluation, and the home follow-up's lists of children and
// students (person/childfollowup_get). Who may read and write which sheet: sheets.ts; every figure:
// scores.ts.
import { z } from 'zod';
import type { DB } from '../db/index.ts';
import type { PersonRow } from '../db/schema.ts';
import { opt, zId, zInt } from '../core/fields.ts';
import { action, NOT_ALLOWED, Refusal, type ModuleActions } from '../core/actions.ts';
import { PERSON_MODERATOR, REL_CHILD, REL_GROUP_STUDENT, REL_SCHOOL_MEMBER } from '../core/constants.ts';
import { appTime } from '../core/times.ts';
import { classRows, isParentOf, zDay } from '../classes/classes.ts';
import { groupRows } from '../groups/groups.ts';
import { hasRelation } from '../people/person-records.ts';
import { headManagerSchool } from '../people/person-person.ts';
import { currentSemester, today, weekOfDay, type SheetWeek } from './weeks.ts';
import { currentWeekScore, evaluationRows, homeRows, recordHomeScore, recordScore, TOP } from './scores.ts';
import { groupSheet, homeSheet, mayKeepHome, studentOf, teachersSheet, type Sheet, type Student } from './sheets.ts';
import { totalbyActions } from './totalby.ts';

export const RATE_RANGE = new Refusal('الدرجة يجب أن تكون رقما صحيحا من 0 إلى 4', 'The score must be a whole number from 0 to 4');
export const NOT_ON_SHEET = new Refusal('هذا البند ليس من بنود التقييم', 'This item is not on the sheet');
export const WEEK_WRONG = new Refusal('رقم الأسبوع غير صحيح', 'The week number is not valid');
export const KYFAYA_WRONG = new Refusal('برجاء كتابة رقم الكفاية العامة والخاصة', 'Please write the general and the special competency numbers');

/** Weeks a sheet may be asked for: 0 (before the semester) up to a year of weeks. */
const MAX_WEEK = 60;

/** A number as the app sends it: a number, or its text. */
const zNumber = z.union([z.number(), z.string().trim().regex(/^-?\d{1,9}(\.\d{1,9})?$/).transform(Number)]);

/** A week number as text or number; checked by the handlers so the refusal says what is wrong. */
const zWeek = z.union([z.number(), z.string().trim().regex(/^-?\d{1,9}(\.\d+)?$/).transform(Number)]);

function checkWeek(weekno: number): number {
  if (!Number.isInteger(weekno) || weekno < 0 || weekno > MAX_WEEK) throw WEEK_WRONG;
  return weekno;
}

function checkRate(rate: number): number {
  if (!Number.isInteger(rate) || rate < 0 || rate > TOP) throw RATE_RANGE;
  return rate;
}

/** A competency number: not negative, at most three decimals. */
function checkKyfaya(n: number | undefined): number {
  if (n === undefined || !Number.isFinite(n) || n < 0 || n > 100000 || Math.round(n * 1000) !== n * 1000) throw KYFAYA_WRONG;
  return n;
}

/** The calendar day a sheet is asked for: `datefollow` ("yyyy-mm-dd", or ISO 8601 with a time), else today. */
function dayOfRequest(datefollow: string | undefined): string {
  return datefollow ?? today();
}

/**
 * The sheet a score or a competency is written to. A group names a school sheet. Without one the
 * writer's relation decides: a parent (or 53) writes the home sheet, a teacher the sheet of the group
 * they teach the student in.
 */
async function sheetToWrite(db: DB, viewer: PersonRow, personId: number, groupId: number | undefined, day: string): Promise<Sheet> {
  const student = await studentOf(db, personId);
  if (groupId !== undefined && groupId > 0) return groupSheet(db, viewer, student, groupId);
  if (await mayKeepHome(db, viewer, student.id)) return homeSheet(db, viewer, student, day);
  const s = await teachersSheet(db, viewer, student, day);
  if (!s) throw NOT_ALLOWED();
  return s;
}

/**
 * The week of a sheet. A week number given alone is one of the semester the week selector offers today;
 * a date (`datefollow`) names its own semester and week.
 */
function weekOf(sheet: Sheet, weekno: number | undefined, datefollow: string | undefined): SheetWeek {
  const dates = sheet.kind === 'school' ? sheet.cls : sheet.dates;
  if (weekno !== undefined) {
    const semester = datefollow !== undefined ? weekOfDay(dates, datefollow).semester : currentSemester(dates);
    return { semester, weekno: checkWeek(weekno) };
  }
  return weekOfDay(dates, dayOfRequest(datefollow));
}

async function sheetItems(db: DB, sheet: Sheet, week: SheetWeek) {
  if (sheet.kind === 'school') {
    const options = await db.selectFrom('rateoption').select(['id', 'name', 'degree']).where('class_id', '=', sheet.cls.id).orderBy('id').execute();
    const rows = await db
      .selectFrom('followup')
      .select(['item_id', 'rate'])
      .where('person_id', '=', sheet.student.id)
      .where('group_id', '=', sheet.group.id)
      .where('semester', '=', week.semester)
      .where('weekno', '=', week.weekno)
      .execute();
    const rate = new Map(rows.map((r) => [r.item_id, r.rate]));
    // A teacher's option has one title, shown in either language.
    return options.map((o) => ({ item_id: o.id, name: o.name, name_en: o.name, degree: o.degree, followup_rate: rate.get(o.id) ?? null }));
  }
  const items = await db.selectFrom('followup_item').selectAll().orderBy('sort').execute();
  const rows = await db
    .selectFrom('followup_home')
    .select(['item_id', 'rate'])
    .where('person_id', '=', sheet.student.id)
    .where('schoolyear', '=', sheet.schoolyear)
    .where('semester', '=', week.semester)
    .where('weekno', '=', week.weekno)
    .execute();
  const rate = new Map(rows.map((r) => [r.item_id, r.rate]));
  return items.map((it) => ({ item_id: it.id, name: it.name, name_en: it.name_en, followup_rate: rate.get(it.id) ?? null }));
}

const KYFAYA_COLUMNS = ['id', 'person_id', 'group_id', 'semester', 'weekno', 'master', 'sub', 'creator_id', 'datecreate'] as const;

function kyfayatOf(db: DB, studentId: number, groupId: number, week: SheetWeek) {
  return db
    .selectFrom('kyfayat')
    .select(KYFAYA_COLUMNS)
    .where('person_id', '=', studentId)
    .where('group_id', '=', groupId)
    .where('semester', '=', week.semester)
    .where('weekno', '=', week.weekno)
    .orderBy('id')
    .execute();
}

const sheetPerson = (s: Student) => [{ id: s.id, name: s.name, imgprofile: s.imgprofile }];

const getSchema = z
  .object({
    relationtype_id: opt(zInt),
    class_id: opt(zInt),
    person_id: zId,
    group_id: opt(zInt),
    weekno: opt(zWeek),
    datefollow: opt(zDay),
  })
  .passthrough();

const setSchema = z
  .object({
    item_id: zId,
    person_id: zId,
    group_id: opt(zInt),
    rate: zNumber,
    weekno: zWeek,
    datefollow: opt(zDay),
  })
  .passthrough();

const kyfayaSchema = z
  .object({
    id: zId,
    master: opt(zNumber),
    sub: opt(zNumber),
    weekno: zWeek,
    person_id: zId,
    group_id: opt(zInt),
    datefollow: opt(zDay),
  })
  .passthrough();

export const followup = {
  /**
   * A student's sheet for a week: the week of `weekno`, else of the day `datefollow`, else of today. A
   * group, or relation 46, asks for the school sheet; otherwise the home sheet.
   */
  followup_get: action({
    auth: 'user',
    schema: getSchema,
    handler: async ({ db, obj, person: viewer }) => {
      const student = await studentOf(db, obj.person_id);
      const day = dayOfRequest(obj.datefollow);
      let sheet: Sheet;
      if ((obj.group_id ?? 0) > 0) sheet = await groupSheet(db, viewer, student, obj.group_id!);
      else if (obj.relationtype_id === REL_GROUP_STUDENT) {
        const s = await teachersSheet(db, viewer, student, day);
        if (!s) throw NOT_ALLOWED();
        sheet = s;
      } else sheet = await homeSheet(db, viewer, student, day);
      if (sheet.kind === 'school' && (obj.class_id ?? 0) > 0 && obj.class_id !== sheet.cls.id) throw NOT_ALLOWED();

      const week = weekOf(sheet, obj.weekno, obj.datefollow);
      const items = await sheetItems(db, sheet, week);
      if (sheet.kind === 'school') {
        return {
          person: sheetPerson(student),
          items,
          kyfayat: await kyfayatOf(db, student.id, sheet.group.id, week),
          weekno: week.weekno,
          semester: week.semester,
          classes: await classRows(db).where('c.id', '=', sheet.cls.id).execute(),
          group: await groupRows(db, viewer).where('g.id', '=', sheet.group.id).execute(),
        };
      }
      return {
        person: sheetPerson(student),
        items,
        kyfayat: [],
        weekno: week.weekno,
        semester: week.semester,
        classes: sheet.cls ? await classRows(db).where('c.id', '=', sheet.cls.id).execute() : [],
        group: [],
      };
    },
  }),

  /** Records one score 0 to 4 of an item on the sheet; the stored figures follow in the same transaction. */
  set: action({
    auth: 'user',
    schema: setSchema,
    handler: async ({ db, obj, person: viewer }) => {
      const rate = checkRate(obj.rate);
      checkWeek(obj.weekno);
      const sheet = await sheetToWrite(db, viewer, obj.person_id, obj.group_id, dayOfRequest(obj.datefollow));
      const week = weekOf(sheet, obj.weekno, obj.datefollow);
      if (sheet.kind === 'school') {
        const option = await db.selectFrom('rateoption').select('id').where('id', '=', obj.item_id).where('class_id', '=', sheet.cls.id).executeTakeFirst();
        if (!option) throw NOT_ON_SHEET;
        await recordScore(db, { personId: sheet.student.id, groupId: sheet.group.id, itemId: option.id, semester: week.semester, weekno: week.weekno, rate, creatorId: viewer.id });
      } else {
        const item = await db.selectFrom('followup_item').select('id').where('id', '=', obj.item_id).executeTakeFirst();
        if (!item) throw NOT_ON_SHEET;
        await recordHomeScore(db, { personId: sheet.student.id, itemId: item.id, schoolyear: sheet.schoolyear, semester: week.semester, weekno: week.weekno, rate, creatorId: viewer.id });
      }
      return [{ item_id: obj.item_id, person_id: sheet.student.id, group_id: sheet.kind === 'school' ? sheet.group.id : null, weekno: week.weekno, semester: week.semester, rate }];
    },
  }),

  /**
   * A student's evaluation: their score of the current week (all subjects), the school's rows per
   * teacher's option, and their parents' assessment. Read by the student, their parents, their teachers,
   * their school's managers and the moderator.
   */
  followup_getevaluation: action({
    auth: 'user',
    schema: z.object({ student_id: zId, class_id: opt(zInt), group_id: opt(zInt) }).passthrough(),
    handler: async ({ db, obj, person: viewer }) => {
      const student = await studentOf(db, obj.student_id);
      if (!(await mayReadEvaluation(db, viewer, student.id))) throw NOT_ALLOWED();
      const rates = await evaluationRows(db, student.id, { classId: obj.class_id || undefined, groupId: obj.group_id || undefined });
      return {
        person: [{ ...student, genrating: await currentWeekScore(db, student.id) }],
        rates,
        rates_father: await homeRows(db, student.id),
      };
    },
  }),

  /** The school's statistics, one cut at a time (totalby.ts). */
  totalby: totalbyActions.totalby,
} satisfies ModuleActions;

export const kyfayat = {
  /** Adds a competency to a student's week in a group (`id` -1), or changes one of that sheet's. */
  set: action({
    auth: 'user',
    schema: kyfayaSchema,
    handler: async ({ db, obj, person: viewer }) => {
      const master = checkKyfaya(obj.master);
      const sub = checkKyfaya(obj.sub);
      checkWeek(obj.weekno);
      const student = await studentOf(db, obj.person_id);
      const day = dayOfRequest(obj.datefollow);
      const sheet = (obj.group_id ?? 0) > 0 ? await groupSheet(db, viewer, student, obj.group_id!) : await teachersSheet(db, viewer, student, day);
      if (!sheet) throw NOT_ALLOWED();
      const week = weekOf(sheet, obj.weekno, obj.datefollow);
      let id = obj.id;
      if (id === -1) {
        id = (
          await db
            .insertInto('kyfayat')
            .values({ person_id: student.id, group_id: sheet.group.id, semester: week.semester, weekno: week.weekno, master, sub, creator_id: viewer.id, datecreate: appTime() })
            .returning('id')
            .executeTakeFirstOrThrow()
        ).id;
      } else {
        const row = await db.selectFrom('kyfayat').select(['id', 'person_id', 'group_id']).where('id', '=', id).executeTakeFirst();
        if (!row || row.person_id !== student.id || row.group_id !== sheet.group.id) throw NOT_ALLOWED();
        await db.updateTable('kyfayat').set({ master, sub }).where('id', '=', id).execute();
      }
      return db.selectFrom('kyfayat').select(KYFAYA_COLUMNS).where('id', '=', id).execute();
    },
  }),

  /** Deletes a competency, sent back as the sheet gave it; its sheet's keepers only. */
  delete: action({
    auth: 'user',
    schema: z.object({ id: zId }).passthrough(),
    handler: async ({ db, obj, person: viewer }) => {
      const row = obj.id > 0 ? await db.selectFrom('kyfayat').select(['id', 'person_id', 'group_id']).where('id', '=', obj.id).executeTakeFirst() : undefined;
      if (!row) throw NOT_ALLOWED();
      await groupSheet(db, viewer, await studentOf(db, row.person_id), row.group_id);
      await db.deleteFrom('kyfayat').where('id', '=', row.id).execute();
      return [{ id: row.id }];
    },
  }),
} satisfies ModuleActions;

/** Who reads a student's evaluation: the student, their parents, their teachers, their school and the moderator. */
export async function mayReadEvaluation(db: DB, viewer: PersonRow, studentId: number): Promise<boolean> {
  if (viewer.id === studentId || viewer.id === PERSON_MODERATOR) return true;
  if (await isParentOf(db, viewer.id, studentId)) return true;
  const teachers = (
    await db
      .selectFrom('membership as m')
      .innerJoin('grp as g', 'g.id', 'm.group_id')
      .innerJoin('class as c', 'c.id', 'g.class_id')
      .select('c.creator_id')
      .distinct()
      .where('m.person_id', '=', studentId)
      .execute()
  ).map((t) => t.creator_id);
  if (teachers.includes(viewer.id)) return true;
  const school = viewer.isschoolmanager === 1 ? viewer : viewer.isheadmanager === 1 ? await headManagerSchool(db, viewer.id) : undefined;
  if (!school) return false;
  if (await hasRelation(db, school.id, studentId, REL_SCHOOL_MEMBER)) return true;
  for (const t of teachers) if (t === school.id || (await hasRelation(db, school.id, t, REL_SCHOOL_MEMBER))) return true;
  return false;
}

// ---------- the home follow-up's lists ----------

const SIDE = ['name', 'imgprofile', 'genrating', 'teachersubject_id', 'job', 'isteacher', 'isschoolmanager', 'isfather', 'ischildren'] as const;
/** The asker's side of a relation row. */
const personSide = (p: PersonRow) => Object.fromEntries(SIDE.map((c) => ['person_' + c, p[c]]));

export const childfollowupActions = {
  /**
   * The home follow-up's lists as relation rows read from their `toperson_` side: `childern`, the
   * asker's children (relation 11); `students`, one row per student of the asker's groups (relation 46),
   * narrowed to a group or a class when given. The moderator may ask for someone else's.
   */
  childfollowup_get: action({
    auth: 'user',
    schema: z.object({ id: opt(zInt), group_id: opt(zInt), class_id: opt(zInt) }).passthrough(),
    handler: async ({ db, obj, person: me }) => {
      let owner: PersonRow | undefined = me;
      if (obj.id !== undefined && obj.id > 0 && obj.id !== me.id) {
        if (me.id !== PERSON_MODERATOR) return { childern: [], students: [] };
        owner = await db.selectFrom('person').selectAll().where('id', '=', obj.id).executeTakeFirst();
        if (!owner) return { childern: [], students: [] };
      }
      const childern = await db
        .selectFrom('relation as r')
        .innerJoin('person as p', 'p.id', 'r.person_id')
        .innerJoin('person as t', 't.id', 'r.toperson_id')
        .select(['r.id', 'r.person_id', 'r.toperson_id', 'r.relationtype_id', 'r.data', 'r.datecreate'])
        .select(SIDE.map((c) => `p.${c} as person_${c}` as const))
        .select(SIDE.map((c) => `t.${c} as toperson_${c}` as const))
        .where('r.person_id', '=', owner.id)
        .where('r.relationtype_id', '=', REL_CHILD)
        .where('r.active', '=', 1)
        .where('t.active', '=', 1)
        .orderBy('r.id')
        .execute();

      let q = db
        .selectFrom('membership as m')
        .innerJoin('grp as g', 'g.id', 'm.group_id')
        .innerJoin('class as c', 'c.id', 'g.class_id')
        .innerJoin('person as t', 't.id', 'm.person_id')
        .select(['m.id', 'm.group_id', 'm.datecreate', 't.id as toperson_id'])
        .select(SIDE.map((c) => `t.${c} as toperson_${c}` as const))
        .where('c.creator_id', '=', owner.id)
        .where('t.active', '=', 1);
      if ((obj.group_id ?? 0) > 0) q = q.where('g.id', '=', obj.group_id!);
      if ((obj.class_id ?? 0) > 0) q = q.where('c.id', '=', obj.class_id!);
      const seen = new Set<number>();
      const students = [];
      for (const { id, group_id, datecreate, ...student } of await q.orderBy('t.name').orderBy('m.id').execute()) {
        if (seen.has(student.toperson_id)) continue;
        seen.add(student.toperson_id);
        students.push({ id, person_id: owner.id, relationtype_id: REL_GROUP_STUDENT, data: String(group_id), datecreate, ...personSide(owner), ...student });
      }
      return { childern, students };
    },
  }),
} satisfies ModuleActions;
