// Each author's number of posts, kept by the database itself on every insert, delete and change of
// author: the home feed's total adds up its authors' counts instead of counting their whole history.
// A person's count goes with them.
import { sql, type Kysely } from 'kysely';
import { ID_TYPE, dropRowCounts, keepRowCounts } from '../dialect.ts';

const COUNTS = { name: 'post_count_kept', source: 'post', column: 'creator_id', target: 'post_count', key: 'person_id' };

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('post_count')
    .addColumn('person_id', ID_TYPE, (c) => c.primaryKey().references('person.id').onDelete('cascade'))
    .addColumn('n', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await sql`insert into post_count (person_id, n) select creator_id, count(*) from post group by creator_id`.execute(db);
  await keepRowCounts(db, COUNTS);
}

export async function down(db: Kysely<any>): Promise<void> {
  await dropRowCounts(db, COUNTS);
  await db.schema.dropTable('post_count').execute();
}
