// The weekly averages the school's charts draw: a class's stored weeks read by semester and week
// (followup/series.ts), straight from the index without visiting the rows.
import type { Kysely } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.createIndex('followup_week_class_week').on('followup_week').columns(['class_id', 'semester', 'weekno', 'score']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('followup_week_class_week').execute();
}
