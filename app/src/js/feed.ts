// The request objects of the home feed and the post list screens, their cache rules, titles and empty
// texts. Every later page of any list is asked from "/api/posts/feed_get/" with the first page's object
// plus `start` (fnPostAjax does that), so each screen here only builds its first page.
import { ACTION_SAVE, API, NEW_ACHIEVEMENT_ROUTE, SECTION_ACHIEVEMENT, SECTION_TIP } from './constants';
import { ajaxsysAsync } from './init';

export const PAGE_SIZE = 25;

export type Query = Record<string, string | undefined>;
export type RequestObject = Record<string, string | number | boolean>;


/** The home feed's first page. */
export function homeRequest(): RequestObject {
  return { length: PAGE_SIZE, ishomepage: true };
}

/** The n-th further page (n from 1) starts at the 1-based position n × size + 1: 26, 51, ... */
export function pageStart(pgstart: number, pgsize = PAGE_SIZE): number {
  return pgstart * pgsize + 1;
}

/**
 * The query of an address as text pairs: the part after "?" and before any "#", split at "&" and "=",
 * each key and value URI-decoded (after splitting, so an encoded "&" or "=" inside a value stays in it).
 */
export function parseQuery(url: string): Record<string, string> {
  const q = url.indexOf('?');
  if (q < 0) return {};
  let rest = url.slice(q + 1);
  const hash = rest.indexOf('#');
  if (hash >= 0) rest = rest.slice(0, hash);
  const out: Record<string, string> = {};
  for (const pair of rest.split('&')) {
    if (pair === '') continue;
    const eq = pair.indexOf('=');
    const key = decode(eq < 0 ? pair : pair.slice(0, eq));
    if (key === '') continue;
    out[key] = eq < 0 ? '' : decode(pair.slice(eq + 1));
  }
  return out;
}

function decode(s: string): string {
  try {
    return decodeURIComponent(s);
  } catch {
    return s;
  }
}

function idText(v: unknown): string {
  return v === null || v === undefined ? '' : String(v);
}

/** `v-postlist`: every query key of its address, values as text, to "/api/posts/get/". */
export function postlistRequest(url: string): RequestObject {
  return { length: PAGE_SIZE, ...parseQuery(url) };
}

/** `v-postsviewer`: the reader's saved posts of one section of the library. */
export function postsviewerRequest(query: Query): RequestObject {
  return { length: PAGE_SIZE, section_id: idText(query.id), person_posttype_id: ACTION_SAVE };
}

/** `v-myposts`: one author's posts of a section; the reader's own when no creator is given; creator 0 names nobody. */
export function mypostsRequest(query: Query, userId: unknown): RequestObject {
  const obj: RequestObject = { length: PAGE_SIZE, section_id: idText(query.section) };
  if (query.creator === undefined) {
    if (userId !== null && userId !== undefined) obj.creator_id = userId as number;
  } else if (Number(query.creator) > 0) {
    obj.creator_id = query.creator;
  }
  return obj;
}

/** `v-hashtag`: the posts of a tag, the tag without surrounding spaces. */
export function hashtagRequest(query: Query): RequestObject {
  return { length: PAGE_SIZE, hashtag: idText(query.key).trim() };
}

/** `v-achievement`: the reader's own achievements (section 44). */
export function achievementRequest(userId: unknown): RequestObject {
  return { length: PAGE_SIZE, creator_id: userId as number, section_id: SECTION_ACHIEVEMENT };
}

/** `v-tips`: tips (section 74) to a person; for someone else's child only the tips this reader gave. */
export function tipsRequest(query: Query, userId: unknown): RequestObject {
  const obj: RequestObject = { length: PAGE_SIZE, toperson_id: idText(query.person), section_id: SECTION_TIP };
  if (idText(query.person) !== idText(userId)) obj.creator_id = userId as number;
  return obj;
}

export type ListScreen = 'postlist' | 'postsviewer' | 'myposts' | 'hashtag' | 'achievement' | 'tips';

export interface ListScreenRule {
  /** Path of the first page. */
  url: string;
  /** Whether the first page uses the response cache (with the reload rule). */
  cache: boolean;
  /** Text shown when the list is empty. */
  empty: [string, string];
  /** An optional link under the empty text. */
  emptyLink?: { text: [string, string]; href: string };
  /** Whether the paging indicator is shown at all. */
  paging: boolean;
}

