// The discussion of a task: short plain-text messages, read in the order they were written. Times are
// true UTC with "Z" (core/times.ts `chatTime`), which the chat reads as they are.
import type { Kysely } from 'kysely';
import { idColumn } from '../dialect.ts';

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('message')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('task_id', 'integer', (c) => c.notNull().references('task.id').onDelete('cascade'))
    .addColumn('creator_id', 'integer', (c) => c.notNull().references('person.id').onDelete('cascade'))
    .addColumn('txt', 'text', (c) => c.notNull())
    .addColumn('datecreate', 'text', (c) => c.notNull())
    .addColumn('dateupdate', 'text', (c) => c.notNull())
    .execute();
  // The thread of one task, in order.
  await db.schema.createIndex('message_task').on('message').columns(['task_id', 'id']).execute();
  await db.schema.createIndex('message_creator').on('message').column('creator_id').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('message').execute();
}
