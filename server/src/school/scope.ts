// Which school a request answers for, and what of it the asker sees. A school is the account of its
// manager (isschoolmanager); its people are linked to it by relation 95 (school → teacher or student);
// its classes are those kept by its teachers or by the school's own account. A head manager (relation
// 96 from a school that still has them as its teacher) sees the school restricted to the subject the
// appointment names in `data`.
import type { DB } from '../db/index.ts';
import type { PersonRow } from '../db/schema.ts';
import { NOT_ALLOWED } from '../core/actions.ts';
import { REL_HEAD_MANAGER, REL_SCHOOL_MEMBER } from '../core/constants.ts';
import { headManagerSchool } from '../people/person-person.ts';

export interface SchoolScope {
  school: PersonRow;
  /** A head manager's subject; null for the school's own account, which sees every subject. */
  subject: number | null;
}

/**
 * The scope of `viewer` asking as `managerId`: refused unless `managerId` is the viewer and the viewer
 * is a school's account or one of its head managers.
 */
export async function schoolScope(db: DB, viewer: PersonRow, managerId: number | undefined): Promise<SchoolScope> {
  if (managerId !== viewer.id) throw NOT_ALLOWED();
  if (viewer.isschoolmanager === 1) return { school: viewer, subject: null };
  if (viewer.isheadmanager === 1) {
    const school = await headManagerSchool(db, viewer.id);
    if (!school) throw NOT_ALLOWED();
    const appointment = await db
      .selectFrom('relation')
      .select('data')
      .where('person_id', '=', school.id)
      .where('toperson_id', '=', viewer.id)
      .where('relationtype_id', '=', REL_HEAD_MANAGER)
      .where('active', '=', 1)
      .orderBy('id')
      .executeTakeFirst();
    // An appointment without a readable subject opens nothing of the school.
    const subject = /^\s*\d{1,9}\s*$/.test(appointment?.data ?? '') ? Number(appointment!.data) : -1;
    return { school, subject };
  }
  throw NOT_ALLOWED();
}

/** Refused unless `viewer` (as `managerId`) is a school's own account: subjects and appointments are its alone. */
export function ownSchool(viewer: PersonRow, managerId: number | undefined): PersonRow {
  if (managerId !== viewer.id || viewer.isschoolmanager !== 1) throw NOT_ALLOWED();
  return viewer;
}

/** The school's teachers (relation 95 to an active teacher who is not a school's account). */
export function schoolTeachers(db: DB, scope: SchoolScope) {
  let q = db
    .selectFrom('relation as r')
    .innerJoin('person as t', 't.id', 'r.toperson_id')
    .where('r.person_id', '=', scope.school.id)
    .where('r.relationtype_id', '=', REL_SCHOOL_MEMBER)
    .where('r.active', '=', 1)
    .where('t.active', '=', 1)
    .where('t.isteacher', '=', 1)
    .where('t.isschoolmanager', '=', 0);
  if (scope.subject !== null) q = q.where('t.teachersubject_id', '=', scope.subject);
  return q;
}

/** The classes of the school in the scope: kept by one of its teachers or by the school's account. */
export function schoolClasses(db: DB, scope: SchoolScope) {
  const schoolId = scope.school.id;
  let q = db
    .selectFrom('class as c')
    .innerJoin('person as t', 't.id', 'c.creator_id')
    .where('t.active', '=', 1)
    .where(({ or, eb, exists, selectFrom }) =>
      or([
        eb('c.creator_id', '=', schoolId),
        exists(
          selectFrom('relation as m')
            .select('m.id')
            .where('m.person_id', '=', schoolId)
            .whereRef('m.toperson_id', '=', 'c.creator_id')
            .where('m.relationtype_id', '=', REL_SCHOOL_MEMBER)
            .where('m.active', '=', 1),
        ),
      ]),
    );
  if (scope.subject !== null) q = q.where('t.teachersubject_id', '=', scope.subject);
  return q;
}

/** Whether `viewer` is a head manager who oversees the classes kept by `teacherId`: their school's teacher of their subject. */
export async function headOversees(db: DB, viewer: PersonRow, teacherId: number): Promise<boolean> {
  if (viewer.isheadmanager !== 1 || viewer.isschoolmanager === 1) return false;
  const scope = await schoolScope(db, viewer, viewer.id).catch(() => null);
  if (!scope) return false;
  const teacher = await schoolTeachers(db, scope).select('t.id').where('t.id', '=', teacherId).executeTakeFirst();
  return teacher !== undefined;
}
