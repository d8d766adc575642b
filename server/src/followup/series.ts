// followup/weeks: the weekly series the charts draw, read from the score model's stored figures
// (scores.ts) and the recorded home scores, never scored differently from the rest of the app.
//
//   a student   per week of a semester: the teacher's score, the mean of the student's counted sheets
//               of that week (every group, the classes of the school year), and the parents' score,
//               the home sheet of that week scored by the sheet rule (an unrecorded item counting 4);
//               null where nothing was counted. Read by whoever reads the student's evaluation.
//   a school    per week of a semester: the mean of the counted sheets of some of the school's classes
//               (a class name, a class, a subject, a teacher, or all of them, in the school year of the
//               newest of them); null where nothing was counted. Its managers only (school/scope.ts).
//
// A semester's weeks run from 1 to the current week (the whole semester once it is over; none before
// it starts), and further when a later week was scored anyway. `weekno` is the current week: 0 when
// today lies outside the semester asked for.
import { sql } from 'kysely';
import { z } from 'zod';
import type { DB } from '../db/index.ts';
import type { ClassRow } from '../db/schema.ts';
import { opt, zInt, zText } from '../core/fields.ts';
import { action, NOT_ALLOWED, type ModuleActions } from '../core/actions.ts';
import { schoolClasses, schoolScope } from '../school/scope.ts';
import { sheetScore } from './scores.ts';
import { classesOf, studentOf } from './sheets.ts';
import { defaultSemesters, referenceClass, schoolYearOf, today, weekOfDay, weeksIn, type Semesters } from './weeks.ts';
import { mayReadEvaluation } from './followup.ts';

export interface StudentWeek {
  weekno: number;
  /** The teacher's (school sheets') score of the week, 0 to 1. */
  teacher: number | null;
  /** The parents' (home sheet's) score of the week, 0 to 1. */
  parents: number | null;
}

export interface SchoolWeek {
  weekno: number;
  /** The mean of the week's counted sheets, 0 to 1. */
  average: number | null;
  /** How many sheets were counted that week. */
  sheets: number;
}

export interface Series<W> {
  semester: 1 | 2;
  /** The current week of that semester; 0 outside it. */
  weekno: number;
  weeks: W[];
}

/** The current week and the last week to show of `semester`, on `day`. */
function span(dates: Semesters, semester: 1 | 2, day: string): { current: number; last: number } {
  const now = weekOfDay(dates, day);
  if (now.semester === semester) return { current: now.weekno, last: now.weekno };
  if (now.semester > semester) return { current: 0, last: weeksIn(dates.startfirstsemester, dates.endfirstsemester) };
  return { current: 0, last: 0 };
}

/** Weeks 1 to the last shown (or scored), each from `at`. */
function weeksUpTo<W>(last: number, scored: Iterable<number>, at: (weekno: number) => W): W[] {
  const end = Math.max(last, ...scored, 0);
  return Array.from({ length: end }, (_, i) => at(i + 1));
}

/** The semester asked for, else the one `day` lies in. */
const semesterOf = (dates: Semesters, asked: number | undefined, day: string): 1 | 2 => (asked === 1 || asked === 2 ? asked : weekOfDay(dates, day).semester);

/**
 * A student's weeks: the teacher's and the parents' score per week of the semester, in the school year
 * whose class counts the home weeks (as the home sheet chooses it). `only` narrows the teacher's to one
 * class or group, as the evaluation does.
 */
export async function studentSeries(
  db: DB,
  studentId: number,
  opts: { semester?: number; classId?: number; groupId?: number; day?: string } = {},
): Promise<Series<StudentWeek>> {
  const day = opts.day ?? today();
  const classes = await classesOf(db, studentId);
  const ref = referenceClass(classes, day);
  const dates: Semesters = ref ?? defaultSemesters(day);
  const year = schoolYearOf(dates);
  const semester = semesterOf(dates, opts.semester, day);
  const { current, last } = span(dates, semester, day);

  const yearClasses = classes.filter((c) => schoolYearOf(c) === year && (!opts.classId || c.id === opts.classId)).map((c) => c.id);
  const teacher = new Map<number, { total: number; n: number }>();
  if (yearClasses.length) {
    let q = db
      .selectFrom('followup_week')
      .select(['weekno', 'score'])
      .where('person_id', '=', studentId)
      .where('semester', '=', semester)
      .where('class_id', 'in', yearClasses);
    if (opts.groupId) q = q.where('group_id', '=', opts.groupId);
    for (const r of await q.execute()) {
      const t = teacher.get(r.weekno) ?? { total: 0, n: 0 };
      teacher.set(r.weekno, { total: t.total + Number(r.score), n: t.n + 1 });
    }
  }

  const items = (await db.selectFrom('followup_item').select('id').orderBy('sort').execute()).map((i) => i.id);
  const home = new Map<number, Map<number, number>>();
  const homeRows = await db
    .selectFrom('followup_home')
    .select(['weekno', 'item_id', 'rate'])
    .where('person_id', '=', studentId)
    .where('schoolyear', '=', year)
    .where('semester', '=', semester)
    .execute();
  for (const r of homeRows) {
    if (!home.has(r.weekno)) home.set(r.weekno, new Map());
    home.get(r.weekno)!.set(r.item_id, r.rate);
  }

  return {
    semester,
    weekno: current,
    weeks: weeksUpTo(last, [...teacher.keys(), ...home.keys()], (weekno) => {
      const t = teacher.get(weekno);
      const h = home.get(weekno);
      return {
        weekno,
        teacher: t ? t.total / t.n : null,
        parents: h ? sheetScore(items.map((id) => h.get(id) ?? null)) : null,
      };
    }),
  };
}

