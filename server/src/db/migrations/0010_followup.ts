// The weekly follow-up: a teacher's scores of a student on the class's rate options for a week of a
// semester (`followup`), a parent's scores of their child at home on the fixed home items
// (`followup_home`, no group), the week's competencies (`kyfayat`), and the stored scores the whole app
// reads: one row per scored week of a student in a group (`followup_week`), a class's and a group's
// score beside their rows, a person's in `person.genrating` (followup/scores.ts keeps them right).
import type { Kysely } from 'kysely';
import { idColumn, realType } from '../dialect.ts';

/** What a parent scores at home every week. */
export const HOME_ITEMS = [
  { id: 1, name: 'تنظيم الوقت', name_en: 'Organising the time' },
  { id: 2, name: 'أداء الواجبات المنزلية', name_en: 'Doing the homework' },
  { id: 3, name: 'القراءة اليومية', name_en: 'Daily reading' },
  { id: 4, name: 'النوم مبكرا', name_en: 'Going to bed early' },
  { id: 5, name: 'التعاون مع الأسرة', name_en: 'Helping the family' },
] as const;

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('followup_item')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('name_en', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull())
    .execute();
  await db
    .insertInto('followup_item')
    .values(HOME_ITEMS.map((it, i) => ({ ...it, sort: i + 1 })))
    .execute();

  // Weeks are numbered within a semester (1 or 2) of the group's class, as the week selector counts them.
  await db.schema
    .createTable('followup')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('person_id', 'integer', (c) => c.notNull().references('person.id').onDelete('cascade'))
    .addColumn('group_id', 'integer', (c) => c.notNull().references('grp.id').onDelete('cascade'))
    .addColumn('item_id', 'integer', (c) => c.notNull().references('rateoption.id').onDelete('cascade'))
    .addColumn('semester', 'integer', (c) => c.notNull())
    .addColumn('weekno', 'integer', (c) => c.notNull())
    .addColumn('rate', 'integer', (c) => c.notNull())
    .addColumn('creator_id', 'integer', (c) => c.notNull())
    .addColumn('datecreate', 'text', (c) => c.notNull())
    .addColumn('dateupdate', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('followup_sheet_item')
    .on('followup')
    .columns(['person_id', 'group_id', 'semester', 'weekno', 'item_id'])
    .unique()
    .execute();
  await db.schema.createIndex('followup_group').on('followup').column('group_id').execute();
  await db.schema.createIndex('followup_item_ix').on('followup').column('item_id').execute();

  // A home week belongs to a school year (the calendar year its first semester starts in).
  await db.schema
    .createTable('followup_home')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('person_id', 'integer', (c) => c.notNull().references('person.id').onDelete('cascade'))
    .addColumn('item_id', 'integer', (c) => c.notNull().references('followup_item.id').onDelete('cascade'))
    .addColumn('schoolyear', 'integer', (c) => c.notNull())
    .addColumn('semester', 'integer', (c) => c.notNull())
    .addColumn('weekno', 'integer', (c) => c.notNull())
    .addColumn('rate', 'integer', (c) => c.notNull())
    .addColumn('creator_id', 'integer', (c) => c.notNull())
    .addColumn('datecreate', 'text', (c) => c.notNull())
    .addColumn('dateupdate', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('followup_home_sheet_item')
    .on('followup_home')
    .columns(['person_id', 'schoolyear', 'semester', 'weekno', 'item_id'])
    .unique()
    .execute();

  await db.schema
    .createTable('followup_week')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('person_id', 'integer', (c) => c.notNull().references('person.id').onDelete('cascade'))
    .addColumn('group_id', 'integer', (c) => c.notNull().references('grp.id').onDelete('cascade'))
    .addColumn('class_id', 'integer', (c) => c.notNull().references('class.id').onDelete('cascade'))
    .addColumn('semester', 'integer', (c) => c.notNull())
    .addColumn('weekno', 'integer', (c) => c.notNull())
    .addColumn('score', realType(db), (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('followup_week_sheet')
    .on('followup_week')
    .columns(['person_id', 'group_id', 'semester', 'weekno'])
    .unique()
    .execute();
  await db.schema.createIndex('followup_week_group').on('followup_week').column('group_id').execute();
  await db.schema.createIndex('followup_week_class').on('followup_week').column('class_id').execute();

  await db.schema
    .createTable('kyfayat')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('person_id', 'integer', (c) => c.notNull().references('person.id').onDelete('cascade'))
    .addColumn('group_id', 'integer', (c) => c.notNull().references('grp.id').onDelete('cascade'))
    .addColumn('semester', 'integer', (c) => c.notNull())
    .addColumn('weekno', 'integer', (c) => c.notNull())
    .addColumn('master', realType(db), (c) => c.notNull())
    .addColumn('sub', realType(db), (c) => c.notNull())
    .addColumn('creator_id', 'integer', (c) => c.notNull())
    .addColumn('datecreate', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('kyfayat_sheet').on('kyfayat').columns(['person_id', 'group_id', 'semester', 'weekno']).execute();

  // A class keeps the sum and the number of its scored weeks, so a teacher's or a subject's score is
  // the exact sum of its classes' without reading their weeks.
  await db.schema.alterTable('class').addColumn('genrating', realType(db), (c) => c.notNull().defaultTo(0)).execute();
  await db.schema.alterTable('class').addColumn('score_total', realType(db), (c) => c.notNull().defaultTo(0)).execute();
  await db.schema.alterTable('class').addColumn('score_weeks', 'integer', (c) => c.notNull().defaultTo(0)).execute();
  await db.schema.alterTable('grp').addColumn('genrating', realType(db), (c) => c.notNull().defaultTo(0)).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const t of ['kyfayat', 'followup_week', 'followup_home', 'followup', 'followup_item']) await db.schema.dropTable(t).execute();
  await db.schema.alterTable('grp').dropColumn('genrating').execute();
  for (const c of ['score_weeks', 'score_total', 'genrating']) await db.schema.alterTable('class').dropColumn(c).execute();
}
