// followup/totalby: the school's statistics, one cut per `type`, answered for the school of `manager_id`
// only (its own account, or a head manager for their subject; school/scope.ts). Every score is read from
// the score model's stored figures (scores.ts): a class's total and count of scored weeks, the weeks of
// a student in a group, a person's own score; nothing here scores a sheet again.
import { sql } from 'kysely';
import { z } from 'zod';
import type { DB } from '../db/index.ts';
import { opt, zInt, zText } from '../core/fields.ts';
import { action, Refusal, type ModuleActions } from '../core/actions.ts';
import { REL_SCHOOL_MEMBER } from '../core/constants.ts';
import { classRows } from '../classes/classes.ts';
import { ratio, studentScores, subjectScores } from './scores.ts';
import { schoolClasses, schoolScope, schoolTeachers, type SchoolScope } from '../school/scope.ts';

export const CUTS = ['person_by_class', 'class_by_clsname', 'class_by_person', 'class_by_subject', 'students'] as const;
export type Cut = (typeof CUTS)[number];

export const UNKNOWN_CUT = new Refusal('نوع الإحصائية غير معروف', 'Unknown kind of statistics');

/** An id copied out of a route: a number or its text; empty, 0 or less mean none was given. */
const zRouteId = opt(z.union([z.literal(''), zInt]).transform((v) => (v === '' || v <= 0 ? undefined : v)));

const schema = z
  .object({
    manager_id: opt(zInt),
    type: zText(40),
    teacher_id: zRouteId,
    subject_id: zRouteId,
    class_id: zRouteId,
    group_id: zRouteId,
    classname: opt(zText(200)),
  })
  .passthrough();
type Ask = z.output<typeof schema>;

const countAll = sql<number>`cast(count(*) as integer)`;

/** The scope's classes as class records with their stored totals, newest school year first. */
async function classesOf(db: DB, scope: SchoolScope) {
  return classRows(db)
    .select(['c.score_total', 'c.score_weeks'])
    .where('c.id', 'in', schoolClasses(db, scope).select('c.id'))
    .orderBy('c.startfirstsemester', 'desc')
    .orderBy('c.name')
    .orderBy('c.id')
    .execute();
}
type ClassRow = Awaited<ReturnType<typeof classesOf>>[number];

const record = ({ score_total: _t, score_weeks: _w, ...cls }: ClassRow) => cls;

/** The classes a request names by its `teacher_id`, `subject_id`, `class_id` and `classname`. */
function narrowed(classes: ClassRow[], ask: Ask, keys: readonly ('teacher_id' | 'subject_id' | 'class_id' | 'classname')[]) {
  return classes.filter(
    (c) =>
      (!keys.includes('teacher_id') || ask.teacher_id === undefined || c.creator_id === ask.teacher_id) &&
      (!keys.includes('subject_id') || ask.subject_id === undefined || (c.teachersubject_id ?? 0) === ask.subject_id) &&
      (!keys.includes('class_id') || ask.class_id === undefined || c.id === ask.class_id) &&
      (!keys.includes('classname') || !ask.classname || c.name === ask.classname),
  );
}

/** Teacher rows: each teacher of the school with their number of classes and their subject. */
function teacherRows(db: DB, scope: SchoolScope) {
  return schoolTeachers(db, scope)
    .select(['t.id as toperson_id', 't.name as toperson_name', 't.imgprofile as toperson_imgprofile'])
    .select((eb) => eb.selectFrom('class as k').select(countAll.as('n')).whereRef('k.creator_id', '=', 't.id').as('clscount'))
    .select(sql<number>`coalesce(t.teachersubject_id, 0)`.as('teachersubject_id'))
    .distinct()
    .orderBy('toperson_name')
    .orderBy('toperson_id')
    .execute();
}

/**
 * One row per class name: the record of the newest class of that name, scored as all of them together
 * (the sum of their totals over the sum of their counts), as the subjects and students under it are.
 */
function byName(classes: ClassRow[]) {
  const names = new Map<string, { first: ClassRow; total: number; weeks: number }>();
  for (const c of classes) {
    const n = names.get(c.name) ?? { first: c, total: 0, weeks: 0 };
    n.total += Number(c.score_total);
    n.weeks += Number(c.score_weeks);
    names.set(c.name, n);
  }
  return [...names.values()].map((n) => ({ ...record(n.first), genrating: ratio(n.total, n.weeks) }));
}

/**
 * Every student of the school: those it linked (95) and those in its classes' groups, with their own
 * score (person.genrating), which is the mean of all their scored weeks.
 */
function wholeSchool(db: DB, scope: SchoolScope) {
  const schoolId = scope.school.id;
  return db
    .selectFrom('person as p')
    .select(['p.id', 'p.name', 'p.imgprofile', 'p.genrating'])
    .where('p.active', '=', 1)
    .where('p.ischildren', '=', 1)
    .where(({ or, eb, selectFrom }) =>
      or([
        eb(
          'p.id',
          'in',
          selectFrom('relation as r').select('r.toperson_id').where('r.person_id', '=', schoolId).where('r.relationtype_id', '=', REL_SCHOOL_MEMBER).where('r.active', '=', 1),
        ),
        eb(
          'p.id',
          'in',
          selectFrom('membership as m')
            .innerJoin('grp as g', 'g.id', 'm.group_id')
            .select('m.person_id')
            .where('g.class_id', 'in', schoolClasses(db, scope).select('c.id')),
        ),
      ]),
    )
    .orderBy('p.name')
    .orderBy('p.id')
    .execute();
}

async function students(db: DB, scope: SchoolScope, classes: ClassRow[], ask: Ask) {
  if (ask.group_id !== undefined) {
    const g = await db.selectFrom('grp').select('class_id').where('id', '=', ask.group_id).executeTakeFirst();
    if (!g || !classes.some((c) => c.id === g.class_id)) return [];
    return studentScores(db, { groupId: ask.group_id });
  }
  if (scope.subject === null && ask.subject_id === undefined && !ask.classname) return wholeSchool(db, scope);
  return studentScores(db, { classIds: narrowed(classes, ask, ['subject_id', 'classname']).map((c) => c.id) });
}

/** The rows of one cut for the scope. */
export async function totalBy(db: DB, scope: SchoolScope, cut: Cut, ask: Ask): Promise<unknown[]> {
  if (cut === 'person_by_class') return teacherRows(db, scope);
  const classes = await classesOf(db, scope);
  switch (cut) {
    case 'class_by_person':
      return narrowed(classes, ask, ['teacher_id', 'subject_id']).map(record);
    case 'class_by_clsname':
      return byName(narrowed(classes, ask, ['teacher_id', 'subject_id']));
    case 'class_by_subject':
      return subjectScores(db, narrowed(classes, ask, ['class_id', 'classname']).map((c) => c.id));
    case 'students':
      return students(db, scope, classes, ask);
  }
}

export const totalbyActions = {
  /** One statistics cut of the asker's school (see CUTS); refused for anyone but its managers. */
  totalby: action({
    auth: 'user',
    schema,
    handler: async ({ db, obj, person }) => {
      const scope = await schoolScope(db, person, obj.manager_id);
      const cut = CUTS.find((c) => c === obj.type);
      if (!cut) throw UNKNOWN_CUT;
      return totalBy(db, scope, cut, obj);
    },
  }),
} satisfies ModuleActions;