/** Which of a school's classes a school series covers: any of these narrow it, none means all. */
export interface ClassCut {
  classId?: number;
  classname?: string;
  subjectId?: number;
  teacherId?: number;
}

/**
 * The weekly average of some classes: the mean of their counted sheets per week of the semester, in the
 * school year of the newest of them. `classes` are the classes to count (their dates decide the weeks).
 */
export async function classesSeries(
  db: DB,
  classes: readonly (Semesters & { id: number })[],
  opts: { semester?: number; day?: string } = {},
): Promise<Series<SchoolWeek>> {
  const day = opts.day ?? today();
  const newest = [...classes].sort((a, b) => b.startfirstsemester.localeCompare(a.startfirstsemester) || a.id - b.id)[0];
  const dates: Semesters = newest ?? defaultSemesters(day);
  const year = schoolYearOf(dates);
  const semester = semesterOf(dates, opts.semester, day);
  const { current, last } = span(dates, semester, day);
  const ids = classes.filter((c) => schoolYearOf(c) === year).map((c) => c.id);
  const sums = new Map<number, { total: number; n: number }>();
  if (ids.length) {
    // Summed per class and week in the order of the (class_id, semester, weekno, score) index.
    const rows = await db
      .selectFrom('followup_week')
      .select(['weekno', sql<number>`sum(score)`.as('total'), sql<number>`cast(count(*) as integer)`.as('n')])
      .where('class_id', 'in', ids)
      .where('semester', '=', semester)
      .groupBy(['class_id', 'weekno'])
      .execute();
    for (const r of rows) {
      const s = sums.get(r.weekno) ?? { total: 0, n: 0 };
      sums.set(r.weekno, { total: s.total + Number(r.total), n: s.n + Number(r.n) });
    }
  }
  return {
    semester,
    weekno: current,
    weeks: weeksUpTo(last, sums.keys(), (weekno) => {
      const s = sums.get(weekno);
      return { weekno, average: s ? s.total / s.n : null, sheets: s?.n ?? 0 };
    }),
  };
}

/** An id copied out of a route: a number or its text; empty, 0 or less mean none was given. */
const zRouteId = opt(z.union([z.literal(''), zInt]).transform((v) => (v === '' || v <= 0 ? undefined : v)));

const schema = z
  .object({
    student_id: zRouteId,
    class_id: zRouteId,
    group_id: zRouteId,
    manager_id: opt(zInt),
    teacher_id: zRouteId,
    subject_id: zRouteId,
    classname: opt(zText(200)),
    semester: zRouteId,
  })
  .passthrough();

export const seriesActions = {
  /**
   * The weekly series of a chart, answered as one row: with `student_id`, the student's teacher's and
   * parents' weeks (for those who read the student's evaluation); with `manager_id`, the weekly average
   * of the school's classes narrowed by `class_id`, `classname`, `subject_id` and `teacher_id` (for the
   * school's managers).
   */
  weeks: action({
    auth: 'user',
    schema,
    handler: async ({ db, obj, person: viewer }) => {
      if (obj.student_id !== undefined) {
        const student = await studentOf(db, obj.student_id);
        if (!(await mayReadEvaluation(db, viewer, student.id))) throw NOT_ALLOWED();
        return [await studentSeries(db, student.id, { semester: obj.semester, classId: obj.class_id, groupId: obj.group_id })];
      }
      const scope = await schoolScope(db, viewer, obj.manager_id);
      let q = schoolClasses(db, scope).select(['c.id', 'c.startfirstsemester', 'c.endfirstsemester', 'c.startsecondsemester', 'c.endsecondsemester']);
      if (obj.class_id !== undefined) q = q.where('c.id', '=', obj.class_id);
      if (obj.classname) q = q.where('c.name', '=', obj.classname);
      if (obj.teacher_id !== undefined) q = q.where('c.creator_id', '=', obj.teacher_id);
      if (obj.subject_id !== undefined) q = q.where(sql<number>`coalesce(t.teachersubject_id, 0)`, '=', obj.subject_id);
      const classes: Pick<ClassRow, 'id' | keyof Semesters>[] = await q.execute();
      return [await classesSeries(db, classes, { semester: obj.semester })];
    },
  }),
} satisfies ModuleActions;
