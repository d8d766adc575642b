// Whose follow-up sheet is asked for, and who may read and write it.
//
//   school sheet  a student's week in one of their groups, scored on the class's rate options. Only the
//                 group's teacher (who keeps its class) and the moderator (53) read and write it.
//   home sheet    a child's week at home, scored by their parents (relation 11) on the home items and
//                 kept without a group; only the child's parents and the moderator read and write it.
// Nobody else, the student included, reads a sheet (the student reads their evaluation).
import type { DB } from '../db/index.ts';
import type { ClassRow, PersonRow } from '../db/schema.ts';
import { NOT_ALLOWED } from '../core/actions.ts';
import { PERSON_MODERATOR } from '../core/constants.ts';
import { isParentOf, keepsClass } from '../classes/classes.ts';
import { defaultSemesters, referenceClass, schoolYearOf, type Semesters } from './weeks.ts';

export interface Student {
  id: number;
  name: string;
  imgprofile: string;
  job: string;
}

export interface SchoolSheet {
  kind: 'school';
  student: Student;
  group: { id: number; class_id: number; name: string };
  cls: ClassRow;
}

export interface HomeSheet {
  kind: 'home';
  student: Student;
  /** The class whose semesters count the home weeks, when the child is in one. */
  cls: ClassRow | null;
  dates: Semesters;
  schoolyear: number;
}

export type Sheet = SchoolSheet | HomeSheet;

/** The student of a sheet; an unknown or closed account is refused like a sheet one may not read. */
export async function studentOf(db: DB, personId: number): Promise<Student> {
  const p = personId > 0 ? await db.selectFrom('person').select(['id', 'name', 'imgprofile', 'job']).where('id', '=', personId).where('active', '=', 1).executeTakeFirst() : undefined;
  if (!p) throw NOT_ALLOWED();
  return p;
}

/** The school sheet of `student` in the group `groupId`, when `viewer` keeps the group's class. */
export async function groupSheet(db: DB, viewer: PersonRow, student: Student, groupId: number): Promise<SchoolSheet> {
  const g = groupId > 0 ? await db.selectFrom('grp').select(['id', 'class_id', 'name']).where('id', '=', groupId).executeTakeFirst() : undefined;
  if (!g) throw NOT_ALLOWED();
  const cls = await db.selectFrom('class').selectAll().where('id', '=', g.class_id).executeTakeFirstOrThrow();
  if (!keepsClass(cls, viewer)) throw NOT_ALLOWED();
  const member = await db.selectFrom('membership').select('id').where('group_id', '=', g.id).where('person_id', '=', student.id).executeTakeFirst();
  if (!member) throw NOT_ALLOWED();
  return { kind: 'school', student, group: g, cls };
}

/**
 * The school sheet of `student` when no group is named (a teacher's list of students): the student's
 * group in the viewer's class that `day` falls in (as home weeks choose their class); null when the
 * viewer teaches the student in no group.
 */
export async function teachersSheet(db: DB, viewer: PersonRow, student: Student, day: string): Promise<SchoolSheet | null> {
  let q = db
    .selectFrom('membership as m')
    .innerJoin('grp as g', 'g.id', 'm.group_id')
    .innerJoin('class as c', 'c.id', 'g.class_id')
    .selectAll('c')
    .select(['g.id as group_id', 'g.name as group_name'])
    .where('m.person_id', '=', student.id);
  if (viewer.id !== PERSON_MODERATOR) q = q.where('c.creator_id', '=', viewer.id);
  const rows = await q.orderBy('g.id').execute();
  const cls = referenceClass(rows, day);
  if (!cls) return null;
  const { group_id, group_name, ...classRow } = cls;
  return { kind: 'school', student, group: { id: group_id, class_id: classRow.id, name: group_name }, cls: classRow };
}

/** May `viewer` read and write the child's home sheet? */
export async function mayKeepHome(db: DB, viewer: PersonRow, childId: number): Promise<boolean> {
  return viewer.id === PERSON_MODERATOR || (await isParentOf(db, viewer.id, childId));
}

/** The classes a student is in, through their groups. */
export async function classesOf(db: DB, studentId: number): Promise<ClassRow[]> {
  return db
    .selectFrom('class as c')
    .selectAll('c')
    .where(({ exists, selectFrom }) =>
      exists(selectFrom('membership as m').innerJoin('grp as g', 'g.id', 'm.group_id').select('m.id').whereRef('g.class_id', '=', 'c.id').where('m.person_id', '=', studentId)),
    )
    .execute();
}

/** The child's home sheet of the school year `day` falls in, when `viewer` keeps it. */
export async function homeSheet(db: DB, viewer: PersonRow, student: Student, day: string): Promise<HomeSheet> {
  if (!(await mayKeepHome(db, viewer, student.id))) throw NOT_ALLOWED();
  const cls = referenceClass(await classesOf(db, student.id), day);
  const dates = cls ?? defaultSemesters(day);
  return { kind: 'home', student, cls, dates, schoolyear: schoolYearOf(dates) };
}
