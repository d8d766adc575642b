// People, sessions, relations, lookups, the content catalogue, the mail outbox, attempts and uploads.
import { sql, type Kysely } from 'kysely';
import { idColumn, realType } from '../dialect.ts';

/**
 * Each statement is awaited in turn because later ones lean on earlier ones: `person` comes first
 * since `session`, `relation` and `upload` reference it, and an index can only follow its table.
 */
export async function up(db: Kysely<any>): Promise<void> {
  // Picks the id definition for the open database once; the tables whose ids are generated share
  // it.
  const id = idColumn(db);
  // An insert must give only `name` and `datecreate`; the other columns are generated, defaulted
  // or nullable. `created_by` points back into this table, and deleting the creator empties it
  // instead of deleting the people they made.
  await db.schema
    .createTable('person')
    .addColumn('id', 'integer', id)
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('email', 'text')
    .addColumn('phone', 'text')
    .addColumn('phone_key', 'text')
    .addColumn('username', 'text')
    .addColumn('country', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('password_hash', 'text')
    .addColumn('initial_password_enc', 'text')
    .addColumn('created_by', 'integer', (c) => c.references('person.id').onDelete('set null'))
    .addColumn('reset_hash', 'text')
    .addColumn('reset_until', 'text')
    .addColumn('loginby', 'text')
    .addColumn('socialuid', 'text')
    .addColumn('imgprofile', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('job', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('about', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('gender_id', 'integer', (c) => c.notNull().defaultTo(72))
    .addColumn('birthdate', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('schoolyear', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('teachersubject_id', 'integer')
    .addColumn('ischildren', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('isfather', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('isteacher', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('isschoolmanager', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('isheadmanager', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('isshop', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('allow_post_notification', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('genrating', realType(db), (c) => c.notNull().defaultTo(0))
    .addColumn('codemaster', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('codeschoolmanager', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('codeheadmanager', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('codeteacher', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('datecreate', 'text', (c) => c.notNull())
    .execute();
  // Sign-in names are unique however they are typed; lower() indexes work on both databases.
  await db.schema.createIndex('person_email_uq').unique().on('person').expression(lowerOf('email')).execute();
  // "Sara" and "sara" collide here, while rows with a null username do not, since nulls count as
  // distinct in a unique index. A search has to compare `lower(username)` to use it.
  await db.schema.createIndex('person_username_uq').unique().on('person').expression(lowerOf('username')).execute();
  // Not unique, so several people may share one `phone_key`.
  await db.schema.createIndex('person_phone_key').on('person').column('phone_key').execute();
  await db.schema.createIndex('person_social').on('person').columns(['loginby', 'socialuid']).execute();

  // Deleting a person deletes their sessions too; on SQLite this works because `openSqlite` turns
  // `foreign_keys` on. The unique `key_hash` brings its own index, so finding a session by it
  // needs no other.
  await db.schema
    .createTable('session')
    .addColumn('id', 'integer', id)
    .addColumn('person_id', 'integer', (c) => c.notNull().references('person.id').onDelete('cascade'))
    .addColumn('key_hash', 'text', (c) => c.notNull().unique())
    .addColumn('created', 'text', (c) => c.notNull())
    .addColumn('last_used', 'text', (c) => c.notNull())
    .addColumn('revoked', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  // Neither database indexes a referencing column by itself; without this, deleting a person would
  // scan every session.
  await db.schema.createIndex('session_person').on('session').column('person_id').execute();

  // A row has a direction, from `person_id` to `toperson_id`, and goes away when either person is
  // deleted. No constraint stops the same pair and type from being stored twice.
  await db.schema
    .createTable('relation')
    .addColumn('id', 'integer', id)
    .addColumn('person_id', 'integer', (c) => c.notNull().references('person.id').onDelete('cascade'))
    .addColumn('toperson_id', 'integer', (c) => c.notNull().references('person.id').onDelete('cascade'))
    .addColumn('relationtype_id', 'integer', (c) => c.notNull())
    .addColumn('data', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('datecreate', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('relation_from').on('relation').columns(['person_id', 'relationtype_id']).execute();
  // The index above leads with `person_id`, so it cannot find rows by their other end.
  await db.schema.createIndex('relation_to').on('relation').columns(['toperson_id', 'relationtype_id']).execute();

  // Ids here are chosen by whoever inserts: PostgreSQL refuses a row without one, and
  // `idsFollowExplicit` passes the table over because `id` is no identity column.
  await db.schema
    .createTable('lookup')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('module_id', 'integer', (c) => c.notNull())
    .addColumn('name_ar', 'text', (c) => c.notNull())
    .addColumn('name_en', 'text', (c) => c.notNull())
    .addColumn('data', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('data2', 'text', (c) => c.notNull().defaultTo(''))
    .execute();

  // An id is unique only within its set and language: (set, 7, 'ar') and (set, 7, 'en') can both
  // exist, but a second (set, 7, 'ar') is refused.
  await db.schema
    .createTable('catalogue_item')
    .addColumn('set_name', 'text', (c) => c.notNull())
    .addColumn('id', 'integer', (c) => c.notNull())
    .addColumn('lang', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('fields', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('catalogue_item_pk', ['set_name', 'id', 'lang'])
    .execute();

  await db.schema
    .createTable('cms_key')
    .addColumn('id', 'integer', id)
    .addColumn('key_hash', 'text', (c) => c.notNull().unique())
    .addColumn('created', 'text', (c) => c.notNull())
    .addColumn('revoked', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  // `sent_at` and `error` may stay null, so a row can be written before its outcome is known;
  // `status` has no default and must be given.
  await db.schema
    .createTable('outbox')
    .addColumn('id', 'integer', id)
    .addColumn('created', 'text', (c) => c.notNull())
    .addColumn('sender', 'text', (c) => c.notNull())
    .addColumn('recipients', 'text', (c) => c.notNull())
    .addColumn('subject', 'text', (c) => c.notNull())
    .addColumn('body', 'text', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('sent_at', 'text')
    .addColumn('error', 'text')
    .execute();

  // `takeAttempts` compares `at` as text, which follows time only because `utcNow` writes one
  // fixed-width UTC form: "T09:59:59Z" sorts before "T10:00:00Z". The generated id lets
  // `releaseAttempts` delete exactly the rows it was given.
  await db.schema
    .createTable('attempt')
    .addColumn('id', 'integer', id)
    .addColumn('key', 'text', (c) => c.notNull())
    .addColumn('at', 'text', (c) => c.notNull())
    .execute();
  // Equality on `key`, then a range on `at`: the throttle's count reads just one key's rows inside
  // the window.
  await db.schema.createIndex('attempt_key_at').on('attempt').columns(['key', 'at']).execute();

  // The row outlives its uploader, with `person_id` set to null. A second row for the same `path`
  // is refused.
  await db.schema
    .createTable('upload')
    .addColumn('id', 'integer', id)
    .addColumn('person_id', 'integer', (c) => c.references('person.id').onDelete('set null'))
    .addColumn('path', 'text', (c) => c.notNull().unique())
    .addColumn('type', 'text', (c) => c.notNull())
    .addColumn('size', 'integer', (c) => c.notNull())
    .addColumn('created', 'text', (c) => c.notNull())
    .execute();
}

/**
 * `sql.ref` writes the column as a quoted identifier, not a bound parameter, which an index
 * expression could not hold.
 */
const lowerOf = (col: string) => sql`lower(${sql.ref(col)})`;

export async function down(db: Kysely<any>): Promise<void> {
  // `person` goes last because other tables reference it; PostgreSQL refuses to drop a table that
  // is still referenced. The indexes go with their tables.
  for (const t of ['upload', 'attempt', 'outbox', 'cms_key', 'catalogue_item', 'lookup', 'relation', 'session', 'person']) {
    // `ifExists` lets this also clear up after an `up` that stopped partway.
    await db.schema.dropTable(t).ifExists().execute();
  }
}
