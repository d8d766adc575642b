// The content catalogue of the content API: introduction slides, static pages, hobbies, library
// categories and articles, school subjects and news, one array per set, in the language it was asked in.
import { ajaxcmsAsync, type RequestFailure } from './init';

export const CMS_SETS = ['intro', 'pages', 'hobbies', 'article_category', 'school_subject', 'articles', 'news'] as const;
export type CmsSet = (typeof CMS_SETS)[number];

/** Fixed ids of static pages in the set "pages". */
export const PAGE_ABOUT = 9336;
export const PAGE_TERMS = 9482;
export const PAGE_PARTNERS = 13436;
export const PAGE_CONTACT = 9337;
export const PAGE_CHANNELS = 14498;

export interface CmsItem {
  id?: number | string;
  title?: string;
  /** The title of pages and articles (the field is spelled so by the service). */
  ttile?: string;
  image?: string;
  content?: string;
  category?: number | string;
  datecreate_f?: string;
  for_users?: string;
  name?: string;
  [field: string]: unknown;
}

export type Catalogue = Partial<Record<CmsSet, CmsItem[]>> & Record<string, unknown>;

let current: Catalogue | null = null;

/** The catalogue in force; null until the first answer. */
export function getCms(): Catalogue | null {
  return current;
}

/** Replaces the catalogue and its window-wide handle. */
export function setCms(c: Catalogue | null): void {
  current = c;
  (globalThis as unknown as { cms?: Catalogue | null }).cms = c;
}

/** The one field of the catalogue request: the seven sets, in their order. */
export function cmsMulti(): string {
  return JSON.stringify(CMS_SETS.map((aliasname) => ({ aliasname })));
}

export interface CmsLoadOptions {
  noloader?: boolean;
  error?: (f: RequestFailure) => void;
}

/**
 * GetCms: the catalogue in the current language (cached 72 hours; the language is part of the cache
 * key). The answer replaces `cms`; a failure is reported and the old catalogue stays.
 */
export async function GetCms(opts: CmsLoadOptions = {}): Promise<Catalogue> {
  const answer = await ajaxcmsAsync({ data: { multi: cmsMulti() }, cache: true, noloader: opts.noloader, error: opts.error });
  const cat = (answer && typeof answer === 'object' && !Array.isArray(answer) ? answer : {}) as Catalogue;
  setCms(cat);
  return cat;
}

/** The items of one set; empty while the catalogue is not loaded. */
export function cmsSet(set: CmsSet | string, cat: Catalogue | null = current): CmsItem[] {
  const items = cat?.[set];
  return Array.isArray(items) ? (items as CmsItem[]) : [];
}

/** The item of a set whose id is `id` (compared as text, ids arrive as numbers or text). */
export function cmsItem(set: CmsSet | string, id: unknown, cat: Catalogue | null = current): CmsItem | undefined {
  if (id === undefined || id === null || id === '') return undefined;
  return cmsSet(set, cat).find((it) => String(it.id) === String(id));
}

/** A school subject's name by id; empty while the catalogue is not loaded or the id is unknown. */
export function subjectName(id: unknown, cat: Catalogue | null = current): string {
  const it = cmsItem('school_subject', id, cat);
  return it?.name ? String(it.name) : '';
}