export const LIST_SCREENS: Record<ListScreen, ListScreenRule> = {
  postlist: { url: API.postsGet, cache: true, empty: ['لا منشورات', 'No Posts'], paging: true },
  postsviewer: { url: API.feedGet, cache: true, empty: ['لا يوجد بيانات', 'No Data'], paging: false },
  myposts: {
    url: API.postsGet,
    cache: false,
    empty: ['لا يوجد مشاركات', 'No Posts'],
    emptyLink: { text: ['إنشأ أول مشاركة لك', 'Create your first Post'], href: '/PostEdit/?id=-1' },
    paging: true,
  },
  hashtag: { url: API.feedGet, cache: true, empty: ['لا يوجد مشاركات', 'No Posts'], paging: true },
  achievement: {
    url: API.feedGet,
    cache: true,
    empty: ['لا يوجد إنجازات', 'No Achievements'],
    emptyLink: { text: ['إنشأ أول إنجاز لك', 'Create your first Achievement'], href: NEW_ACHIEVEMENT_ROUTE },
    paging: true,
  },
  tips: { url: API.postsGet, cache: false, empty: ['لا يوجد بيانات', 'No Data'], paging: true },
};

/** `v-myposts`'s title: the query's, else "Posts" for another author, else "My Posts". */
export function mypostsTitle(query: Query): [string, string] {
  if (query.title) return [query.title, query.title];
  return query.creator !== undefined ? ['المنشورات', 'Posts'] : ['منشوراتي', 'My Posts'];
}

/** The `totalcount` of a first page: 0 for no rows. */
export function totalOf(rows: unknown): number {
  if (!Array.isArray(rows) || rows.length === 0) return 0;
  const n = Number((rows[0] as Record<string, unknown>)?.totalcount);
  return Number.isFinite(n) ? n : 0;
}

// The home screen's personal header.

const WEEKDAYS: Record<'ar' | 'en', string[]> = {
  ar: ['الأحد', 'الإثنين', 'الثلاثاء', 'الأربعاء', 'الخميس', 'الجمعة', 'السبت'],
  en: ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'],
};

/** Today as "dddd DD / MM / YYYY" in the given language, Western digits always. */
export function headerDate(d: Date, mylang: string): string {
  const names = WEEKDAYS[mylang === 'en' ? 'en' : 'ar'];
  const two = (n: number) => String(n).padStart(2, '0');
  return `${names[d.getDay()]} ${two(d.getDate())} / ${two(d.getMonth() + 1)} / ${d.getFullYear()}`;
}

// Loading a first page.

export interface FirstPage {
  data: Record<string, unknown>[];
  count: number;
  pgstart: number;
  pgsize: number;
  parm: RequestObject;
}

export interface FirstPageRequest {
  url: string;
  obj: RequestObject;
  /** Use the response cache; `reload` then makes the cached answer invalid. */
  cache: boolean;
  reload?: boolean;
}

/** The rows of a list answer; anything else counts as no rows. */
export function rowsOf(answer: unknown): Record<string, unknown>[] {
  return Array.isArray(answer) ? (answer.filter((r) => r && typeof r === 'object') as Record<string, unknown>[]) : [];
}

/**
 * Sends a list's first page and answers the screen's fields. A failure has been reported by the request
 * layer when the promise rejects, so the loader only has to refuse.
 */
export async function loadFirstPage(req: FirstPageRequest): Promise<FirstPage> {
  const answer = await ajaxsysAsync({
    url: req.url,
    data: { obj: JSON.stringify(req.obj) },
    cache: req.cache,
    isCacheValid: req.cache ? () => !req.reload : undefined,
  });
  const rows = rowsOf(answer);
  return { data: rows, count: totalOf(rows), pgstart: 0, pgsize: PAGE_SIZE, parm: { ...req.obj } };
}

/** What a loader reads of a route. */
export interface RouteLike {
  url?: string;
  path?: string;
  query?: Record<string, string | undefined>;
  params?: Record<string, string | undefined>;
  context?: Record<string, unknown> | null;
}
