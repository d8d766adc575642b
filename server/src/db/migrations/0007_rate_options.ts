// The rate options of a class (the items its students are scored on each week), and the stages a class
// can belong to, kept as lookup rows of module 20 like the other short shared lists.
import type { Kysely } from 'kysely';
import { idColumn, realType } from '../dialect.ts';

export const LEVELS_MODULE = 20;

export const LEVELS = [
  { id: 1, name_ar: 'المرحلة الابتدائية', name_en: 'Primary' },
  { id: 2, name_ar: 'المرحلة المتوسطة', name_en: 'Intermediate' },
  { id: 3, name_ar: 'المرحلة الثانوية', name_en: 'Secondary' },
  { id: 4, name_ar: 'رياض الأطفال', name_en: 'Kindergarten' },
] as const;

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('rateoption')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('class_id', 'integer', (c) => c.notNull().references('class.id').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('degree', realType(db), (c) => c.notNull().defaultTo(2))
    .addColumn('datecreate', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('rateoption_class').on('rateoption').column('class_id').execute();
  await db
    .insertInto('lookup')
    .values(LEVELS.map((l, i) => ({ ...l, module_id: LEVELS_MODULE, data: '', data2: String(i + 1) })))
    .onConflict((oc) => oc.column('id').doNothing())
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('rateoption').execute();
  await db.deleteFrom('lookup').where('module_id', '=', LEVELS_MODULE).execute();
}
