// What the home feed, its strips and the suggested people read through an index instead of a scan.
// - post_creator_private: an author's posts addressed to someone or on a task, the only ones whose
//   visibility needs checking; the feed's total counts every other post of its authors from the index.
// - person_suggested: people by rating, then id, the order of the suggested people who share nothing.
// - person_job, person_birthdate: people of the same job, and of about the same age.
import { sql, type Kysely, type SqlBool } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createIndex('post_creator_private')
    .on('post')
    .columns(['creator_id', 'toperson_id', 'task_id'])
    .where(sql<SqlBool>`toperson_id is not null or task_id is not null`)
    .execute();
  await db.schema.createIndex('person_suggested').on('person').columns(['genrating desc', 'id']).execute();
  await db.schema.createIndex('person_job').on('person').expression(sql`lower(trim(job))`).execute();
  await db.schema.createIndex('person_birthdate').on('person').column('birthdate').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const name of ['post_creator_private', 'person_suggested', 'person_job', 'person_birthdate']) {
    await db.schema.dropIndex(name).execute();
  }
}
