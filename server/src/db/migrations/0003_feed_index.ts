// The home feed reads, for each person it follows, their posts by time together with what decides who
// may see them (addressee, task). With those in the index the feed never touches the post rows it
// leaves off the page. It takes over from post_creator, which is its prefix.
import type { Kysely } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.createIndex('post_creator_seen').on('post').columns(['creator_id', 'datecreate', 'toperson_id', 'task_id']).execute();
  await db.schema.dropIndex('post_creator').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.createIndex('post_creator').on('post').columns(['creator_id', 'datecreate']).execute();
  await db.schema.dropIndex('post_creator_seen').execute();
}
