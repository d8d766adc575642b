// The school's own records: which catalogue subjects it teaches (`school_subject`, one row per school
// and subject, switched on and off), and an index the school's statistics read a class's stored weeks
// by, person by person, without touching the table.
import type { Kysely } from 'kysely';
import { idColumn } from '../dialect.ts';

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('school_subject')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('school_id', 'integer', (c) => c.notNull().references('person.id').onDelete('cascade'))
    .addColumn('subject_itemid', 'integer', (c) => c.notNull())
    .addColumn('active', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('dateupdate', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('school_subject_uq').on('school_subject').columns(['school_id', 'subject_itemid']).unique().execute();
  await db.schema.createIndex('followup_week_class_person').on('followup_week').columns(['class_id', 'person_id', 'score']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('followup_week_class_person').execute();
  await db.schema.dropTable('school_subject').execute();
}
