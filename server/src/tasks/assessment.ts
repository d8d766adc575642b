// Who a task's students are, how many posts each wrote on it, and its automatic assessment.
//
// The automatic assessment of a student on a task is a fraction from 0 to 1, kept in `task_assessment`
// and written only by a re-evaluation (for one task, or for every task of a class):
//
//   students of a task   the members of the task's group when it has one, else of every group of its class
//   posts_count          the student's own posts attached to the task (post.task_id), counted when assessed
//   score                1 when posts_count > 0, else 1/2: a student who did not take part by posting on
//                        the task has the assessment for it halved
//
// A student not yet assessed counts at the full 1, as an unrecorded item of the weekly check counts at its
// full mark; so the first re-evaluation is what halves the non-participants. Running it again with the same
// posts writes the same rows (it never halves twice), and a student who answers late is back at 1 at the
// next run. Rows of people who have left the task's groups are dropped by the run.
import { sql, type SqlBool } from 'kysely';
import type { DB } from '../db/index.ts';
import { appTime } from '../core/times.ts';

/** Full marks, and the share a student keeps on a task they did not post on. */
export const FULL = 1;
export const NON_PARTICIPANT_SHARE = 1 / 2;

/** The assessment of a student who wrote `postsCount` posts on the task. */
export function assessmentOf(postsCount: number): number {
  return postsCount > 0 ? FULL : FULL * NON_PARTICIPANT_SHARE;
}

/** One row of a task's statistics. */
export interface StaticsRow {
  person_id: number;
  person_name: string;
  person_imgprofile: string;
  person_genrating: number;
  group_id: number;
  class_id: number;
  posts_count: number;
  /** The student's automatic assessment on the task (1 until a re-evaluation says otherwise). */
  task_assessment: number;
}

/**
 * The students of the given tasks with their posts on each: one row per task and student (a student in
 * two of the class's groups is listed once, under the first of them), by name.
 */
function studentsOf(db: DB, taskIds: number[]) {
  return db
    .selectFrom('task as t')
    .innerJoin('grp as g', (j) => j.onRef('g.class_id', '=', 't.class_id').on(sql<SqlBool>`(t.group_id is null or g.id = t.group_id)`))
    .innerJoin('membership as m', 'm.group_id', 'g.id')
    .innerJoin('person as p', 'p.id', 'm.person_id')
    .where('t.id', 'in', taskIds)
    .select([
      't.id as task_id',
      't.class_id',
      'p.id as person_id',
      'p.name as person_name',
      'p.imgprofile as person_imgprofile',
      'p.genrating as person_genrating',
      sql<number>`min(g.id)`.as('group_id'),
      sql<number>`(select cast(count(*) as integer) from post x where x.task_id = t.id and x.creator_id = p.id)`.as('posts_count'),
    ])
    .groupBy(['t.id', 't.class_id', 'p.id', 'p.name', 'p.imgprofile', 'p.genrating'])
    .orderBy('p.name')
    .orderBy('p.id');
}

/** The statistics of one task: each student, their posts on it and their assessment. */
export async function staticsRows(db: DB, taskId: number): Promise<StaticsRow[]> {
  const rows = await studentsOf(db, [taskId]).execute();
  const assessed = new Map(
    (await db.selectFrom('task_assessment').select(['person_id', 'score']).where('task_id', '=', taskId).execute()).map((a) => [a.person_id, a.score]),
  );
  return rows.map((r) => ({
    person_id: r.person_id,
    person_name: r.person_name,
    person_imgprofile: r.person_imgprofile,
    person_genrating: r.person_genrating,
    group_id: r.group_id,
    class_id: r.class_id,
    posts_count: r.posts_count,
    task_assessment: assessed.get(r.person_id) ?? FULL,
  }));
}

/**
 * Re-evaluates the given tasks from the posts stored now: every student's row is written afresh by the
 * rule above, in one transaction, so a reader sees the old assessment or the new one, never a mix.
 */
export async function reevaluate(db: DB, taskIds: number[]): Promise<void> {
  if (taskIds.length === 0) return;
  const inOne = (f: (trx: DB) => Promise<void>) => (db.isTransaction ? f(db) : db.transaction().execute(f));
  await inOne(async (trx) => {
    const rows = await studentsOf(trx, taskIds).execute();
    const now = appTime();
    await trx.deleteFrom('task_assessment').where('task_id', 'in', taskIds).execute();
    // In slices, so no statement carries more variables than SQLite allows.
    for (let i = 0; i < rows.length; i += 150) {
      await trx
        .insertInto('task_assessment')
        .values(rows.slice(i, i + 150).map((r) => ({ task_id: r.task_id, person_id: r.person_id, posts_count: r.posts_count, score: assessmentOf(r.posts_count), dateupdate: now })))
        .execute();
    }
  });
}

/** The students a new task is announced to: the members of its group, or of its class's groups. */
export async function studentIdsOf(db: DB, taskId: number): Promise<number[]> {
  return (await studentsOf(db, [taskId]).execute()).map((r) => r.person_id);
}
