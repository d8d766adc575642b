// A small class of the demo's mathematics teacher, made for the task tests: fixed semesters (22 weeks in
// the longer one), two groups and three students, one of them in both groups.
import type { DB } from '../../src/db/index.ts';
import { appTime } from '../../src/core/times.ts';
import { WHO, newPerson } from '../support/posts.ts';

export interface TaskClass {
  cls: number;
  groupA: number;
  groupB: number;
  /** Ana is in A; Ben in A and B; Cara in B. */
  ana: { id: number; authkey: string };
  ben: { id: number; authkey: string };
  cara: { id: number; authkey: string };
}

export const SEMESTERS = { startfirstsemester: '2026-09-03', endfirstsemester: '2027-01-10', startsecondsemester: '2027-01-27', endsecondsemester: '2027-06-30' };

export async function taskClass(db: DB, label: string, teacher: number = WHO.math): Promise<TaskClass> {
  const now = appTime();
  const cls = (
    await db
      .insertInto('class')
      .values({ creator_id: teacher, name: `Class ${label}`, calssyear: 9, calssnumber: 9, level_id: 2, finaldegree: 40, ...SEMESTERS, datecreate: now })
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id;
  const group = async (name: string) =>
    (await db.insertInto('grp').values({ class_id: cls, creator_id: teacher, name, code: `G${label}${name}`, datecreate: now }).returning('id').executeTakeFirstOrThrow()).id;
  const groupA = await group('A');
  const groupB = await group('B');
  const student = (name: string, genrating: number) => newPerson(db, `${name} ${label}`, { ischildren: 1, genrating });
  const ana = await student('Ana', 0.75);
  const ben = await student('Ben', 0.5);
  const cara = await student('Cara', 0.25);
  await db
    .insertInto('membership')
    .values([
      [groupA, ana.id],
      [groupA, ben.id],
      [groupB, ben.id],
      [groupB, cara.id],
    ].map(([group_id, person_id]) => ({ group_id: group_id!, person_id: person_id!, datecreate: now })))
    .execute();
  return { cls, groupA, groupB, ana, ben, cara };
}

/** A task written straight into the database; set by default in the first semester of SEMESTERS. */
export async function newTask(
  db: DB,
  class_id: number,
  fields: { weekno?: number; group_id?: number | null; creator_id?: number; question?: string; datecreate?: string } = {},
): Promise<number> {
  return (
    await db
      .insertInto('task')
      .values({ class_id, group_id: fields.group_id ?? null, creator_id: fields.creator_id ?? WHO.math, question: fields.question ?? 'a task of the fixture', weekno: fields.weekno ?? 1, datecreate: fields.datecreate ?? '2026-10-01T10:00:00' })
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id;
}
