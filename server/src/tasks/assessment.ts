// Who a task's students are, how many posts each wrote on it, and its automatic assessment.
//
// The automatic assessment of a student on a task is a fraction from 0 to 1, kept in `task_assessment`
// and written only by a re-evaluation (for one task, or for every task of a class):
//
//   students of a task   the members of the task's group when it has one, else of every group of its class
//   posts_count          the student's own posts attached to the task (post.task_id), counted when assessed
//   week score           the score of the student's weekly check for the task's week in this class (the
//                        stored sheet score of followup/scores.ts, the mean when they have a sheet in two of
//                        its groups); the task's semester is the one it was set in. A week nobody scored
//                        counts at the full 1, as an unrecorded item of the check counts at its full mark
//   score                week score when posts_count > 0, else week score / 2: a student who did not take
//                        part by posting on the task has the assessment for it halved
//
// A run writes every row afresh from the stored posts and scores: run again with nothing changed it writes
// the same rows (it never halves twice); a student who answers late, or whose week is scored later, gets
// the new figure at the next run; rows of people who have left the task's groups are dropped.
import { sql, type SqlBool } from 'kysely';
import type { DB } from '../db/index.ts';
import { lockKeys } from '../db/dialect.ts';
import { appTime } from '../core/times.ts';
import { weekOfDay } from '../followup/weeks.ts';

/** Full marks, and the share a student keeps on a task they did not post on. */
export const FULL = 1;
export const NON_PARTICIPANT_SHARE = 1 / 2;

/** The assessment of a student who wrote `postsCount` posts on the task and whose week scored `weekScore` (undefined: not scored). */
export function assessmentOf(postsCount: number, weekScore: number | undefined = undefined): number {
  const week = weekScore ?? FULL;
  return postsCount > 0 ? week : week * NON_PARTICIPANT_SHARE;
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
  /** The student's automatic assessment on the task as the last re-evaluation wrote it; null before one. */
  task_assessment: number | null;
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
    task_assessment: assessed.get(r.person_id) ?? null,
  }));
}

/** Each task's week scores by student: the stored sheet scores of the task's class, semester and week. */
async function weekScores(db: DB, taskIds: number[]): Promise<Map<number, Map<number, number>>> {
  const tasks = await db
    .selectFrom('task as t')
    .innerJoin('class as c', 'c.id', 't.class_id')
    .select(['t.id', 't.weekno', 't.datecreate', 'c.id as class_id', 'c.startfirstsemester', 'c.endfirstsemester', 'c.startsecondsemester', 'c.endsecondsemester'])
    .where('t.id', 'in', taskIds)
    .execute();
  const out = new Map<number, Map<number, number>>();
  for (const t of tasks) {
    const { semester } = weekOfDay(t, t.datecreate.slice(0, 10));
    const rows = await db
      .selectFrom('followup_week')
      .select(['person_id', sql<number>`avg(score)`.as('score')])
      .where('class_id', '=', t.class_id)
      .where('semester', '=', semester)
      .where('weekno', '=', t.weekno)
      .groupBy('person_id')
      .execute();
    out.set(t.id, new Map(rows.map((r) => [r.person_id, Number(r.score)])));
  }
  return out;
}

/**
 * Re-evaluates the given tasks from the posts and scores stored now: every student's row is written
 * afresh by the rule above, in one transaction, so a reader sees the old assessment or the new one,
 * never a mix.
 */
export async function reevaluate(db: DB, taskIds: number[]): Promise<void> {
  if (taskIds.length === 0) return;
  const inOne = (f: (trx: DB) => Promise<void>) => (db.isTransaction ? f(db) : db.transaction().execute(f));
  await inOne(async (trx) => {
    // Two re-evaluations of a task at once would each delete the old rows and insert the new ones twice.
    await lockKeys(trx, taskIds.map((id) => `task_assessment:${id}`));
    const rows = await studentsOf(trx, taskIds).execute();
    const weeks = await weekScores(trx, taskIds);
    const now = appTime();
    await trx.deleteFrom('task_assessment').where('task_id', 'in', taskIds).execute();
    const values = rows.map((r) => ({
      task_id: r.task_id,
      person_id: r.person_id,
      posts_count: r.posts_count,
      score: assessmentOf(r.posts_count, weeks.get(r.task_id)?.get(r.person_id)),
      dateupdate: now,
    }));
    // In slices, so no statement carries more variables than SQLite allows.
    for (let i = 0; i < values.length; i += 150) await trx.insertInto('task_assessment').values(values.slice(i, i + 150)).execute();
  });
}

/** The students a new task is announced to: the members of its group, or of its class's groups. */
export async function studentIdsOf(db: DB, taskId: number): Promise<number[]> {
  return (await studentsOf(db, [taskId]).execute()).map((r) => r.person_id);
}
