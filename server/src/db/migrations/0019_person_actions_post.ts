// A person's reactions by kind and time, now with the post each is on: the home feed reads the posts
// republished by a reader and the people they follow, and those the reader hid, from this index alone.
import type { Kysely } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('post_action_person').execute();
  await db.schema.createIndex('post_action_person').on('post_action').columns(['person_id', 'type_id', 'datecreate', 'post_id']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('post_action_person').execute();
  await db.schema.createIndex('post_action_person').on('post_action').columns(['person_id', 'type_id', 'datecreate']).execute();
}
