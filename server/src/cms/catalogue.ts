// The content catalogue: items of the sets the app reads, one row per item and language.
import type { DB } from '../db/index.ts';

export const CATALOGUE_SETS = ['intro', 'pages', 'hobbies', 'article_category', 'school_subject', 'articles', 'news'] as const;
export type CatalogueSet = (typeof CATALOGUE_SETS)[number];
export type Lang = 'ar' | 'en';

export function langOf(v: unknown): Lang {
  return typeof v === 'string' && v.trim().toLowerCase() === 'en' ? 'en' : 'ar';
}

export function isCatalogueSet(v: unknown): v is CatalogueSet {
  return typeof v === 'string' && (CATALOGUE_SETS as readonly string[]).includes(v);
}

/** The items of one set in one language, in catalogue order; each item carries its `id`. */
export async function catalogueSet(db: DB, set: CatalogueSet, lang: Lang): Promise<Record<string, unknown>[]> {
  const rows = await db
    .selectFrom('catalogue_item')
    .select(['id', 'fields'])
    .where('set_name', '=', set)
    .where('lang', '=', lang)
    .orderBy('sort')
    .orderBy('id')
    .execute();
  return rows.map((r) => ({ id: r.id, ...(JSON.parse(r.fields) as Record<string, unknown>) }));
}

/** Writes (or replaces) one item of a set in one language. */
export async function putCatalogueItem(db: DB, set: CatalogueSet, id: number, lang: Lang, sort: number, fields: Record<string, unknown>): Promise<void> {
  const text = JSON.stringify(fields);
  await db
    .insertInto('catalogue_item')
    .values({ set_name: set, id, lang, sort, fields: text })
    .onConflict((oc) => oc.columns(['set_name', 'id', 'lang']).doUpdateSet({ sort, fields: text }))
    .execute();
}
