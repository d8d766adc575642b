// Who may fetch a stored file is decided on every picture the image route serves: these indexes let
// it find at once whether a path is a person's picture or a comment's.
import type { Kysely } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.createIndex('person_imgprofile').on('person').column('imgprofile').execute();
  await db.schema.createIndex('comment_img').on('comment').column('img').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('comment_img').execute();
  await db.schema.dropIndex('person_imgprofile').execute();
}
