// The automatic assessment of a task's students: one row per task and student, written by the task's
// re-evaluation (tasks/assessment.ts holds the rule). A task's notifications are found by its id.
import type { Kysely } from 'kysely';
import { idColumn, realType } from '../dialect.ts';

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('task_assessment')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('task_id', 'integer', (c) => c.notNull().references('task.id').onDelete('cascade'))
    .addColumn('person_id', 'integer', (c) => c.notNull().references('person.id').onDelete('cascade'))
    .addColumn('posts_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('score', realType(db), (c) => c.notNull())
    .addColumn('dateupdate', 'text', (c) => c.notNull())
    .addUniqueConstraint('task_assessment_task_person', ['task_id', 'person_id'])
    .execute();
  await db.schema.createIndex('task_assessment_person').on('task_assessment').column('person_id').execute();
  // Counting each student's posts on a task reads only the index.
  await db.schema.createIndex('post_task_creator').on('post').columns(['task_id', 'creator_id']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('post_task_creator').execute();
  await db.schema.dropTable('task_assessment').execute();
}
