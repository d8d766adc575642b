// Each author's number of posts addressed to someone or on a task, kept by the database like their
// number of posts (0018): the home feed's total takes the ones the reader may not see from it, and
// reads only those the reader may see (theirs, their children's, addressed to them, on their tasks).
import { sql, type Kysely } from 'kysely';
import { ID_TYPE, dropRowCounts, keepRowCounts } from '../dialect.ts';

const PRIVATE = (row: 'new' | 'old') => `${row}.toperson_id is not null or ${row}.task_id is not null`;
const COUNTS = {
  name: 'post_private_count_kept',
  source: 'post',
  column: 'creator_id',
  target: 'post_private_count',
  key: 'person_id',
  when: { columns: ['toperson_id', 'task_id'], test: PRIVATE },
};

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('post_private_count')
    .addColumn('person_id', ID_TYPE, (c) => c.primaryKey().references('person.id').onDelete('cascade'))
    .addColumn('n', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await sql`insert into post_private_count (person_id, n)
    select creator_id, count(*) from post where toperson_id is not null or task_id is not null group by creator_id`.execute(db);
  await keepRowCounts(db, COUNTS);
}

export async function down(db: Kysely<any>): Promise<void> {
  await dropRowCounts(db, COUNTS);
  await db.schema.dropTable('post_private_count').execute();
}
