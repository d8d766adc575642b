// Content and services kept by the back end: partners and the gifts they give, each gift's winners,
// the contest and gift codes people enter on the add-code screen (and who entered a contest), and the
// questions people ask the app's staff with their answers.
import type { Kysely } from 'kysely';
import { idColumn } from '../dialect.ts';

/**
 * Builds two chains and one table apart. Gifts hang on a partner, and winners and gift codes hang
 * on a gift; contest entries hang on a code; consultations depend on a person alone. Deletes
 * cascade down the chains, so removing a partner removes its gifts with their winners and codes.
 * Creation follows the same order because each foreign key needs its target table.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('partner')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('img', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('phone', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('datecreate', 'text', (c) => c.notNull())
    .execute();
  // giftcount is a plain number, 1 by default; the database does not compare it with the rows in
  // gift_winner.
  await db.schema
    .createTable('gift')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('partner_id', 'integer', (c) => c.notNull().references('partner.id').onDelete('cascade'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('img', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('giftcount', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('datecreate', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('gift_partner').on('gift').column('partner_id').execute();
  // A person can win several different gifts, but a second row for the same gift is refused.
  await db.schema
    .createTable('gift_winner')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('gift_id', 'integer', (c) => c.notNull().references('gift.id').onDelete('cascade'))
    .addColumn('person_id', 'integer', (c) => c.notNull().references('person.id').onDelete('cascade'))
    .addColumn('datecreate', 'text', (c) => c.notNull())
    .addUniqueConstraint('gift_winner_once', ['gift_id', 'person_id'])
    .execute();
  // One unique key covers both kinds, so a contest and a gift cannot share a code. gift_id is
  // nullable because a contest has no gift. Setting active to 0 keeps the row and its entries,
  // while deleting the row cascades to contest_entry.
  await db.schema
    .createTable('content_code')
    .addColumn('id', 'integer', idColumn(db))
    /** Upper case, as codes are compared. */
    .addColumn('code', 'text', (c) => c.notNull().unique())
    /** 'contest' or 'gift'. */
    .addColumn('kind', 'text', (c) => c.notNull())
    /** The contest's name (a gift code names its gift instead). */
    .addColumn('name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('gift_id', 'integer', (c) => c.references('gift.id').onDelete('cascade'))
    .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('datecreate', 'text', (c) => c.notNull())
    .execute();
  // Entries are counted per code, not per contest name: if codes 4 and 5 carry the same name, one
  // person can have a row for each, but not two for code 4.
  await db.schema
    .createTable('contest_entry')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('code_id', 'integer', (c) => c.notNull().references('content_code.id').onDelete('cascade'))
    .addColumn('person_id', 'integer', (c) => c.notNull().references('person.id').onDelete('cascade'))
    .addColumn('datecreate', 'text', (c) => c.notNull())
    .addUniqueConstraint('contest_entry_once', ['code_id', 'person_id'])
    .execute();
  // A new question starts with an empty answer and a null dateanswer, so neither has to be given
  // on insert.
  await db.schema
    .createTable('consultation')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('person_id', 'integer', (c) => c.notNull().references('person.id').onDelete('cascade'))
    .addColumn('question', 'text', (c) => c.notNull())
    .addColumn('answer', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('datecreate', 'text', (c) => c.notNull())
    .addColumn('dateanswer', 'text')
    .execute();
  // Reads one person's questions in id order without a separate sort.
  await db.schema.createIndex('consultation_person').on('consultation').columns(['person_id', 'id']).execute();
}

/**
 * Runs the creation order backwards, so no table is dropped while another still references it.
 * There is no ifExists here: a missing table raises an error and the drops after it do not run.
 */
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('consultation').execute();
  await db.schema.dropTable('contest_entry').execute();
  await db.schema.dropTable('content_code').execute();
  await db.schema.dropTable('gift_winner').execute();
  await db.schema.dropTable('gift').execute();
  await db.schema.dropTable('partner').execute();
}
